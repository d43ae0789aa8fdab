// App package: version, update install, restart and the app cache.
import { lookupLocalFile, localFilesSize, releaseAllLocalFiles } from './localFiles'
import { getStorageKeys, getStorageSync, removeStorageSync } from './storage'
import { logFailure } from './log'

export { appVersion, getAppVersion } from './version'

/**
 * installs a downloaded package: a native shell gets the file; in a browser the newest deployed
 * build is loaded instead (downloaded code is never run here)
 */
export async function installPackage(tempFilePath: string): Promise<void> {
  const shell = typeof window !== 'undefined' ? window.VerdakinShell : undefined
  if (shell && typeof shell.installPackage === 'function') {
    const file = lookupLocalFile(tempFilePath)
    if (!file) throw new Error('installPackage:fail file not found')
    await shell.installPackage(file, tempFilePath)
    return
  }
  reloadAtEntry()
}

export function restartApp(): void {
  const shell = typeof window !== 'undefined' ? window.VerdakinShell : undefined
  if (shell && typeof shell.restart === 'function') {
    shell.restart()
    return
  }
  reloadAtEntry()
}

function reloadAtEntry(): void {
  // drop the page address so the app starts again at its entry page
  window.history.replaceState(null, '', window.location.pathname + window.location.search)
  window.location.reload()
}

/** storage keys that hold the sign-in, the shop record and the merchant kind: never part of the cache */
export const KEPT_KEYS = ['token', 'shop_info', 'merchant_type']

/** a list the app keeps in memory to save a request (areas, categories): counted and emptied with the cache */
export interface MemoryCache {
  size(): number
  clear(): void
}
const memoryCaches = new Set<MemoryCache>()

/** counts `cache` in the cache size and empties it with the cache; returns the way to stop */
export function registerMemoryCache(cache: MemoryCache): () => void {
  memoryCaches.add(cache)
  return () => memoryCaches.delete(cache)
}

/** about what a kept value takes, for a memory cache's size(): its JSON text */
export function jsonBytes(value: unknown): number {
  try {
    const text = JSON.stringify(value)
    return text === undefined ? 0 : new Blob([text]).size
  } catch {
    return 0
  }
}

function memoryCachesSize(): number {
  let n = 0
  for (const c of memoryCaches) {
    try {
      const s = c.size()
      if (Number.isFinite(s) && s > 0) n += s
    } catch (e) {
      logFailure('[pkg] memory cache size unknown', e)
    }
  }
  return n
}

function cachedKeys(): string[] {
  return getStorageKeys().filter((k) => !KEPT_KEYS.includes(k))
}

function storedBytes(key: string): number {
  const v = getStorageSync(key)
  return v === '' ? 0 : new Blob([key, JSON.stringify(v)]).size
}

/**
 * bytes: Cache Storage entries, local temporary files (downloads, recordings), stored keys other than
 * the sign-in and shop record, and the lists kept in memory
 */
export async function getCacheSize(): Promise<number> {
  let total = localFilesSize() + memoryCachesSize()
  for (const k of cachedKeys()) total += storedBytes(k)
  if (typeof caches === 'undefined') return total
  try {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        try {
          const res = await cache.match(req)
          if (res) total += (await res.blob()).size
        } catch (e) {
          logFailure(`[pkg] cache entry ${req.url} unreadable`, e)
        }
      }
    }
  } catch (e) {
    logFailure('[pkg] Cache Storage unavailable', e)
  }
  return total
}

/** empties the cache; an entry that cannot be deleted is logged and skipped, the others still go */
export async function clearCache(): Promise<void> {
  releaseAllLocalFiles()
  for (const c of memoryCaches) {
    try {
      c.clear()
    } catch (e) {
      logFailure('[pkg] cannot clear a memory cache', e)
    }
  }
  for (const k of cachedKeys()) {
    try {
      removeStorageSync(k)
    } catch (e) {
      logFailure(`[pkg] cannot remove ${k}`, e)
    }
  }
  if (typeof caches === 'undefined') return
  let names: string[] = []
  try {
    names = await caches.keys()
  } catch (e) {
    logFailure('[pkg] Cache Storage unavailable', e)
  }
  for (const name of names) {
    try {
      await caches.delete(name)
    } catch (e) {
      logFailure(`[pkg] cannot delete cache ${name}`, e)
    }
  }
}
