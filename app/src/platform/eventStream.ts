// A server-sent event stream over fetch: POST with headers (the token travels in a header, never
// in the address, which EventSource would need), read as it arrives. Tests replace the transport
// (__setEventStreamImpl) with a fake they push events through.

export interface StreamEvent {
  /** the frame's `event:` name ('message' when absent) */
  event: string
  data: string
  /** the frame's `id:`, '' when absent */
  id: string
}

export interface StreamRequest {
  url: string
  header?: Record<string, string>
  body?: object
  onEvent: (e: StreamEvent) => void
  /**
   * the stream ended: `status` is the HTTP status when a reply came (200 when an open stream closed,
   * 401 when the token was refused), null when it never connected (offline)
   */
  onEnd: (status: number | null) => void
}

export interface StreamHandle {
  close(): void
}

export interface EventStreamImpl {
  open(req: StreamRequest): StreamHandle
}

/** splits the text received so far into complete frames and the unfinished rest */
export function parseFrames(text: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    let event = 'message'
    let id = ''
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue
      const at = line.indexOf(':')
      const field = at < 0 ? line : line.slice(0, at)
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
      else if (field === 'id') id = value
    }
    if (data.length) events.push({ event, data: data.join('\n'), id })
  }
  return { events, rest }
}

export const fetchEventStream: EventStreamImpl = {
  open(req) {
    const ctl = new AbortController()
    let ended = false
    const end = (status: number | null) => {
      if (ended) return
      ended = true
      req.onEnd(status)
    }
    void (async () => {
      let res: Response
      try {
        res = await fetch(req.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'text/event-stream', ...(req.header ?? {}) },
          body: JSON.stringify(req.body ?? {}),
          signal: ctl.signal,
          cache: 'no-store',
        })
      } catch {
        end(null)
        return
      }
      if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        // a refusal comes as the usual JSON reply: the stream is over before it started
        await res.text().catch(() => '')
        end(res.status === 200 ? 400 : res.status)
        return
      }
      const reader = res.body.getReader()
      const dec = new TextDecoder()
      let buf = ''
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          const { events, rest } = parseFrames(buf + dec.decode(value, { stream: true }))
          buf = rest
          for (const e of events) req.onEvent(e)
        }
      } catch {
        /* closed or cut off */
      }
      end(200)
    })()
    return {
      close() {
        ended = true
        ctl.abort()
      },
    }
  },
}

let impl: EventStreamImpl = fetchEventStream

export function __setEventStreamImpl(next: EventStreamImpl | null): void {
  impl = next ?? fetchEventStream
}

export function openEventStream(req: StreamRequest): StreamHandle {
  return impl.open(req)
}
