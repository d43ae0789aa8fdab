// The shell's link to the browser: the address bar follows the top page, the browser's back
// action and a swipe from the left edge go back, and the window title is the page's title.
import { nav } from './state'
import { buildUrl, navigateBack, navigateTo, onStackChange, openStack, parseUrl, switchTab } from './index'
import { findRoute, registry } from './routes'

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

/** the urls, bottom first, that a start at this address opens (by the start plan the app handed over) */
export function startUrls(hash: string): string[] {
  const raw = hash.replace(/^#/, '').trim() || registry.entry
  const urls = registry.start(raw, findRoute(parseUrl(raw).path))
  return urls.length ? urls : [registry.entry]
}

/**
 * Opens the pages of a start at this address in one step: the plan decides before anything is
 * drawn, so the first page shown is the right one and no other page's code is fetched for it.
 */
export async function openInitial(hash: string): Promise<void> {
  await openStack(startUrls(hash))
}

/**
 * Our history entries: a base entry under the bottom page and, while pages are pushed, a "top"
 * entry above it. `seq` numbers the entries, so that arriving on an older one is a back action,
 * and an entry of nobody's (no state) is an address typed into the bar.
 */
interface HistoryState {
  verdakin?: 'base' | 'top'
  seq?: number
  base?: number
}

function ours(s: unknown): s is Required<HistoryState> {
  const h = s as HistoryState | null
  return !!h && (h.verdakin === 'base' || h.verdakin === 'top') && typeof h.seq === 'number' && typeof h.base === 'number'
}

/**
 * Installs the browser links; returns the function that removes them. `startedAt`: the address the
 * start opened; one given in the bar while the first pages loaded is opened as a typed one.
 */
export function installBrowserLinks(win: Window = window, startedAt?: string): () => void {
  let seq = 0
  let base = 0
  let armed = false
  let collapsing = false

  const start = win.history.state as unknown
  if (ours(start) && start.verdakin === 'top' && nav.stack.length > 1) {
    // a reload above pushed pages: the base entry is still below
    seq = start.seq
    base = start.base
    armed = true
  } else {
    seq = ours(start) ? start.seq : 0
    base = seq
    win.history.replaceState({ verdakin: 'base', seq, base } satisfies HistoryState, '', win.location.href)
  }

  const sync = () => {
    const hash = currentHash()
    // the popup page's registered title is never shown: the window keeps the title of the page under it
    const titled = [...nav.stack].reverse().find((p) => !p.route.transparent)
    if (titled) win.document.title = titled.route.title
    if (!hash || collapsing) return
    if (nav.stack.length > 1 && !armed) {
      base = seq
      seq += 1
      win.history.pushState({ verdakin: 'top', seq, base } satisfies HistoryState, '', hash)
      armed = true
    } else if (nav.stack.length <= 1 && armed) {
      // back at the bottom page by the app's own action: return to the base entry
      collapsing = true
      win.history.go(base - seq)
    } else {
      win.history.replaceState(win.history.state, '', hash)
    }
  }

  const openTyped = () => {
    const url = win.location.hash.replace(/^#/, '')
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    // this entry is ours from now on: one above the page it was typed over
    if (!armed) base = seq
    seq += 1
    armed = true
    win.history.replaceState({ verdakin: 'top', seq, base } satisfies HistoryState, '', win.location.href)
    if (route && currentHash() === '#' + buildUrl(route.path, query)) sync()
    else if (route?.isTabBar) void switchTab(route.path)
    else if (route && !route.transparent) void navigateTo(url)
    else sync()
  }

  const onPop = (e: PopStateEvent) => {
    const state = e.state as unknown
    if (collapsing) {
      collapsing = false
      armed = false
      seq = ours(state) ? state.seq : base
      sync()
      return
    }
    if (!ours(state)) {
      openTyped()
      return
    }
    const back = state.seq < seq
    seq = state.seq
    base = state.base
    armed = state.verdakin === 'top'
    if (back && handleBackAction()) return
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
  if (startedAt !== undefined && win.location.hash !== startedAt) openTyped()
  else sync()
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('touchstart', onTouchStart)
    win.removeEventListener('touchend', onTouchEnd)
  }
}
