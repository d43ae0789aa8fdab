// The loaders of the page files. This list, with every page's preload list, grows with each page,
// so it is a chunk of its own: start-up fetches it once a signed-in page is drawn, and a page opened
// before that waits for it. The first pages and the signed-out ones have their loaders in firstPages.ts.
import type { Component } from 'vue'
import { pageFileOf } from './routePaths'

// component folders inside a page folder hold parts of pages, not pages
const pageFiles = import.meta.glob<Component>(['./pages/**/*.vue', '!./pages/**/components/**'], { import: 'default' })
const popupFiles = import.meta.glob<Component>('./components/globalPopup/globalPopup.vue', { import: 'default' })

/** the page shown for a route whose file does not exist yet: its registered title and a back arrow */
const placeholder = () => import('@/platform/navigation/PlaceholderPage.vue').then((m) => m.default as Component)

/** the loader of a route's page file ("/pages/x/y" → pages/x/y.vue, "/pages/x" → pages/x/index.vue) */
export function loaderFor(path: string): () => Promise<Component> {
  const rel = '.' + pageFileOf(path)
  for (const f of [`${rel}.vue`, `${rel}/index.vue`]) {
    const hit = pageFiles[f] ?? popupFiles[f]
    if (hit) return hit
  }
  return placeholder
}
