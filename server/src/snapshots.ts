// Still frames of stored videos (`?ci-process=snapshot&time=…`), made by ffmpeg when it is installed.
// Anyone holding a video's address may ask, so the work is bounded: the time is rounded to a whole
// second within the video's length (one frame per second of video at most), a frame that could not
// be made is remembered as such, a few ffmpeg processes run at once and a few more wait, each with a
// deadline; past that the caller gets the stand-in picture at once.
import fs from 'node:fs'
import path from 'node:path'
import { execFile } from 'node:child_process'

export interface SnapshotLimits {
  /** ffmpeg processes at once */
  running: number
  /** requests waiting for one */
  waiting: number
  /** deadline of one ffmpeg run */
  timeoutMs: number
}

export const SNAPSHOT_LIMITS: SnapshotLimits = { running: 2, waiting: 16, timeoutMs: 10_000 }
const REMEMBERED_MAX = 10_000

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const p = path.join(dir, name)
    try {
      fs.accessSync(p, fs.constants.X_OK)
      return p
    } catch {
      /* next */
    }
  }
  return undefined
}

/** "Duration: 00:01:02.50" of ffmpeg's report on its input, in seconds */
export function parseDuration(report: string): number | undefined {
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(report)
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined
}

export class Snapshots {
  private ffmpeg: string | undefined
  private running = 0
  private queue: (() => void)[] = []
  private inFlight = new Map<string, Promise<string | undefined>>()
  /** frames that could not be made, and the length of each video asked about */
  private failed = new Set<string>()
  private durations = new Map<string, number>()

  constructor(
    private limits: SnapshotLimits = SNAPSHOT_LIMITS,
    ffmpeg = onPath('ffmpeg'),
  ) {
    this.ffmpeg = ffmpeg
  }

  /** the still frame of `file` near `time` seconds, or undefined (no ffmpeg, no frame, too busy) */
  async still(file: string, time: number): Promise<string | undefined> {
    if (!this.ffmpeg) return undefined
    const length = await this.durationOf(file)
    if (length === undefined) return undefined
    const last = Math.max(0, Math.ceil(length) - 1)
    const second = Math.min(last, Math.max(0, Math.floor(Number.isFinite(time) ? time : 0)))
    const out = `${file}.${second}s.jpg`
    if (fs.existsSync(out)) return out
    return this.once(out, async () => {
      const tmp = `${out}.${process.pid}.tmp`
      const args = [
        '-nostdin',
        '-loglevel',
        'error',
        '-y',
        '-ss',
        String(second),
        '-i',
        file,
        '-frames:v',
        '1',
        '-f',
        'image2',
        '-c:v',
        'mjpeg',
        tmp,
      ]
      const made = await this.run(args)
      if (made === 'busy') return undefined
      if (made.err || !fs.existsSync(tmp)) {
        fs.rmSync(tmp, { force: true })
        return this.fail(out)
      }
      fs.renameSync(tmp, out)
      return out
    })
  }

  /** the video's length in seconds, asked of ffmpeg once per file */
  private async durationOf(file: string): Promise<number | undefined> {
    const known = this.durations.get(file)
    if (known !== undefined) return known
    const key = `${file}#length`
    if (this.failed.has(key)) return undefined
    await this.once(key, async () => {
      // without an output ffmpeg only reports on its input (and exits with an error)
      const r = await this.run(['-nostdin', '-hide_banner', '-i', file])
      if (r === 'busy') return undefined
      const length = parseDuration(r.stderr)
      if (length === undefined) return this.fail(key)
      if (this.durations.size >= REMEMBERED_MAX) this.durations.clear()
      this.durations.set(file, length)
      return key
    })
    return this.durations.get(file)
  }

  private fail(key: string): undefined {
    if (this.failed.size >= REMEMBERED_MAX) this.failed.clear()
    this.failed.add(key)
    return undefined
  }

  /** one piece of work per key at a time: the same frame asked for together is made once */
  private once(key: string, work: () => Promise<string | undefined>): Promise<string | undefined> {
    const running = this.inFlight.get(key)
    if (running) return running
    if (this.failed.has(key)) return Promise.resolve(undefined)
    const p = work().finally(() => this.inFlight.delete(key))
    this.inFlight.set(key, p)
    return p
  }

  /** runs ffmpeg when a place is free; 'busy' when the queue is full */
  private async run(args: string[]): Promise<'busy' | { err: Error | null; stderr: string }> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) return 'busy'
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else this.running++
    try {
      return await new Promise((resolve) => {
        execFile(this.ffmpeg!, args, { timeout: this.limits.timeoutMs, killSignal: 'SIGKILL', maxBuffer: 256 * 1024 }, (err, _o, stderr) =>
          resolve({ err, stderr: String(stderr) }),
        )
      })
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}
