// The route table, in page-list order; the first row is the entry page. Each page is a lazy
// chunk found by its file name ("/pages/x/y" → pages/x/y.vue, "/pages/x" → pages/x/index.vue);
// the loaders of the first pages are in firstPages.ts, the others' in pageFiles.ts, so that a new
// page adds nothing here.
import type { Component } from 'vue'
import type { RouteRecord, TabBarItem } from '@/platform/navigation'
import { LOGIN_PAGE, POPUP_PAGE, routeTable, type RoutePath, type RouteRow } from '@/routePaths'
import { firstPages } from './firstPages'

/** pages a signed-out merchant reaches from the login page; an address of one opens above it */
export const SIGNED_OUT_PAGES: ReadonlySet<RoutePath> = new Set<RoutePath>([
  '/pages/register',
  '/pages/resetPassword',
  '/pages/agreement/userAgreement',
  '/pages/agreement/privacyPolicy',
])

/** the login page or a page reached from it without signing in: none of them needs the page list */
export function isSignedOutPage(path: string): boolean {
  return path === LOGIN_PAGE || SIGNED_OUT_PAGES.has(path as RoutePath)
}

let pageFiles: Promise<typeof import('./pageFiles')> | null = null
/** the loaders of every other page; fetched once (again after a failed fetch, e.g. offline) */
export function loadPageFiles(): Promise<typeof import('./pageFiles')> {
  pageFiles ??= import('./pageFiles').catch((e: unknown) => {
    pageFiles = null
    throw e
  })
  return pageFiles
}

function loaderFor(path: string): () => Promise<Component> {
  return firstPages[path as RoutePath] ?? (() => loadPageFiles().then((m) => m.loaderFor(path)()))
}

export const routes: RouteRecord[] = routeTable.map((row: RouteRow) => {
  const [path, title] = row
  const tabIndex: number | undefined = row[2]
  return {
    path,
    title,
    tabIndex,
    isTabBar: tabIndex !== undefined,
    isQuit: tabIndex !== undefined,
    transparent: path === POPUP_PAGE,
    load: loaderFor(path),
  }
})

/** the tab bar with its pictures; loaded when a tab page first shows (the login page has none) */
export const tabBar = (): Promise<TabBarItem[]> => import('./tabBar').then((m) => m.tabBar)

/** runs the loads one after another, each in an idle moment after the one before; stops at a failure */
export function loadInTurn(loads: (() => Promise<unknown>)[], idle: (next: () => void) => void): void {
  const queue = [...loads]
  const step = () => {
    const load = queue.shift()
    if (!load) return
    load().then(
      () => idle(step),
      (e: unknown) => console.warn('[launch] page code not prefetched', e),
    )
  }
  idle(step)
}

/**
 * The code of every tab page, fetched and run one page per idle moment, so that the first tap on a
 * tab draws the page at once instead of waiting for its chunk. A page that failed to load (offline)
 * loads again on its tap.
 */
export const prefetchTabPages = (idle: (next: () => void) => void) =>
  loadInTurn(
    routes.filter((r) => r.isTabBar).map((r) => r.load),
    idle,
  )
