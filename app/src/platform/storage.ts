// Synchronous key-value storage of structured values. Values are kept as JSON so that numbers,
// objects and arrays come back with their shape; a key that is absent (or unreadable) reads as ''.
import { logFailure } from './log'

export interface StorageImpl {
  get(key: string): string | null
  set(key: string, raw: string): void
  remove(key: string): void
  keys(): string[]
}

const browserStorage: StorageImpl = {
  get: (k) => {
    try {
      return localStorage.getItem(k)
    } catch {
      return null
    }
  },
  set: (k, v) => {
    localStorage.setItem(k, v)
  },
  remove: (k) => {
    try {
      localStorage.removeItem(k)
    } catch {
      /* storage unavailable */
    }
  },
  keys: () => {
    try {
      return Object.keys(localStorage)
    } catch {
      return []
    }
  },
}

/** in-memory storage, used by tests and when the browser refuses localStorage */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StorageImpl & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v))
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => {
      map.set(k, v)
    },
    remove: (k) => {
      map.delete(k)
    },
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  }
}

let impl: StorageImpl = browserStorage

export function __setStorageImpl(next: StorageImpl | null): void {
  impl = next ?? browserStorage
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = impl.get(key)
  if (raw === null || raw === undefined) return ''
  try {
    const v = JSON.parse(raw)
    return v === null || v === undefined ? '' : v
  } catch {
    // written by something else as plain text
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) {
    impl.remove(key)
    return
  }
  try {
    impl.set(key, JSON.stringify(value))
  } catch (e) {
    // quota exceeded or storage disabled: keep the app running
    logFailure(`[storage] cannot write ${key}`, e)
  }
}

export function removeStorageSync(key: string): void {
  impl.remove(key)
}

/** every stored key (the cache cleaner walks them) */
export function getStorageKeys(): string[] {
  return impl.keys()
}
