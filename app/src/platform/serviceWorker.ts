// The service worker that keeps the built app on the device (precached by Workbox at build), so the
// app opens without a network. Registered by the app after its first screen (with the manifest named); a newer worker waits
// for the next start, so a session never runs half of one build and half of another.
import { logFailure } from './log'

export function registerServiceWorker(url = './sw.js'): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(url, { scope: './' }).catch((e) => logFailure('service worker not registered', e))
}

/**
 * Names the app's manifest (installable, its icons) once the first screen is up: the browser fetches
 * the manifest and its icons as soon as the page names it, and they need not compete with the first
 * screen's requests.
 */
export function linkManifest(href = './manifest.webmanifest'): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.appendChild(link)
}
