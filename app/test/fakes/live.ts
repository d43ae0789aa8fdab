// Fakes of the live channel and the device's attention services: a test pushes stream frames and
// ends streams by hand, and reads what sounded, what was notified and what each tab claimed.
import type { EventStreamImpl, StreamHandle, StreamRequest } from '@/platform/eventStream'
import type { AttentionImpl, NotificationState } from '@/platform/attention'

export interface FakeStream {
  req: StreamRequest
  closed: boolean
  /** hands the client one frame */
  push(event: string, data: unknown, id?: number): void
  /** the stream ends from the backend's side (status 200) or fails (null: never connected) */
  end(status?: number | null): void
}

export class FakeEventStreams implements EventStreamImpl {
  streams: FakeStream[] = []

  open(req: StreamRequest): StreamHandle {
    const s: FakeStream = {
      req,
      closed: false,
      push(event, data, id) {
        if (!s.closed) req.onEvent({ event, data: JSON.stringify(data), id: id === undefined ? '' : String(id) })
      },
      end(status = 200) {
        if (s.closed) return
        s.closed = true
        req.onEnd(status)
      },
    }
    this.streams.push(s)
    return {
      close() {
        s.closed = true
      },
    }
  }

  get last(): FakeStream | undefined {
    return this.streams[this.streams.length - 1]
  }

  get open_(): FakeStream[] {
    return this.streams.filter((s) => !s.closed)
  }
}

export class FakeAttention implements AttentionImpl {
  chimes = 0
  notifications: { title: string; body: string; tag: string; onClick: () => void }[] = []
  permission: NotificationState = 'default'
  /** what the next permission request answers */
  answer: NotificationState = 'granted'
  hidden = false
  /** the ids claimed per key, as the device's shared record holds them (shared by fake "tabs") */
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
