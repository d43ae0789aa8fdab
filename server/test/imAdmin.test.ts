// The customer side of the operator command, and the demo conversations.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/chat.js'
import { buildApp } from '../src/app.js'
import { conversationList, history, imUnreadTotal } from '../src/im/store.js'
import { signedIn, startImServer, type ImServer } from './imHelpers.js'

let s: ImServer
beforeAll(async () => {
  s = await startImServer()
})
afterAll(async () => {
  await s.close()
})

const send = commands['chat:send'].run
const quietly = async (fn: () => unknown) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    await fn()
  } finally {
    log.mockRestore()
  }
}

describe('chat:send', () => {
  it('reaches the signed-in merchant at once through the running service', async () => {
    const port = Number(new URL(s.url).port)
    const settings = { ...s.app.ctx.settings, port, host: '127.0.0.1', publicUrl: '' }
    const m = await signedIn(s, 'shop_1')
    const got = m.nextEvent('messageReceived')
    await quietly(() => send(s.app.ctx.db, settings, ['13800000001', '张阿姨', 'text', '有', '货吗']))
    expect((await got).data[0]).toMatchObject({ from: 'c1', payload: { text: '有 货吗' } })
    m.close()
  })

  it('stores the message when no backend answers, and stores a voice file as an upload', async () => {
    const settings = { ...s.app.ctx.settings, port: 1, host: '127.0.0.1', publicUrl: 'http://files.test' }
    await quietly(() => send(s.app.ctx.db, settings, ['13800000002', 'c2', 'text', '离线留言']))
    // a WAV of 2 s at 8 kHz, 16 bit
    const wav = Buffer.alloc(44 + 32000)
    wav.write('RIFF', 0, 'latin1')
    wav.write('WAVE', 8, 'latin1')
    wav.writeUInt32LE(16000, 28)
    const file = path.join(s.app.ctx.settings.dataDir, 'v.wav')
    fs.writeFileSync(file, wav)
    await quietly(() => send(s.app.ctx.db, settings, ['13800000002', 'c2', 'voice', file]))
    const page = history(s.app.ctx.db, 'shop_2', 'C2Cc2', '', 2)
    expect(page.messageList[0].payload).toEqual({ text: '离线留言' })
    expect(page.messageList[1]).toMatchObject({ type: 'TIMSoundElem', payload: { second: 2 } })
    expect(String(page.messageList[1].payload.url)).toMatch(/^http:\/\/files\.test\/uploads\/[0-9a-f]{32}\.wav$/)
  })

  it.each([
    ['an unknown merchant', ['13900000000', 'c1', 'text', 'x'], '没有手机号'],
    ['an unknown kind', ['13800000001', 'c1', 'sticker', 'x'], '消息类型'],
    ['a picture that is not a picture', ['13800000001', 'c1', 'image', __filename], '不是支持的图片文件'],
    ['an empty text', ['13800000001', 'c1', 'text'], '请给出消息文字'],
    ['a customer id with odd characters', ['13800000001', '../x', 'text', 'x'], '客户 id'],
  ])('refuses %s', async (_n, args, msg) => {
    const settings = { ...s.app.ctx.settings, port: 1 }
    await expect(send(s.app.ctx.db, settings, args)).rejects.toThrow(msg)
  })
})

describe('demo conversations', () => {
  it('give both approved merchants customers with history and unread messages', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-seed-'))
    const app = await buildApp({ settings: { dataDir, quiet: true, staticDir: '' }, logger: false })
    try {
      const db = app.ctx.db
      for (const merchant of [1, 2]) {
        const list = conversationList(db, `shop_${merchant}`)
        expect(list.length).toBeGreaterThan(0)
        // latest first
        const times = list.map((c) => c.lastMessage.lastTime)
        expect(times).toEqual([...times].sort((a, b) => b - a))
        expect(imUnreadTotal(db, merchant)).toBe(list.reduce((n, c) => n + c.unreadCount, 0))
        expect(imUnreadTotal(db, merchant)).toBeGreaterThan(0)
      }
    } finally {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
