// The device's ways of drawing the merchant's attention: a short sound, the system notification
// (Notification API, asked for only when the merchant asks), whether the page is hidden, and a
// claim that lets one tab of several act on an event once per device. Tests install a fake.

export type NotificationState = 'granted' | 'denied' | 'default' | 'unsupported'

export interface AttentionImpl {
  playChime(): void
  notificationState(): NotificationState
  requestNotifications(): Promise<NotificationState>
  /** a system notification; `onClick` runs when the merchant taps it */
  notify(o: { title: string; body: string; tag: string; onClick: () => void }): void
  isHidden(): boolean
  /** true for the first caller on this device for (key, id); every other tab gets false */
  claim(key: string, id: number): Promise<boolean>
}

/** ids remembered per key: enough for every event a reconnect can hand over */
const CLAIMS_KEPT = 200

let audio: AudioContext | null = null

/** the sound is made on the spot: two short tones, no file to fetch */
function chime(): void {
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctx) return
    audio ??= new Ctx()
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined)
    const t = audio.currentTime
    for (const [i, hz] of [880, 1318.5].entries()) {
      const osc = audio.createOscillator()
      const gain = audio.createGain()
      osc.frequency.value = hz
      gain.gain.setValueAtTime(0.0001, t + i * 0.16)
      gain.gain.exponentialRampToValueAtTime(0.25, t + i * 0.16 + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.16 + 0.3)
      osc.connect(gain).connect(audio.destination)
      osc.start(t + i * 0.16)
      osc.stop(t + i * 0.16 + 0.32)
    }
  } catch {
    /* no sound on this device */
  }
}

// browsers start sound only after the merchant has touched the page once
if (typeof window !== 'undefined') {
  const unlock = () => {
    try {
      const Ctx = window.AudioContext
      if (Ctx) {
        audio ??= new Ctx()
        void audio.resume().catch(() => undefined)
      }
    } catch {
      /* no sound */
    }
    window.removeEventListener('pointerdown', unlock, true)
    window.removeEventListener('keydown', unlock, true)
  }
  window.addEventListener('pointerdown', unlock, true)
  window.addEventListener('keydown', unlock, true)
}

function takeClaim(key: string, id: number): boolean {
  let ids: number[] = []
  try {
    const raw = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown
    if (Array.isArray(raw)) ids = raw.filter((v): v is number => typeof v === 'number')
  } catch {
    /* unreadable: start afresh */
  }
  if (ids.includes(id)) return false
  ids.push(id)
  try {
    localStorage.setItem(key, JSON.stringify(ids.slice(-CLAIMS_KEPT)))
  } catch {
    /* storage full or refused: this tab acts alone */
  }
  return true
}

export const browserAttention: AttentionImpl = {
  playChime: chime,
  notificationState() {
    return typeof Notification === 'undefined' ? 'unsupported' : (Notification.permission as NotificationState)
  },
  async requestNotifications() {
    if (typeof Notification === 'undefined') return 'unsupported'
    try {
      return (await Notification.requestPermission()) as NotificationState
    } catch {
      return Notification.permission as NotificationState
    }
  },
  notify({ title, body, tag, onClick }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    try {
      const n = new Notification(title, { body, tag, icon: '/favicon.svg' })
      n.onclick = () => {
        window.focus()
        n.close()
        onClick()
      }
    } catch {
      /* a browser that only notifies from a service worker */
    }
  },
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  async claim(key, id) {
    // the lock makes read-and-write one step across the tabs of this browser
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
    if (locks?.request) return locks.request(key, () => takeClaim(key, id))
    return takeClaim(key, id)
  },
}

let impl: AttentionImpl = browserAttention

export function __setAttentionImpl(next: AttentionImpl | null): void {
  impl = next ?? browserAttention
}

export const playChime = (): void => impl.playChime()
export const notificationState = (): NotificationState => impl.notificationState()
export const requestNotifications = (): Promise<NotificationState> => impl.requestNotifications()
export const showSystemNotification = (o: Parameters<AttentionImpl['notify']>[0]): void => impl.notify(o)
export const isPageHidden = (): boolean => impl.isHidden()
export const claimOnce = (key: string, id: number): Promise<boolean> => impl.claim(key, id)
