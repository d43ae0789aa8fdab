import type { DB } from './db/index.js'

/**
 * Sliding-window counters kept in memory, one set per database (so each backend instance, and each
 * test's, has its own). `hit` records an event; `count` says how many fell inside the window.
 */
export class Limiter {
  private events = new Map<string, number[]>()
  private sweeps = 0

  count(key: string, windowMs: number, now = Date.now()): number {
    const list = this.events.get(key)
    if (!list) return 0
    const kept = list.filter((t) => t > now - windowMs)
    if (kept.length) this.events.set(key, kept)
    else this.events.delete(key)
    return kept.length
  }

  hit(key: string, now = Date.now()): void {
    const list = this.events.get(key)
    if (list) list.push(now)
    else this.events.set(key, [now])
    if (++this.sweeps % 1000 === 0) this.sweep(now)
  }

  /**
   * Counts one event under every key at once, unless one of them already has its limit inside the
   * window; then nothing is counted and undefined is returned. An attempt is counted before its
   * outcome is known, so concurrent attempts can never pass a limit; `release` takes it back when it
   * turns out not to count (a success, work that was never done).
   */
  reserve(keys: [key: string, limit: number][], windowMs: number, now = Date.now()): { release: () => void } | undefined {
    if (keys.some(([k, limit]) => this.count(k, windowMs, now) >= limit)) return undefined
    for (const [k] of keys) this.hit(k, now)
    let done = false
    return {
      release: () => {
        if (done) return
        done = true
        for (const [k] of keys) {
          const list = this.events.get(k)
          const i = list ? list.lastIndexOf(now) : -1
          if (i >= 0) list!.splice(i, 1)
          if (list && !list.length) this.events.delete(k)
        }
      },
    }
  }

  clear(key: string): void {
    this.events.delete(key)
  }

  /** drop keys whose newest event is older than a day, so the map does not grow without bound */
  private sweep(now: number): void {
    for (const [k, list] of this.events) if (list[list.length - 1] < now - 86400_000) this.events.delete(k)
  }
}

const limiters = new WeakMap<DB, Limiter>()

export function limiterFor(db: DB): Limiter {
  let l = limiters.get(db)
  if (!l) limiters.set(db, (l = new Limiter()))
  return l
}
