// Still frames of videos with a stand-in ffmpeg on PATH that records how many of it run at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseDuration, Snapshots, SNAPSHOT_LIMITS } from '../src/snapshots.js'
import { login, makeApp, M } from './accountHelpers.js'

/**
 * Adds 64 filler bytes, so that the upload is more than its bare header.
 */
const pad = (head: Buffer) => Buffer.concat([head, Buffer.alloc(64, 7)])
/**
 * The boundary in the header must be the one used in the body, so both are made together and
 * returned as a pair.
 */
function multipart(data: Buffer) {
  const b = '----vksnap'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/**
 * One temporary directory for the whole suite. It holds the script, the sample videos and the logs
 * the script writes, so counts carry over from test to test unless filtered or emptied.
 */
let dir: string
let bin: string
const runsDir = () => path.join(dir, 'runs')
/**
 * The highest number of runs seen at one moment, read from one count per line. An emptied file
 * gives 0.
 */
const peak = () => Math.max(0, ...fs.readFileSync(path.join(dir, 'peaks'), 'utf8').trim().split('\n').map(Number))
/**
 * One line per run with its arguments, which lets a test pick out the runs for its own video by
 * file name.
 */
const calls = () => fs.readFileSync(path.join(dir, 'calls'), 'utf8').trim().split('\n')

// Each run leaves a marker named after its process id, notes how many markers there are, and
// sleeps 0.2 s so that parallel runs overlap and get counted. Without -ss it prints the length to
// stderr and fails; with it, the last argument is the file to write. The comparison with 6 works
// on whole numbers, so times must arrive rounded.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-ffmpeg-'))
  fs.mkdirSync(runsDir())
  bin = path.join(dir, 'ffmpeg')
  // reports a 5.2 s video; writes a tiny JPEG for a frame before 5.2 s, nothing past it; "-ss 9" hangs
  fs.writeFileSync(
    bin,
    `#!/bin/sh
touch "${dir}/runs/$$"
ls "${dir}/runs" | wc -l >> "${dir}/peaks"
echo "$*" >> "${dir}/calls"
sleep 0.2
ss=""; prev=""; out=""
for a in "$@"; do [ "$prev" = "-ss" ] && ss="$a"; prev="$a"; out="$a"; done
rm -f "${dir}/runs/$$"
if [ -z "$ss" ]; then echo "  Duration: 00:00:05.20, start: 0.000000, bitrate: 1 kb/s" >&2; exit 1; fi
[ "$ss" -ge 6 ] && exit 1
printf '\\377\\330\\377\\340' > "$out"
`,
    { mode: 0o755 },
  )
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * A new random name each time, so frames and lengths kept for one video cannot serve another test.
 * The content is not a real video, as the script does not open it.
 */
const video = () => {
  const f = path.join(dir, `${Math.random().toString(16).slice(2)}.mp4`)
  fs.writeFileSync(f, 'video')
  return f
}

describe('video still frames', () => {
  it('reads the length from the report', () => {
    // 1 × 3600 + 2 × 60 + 3.5 = 3723.5 seconds.
    expect(parseDuration('  Duration: 01:02:03.50, start: 0')).toBe(3723.5)
    expect(parseDuration('no such thing')).toBeUndefined()
  })

  it('runs at most N ffmpeg at once, asks the length once, and rounds times into the video', async () => {
    const snaps = new Snapshots({ running: 2, waiting: 100, timeoutMs: 5000 }, bin)
    const file = video()
    // 100 distinct times at once: whole seconds within 5.2 s are only 0…5
    const times = Array.from({ length: 100 }, (_, i) => i * 0.37)
    // The times run up to 99 × 0.37 = 36.63 s, far past the end. They must all land on seconds 0
    // to 5, so 100 requests share six files.
    const outs = await Promise.all(times.map((t) => snaps.still(file, t)))
    expect(peak()).toBeLessThanOrEqual(2)
    expect(new Set(outs)).toEqual(new Set([0, 1, 2, 3, 4, 5].map((s) => `${file}.${s}s.jpg`)))
    const mine = calls().filter((c) => c.includes(file))
    // The run without -ss is the one that asks for the length; 100 requests at once must share its
    // answer.
    expect(mine.filter((c) => !c.includes('-ss'))).toHaveLength(1)
    expect(mine.filter((c) => c.includes('-ss'))).toHaveLength(6)
    // asked again: served from the files made, no new run
    await snaps.still(file, 3.9)
    // Still 7: one run for the length and six for frames. 3.9 falls on a second already made.
    expect(calls().filter((c) => c.includes(file))).toHaveLength(7)
  })

  it('answers at once beyond the queue', async () => {
    const snaps = new Snapshots({ running: 1, waiting: 2, timeoutMs: 5000 }, bin)
    const files = Array.from({ length: 6 }, video)
    // Six different videos, so no request can share another's run and each needs a place of its
    // own.
    const outs = await Promise.all(files.map((f) => snaps.still(f, 0)))
    // one runs, two wait; the other three get the stand-in at once
    expect(outs.filter(Boolean).length).toBeLessThanOrEqual(3)
    expect(outs.filter((o) => o === undefined).length).toBeGreaterThanOrEqual(3)
  })

  it('a run past its deadline is stopped and counts as no frame', async () => {
    const slow = path.join(dir, 'slow-ffmpeg')
    // The length is reported quickly and just the frame run sleeps for 5 s, so the 300 ms deadline
    // strikes there. This script writes no markers, so a stopped run cannot raise the counts of
    // the next test.
    fs.writeFileSync(slow, `#!/bin/sh\necho "  Duration: 00:00:05.00," >&2\ncase "$*" in *-ss*) sleep 5;; esac\nexit 1\n`, { mode: 0o755 })
    const snaps = new Snapshots({ running: 2, waiting: 2, timeoutMs: 300 }, slow)
    const started = Date.now()
    const file = video()
    expect(await snaps.still(file, 1)).toBeUndefined()
    // Well under the 5 s sleep, so the run was cut off and not waited for.
    expect(Date.now() - started).toBeLessThan(3000)
    // remembered: asked again, no new run
    const again = Date.now()
    expect(await snaps.still(file, 1.5)).toBeUndefined()
    // Less than the 300 ms deadline: another hanging run would take longer than this.
    expect(Date.now() - again).toBeLessThan(100)
  })

  it('the video address serves frames made by the ffmpeg found on PATH, a few at once', async () => {
    const oldPath = process.env.PATH
    // Placed first, so the test script wins over an ffmpeg installed on the machine, and set
    // before the app is built.
    process.env.PATH = `${dir}${path.delimiter}${oldPath}`
    const t = await makeApp()
    try {
      const token = await login(t.app, M.ordinary)
      // The start of an MP4 file: a length followed by the letters ftyp and a brand.
      const m = multipart(pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1')])))
      const up = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: m.payload, headers: { ...m.headers, token } })
      const url = up.json().data.url as string
      // Drops the counts of the tests before, leaving just the runs caused by the requests below.
      fs.writeFileSync(path.join(dir, 'peaks'), '')
      const rs = await Promise.all(
        Array.from({ length: 12 }, (_, i) => t.app.inject({ method: 'GET', url: `${url}?ci-process=snapshot&time=${i / 2}` })),
      )
      // The times go from 0 to 5.5 s in half seconds. The last lies past the 5.2 s of the video
      // and must still get a picture.
      expect(rs.map((r) => r.headers['content-type'])).toEqual(Array(12).fill('image/jpeg'))
      expect(peak()).toBeLessThanOrEqual(SNAPSHOT_LIMITS.running)
    } finally {
      process.env.PATH = oldPath
      await t.close()
    }
  })
})
