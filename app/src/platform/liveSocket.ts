// The live events socket (/events on the backend's origin): the first frame says who is asking
// (the token travels in it, never in the address), then the backend pushes { event, data } frames.
// Tests replace the transport (__setLiveSocketImpl) with a fake they push frames through.

export interface LiveFrame {
  event: string
  data: unknown
}

export interface LiveRequest {
  /** ws:// or wss:// address; default: /events on this page's origin */
  url?: string
  /** the first frame, sent as soon as the socket is open */
  hello: object
  onFrame: (f: LiveFrame) => void
  /** the socket closed: its close code (4001 signed out, 4400 refused frame), null when it never opened */
  onEnd: (code: number | null) => void
}

export interface LiveHandle {
  close(): void
}

export interface LiveSocketImpl {
  open(req: LiveRequest): LiveHandle
}

export const SIGNED_OUT_CLOSE = 4001

function defaultUrl(): string {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location
  if (!loc || !/^https?:$/.test(loc.protocol)) return 'ws://127.0.0.1:8080/events'
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/events`
}

export const browserLiveSocket: LiveSocketImpl = {
  open(req) {
    let ended = false
    let opened = false
    const end = (code: number | null) => {
      if (ended) return
      ended = true
      req.onEnd(code)
    }
    let ws: WebSocket
    try {
      ws = new WebSocket(req.url || defaultUrl())
    } catch {
      queueMicrotask(() => end(null))
      return { close() {} }
    }
    ws.onopen = () => {
      opened = true
      ws.send(JSON.stringify(req.hello))
    }
    ws.onmessage = (m) => {
      if (ended || typeof m.data !== 'string') return
      try {
        const f = JSON.parse(m.data) as LiveFrame
        if (f && typeof f.event === 'string') req.onFrame(f)
      } catch {
        /* not a frame of ours */
      }
    }
    ws.onclose = (c) => end(opened ? c.code : null)
    return {
      close() {
        ended = true
        try {
          ws.close()
        } catch {
          /* closing already */
        }
      },
    }
  },
}

let impl: LiveSocketImpl = browserLiveSocket

export function __setLiveSocketImpl(next: LiveSocketImpl | null): void {
  impl = next ?? browserLiveSocket
}

export function openLiveSocket(req: LiveRequest): LiveHandle {
  return impl.open(req)
}
