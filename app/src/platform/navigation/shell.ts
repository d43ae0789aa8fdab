// The shell's link to the browser: the address bar follows the top page, the browser's back
// action and a swipe from the left edge go back, and the window title is the page's title.
import { nav } from './state'
import { navigateBack, navigateTo, onStackChange, parseUrl, reLaunch, switchTab } from './index'
import { findRoute, ENTRY_PATH, POPUP_PAGE } from '@/routes'

const EDGE = 20
const SWIPE = 60

/** the address of the top page, e.g. "#/pages/order/orderInfo?id=12" */
export function currentHash(): string {
  const t = nav.stack[nav.stack.length - 1]
  return t ? '#' + t.fullPath : ''
}

/** the phone's back action: closes the top page; on the last page it does nothing (the app is left) */
export function handleBackAction(): boolean {
  if (nav.stack.length <= 1) return false
  void navigateBack(1)
  return true
}

/** opens the page the address names: above the entry tab for ordinary pages, as the tab for tab pages */
export async function openInitial(hash: string): Promise<void> {
  const raw = hash.replace(/^#/, '') || ENTRY_PATH
  const { path } = parseUrl(raw)
  const route = findRoute(path)
  if (route?.isTabBar) {
    await reLaunch(raw)
    return
  }
  await reLaunch(ENTRY_PATH)
  // the popup page needs an opener: it is never restored from an address; and when the entry
  // page has already sent the merchant elsewhere (login), that wins
  const onEntry = nav.stack.length === 1 && nav.stack[0].path === ENTRY_PATH
  if (route && route.path !== POPUP_PAGE && route.path !== ENTRY_PATH && onEntry) await navigateTo(raw)
}

interface HistoryState { verdakin?: 'top' }

/** installs the browser links; returns the function that removes them */
export function installBrowserLinks(win: Window = window): () => void {
  // Two history entries are enough: a base entry and, while pages are pushed, a "top" entry
  // whose removal (the back button) closes one page.
  let armed = win.history.state?.verdakin === 'top'
  let collapsing = false

  const sync = () => {
    const hash = currentHash()
    // the popup page's registered title is never shown: the window keeps the title of the page under it
    const titled = [...nav.stack].reverse().find((p) => !p.route.transparent)
    if (titled) win.document.title = titled.route.title
    if (!hash) return
    if (nav.stack.length > 1 && !armed) {
      win.history.pushState({ verdakin: 'top' } satisfies HistoryState, '', hash)
      armed = true
    } else if (nav.stack.length <= 1 && armed && !collapsing) {
      // back at the bottom page by the app's own action: drop the extra entry
      collapsing = true
      win.history.back()
    } else {
      win.history.replaceState(win.history.state, '', hash)
    }
  }

  const onPop = (e: PopStateEvent) => {
    const state = (e.state ?? {}) as HistoryState
    if (collapsing) {
      collapsing = false
      armed = false
      sync()
      return
    }
    if (armed && state.verdakin !== 'top') {
      armed = false
      if (!handleBackAction()) sync()
      return
    }
    if (!state.verdakin) {
      // an address typed into the bar
      armed = true
      const { path } = parseUrl(win.location.hash.replace(/^#/, ''))
      const route = findRoute(path)
      if (route?.isTabBar) void switchTab(route.path)
      else if (route && route.path !== POPUP_PAGE) void navigateTo(win.location.hash.replace(/^#/, ''))
      else sync()
      return
    }
    armed = true
    sync()
  }

  let startX = -1
  let startY = 0
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0]
    startX = t && t.clientX <= EDGE ? t.clientX : -1
    startY = t ? t.clientY : 0
  }
  const onTouchEnd = (e: TouchEvent) => {
    if (startX < 0) return
    const t = e.changedTouches[0]
    const dx = t ? t.clientX - startX : 0
    const dy = t ? Math.abs(t.clientY - startY) : 0
    startX = -1
    if (dx > SWIPE && dy < dx) handleBackAction()
  }

  const stop = onStackChange(sync)
  win.addEventListener('popstate', onPop)
  win.addEventListener('touchstart', onTouchStart, { passive: true })
  win.addEventListener('touchend', onTouchEnd, { passive: true })
  sync()
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('touchstart', onTouchStart)
    win.removeEventListener('touchend', onTouchEnd)
  }
}
