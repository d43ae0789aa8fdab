// The page an app start at an address opens, read by the page's first script (a leaf: it imports nothing).
import type { RoutePath } from '@/routePaths'

export const HOME: RoutePath = '/pages/home'

/** the route path an app start at `hash` opens ("#/pages/x?a=1" → "/pages/x"; none: the home tab) */
export const startPath = (hash: string) => (hash.replace(/^#/, '').split('?')[0].replace(/\/+$/, '') || HOME) as RoutePath
