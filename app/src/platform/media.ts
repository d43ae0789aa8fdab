// Picture/video pickers, voice recorder, audio player, Base64 pictures and saving to the album.
// A "local file path" is an address the app can show (an object URL) and that uploadFile can send.
import { lookupLocalFile, registerLocalFile } from './localFiles'

/**
 * A missing count means 9, and values below 1 are raised to 1. sourceType changes the picker only
 * when it is exactly one entry, 'camera'.
 */
export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}
export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[]
  maxDuration?: number
}
/**
 * duration is in seconds here, unlike the recorder's milliseconds; size is in bytes. Duration,
 * width and height are 0 when the file's metadata cannot be read.
 */
export interface VideoInfo {
  tempFilePath: string
  duration: number
  size: number
  width: number
  height: number
}

/**
 * In the browser recorder each on... method holds one callback, so registering again replaces the
 * earlier one. The duration passed to start is a limit in milliseconds.
 */
export interface Recorder {
  start(o?: { duration?: number; format?: string }): void
  stop(): void
  onStart(cb: () => void): void
  /** tempFilePath: local path of the recording; duration in ms */
  onStop(cb: (r: { tempFilePath: string; duration: number; fileSize: number }) => void): void
  onError(cb: (e: { errMsg: string }) => void): void
}

/**
 * Unlike Recorder, the browser player adds a listener on each on... call, so registering twice
 * makes both callbacks run.
 */
export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (e: unknown) => void): void
}

/** the device side of media, swapped for a fake in tests */
export interface MediaImpl {
  /** resolves with the chosen files, rejects when the choice is cancelled */
  pickFiles(o: { accept: string; multiple: boolean; capture: boolean }): Promise<File[]>
  /** seconds and pixels of a video file (zeros when unreadable) */
  probeVideo(file: Blob): Promise<{ duration: number; width: number; height: number }>
  createRecorder(): Recorder
  createAudio(): AudioPlayer
  /** hands a file to the user as a download (the browser's way of keeping a picture) */
  download(file: Blob | string, name: string): void
}

/**
 * The same text goes into message and errMsg, for example "chooseImage:fail cancel", so a caller
 * can test either one.
 */
function cancelError(op: string): Error & { errMsg: string } {
  return Object.assign(new Error(`${op}:fail cancel`), { errMsg: `${op}:fail cancel` })
}

/**
 * Three events can end the pick: change, cancel, or the window regaining focus. Whichever reaches
 * finish first decides the result and removes the input.
 */
function pickWithInput(o: { accept: string; multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    // After a change event the delayed focus check may still fire; this flag makes that second
    // call do nothing.
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      // An empty list counts as a cancel, so a resolved pick holds at least one file.
      if (files && files.length) resolve(files)
      else reject(cancelError('chooseFile'))
    }
    // browsers without the input's cancel event: the window regains focus when the picker closes
    const onFocus = () => setTimeout(() => finish(input.files?.length ? [...input.files] : null), 1000)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // Added in a later task, after click() below has run, so that the listener waits for focus
    // coming back rather than for focus changes around the click itself.
    setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0)
    input.click()
  })
}

/**
 * Does not reject on an unreadable file but resolves with zeros, so chooseVideo can still return
 * the file. The object URL is made just for the probe and revoked on either outcome.
 */
function probeWithVideo(file: Blob): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const v = document.createElement('video')
    const done = (r: { duration: number; width: number; height: number }) => {
      URL.revokeObjectURL(url)
      resolve(r)
    }
    v.preload = 'metadata'
    v.muted = true
    // Some recorded files report an infinite duration until they are read through; that becomes 0.
    v.onloadedmetadata = () => done({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight })
    v.onerror = () => done({ duration: 0, width: 0, height: 0 })
    v.src = url
  })
}

/**
 * Tries WebM with Opus first, then MP4. An empty result means the recorder is built without a
 * mimeType and the browser picks one.
 */
function recordingType(): string {
  const MR = typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined
  if (MR?.isTypeSupported?.('audio/webm;codecs=opus')) return 'audio/webm;codecs=opus'
  if (MR?.isTypeSupported?.('audio/mp4')) return 'audio/mp4'
  return ''
}

/**
 * State lives in this closure, so each recorder has its own stream, chunks and callbacks. start
 * asks for the microphone, the recorder's events fill chunks, and onstop joins them into one
 * registered file.
 */
function browserRecorder(): Recorder {
  let startCb: (() => void) | undefined
  let stopCb: ((r: { tempFilePath: string; duration: number; fileSize: number }) => void) | undefined
  let errorCb: ((e: { errMsg: string }) => void) | undefined
  let rec: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let chunks: Blob[] = []
  let startedAt = 0
  let limit: ReturnType<typeof setTimeout> | undefined
  // stop() can come while the permission prompt is still open, when there is no recorder to stop
  // yet. The flag carries that request to the moment the stream arrives.
  let stopRequested = false

  const fail = (msg: string) => errorCb?.({ errMsg: msg })
  // Stopping the tracks is what lets go of the microphone; ending the MediaRecorder alone does
  // not. Calling this twice is harmless, as both fields are cleared.
  const release = () => {
    if (limit) clearTimeout(limit)
    limit = undefined
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
  }

  return {
    start(o = {}) {
      if (rec && rec.state !== 'inactive') return
      stopRequested = false
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        fail('operateRecorder:fail recording not supported')
        return
      }
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (s) => {
          stream = s
          // The user let go before access was granted: give the microphone back and build no
          // recorder.
          if (stopRequested) {
            release()
            return
          }
          const type = recordingType()
          rec = type ? new MediaRecorder(s, { mimeType: type }) : new MediaRecorder(s)
          chunks = []
          rec.ondataavailable = (e) => {
            if (e.data && e.data.size) chunks.push(e.data)
          }
          rec.onstart = () => {
            startedAt = Date.now()
            startCb?.()
          }
          rec.onerror = () => {
            release()
            fail('operateRecorder:fail recorder error')
          }
          // Reached from stop() and from the time limit alike. The browser delivers the last data
          // event before this one, so chunks is complete here.
          rec.onstop = () => {
            const duration = startedAt ? Date.now() - startedAt : 0
            release()
            const blob = new Blob(chunks, { type: rec?.mimeType || type || 'audio/webm' })
            chunks = []
            stopCb?.({ tempFilePath: registerLocalFile(blob), duration, fileSize: blob.size })
          }
          rec.start()
          // A duration of 5000 stops the recording after five seconds; a missing, zero or negative
          // one falls back to 60000 ms.
          const max = o.duration && o.duration > 0 ? o.duration : 60000
          limit = setTimeout(() => {
            if (rec?.state === 'recording') rec.stop()
          }, max)
        },
        (e) => {
          // A refused permission gets the fixed text 'auth deny', so callers can tell it from
          // other failures such as a missing microphone.
          fail(`operateRecorder:fail ${e?.name === 'NotAllowedError' ? 'auth deny' : String(e?.message ?? e)}`)
        },
      )
    },
    stop() {
      stopRequested = true
      if (rec && rec.state !== 'inactive') rec.stop()
    },
    onStart(cb) {
      startCb = cb
    },
    onStop(cb) {
      stopCb = cb
    },
    onError(cb) {
      errorCb = cb
    },
  }
}

function browserAudio(): AudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  // Keeps the address exactly as assigned, since an audio element reads its src back as a resolved
  // absolute URL.
  let srcText = ''
  return {
    get src() {
      return srcText
    },
    set src(v: string) {
      srcText = v
      el.src = v
    },
    play() {
      el.play().catch(() => {
        /* reported through onError */
      })
    },
    pause() {
      el.pause()
    },
    stop() {
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        /* not seekable yet */
      }
    },
    // Pausing alone keeps the media loaded; removing src and calling load() makes the element drop
    // it.
    destroy() {
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
    onPlay(cb) {
      el.addEventListener('play', () => cb())
    },
    onEnded(cb) {
      el.addEventListener('ended', () => cb())
    },
    onError(cb) {
      el.addEventListener('error', (e) => cb(e))
    },
  }
}

function browserDownload(file: Blob | string, name: string): void {
  // A Blob needs a temporary address of its own; a string is used as it stands and stays the
  // caller's to revoke.
  const href = typeof file === 'string' ? file : URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download may still be reading the address after click() returns, so revoking waits ten
  // seconds.
  if (typeof file !== 'string') setTimeout(() => URL.revokeObjectURL(href), 10000)
}

export const browserMedia: MediaImpl = {
  pickFiles: pickWithInput,
  probeVideo: probeWithVideo,
  createRecorder: browserRecorder,
  createAudio: browserAudio,
  download: browserDownload,
}

/**
 * Read at the time of each call, so a swap affects later calls, while recorders and players
 * already created keep their old implementation.
 */
let impl: MediaImpl = browserMedia

export function __setMediaImpl(next: MediaImpl | null): void {
  impl = next ?? browserMedia
}

function onlyCamera(source?: ('album' | 'camera')[]): boolean {
  return !!source && source.length === 1 && source[0] === 'camera'
}

export async function chooseImage(
  o: ChooseImageOptions = {},
): Promise<{ tempFilePaths: string[]; tempFiles: { path: string; size: number }[] }> {
  // 2.7 becomes 2; 0 and non-numeric values become 1 through the || fallback, and -3 is raised to
  // 1 by Math.max.
  const count = Math.max(1, Math.floor(Number(o.count ?? 9)) || 1)
  const files = await impl.pickFiles({ accept: 'image/*', multiple: count > 1, capture: onlyCamera(o.sourceType) })
  // The accept filter is only a hint to the picker, so types are checked again. A file with no
  // type is kept, because browsers leave it empty when they do not recognise the extension.
  const chosen = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
  if (!chosen.length) throw cancelError('chooseImage')
  // Only the files kept are registered; each stays in memory until its path is released.
  const tempFiles = chosen.map((f) => ({ path: registerLocalFile(f), size: f.size }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export async function chooseVideo(o: ChooseVideoOptions = {}): Promise<VideoInfo> {
  const files = await impl.pickFiles({ accept: 'video/*', multiple: false, capture: onlyCamera(o.sourceType) })
  const file = files.find((f) => !f.type || f.type.startsWith('video/'))
  if (!file) throw cancelError('chooseVideo')
  // Probed before it is registered, so a probe that rejects leaves no entry in the registry.
  const meta = await impl.probeVideo(file)
  return { tempFilePath: registerLocalFile(file), size: file.size, ...meta }
}

/** the File behind a local path (for uploads) */
export function resolveLocalFile(path: string): Blob | undefined {
  return lookupLocalFile(path)
}

/**
 * Each call asks for a new recorder, so callbacks must be set on the same object that is started.
 */
export function getRecorderManager(): Recorder {
  return impl.createRecorder()
}

export function createInnerAudioContext(): AudioPlayer {
  return impl.createAudio()
}

/** decode Base64 picture data (bare or as a data: address) to a file at path */
export async function writeBase64File(data: string, path: string): Promise<void> {
  const text = String(data ?? '').trim()
  // For "data:image/png;base64,AAAA" group 1 is image/png and the match ends after the comma,
  // leaving AAAA as the body. Bare data does not match and is used whole.
  const m = /^data:([\w/+.-]+)?(;[^,]*)?,/.exec(text)
  const body = (m ? text.slice(m[0].length) : text).replace(/\s+/g, '')
  // Accepts both the standard and the URL-safe alphabet, with padding only at the end. An empty
  // body is refused here, since atob would turn it into an empty file without complaint.
  if (!body || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) throw new Error('invalid base64 data')
  // atob knows only + and /, so the URL-safe - and _ are mapped first. It throws on an impossible
  // length, which rejects the promise before anything is registered.
  const bin = atob(body.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(bin.length)
  // atob returns one character per byte, with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  const type = m?.[1] || sniffImage(bytes)
  // Registering under a given path replaces the file kept there before.
  registerLocalFile(new Blob([bytes], { type }), path)
}

/**
 * Compares leading signature bytes. Reading past the end of a short array gives undefined, which
 * matches nothing, so tiny input falls through to the generic type.
 */
function sniffImage(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png'
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg'
  if (b[0] === 0x47 && b[1] === 0x49) return 'image/gif'
  if (b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57) return 'image/webp'
  return 'application/octet-stream'
}

/** hands a file (an export) to the merchant: the browser's download, the file's name as given */
export function saveFile(file: Blob, name: string): void {
  impl.download(file, name)
}

export async function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  const blob = lookupLocalFile(filePath)
  // The last non-empty segment names the download: "_doc/qrcode.png" gives "qrcode.png", and an
  // empty path gives "image".
  const base =
    String(filePath ?? '')
      .split(/[/?#]/)
      .filter(Boolean)
      .pop() || 'image'
  // An object URL usually ends in an id without an extension, so one is added from the blob's
  // type: image/jpeg gives ".jpg". Without a registered blob it is ".png".
  const name = /\.\w{2,5}$/.test(base) ? base : `${base}.${(blob?.type.split('/')[1] || 'png').replace('jpeg', 'jpg')}`
  // A registered file wins over the address, so a path such as "_doc/qrcode.png", which the
  // browser could not fetch as a picture, can still be saved.
  if (blob) {
    impl.download(blob, name)
    return
  }
  // Not registered, but an address the browser can open itself, so it is passed on as a string.
  // Other paths end in the error below.
  if (/^(https?:|blob:|data:image\/)/.test(filePath)) {
    impl.download(filePath, name)
    return
  }
  throw new Error('saveImageToPhotosAlbum:fail file not found')
}
