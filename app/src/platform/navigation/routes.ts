// The route table as the app hands it to the page stack at start (startNavigation). The page
// stack knows routes only through this registry, never through the app's own modules.
import type { RouteRecord } from './state'

export interface TabBarItem {
  index: number
  path: string
  text: string
  /** picture addresses: normal, highlighted */
  icon: readonly [string, string]
}

/**
 * What the pages are when the app starts from an address: the urls to open, bottom first. The
 * app decides (it knows who is signed in); the default opens tab pages alone, anything else
 * above the entry page, and never the transparent page without an opener.
 */
export type StartPlan = (url: string, route: RouteRecord | undefined) => string[]

export interface NavigationConfig {
  routes: RouteRecord[]
  /** the page the app opens on (default: the first route) */
  entry?: string
  /** the tabs, or a loader of them (the tab bar's code and the tabs load when a tab page first shows) */
  tabBar?: TabBarItem[] | (() => Promise<TabBarItem[]>)
  start?: StartPlan
}

const byPath = new Map<string, RouteRecord>()
export const registry = {
  routes: [] as RouteRecord[],
  entry: '',
  tabBar: [] as TabBarItem[],
  loadTabBar: (): Promise<TabBarItem[]> => Promise.resolve([]),
  start: defaultStart as StartPlan,
}

/** normalises "pages/x/y?id=1" and "/pages/x/y/" to "/pages/x/y" */
export function routePathOf(url: string): string {
  const p = String(url ?? '')
    .split('?')[0]
    .trim()
    .replace(/\/+$/, '')
  return p.startsWith('/') ? p : '/' + p
}

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(routePathOf(path))
}

export function defaultStart(url: string, route: RouteRecord | undefined): string[] {
  const entry = registry.entry
  if (!route || route.transparent || route.path === entry) return [entry]
  if (route.isTabBar) return [url]
  return [entry, url]
}

/** hands the route table (and the start plan) to the page stack; call before the shell mounts */
export function startNavigation(config: NavigationConfig): void {
  registry.routes = [...config.routes]
  byPath.clear()
  for (const r of registry.routes) byPath.set(r.path, r)
  registry.entry = config.entry ?? registry.routes[0]?.path ?? ''
  const tabs = config.tabBar ?? []
  registry.tabBar = Array.isArray(tabs) ? [...tabs] : []
  registry.loadTabBar = Array.isArray(tabs) ? () => Promise.resolve(registry.tabBar) : async () => (registry.tabBar = [...(await tabs())])
  registry.start = config.start ?? defaultStart
}
