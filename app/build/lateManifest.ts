// The page names its manifest only once the app's first screen is up (platform/serviceWorker.ts
// adds the link): the browser fetches the manifest and its icons as soon as the page names it, and
// they need not compete with the first screen's requests. This takes out the link the PWA plugin
// writes into the page; the manifest itself is still built and precached.
import type { Plugin } from 'vite'

export function lateManifest(): Plugin {
  return {
    name: 'late-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
}
