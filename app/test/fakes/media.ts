// Fake device media: picks come from a queue (a queued null = the merchant cancels), recorders
// and audio players are driven by the test, downloads are recorded.
import type { MediaImpl, Recorder, AudioPlayer } from '@/platform/media'
import { registerLocalFile } from '@/platform/localFiles'

/**
 * Each event has one callback slot, so a second registration replaces the first. The test plays
 * the device through finish() and fail().
 */
export class FakeRecorder implements Recorder {
  started = 0
  stopped = 0
  private cbs: {
    start?: () => void
    stop?: (r: { tempFilePath: string; duration: number; fileSize: number }) => void
    error?: (e: { errMsg: string }) => void
  } = {}
  start() {
    this.started++
    // Fires synchronously, so onStart must be registered before start() is called.
    this.cbs.start?.()
  }
  /**
   * Only counts the request. The stop callback waits for finish(), which lets a test look at the
   * state between the two.
   */
  stop() {
    this.stopped++
  }
  onStart(cb: () => void) {
    this.cbs.start = cb
  }
  onStop(cb: (r: { tempFilePath: string; duration: number; fileSize: number }) => void) {
    this.cbs.stop = cb
  }
  onError(cb: (e: { errMsg: string }) => void) {
    this.cbs.error = cb
  }
  /** test: the recording ends with a clip of duration ms */
  finish(duration: number, blob: Blob = new Blob(['voice'], { type: 'audio/webm' })) {
    // The blob is registered as a local file so the clip has a path like a real one. finish(3000)
    // with the default blob reports duration 3000 and fileSize 5, the length of 'voice'.
    this.cbs.stop?.({ tempFilePath: registerLocalFile(blob), duration, fileSize: blob.size })
  }
  fail(errMsg = 'operateRecorder:fail auth deny') {
    this.cbs.error?.({ errMsg })
  }
}

/**
 * `playing` follows the calls made by the app; pause(), stop() and destroy() change it without
 * firing a callback.
 */
export class FakeAudio implements AudioPlayer {
  src = ''
  playing = false
  destroyed = false
  private cbs: { play?: () => void; ended?: () => void; error?: (e: unknown) => void } = {}
  play() {
    this.playing = true
    this.cbs.play?.()
  }
  pause() {
    this.playing = false
  }
  stop() {
    this.playing = false
  }
  destroy() {
    this.playing = false
    this.destroyed = true
  }
  onPlay(cb: () => void) {
    this.cbs.play = cb
  }
  onEnded(cb: () => void) {
    this.cbs.ended = cb
  }
  onError(cb: (e: unknown) => void) {
    this.cbs.error = cb
  }
  /** test: playback reaches its end */
  end() {
    // Cleared before the callback, so a callback that calls play() again leaves `playing` true.
    this.playing = false
    this.cbs.ended?.()
  }
}

export class FakeMedia implements MediaImpl {
  picks: { accept: string; multiple: boolean; capture: boolean }[] = []
  downloads: { file: Blob | string; name: string }[] = []
  recorders: FakeRecorder[] = []
  players: FakeAudio[] = []
  videoMeta = { duration: 12, width: 720, height: 1280 }
  /**
   * Used in order, one entry per pick, whatever kind of file the pick asks for.
   */
  private queue: (File[] | null)[] = []

  /** the next pick answers these files; `null` cancels it */
  nextPick(files: File[] | null): this {
    this.queue.push(files)
    return this
  }

  /** shorthand: the next pick answers n small pictures */
  nextImages(n = 1): this {
    // Queues one pick holding n files, not n picks: nextImages(2) answers a single pick with
    // p0.jpg and p1.jpg.
    return this.nextPick(Array.from({ length: n }, (_, i) => new File([`img${i}`], `p${i}.jpg`, { type: 'image/jpeg' })))
  }

  nextVideo(name = 'v.mp4'): this {
    return this.nextPick([new File(['video'], name, { type: 'video/mp4' })])
  }

  async pickFiles(o: { accept: string; multiple: boolean; capture: boolean }): Promise<File[]> {
    // Recorded before the queue is read, so cancelled picks are listed as well.
    this.picks.push(o)
    const next = this.queue.shift()
    // A queued null, an empty list and an empty queue all end as a cancel. A test that forgets to
    // queue files therefore sees a cancelled pick, not a hang.
    if (!next || !next.length) throw Object.assign(new Error('chooseFile:fail cancel'), { errMsg: 'chooseFile:fail cancel' })
    return next
  }

  async probeVideo() {
    // A copy, so changes made by the caller do not leak into the next probe.
    return { ...this.videoMeta }
  }

  createRecorder(): Recorder {
    const r = new FakeRecorder()
    // Kept in creation order, so the test can reach the recorder the app is using.
    this.recorders.push(r)
    return r
  }

  createAudio(): AudioPlayer {
    const a = new FakeAudio()
    this.players.push(a)
    return a
  }

  download(file: Blob | string, name: string): void {
    this.downloads.push({ file, name })
  }
}
