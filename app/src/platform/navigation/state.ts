// Page stack state shared by the navigation API and the shell that renders it.
import { markRaw, reactive, type Component, type InjectionKey } from 'vue'

export interface RouteRecord {
  path: string
  title: string
  /** tab index 0-3 for the four tab pages */
  tabIndex?: number
  isTabBar?: boolean
  isQuit?: boolean
  /** transparent page over the one below, opened with a fade */
  transparent?: boolean
  load: () => Promise<Component>
}

export type PageQuery = Record<string, string>

/** a listener of any arguments (a method's parameters are compared both ways, so typed callbacks fit) */
export type Listener = { bivarianceHack(...args: unknown[]): void }['bivarianceHack']

export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, cb: Listener): void
  off(name: string, cb?: Listener): void
}

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface PageInstance {
  id: number
  path: string
  query: PageQuery
  fullPath: string
  route: RouteRecord
  /** null for a page beneath the top at a start until its code is asked for (see loadPageCode) */
  component: Component | null
  animation: 'slide' | 'fade' | 'none'
  /** props handed to the page component (tests) */
  props?: Record<string, unknown>
  channel: EventChannel
  hooks: Record<HookName, Set<Listener>>
  loaded: boolean
  shown: boolean
  unloaded: boolean
  /** resolves once the page has run its load hook (or at once when no shell renders pages) */
  ready: Promise<void>
  markLoaded: () => void
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('verdakin-page')

export const nav = reactive({
  /** open pages, bottom first; the bottom one may be a tab page */
  stack: [] as PageInstance[],
  /** tab pages built so far, by tab index (kept while the app runs) */
  tabs: {} as Record<number, PageInstance>,
  /** badge text by tab index */
  badges: {} as Record<number, string | undefined>,
  // what a screen reader says after a tab's label while its badge shows (the badge alone is a bare number)
  badgeLabels: {} as Record<number, string | undefined>,
  /** how many shells render the stack (hooks wait for the page to mount only when one does) */
  renderers: 0,
})

let nextId = 1

export function createChannel(): EventChannel {
  const map = new Map<string, Set<Listener>>()
  return {
    emit(name, ...args) {
      for (const cb of [...(map.get(name) ?? [])]) {
        try {
          cb(...args)
        } catch (e) {
          console.error(`[navigation] channel listener "${name}" failed`, e)
        }
      }
    },
    on(name, cb) {
      if (!map.has(name)) map.set(name, new Set())
      map.get(name)!.add(cb)
    },
    off(name, cb) {
      if (!cb) map.delete(name)
      else map.get(name)?.delete(cb)
    },
  }
}

export function createInstance(
  route: RouteRecord,
  component: Component | null,
  query: PageQuery,
  fullPath: string,
  animation: PageInstance['animation'],
): PageInstance {
  let markLoaded!: () => void
  const ready = new Promise<void>((r) => {
    markLoaded = r
  })
  const inst: PageInstance = {
    id: nextId++,
    path: route.path,
    query,
    fullPath,
    route: markRaw(route),
    component: component && markRaw(component),
    animation,
    channel: markRaw(createChannel()),
    hooks: markRaw({ load: new Set(), show: new Set(), ready: new Set(), hide: new Set(), unload: new Set() }),
    loaded: false,
    shown: false,
    unloaded: false,
    ready,
    markLoaded: () => markLoaded(),
  }
  return inst
}

export function runHooks(inst: PageInstance, name: HookName, ...args: unknown[]): void {
  for (const cb of [...inst.hooks[name]]) {
    try {
      cb(...args)
    } catch (e) {
      console.error(`[navigation] ${name} hook of ${inst.path} failed`, e)
    }
  }
}
