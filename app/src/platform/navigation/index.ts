// Page stack, tab bar and page lifecycle. Pages below the top stay mounted (hidden) with their
// state and listeners; tab pages are built on their first visit and kept until a relaunch.
import { getCurrentInstance, inject, markRaw, nextTick, onBeforeUnmount, type Component } from 'vue'
import { findRoute } from './routes'
import {
  nav,
  createInstance,
  runHooks,
  PAGE_KEY,
  type EventChannel,
  type PageInstance,
  type PageQuery,
  type HookName,
  type RouteRecord,
  type Listener,
} from './state'

export interface NavigateOptions {
  /** listeners for events the opened page sends back through its opener channel */
  events?: Record<string, Listener>
  /** 'fade' opens the page transparently over the current one (the popup page) */
  animation?: 'slide' | 'fade'
}

export interface PageEntry {
  id: number
  path: string
  query: PageQuery
  fullPath: string
}

export type { RouteRecord, PageInstance, Listener, PageQuery, EventChannel }
export { startNavigation, findRoute, defaultStart, type NavigationConfig, type StartPlan, type TabBarItem } from './routes'

/** splits "/pages/x/y?id=12&a=b" (leading slash optional) into route path and query */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const raw = String(url ?? '').trim()
  const q = raw.indexOf('?')
  let path = q >= 0 ? raw.slice(0, q) : raw
  const search = q >= 0 ? raw.slice(q + 1) : ''
  if (path && !path.startsWith('/')) path = '/' + path
  path = path.replace(/\/+$/, '') || '/'
  const query: PageQuery = {}
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      const v = eq >= 0 ? part.slice(eq + 1) : ''
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** "/pages/x/y" plus a query record → "/pages/x/y?id=12&a=b" (values encoded) */
export function buildUrl(path: string, query: PageQuery): string {
  const keys = Object.keys(query)
  if (!keys.length) return path
  return path + '?' + keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`).join('&')
}

// Page components are resolved before a page is opened, so a pushed page appears whole.
let resolvePage: (route: RouteRecord) => Promise<Component> = (r) => r.load()
const componentCache = new Map<string, Component>()

/** tests: how pages are resolved (e.g. placeholders instead of the real page files) */
export function __setPageResolver(fn: ((route: RouteRecord) => Promise<Component>) | null): void {
  resolvePage = fn ?? ((r) => r.load())
  componentCache.clear()
}

async function componentFor(route: RouteRecord): Promise<Component> {
  const hit = componentCache.get(route.path)
  if (hit) return hit
  const c: Component | { default: Component } = await resolvePage(route)
  // a module namespace may come back where a component was expected
  const comp = typeof c === 'object' && c !== null && 'default' in c ? c.default : c
  componentCache.set(route.path, comp)
  return comp
}

/** `later`: the page's code is not waited for (a page beneath the top at a start); see loadPageCode */
async function open(url: string, animation: PageInstance['animation'], later = false): Promise<PageInstance | undefined> {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) {
    console.warn(`[navigation] no route "${path}"`)
    return undefined
  }
  let component: Component | null = componentCache.get(route.path) ?? null
  if (!component && !later) {
    try {
      component = await componentFor(route)
    } catch (e) {
      console.error(`[navigation] cannot load page ${path}`, e)
      return undefined
    }
  }
  const anim = route.transparent ? 'fade' : animation
  return createInstance(route, component, query, buildUrl(route.path, query), anim)
}

const codeAsked = new Set<number>()

/**
 * Asks for the code of an open page that has none yet (one beneath the top at a start, which the
 * stack draws once the top one is on screen). A page whose code cannot be had is closed, as a start
 * leaves out a page it cannot open.
 */
export function loadPageCode(p: PageInstance): void {
  if (p.component || codeAsked.has(p.id)) return
  codeAsked.add(p.id)
  componentFor(p.route).then(
    (c) => {
      const live = nav.stack.find((s) => s.id === p.id) ?? Object.values(nav.tabs).find((t) => t.id === p.id)
      if (live) live.component = markRaw(c)
    },
    (e: unknown) => {
      console.error(`[navigation] cannot load page ${p.path}`, e)
      const i = nav.stack.findIndex((s) => s.id === p.id)
      if (i >= 0 && i < nav.stack.length - 1) {
        nav.stack.splice(i, 1)
        unloadPage(p)
      }
    },
  )
}

function top(): PageInstance | undefined {
  return nav.stack[nav.stack.length - 1]
}

function hidePage(p: PageInstance | undefined): void {
  if (p && p.shown && !p.unloaded) {
    p.shown = false
    runHooks(p, 'hide')
  }
}

/** makes the top page the shown one (its first show runs after its load, in pageMounted) */
function showTop(): void {
  const t = top()
  if (t && t.loaded && !t.shown && !t.unloaded) {
    t.shown = true
    runHooks(t, 'show')
  }
  afterChange()
}

function unloadPage(p: PageInstance): void {
  if (p.unloaded) return
  p.unloaded = true
  p.shown = false
  runHooks(p, 'unload')
  p.markLoaded()
  if (p.route.tabIndex !== undefined && nav.tabs[p.route.tabIndex]?.id === p.id) delete nav.tabs[p.route.tabIndex]
}

/** called by the shell once a page component has mounted: load, then show when on top, then ready */
export function pageMounted(p: PageInstance): void {
  if (p.loaded || p.unloaded) return
  p.loaded = true
  runHooks(p, 'load', { ...p.query })
  if (top()?.id === p.id) {
    p.shown = true
    runHooks(p, 'show')
  }
  void nextTick(() => {
    if (!p.unloaded) runHooks(p, 'ready')
    p.markLoaded()
  })
}

/** without a shell (plain unit tests) nothing mounts pages: run their hooks at once */
function settle(p: PageInstance): Promise<void> {
  if (nav.renderers === 0) pageMounted(p)
  return p.ready
}

const changeListeners = new Set<() => void>()
/** the shell follows the top page (address bar, document title) */
export function onStackChange(cb: () => void): () => void {
  changeListeners.add(cb)
  return () => changeListeners.delete(cb)
}
function afterChange(): void {
  for (const cb of [...changeListeners]) {
    try {
      cb()
    } catch (e) {
      console.error('[navigation] change listener failed', e)
    }
  }
}

// One navigation at a time: each waits for the previous one, so fast double taps stay ordered.
// Waiting for the opened page to mount happens outside the queue, so a page that fails to
// render cannot block later navigation.
let queue: Promise<unknown> = Promise.resolve()
async function serial(fn: () => Promise<PageInstance | void>): Promise<void> {
  const run = queue.then(fn, fn)
  queue = run.catch(() => undefined)
  const opened = await run
  if (opened) await settle(opened)
}

/** pushes a page (not a tab page); resolves once it is on top */
export function navigateTo(url: string, opts: NavigateOptions = {}): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    const route = findRoute(path)
    if (route?.isTabBar) {
      console.warn(`[navigation] "${path}" is a tab page: use switchTab`)
      return
    }
    const p = await open(url, opts.animation ?? 'slide')
    if (!p) return
    for (const [name, cb] of Object.entries(opts.events ?? {})) {
      if (typeof cb === 'function') p.channel.on(name, cb)
    }
    hidePage(top())
    nav.stack.push(p)
    afterChange()
    return p
  })
}

/** replaces the top page */
export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    if (findRoute(path)?.isTabBar) {
      console.warn(`[navigation] "${path}" is a tab page: use switchTab`)
      return
    }
    const p = await open(url, 'none')
    if (!p) return
    const old = nav.stack.pop()
    if (old) unloadPage(old)
    nav.stack.push(p)
    afterChange()
    return p
  })
}

/** closes every page and opens one */
export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const p = await open(url, 'none')
    if (!p) return
    closeAll()
    if (p.route.tabIndex !== undefined) nav.tabs[p.route.tabIndex] = p
    nav.stack.push(p)
    afterChange()
    return p
  })
}

/**
 * Closes every page and opens several at once, bottom first (a restored address above its entry
 * page). The stack changes once, when the top page's file is in, so the first page drawn is the top
 * one, without an entering animation; the files of the pages beneath are asked for as they are
 * drawn. A page that cannot be opened is left out.
 */
export function openStack(urls: string[]): Promise<void> {
  return serial(async () => {
    // only the top page's code is waited for: the pages beneath are drawn once it is on screen
    const opened = await Promise.all(urls.map((u, i) => open(u, 'none', i < urls.length - 1)))
    const pages = opened.filter((p): p is PageInstance => !!p)
    if (!pages.length) return
    closeAll()
    for (const p of pages) {
      if (p.route.tabIndex !== undefined && nav.tabs[p.route.tabIndex] === undefined) nav.tabs[p.route.tabIndex] = p
      nav.stack.push(p)
    }
    afterChange()
    // pages below the top mount hidden; their load runs as they mount, the top one is shown
    return pages[pages.length - 1]
  })
}

function closeAll(): void {
  const pages = [...nav.stack].reverse()
  for (const t of Object.values(nav.tabs)) if (!pages.some((p) => p.id === t.id)) pages.push(t)
  nav.stack.splice(0)
  for (const p of pages) unloadPage(p)
  for (const k of Object.keys(nav.tabs)) delete nav.tabs[Number(k)]
}

/** closes the top n pages (never the last one) */
export function navigateBack(delta: number | string = 1): Promise<void> {
  return serial(async () => {
    let n = Math.floor(Number(delta))
    if (!Number.isFinite(n) || n < 1) n = 1
    n = Math.min(n, nav.stack.length - 1)
    if (n <= 0) return
    const closed = nav.stack.splice(nav.stack.length - n, n).reverse()
    for (const p of closed) unloadPage(p)
    showTop()
  })
}

/** closes the pushed pages and shows a tab page (built once, then kept) */
export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    const route = findRoute(path)
    if (!route || route.tabIndex === undefined) {
      console.warn(`[navigation] "${path}" is not a tab page`)
      return
    }
    const kept = nav.tabs[route.tabIndex]
    const target = kept ?? (await open(route.path, 'none'))
    if (!target) return
    const current = top()
    if (current?.id === target.id) return
    // pages pushed above the tabs close; a tab page at the bottom is only hidden
    const above = nav.stack.splice(0).reverse()
    for (const p of above) {
      if (p.route.tabIndex !== undefined && nav.tabs[p.route.tabIndex]?.id === p.id) hidePage(p)
      else unloadPage(p)
    }
    if (!kept) nav.tabs[route.tabIndex] = target
    nav.stack.push(target)
    if (kept) showTop()
    else {
      afterChange()
      return target
    }
  })
}

export function getCurrentPages(): PageEntry[] {
  return nav.stack.map((p) => ({ id: p.id, path: p.path, query: { ...p.query }, fullPath: p.fullPath }))
}

function currentPage(): PageInstance | undefined {
  if (getCurrentInstance()) {
    const p = inject(PAGE_KEY, undefined)
    if (p) return p
  }
  return undefined
}

function addHook(name: HookName, cb: Listener): void {
  const p = currentPage()
  if (!p) {
    console.warn(`[navigation] page hook "${name}" used outside a page`)
    return
  }
  p.hooks[name].add(cb)
  // a component inside the page may go away before the page does
  if (name !== 'unload') onBeforeUnmount(() => p.hooks[name].delete(cb))
}

/** lifecycle hooks, called in a page's setup (or in a component inside a page) */
export function onPageLoad(cb: (query: PageQuery) => void): void {
  addHook('load', cb)
}
export function onPageShow(cb: () => void): void {
  addHook('show', cb)
}
export function onPageReady(cb: () => void): void {
  addHook('ready', cb)
}
export function onPageHide(cb: () => void): void {
  addHook('hide', cb)
}
export function onPageUnload(cb: () => void): void {
  addHook('unload', cb)
}

/** inside a page: the channel to the page that opened it (outside setup: the top page's) */
export function getOpenerEventChannel(): EventChannel {
  const p = currentPage() ?? top()
  if (p) return p.channel
  return { emit() {}, on() {}, off() {} }
}

/** `spoken`: the badge's meaning for screen readers, such as "5条未读" (the default) */
export function setTabBarBadge(index: number, text: string, spoken?: string): void {
  if (!Number.isInteger(index) || index < 0 || index > 3) return
  nav.badges[index] = String(text ?? '')
  nav.badgeLabels[index] = spoken
}

export function removeTabBarBadge(index: number): void {
  if (!Number.isInteger(index)) return
  delete nav.badges[index]
  delete nav.badgeLabels[index]
}
