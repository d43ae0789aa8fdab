// App-wide event buses. A bus is typed by a map of event name → payload (`void` for none), so a
// misspelt name or a wrong payload does not compile. Pages below the top keep listening, so
// listeners must be removed when their page/component goes away (`use` does that).
import { getCurrentInstance, onBeforeUnmount } from 'vue'

/** event name → payload type; `void` for an event without payload */
export type EventMap = object

type Name<M> = keyof M & string
/** the arguments of `emit`: none for a `void` payload, else exactly the payload */
export type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P]
export type EventListener<P> = [P] extends [void] ? () => void : (payload: P) => void

export interface EventBus<M extends EventMap> {
  emit<K extends Name<M>>(name: K, ...payload: PayloadArgs<M[K]>): void
  /** answers the function that removes this listener */
  on<K extends Name<M>>(name: K, cb: EventListener<M[K]>): () => void
  /** without cb: every listener of the name */
  off<K extends Name<M>>(name: K, cb?: EventListener<M[K]>): void
  /** in a page or component setup: listens until that page/component is unmounted */
  use<K extends Name<M>>(name: K, cb: EventListener<M[K]>): void
  listenerCount(name: Name<M>): number
}

type AnyListener = (...args: unknown[]) => void
const buses = new Set<Map<string, Set<AnyListener>>>()

export function createEventBus<M extends EventMap>(): EventBus<M> {
  const listeners = new Map<string, Set<AnyListener>>()
  buses.add(listeners)

  function off(name: string, cb?: AnyListener): void {
    if (!cb) {
      listeners.delete(name)
      return
    }
    const set = listeners.get(name)
    set?.delete(cb)
    if (set && set.size === 0) listeners.delete(name)
  }

  function on(name: string, cb: AnyListener): () => void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(cb)
    return () => off(name, cb)
  }

  const bus = {
    emit(name: string, ...args: unknown[]): void {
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
    },
    on,
    off,
    use(name: string, cb: AnyListener): void {
      const stop = on(name, cb)
      if (getCurrentInstance()) onBeforeUnmount(stop)
    },
    listenerCount(name: string): number {
      return listeners.get(name)?.size ?? 0
    },
  }
  return bus as unknown as EventBus<M>
}

/** tests: forget every listener of every bus */
export function __resetEvents(): void {
  for (const listeners of buses) listeners.clear()
}
