/*
 * Plays the customer in a chat with a merchant: sends messages, lists customers and prints a
 * conversation. Command-line names are first resolved to chat ids, and media files are checked and
 * stored as uploads, so that a message carries only a URL. The finished frame is then tried over a
 * WebSocket, and the result steers the rest: an accepted message ends the command, a refused one
 * throws, and no answer leads to a direct database write with the same client message id.
 */
import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { detectMedia, storeUpload } from '../uploads.js'
import { merchantImId, signImUser } from '../im/identity.js'
import {
  findImUser,
  isImId,
  listCustomers,
  putCustomer,
  storeMessage,
  conversationList,
  history,
  MSG_IMAGE,
  MSG_SOUND,
  MSG_TEXT,
} from '../im/store.js'

// The customer side of chat, for playing a conversation through on one machine. A message goes
// through the running backend's IM service (so the merchant's phone gets it at once); when no
// backend runs it is stored directly and shows up the next time the merchant looks.

type Command = { help: string; run: (db: DB, settings: Settings, args: string[]) => void | Promise<void> }

/**
 * Goes from mobile to user id to chat id, and requires that the chat id is already known to the
 * chat store.
 */
function merchantOf(db: DB, mobile: string | undefined): string {
  if (!mobile) throw new Error('请给出商家手机号')
  const id = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
  if (!id) throw new Error(`没有手机号为 ${mobile} 的商家`)
  const imId = merchantImId(id)
  if (!findImUser(db, imId)) throw new Error(`商家 ${mobile} 没有聊天身份`)
  return imId
}

/** an existing customer by id or nickname; a new id becomes a new customer */
function customerOf(db: DB, who: string | undefined): string {
  if (!who) throw new Error('请给出客户 id 或昵称')
  // An id match anywhere in the list beats a nickname match, so a nickname equal to another
  // customer's id cannot capture the message. Among equal nicknames the first listed wins.
  const byId = listCustomers(db).find((c) => c.userID === who) ?? listCustomers(db).find((c) => c.nick === who)
  if (byId) return byId.userID
  // Applies to new customers only, since existing ones have returned above. The shop_ prefix is
  // refused even where isImId accepts it.
  if (!isImId(who) || /^shop_/.test(who)) throw new Error(`客户 id 只能由字母、数字、_ 和 - 组成: ${who}`)
  putCustomer(db, who, who)
  console.log(`新客户 ${who}`)
  return who
}

const serviceBase = (s: Settings) => s.publicUrl || `http://${s.host === '0.0.0.0' ? '127.0.0.1' : s.host}:${s.port}`

/** seconds of a WAV recording from its header, else an estimate at 48 kbit/s */
function voiceSeconds(data: Buffer): number {
  if (data.length > 44 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WAVE') {
    // Offset 28 of the usual 44-byte WAV header holds the bytes per second. At 32,000 a file of
    // 96,044 bytes gives 3 seconds; a rate of 0 falls through to the estimate.
    const byteRate = data.readUInt32LE(28)
    if (byteRate > 0) return Math.max(1, Math.round((data.length - 44) / byteRate))
  }
  // 48 kbit/s is 6,000 bytes per second, so 30,000 bytes count as 5 seconds; very short clips are
  // raised to 1.
  return Math.max(1, Math.round(data.length / 6000))
}

function mediaPayload(
  settings: Settings,
  kind: 'image' | 'voice',
  file: string | undefined,
  secondsArg: string | undefined,
): Record<string, unknown> {
  if (!file) throw new Error('请给出文件路径')
  // npm runs scripts in the package folder and puts the folder the user typed the command in into
  // INIT_CWD; without it, relative paths would resolve against the wrong place.
  const full = path.resolve(process.env.INIT_CWD || process.cwd(), file)
  let data: Buffer
  try {
    data = fs.readFileSync(full)
  } catch {
    throw new Error(`读不到文件 ${full}`)
  }
  if (data.length > settings.uploadLimit) throw new Error('文件过大')
  // The type is judged from the first 64 bytes, not the file name, and must agree with the kind
  // asked for before anything is stored.
  const type = detectMedia(data.subarray(0, 64), kind === 'voice' ? 'audio/' : '')
  if (!type || type.kind !== (kind === 'voice' ? 'audio' : 'image'))
    throw new Error(kind === 'voice' ? '不是支持的音频文件' : '不是支持的图片文件')
  const url = `${serviceBase(settings)}/uploads/${storeUpload(settings, data, type)}`
  if (kind === 'image') return { url }
  // Only a positive whole number overrides the measured length: "3" is used, while "2.5", "abc" or
  // a missing argument leads to voiceSeconds.
  const given = secondsArg ? Number(secondsArg) : NaN
  return { url, second: Number.isInteger(given) && given > 0 ? given : voiceSeconds(data), size: data.length }
}

/** sends as the customer through the running service; undefined when none answers */
async function sendLive(
  settings: Settings,
  from: string,
  frame: Record<string, unknown>,
): Promise<{ ok: boolean; msg?: string } | undefined> {
  // Replacing just the leading "http" turns https into wss as well.
  const url = serviceBase(settings).replace(/^http/, 'ws') + '/im'
  return new Promise((resolve) => {
    let settled = false
    // Error, timeout and reply can each get here, and the first one decides. Setting the flag
    // before closing matters, because ws emits an error when a socket is closed while still
    // connecting.
    const done = (v: { ok: boolean; msg?: string } | undefined) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      try {
        ws.close()
      } catch {
        /* closing */
      }
      resolve(v)
    }
    const ws = new WebSocket(url)
    // Three seconds cover connecting, login and send together, not each step.
    const timer = setTimeout(() => done(undefined), 3000)
    ws.on('error', () => done(undefined))
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID: from, userSig: signImUser(settings, from) } })))
    ws.on('message', (raw) => {
      let f: { id?: number; ok?: boolean; msg?: string }
      try {
        f = JSON.parse(String(raw))
      } catch {
        return
      }
      // Replies are matched by request id: 1 is the login, 2 the message, which is sent only after
      // the login succeeds. Frames with other ids are ignored.
      if (f.id === 1) {
        // A refusal resolves to an object, not undefined, so the caller reports it instead of
        // storing the message directly.
        if (!f.ok) return done({ ok: false, msg: f.msg })
        ws.send(JSON.stringify({ id: 2, op: 'send', data: frame }))
      } else if (f.id === 2) {
        done({ ok: !!f.ok, msg: f.msg })
      }
    })
  })
}

const TYPE: Record<string, string> = { text: MSG_TEXT, image: MSG_IMAGE, voice: MSG_SOUND }

export const commands: Record<string, Command> = {
  'chat:send': {
    help: '<商家手机号> <客户id或昵称> text|image|voice <文字|文件> [语音秒数]  以客户身份给商家发消息',
    run: async (db, settings, [mobile, who, kind, ...rest]) => {
      const to = merchantOf(db, mobile)
      const from = customerOf(db, who)
      if (!kind || !TYPE[kind]) throw new Error('消息类型只能是 text、image 或 voice')
      const payload = kind === 'text' ? { text: rest.join(' ') } : mediaPayload(settings, kind as 'image' | 'voice', rest[0], rest[1])
      if (kind === 'text' && !rest.join(' ')) throw new Error('请给出消息文字')
      const frame = {
        to,
        type: TYPE[kind],
        payload,
        clientMsgID: `admin-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      }
      const live = await sendLive(settings, from, frame)
      if (live && !live.ok) throw new Error(live.msg || '发送失败')
      if (live) {
        console.log(`已发送: ${from} → ${mobile}`)
        return
      }
      storeMessage(db, from, to, frame.type, payload, frame.clientMsgID)
      console.log(`后端未运行，消息已存入数据库: ${from} → ${mobile}（商家下次登录时可见）`)
    },
  },
  'chat:customers': {
    help: '列出聊天客户和他们的会话',
    run: (db) => {
      const shops = db.prepare('SELECT u.mobile, i.id FROM im_users i JOIN users u ON u.id = i.user_id').all() as {
        mobile: string
        id: string
      }[]
      for (const c of listCustomers(db)) {
        const convs = conversationList(db, c.userID)
        // A partner that is no merchant's chat id is shown by its raw id.
        const with_ = convs.map((v) => shops.find((s) => s.id === v.userProfile.userID)?.mobile ?? v.userProfile.userID)
        console.log(`  ${c.userID.padEnd(10)} ${c.nick.padEnd(8)} ${with_.length ? `会话: ${with_.join(', ')}` : '无会话'}`)
      }
    },
  },
  'chat:history': {
    help: '<商家手机号> <客户id或昵称> [条数]  显示客户与商家的最近消息',
    run: (db, _s, [mobile, who, n]) => {
      const shop = merchantOf(db, mobile)
      const from = customerOf(db, who)
      // The conversation is read from the customer's side, which is why flow "out" is printed as
      // the customer below. A count of 500 is cut to 100; "abc" or -5 gives 20.
      const page = history(db, from, `C2C${shop}`, '', Number(n) > 0 ? Math.min(100, Number(n)) : 20)
      for (const m of page.messageList) {
        const p = m.payload as Record<string, any>
        const body =
          m.type === MSG_TEXT
            ? p.text
            : m.type === MSG_IMAGE
              ? `[图片] ${p.imageInfoArray?.[0]?.url ?? ''}`
              : m.type === MSG_SOUND
                ? `[语音 ${p.second}秒] ${p.url}`
                : `[${m.type}]`
        console.log(`${new Date(m.time * 1000).toLocaleString('zh-CN', { hour12: false })}  ${m.flow === 'out' ? '客户' : '商家'}: ${body}`)
      }
      if (!page.messageList.length) console.log('（没有消息）')
    },
  },
}
