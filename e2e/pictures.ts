// Files the journeys hand to the app's file picker: small one-colour PNGs, so pictures show in the
// screenshots, and the head of an MP4, enough for the file host to take it as a video.
import { deflateSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'

function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/** a one-colour PNG, `size` wide and `height` high */
export function png(r: number, g: number, b: number, size = 24, height = size): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => [r, g, b][i % 3])])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const mp4 = () => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(12), Buffer.alloc(64)])

const COLOURS: [number, number, number][] = [
  [74, 190, 69],
  [238, 10, 36],
  [25, 137, 250],
  [255, 151, 106],
  [114, 50, 221],
  [7, 193, 96],
  [250, 200, 30],
]
let picked = 0

/** taps what opens the picture picker and answers it with a picture of the next colour */
export async function pickPicture(page: Page, target: Locator): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.tap()])
  const [r, g, b] = COLOURS[picked++ % COLOURS.length]
  await chooser.setFiles({ name: `p${picked}.png`, mimeType: 'image/png', buffer: png(r, g, b) })
}

/** taps what opens the video picker and answers it with a short MP4 */
export async function pickVideo(page: Page, target: Locator): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.tap()])
  await chooser.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4() })
}
