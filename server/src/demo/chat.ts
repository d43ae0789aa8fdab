/*
 * Plays short scripts into the message store as if they had been sent over the past days. The
 * customers are registered first; then the lines of all scripts are flattened into one list, given
 * absolute times and sorted, and each is stored in the form its kind calls for. Unread counts are
 * reset along the way, at the point each script names, so that later lines can still show as new.
 * A merchant without a messaging user has its lines dropped silently.
 */
import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { DEMO } from './ids.js'
import { merchantImId } from '../im/identity.js'
import { findImUser, putCustomer, storeMessage, MSG_IMAGE, MSG_SOUND, MSG_TEXT, MSG_VIDEO } from '../im/store.js'
import { demoVideo, DEMO_VIDEO_SECONDS, DEMO_VIDEO_SIZE } from './media.js'
import { picturePath } from '../domain/pictures.js'
import { DEMO_VOICE_PATH } from '../im/demoVoice.js'

// Demo customers and their conversations with the two approved merchants, spread over the last
// days so that the conversation list shows both clock times and dates.

const DEMO_CUSTOMERS = [
  { id: 'c1001', nick: '张阿姨', hue: 20 },
  { id: 'c1002', nick: '李师傅', hue: 200 },
  { id: 'c1003', nick: '王小姐', hue: 320 },
  { id: 'c1004', nick: '陈先生', hue: 120 },
] as const

/**
 * The meaning of content depends on kind: the text itself, the caption drawn on an image, or the
 * length of a voice message in seconds ('6' becomes 6). A video ignores it.
 */
type Line = [who: 'c' | 'm', minutesAgo: number, kind: 'text' | 'image' | 'voice' | 'video', content: string]

/**
 * readUpTo counts lines from one and marks how far the merchant has read; without it the count is
 * not reset for the merchant. In the first script it is 5, so the image and the two texts after
 * the video come in after the reset. Within a script minutesAgo must not grow from line to line,
 * or sorting would move lines across that point.
 */
const SCRIPTS: { merchant: number; customer: string; lines: Line[]; readUpTo?: number }[] = [
  {
    merchant: DEMO.ordinary.userId,
    customer: 'c1001',
    lines: [
      ['c', 60 * 26, 'text', '老板，你们家的土鸡蛋是散养的吗？'],
      ['m', 60 * 26 - 2, 'text', '是的阿姨，山上散养的，每天现捡现发[微笑]'],
      ['c', 60 * 26 - 3, 'text', '一箱多少个？'],
      ['m', 60 * 26 - 3, 'text', '一箱30枚，下单后48小时内发货'],
      ['c', 60 * 3 + 1, 'video', ''],
      ['c', 60 * 3, 'image', '鸡蛋'],
      ['c', 60 * 3 - 1, 'text', '收到了，有两个破了，能补发吗？'],
      ['c', 12, 'text', '在吗？[疑问]'],
    ],
    readUpTo: 5,
  },
  {
    merchant: DEMO.ordinary.userId,
    customer: 'c1002',
    lines: [
      ['c', 60 * 24 * 3, 'text', '大米是今年的新米吗'],
      ['m', 60 * 24 * 3 - 5, 'text', '是今年秋天的新米，真空包装[强]'],
      ['c', 60 * 24 * 3 - 6, 'voice', '6'],
      ['m', 60 * 24 * 3 - 8, 'text', '好的，已经给您备注了'],
      ['c', 60 * 24 * 3 - 9, 'text', '谢谢老板[鼓掌]'],
    ],
    readUpTo: 5,
  },
  {
    merchant: DEMO.ordinary.userId,
    customer: 'c1003',
    lines: [['c', 60 * 5, 'text', '苹果可以发顺丰吗？']],
  },
  {
    merchant: DEMO.adoption.userId,
    customer: 'c1004',
    lines: [
      ['c', 60 * 30, 'text', '我认养的那棵橙子树最近长得怎么样？'],
      ['m', 60 * 29, 'image', '果树'],
      ['m', 60 * 29 - 1, 'video', ''],
      ['m', 60 * 29 - 2, 'text', '刚施过肥，已经挂果了[太阳]'],
      ['c', 45, 'text', '太好了！什么时候可以摘？'],
    ],
    readUpTo: 4,
  },
  {
    merchant: DEMO.adoption.userId,
    customer: 'c1001',
    lines: [
      ['c', 60 * 24 * 2, 'text', '认养的小羊可以去看看吗'],
      ['m', 60 * 24 * 2 - 10, 'text', '欢迎周末来牧场参观[爱心]'],
    ],
    readUpTo: 2,
  },
]

export function seed(db: DB, settings: Settings): void {
  // The avatar shows the first character of the nickname.
  for (const c of DEMO_CUSTOMERS) putCustomer(db, c.id, c.nick, picturePath(c.hue, c.nick.slice(0, 1)))
  const now = Math.floor(Date.now() / 1000)
  // relative without a public address: the app loads them from its own origin
  const host = settings.publicUrl
  // stored in time order across conversations, as they would have arrived
  const lines = SCRIPTS.flatMap((s) => s.lines.map((line, i) => ({ s, i, line, time: now - line[1] * 60 })))
    .filter((x) => findImUser(db, merchantImId(x.s.merchant)))
    .sort((a, b) => a.time - b.time)
  // Sorting is stable, so lines of equal time keep their script order: the third and fourth of the
  // first script are both 1557 minutes old, and the question still precedes its answer.
  for (const {
    s,
    i,
    line: [who, , kind, content],
    time,
  } of lines) {
    const shop = merchantImId(s.merchant)
    // The script names only the side that speaks; the other party of the same script becomes the
    // recipient.
    const [from, to] = who === 'c' ? [s.customer, shop] : [shop, s.customer]
    if (kind === 'text') storeMessage(db, from, to, MSG_TEXT, { text: content }, undefined, time)
    else if (kind === 'image') {
      // The hue follows the line's place in its script: index 5 gives 240, index 1 gives 120. All
      // three image entries below share this one address and size.
      const url = host + picturePath(90 + i * 30, content)
      storeMessage(
        db,
        from,
        to,
        MSG_IMAGE,
        { imageInfoArray: [0, 1, 2].map((type) => ({ type, url, width: 400, height: 400 })) },
        undefined,
        time,
        true,
      )
    } else if (kind === 'video') {
      // Calling this for every video line is cheap: the paths are remembered per data folder, so
      // the files are stored once per process.
      const clip = demoVideo(settings)
      storeMessage(
        db,
        from,
        to,
        MSG_VIDEO,
        {
          videoUrl: host + clip.video,
          videoSecond: DEMO_VIDEO_SECONDS,
          snapshotUrl: host + clip.poster,
          snapshotWidth: DEMO_VIDEO_SIZE.width,
          snapshotHeight: DEMO_VIDEO_SIZE.height,
        },
        undefined,
        time,
        true,
      )
    } else
      storeMessage(db, from, to, MSG_SOUND, { url: host + DEMO_VOICE_PATH, second: Number(content), size: 32044 }, undefined, time, true)
    // This must run straight after the line is stored, whoever sent it: done after the loop, it
    // would also clear the lines meant to stay unread.
    if (s.readUpTo === i + 1) db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ?').run(shop, s.customer)
  }
  // the customers' own side has been read
  db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner IN (SELECT id FROM im_users WHERE user_id IS NULL)').run()
}
