// App-wide event bus: pages below the top keep listening, so listeners must be removed when
// their page/component goes away (useAppEvent does that).
import { getCurrentInstance, onBeforeUnmount } from 'vue'

type Listener = (...args: any[]) => void
const listeners = new Map<string, Set<Listener>>()

export function emit(name: string, ...args: any[]): void {
  const set = listeners.get(name)
  if (!set) return
  for (const cb of [...set]) {
    try {
      cb(...args)
    } catch (e) {
      // one broken listener must not stop the others
      console.error(`[events] listener of "${name}" failed`, e)
    }
  }
}

export function on(name: string, cb: Listener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(cb)
}

export function off(name: string, cb?: Listener): void {
  if (!cb) { listeners.delete(name); return }
  const set = listeners.get(name)
  set?.delete(cb)
  if (set && set.size === 0) listeners.delete(name)
}

/** in a page or component setup: listens until that page/component is unmounted */
export function useAppEvent(name: string, cb: Listener): void {
  on(name, cb)
  if (getCurrentInstance()) onBeforeUnmount(() => off(name, cb))
}

/** tests: forget every listener */
export function __resetEvents(): void {
  listeners.clear()
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.size ?? 0
}
