// Fakes of the live events socket and the device's attention services: a test pushes frames and
// closes sockets by hand, and reads what sounded, what was notified and what each tab claimed.
import type { LiveHandle, LiveRequest, LiveSocketImpl } from '@/platform/liveSocket'
import type { AttentionImpl, NotificationState } from '@/platform/attention'

export interface FakeLive {
  req: LiveRequest
  closed: boolean
  /** hands the client one frame */
  push(event: string, data: unknown): void
  /** the backend closes the socket (1006 cut off, 4001 signed out), or null: it never opened */
  end(code?: number | null): void
}

export class FakeLiveSockets implements LiveSocketImpl {
  sockets: FakeLive[] = []

  open(req: LiveRequest): LiveHandle {
    const s: FakeLive = {
      req,
      closed: false,
      push(event, data) {
        if (!s.closed) req.onFrame({ event, data })
      },
      end(code = 1006) {
        if (s.closed) return
        s.closed = true
        req.onEnd(code)
      },
    }
    this.sockets.push(s)
    return {
      close() {
        s.closed = true
      },
    }
  }

  get last(): FakeLive | undefined {
    return this.sockets[this.sockets.length - 1]
  }

  get opened(): FakeLive[] {
    return this.sockets.filter((s) => !s.closed)
  }
}

export class FakeAttention implements AttentionImpl {
  chimes = 0
  notifications: { title: string; body: string; tag: string; onClick: () => void }[] = []
  permission: NotificationState = 'default'
  /** what the next permission request answers */
  answer: NotificationState = 'granted'
  hidden = false
  /** the ids claimed per key, as the device's shared record holds them */
  claims = new Map<string, Set<number>>()

  playChime(): void {
    this.chimes++
  }
  notificationState(): NotificationState {
    return this.permission
  }
  async requestNotifications(): Promise<NotificationState> {
    this.permission = this.answer
    return this.permission
  }
  notify(o: { title: string; body: string; tag: string; onClick: () => void }): void {
    this.notifications.push(o)
  }
  isHidden(): boolean {
    return this.hidden
  }
  async claim(key: string, id: number): Promise<boolean> {
    const set = this.claims.get(key) ?? new Set<number>()
    this.claims.set(key, set)
    if (set.has(id)) return false
    set.add(id)
    return true
  }
}
