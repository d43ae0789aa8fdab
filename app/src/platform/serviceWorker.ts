// The service worker that keeps the built app on the device (precached by Workbox at build), so the
// app opens without a network. Registered by the app after its first screen; a newer worker waits
// for the next start, so a session never runs half of one build and half of another.
import { logFailure } from './log'

export function registerServiceWorker(url = './sw.js'): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(url, { scope: './' }).catch((e) => logFailure('service worker not registered', e))
}
