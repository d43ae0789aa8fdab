// App package: version, update install, restart and the app cache.
import { ref } from 'vue'
import { version as packageVersion } from '../../package.json'
import { lookupLocalFile, localFilesSize, releaseAllLocalFiles } from './localFiles'
import { getStorageKeys, getStorageSync, removeStorageSync } from './storage'
import { logFailure } from './log'

/** the running package's version, empty until the launch sequence has asked for it */
export const appVersion = ref('')

/** the running package's version ("1.2.3"), from the app's own package */
export async function getAppVersion(): Promise<string> {
  appVersion.value = packageVersion
  return packageVersion
}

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

/** storage keys that hold the sign-in and shop record: never part of the cache */
export const KEPT_KEYS = ['token', 'shop_info']

function cachedKeys(): string[] {
  return getStorageKeys().filter((k) => !KEPT_KEYS.includes(k))
}

function storedBytes(key: string): number {
  const v = getStorageSync(key)
  return v === '' ? 0 : new Blob([key, JSON.stringify(v)]).size
}

/** bytes: Cache Storage entries, local temporary files (downloads, recordings) and cached storage keys */
export async function getCacheSize(): Promise<number> {
  let total = localFilesSize()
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

export async function clearCache(): Promise<void> {
  releaseAllLocalFiles()
  for (const k of cachedKeys()) {
    try { removeStorageSync(k) } catch (e) { logFailure(`[pkg] cannot remove ${k}`, e) }
  }
  if (typeof caches === 'undefined') return
  let names: string[] = []
  try { names = await caches.keys() } catch (e) { logFailure('[pkg] Cache Storage unavailable', e) }
  for (const name of names) {
    try { await caches.delete(name) } catch (e) { logFailure(`[pkg] cannot delete cache ${name}`, e) }
  }
}
