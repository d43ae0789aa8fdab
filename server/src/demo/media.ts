// The demo video and its still frame, stored into the data folder as if a merchant had uploaded
// them, so that they are served like any upload (byte ranges, snapshots). The files in assets/ were
// made once with ffmpeg (a 4 s, 360x240 H.264 clip of about 11 kB, no sound):
//   ffmpeg -f lavfi -i "gradients=s=360x240:c0=0x4ABE45:c1=0xF2D16B:c2=0x7EC8E3:speed=0.03:duration=4:rate=15" \
//     -vf "drawtext=fontfile=NotoSansCJK-Bold.ttc:text='云岭牧场 实景':fontcolor=white:fontsize=34:x=(w-tw)/2:y=(h-th)/2-10" \
//     -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 -movflags +faststart -an demo-video.mp4
//   ffmpeg -ss 0.5 -i demo-video.mp4 -frames:v 1 -q:v 5 demo-video.jpg
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../settings.js'
import { detectMedia, storeUpload } from '../uploads.js'

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets')

export const DEMO_VIDEO_SECONDS = 4
export const DEMO_VIDEO_SIZE = { width: 360, height: 240 }

const stored = new Map<string, { video: string; poster: string }>()

/** Paths ("/uploads/…") of the demo video and its poster in this data folder, stored on first use. */
export function demoVideo(settings: Settings): { video: string; poster: string } {
  let v = stored.get(settings.dataDir)
  if (!v) {
    const put = (file: string) => {
      const data = fs.readFileSync(path.join(assetsDir, file))
      return `/uploads/${storeUpload(settings, data, detectMedia(data.subarray(0, 64))!)}`
    }
    v = { video: put('demo-video.mp4'), poster: put('demo-video.jpg') }
    stored.set(settings.dataDir, v)
  }
  return v
}
