// A request a page starts as its code runs, before the part of it that reads the reply exists (that
// part may wait for the shop record first). The part then takes the reply in flight instead of asking
// again; a reply not taken within a few seconds is left, and the part asks afresh.

const FRESH_MS = 5000
const started = new Map<string, { at: number; reply: Promise<unknown> }>()

export function startEarly(key: string, request: () => Promise<unknown>): void {
  const reply = request()
  // a failure is seen by whoever takes it; one not taken is not an unhandled rejection
  reply.catch(() => {})
  started.set(key, { at: Date.now(), reply })
}

/** the reply started early under `key` if it is fresh, else `request()` now; each early reply is taken once */
export function takeEarly<T>(key: string, request: () => Promise<T>): Promise<T> {
  const early = started.get(key)
  started.delete(key)
  return early && Date.now() - early.at < FRESH_MS ? (early.reply as Promise<T>) : request()
}
