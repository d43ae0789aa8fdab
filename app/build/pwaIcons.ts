// The app's icons for installers, drawn at build time from the same sprout as favicon.svg: white
// stem and leaves on the accent green, as PNGs at 192 and 512 px, and a maskable 512 px one whose
// drawing keeps inside the central safe zone. No image library: a small rasteriser and PNG encoder.
import { deflateSync } from 'node:zlib'
import type { Plugin } from 'vite'

type Pt = [number, number]

const ACCENT: [number, number, number] = [0x4a, 0xbe, 0x45]

function cubic(p0: Pt, p1: Pt, p2: Pt, p3: Pt, steps = 24): Pt[] {
  const out: Pt[] = []
  for (let i = 1; i <= steps; i++) {
    const t = i / steps
    const u = 1 - t
    out.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ])
  }
  return out
}

// favicon.svg's leaves, in its 64-unit box
const LEAVES: Pt[][] = [
  [[32, 34], ...cubic([32, 34], [22, 34], [16, 28], [15, 17]), ...cubic([15, 17], [25, 17], [31, 23], [32, 34])],
  [[32, 30], ...cubic([32, 30], [33, 20], [39, 14], [50, 13]), ...cubic([50, 13], [49, 23], [43, 29], [32, 30])],
]

const BOXES = LEAVES.map((l) => ({
  x0: Math.min(...l.map((p) => p[0])),
  x1: Math.max(...l.map((p) => p[0])),
  y0: Math.min(...l.map((p) => p[1])),
  y1: Math.max(...l.map((p) => p[1])),
}))

function inLeaf(x: number, y: number): boolean {
  return LEAVES.some((l, i) => {
    const b = BOXES[i]
    return x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1 && inPolygon(l, x, y)
  })
}

function inPolygon(poly: Pt[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function onStem(x: number, y: number): boolean {
  // the segment (32,30)-(32,52), 4 units wide with round ends
  const cy = Math.min(52, Math.max(30, y))
  return (x - 32) ** 2 + (y - cy) ** 2 <= 4
}

function inRoundedSquare(x: number, y: number, r: number): boolean {
  const cx = Math.min(64 - r, Math.max(r, x))
  const cy = Math.min(64 - r, Math.max(r, y))
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** RGBA pixels of the icon; `maskable` fills the square and shrinks the sprout into the safe zone */
function draw(size: number, maskable: boolean): Buffer {
  const px = Buffer.alloc(size * size * 4)
  const S = 4 // samples per side of a pixel
  for (let py = 0; py < size; py++) {
    for (let pxl = 0; pxl < size; pxl++) {
      let bg = 0
      let fg = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = ((pxl + (sx + 0.5) / S) / size) * 64
          const y = ((py + (sy + 0.5) / S) / size) * 64
          if (!(maskable || inRoundedSquare(x, y, 14))) continue
          bg++
          // the sprout spans about 15..50 by 13..54: maskable icons draw it at 3/4 around the centre
          const k = maskable ? 0.75 : 1
          const ux = 32 + (x - 32) / k
          const uy = 33 + (y - 33) / k
          if (onStem(ux, uy) || inLeaf(ux, uy)) fg++
        }
      }
      const n = S * S
      const a = bg / n
      const w = bg ? fg / bg : 0
      const o = (py * size + pxl) * 4
      px[o] = Math.round(ACCENT[0] + (255 - ACCENT[0]) * w)
      px[o + 1] = Math.round(ACCENT[1] + (255 - ACCENT[1]) * w)
      px[o + 2] = Math.round(ACCENT[2] + (255 - ACCENT[2]) * w)
      px[o + 3] = Math.round(a * 255)
    }
  }
  return px
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export function iconPng(size: number, maskable = false): Buffer {
  const rgba = draw(size, maskable)
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0 // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const PWA_ICONS = [
  { src: 'pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

/** emits the icon files into the build (and serves them in dev) */
export function pwaIcons(): Plugin {
  const files: Record<string, () => Buffer> = {
    'pwa-192.png': () => iconPng(192),
    'pwa-512.png': () => iconPng(512),
    'pwa-maskable-512.png': () => iconPng(512, true),
    'apple-touch-icon.png': () => iconPng(180, true),
  }
  return {
    name: 'pwa-icons',
    generateBundle() {
      for (const [fileName, make] of Object.entries(files)) this.emitFile({ type: 'asset', fileName, source: make() })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^.*\//, '')
        const make = files[name]
        if (!make) return next()
        res.setHeader('Content-Type', 'image/png')
        res.end(make())
      })
    },
  }
}
