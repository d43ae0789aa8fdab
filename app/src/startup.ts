// What start-up hands the lower layers: the route table and the start plan to the page stack,
// and the answer to a 401 to the request client. main.ts calls it once; component tests too.
import { setUnauthorizedHandler } from '@/api/request'
import { defaultStart, getCurrentPages, reLaunch, startNavigation, type RouteRecord } from '@/platform/navigation'
import { useStore } from '@/store'
import { getAuthorization } from '@/store/auth'
import { SIGNED_OUT_PAGES, routes, tabBar } from '@/routes'
import { LOGIN_PAGE, type RoutePath } from '@/routePaths'
import { stopLiveAlerts } from '@/utils/liveAlertsStart'

/**
 * The pages a start at an address opens, bottom first. Decided before anything is drawn: without
 * a token the entry page would only send the merchant on to the login page, so the start opens
 * the login page itself, and only its code is fetched. The login page is always the only page,
 * as a relaunch leaves it.
 */
export function startPages(url: string, route: RouteRecord | undefined): string[] {
  if (route?.path === LOGIN_PAGE) return [LOGIN_PAGE]
  if (!getAuthorization()) {
    return route && SIGNED_OUT_PAGES.has(route.path as RoutePath) ? [LOGIN_PAGE, url] : [LOGIN_PAGE]
  }
  return defaultStart(url, route)
}

let toLogin: Promise<void> | null = null

/** a 401: sign the store out a tick later and restart at the login page */
export function signOutToLogin(): void {
  stopLiveAlerts()
  setTimeout(() => useStore().clearPermission(), 0)
  // several calls refused together (a page's first requests) make one login page, not one each
  if (toLogin) return
  const pages = getCurrentPages()
  if (pages.length === 1 && pages[0].path === LOGIN_PAGE) return
  let running: Promise<void>
  try {
    running = Promise.resolve(reLaunch(LOGIN_PAGE))
  } catch (e) {
    running = Promise.reject(e)
  }
  toLogin = running
    .catch((e) => console.warn('relaunch failed', e))
    .finally(() => {
      toLogin = null
    })
}

export function configureApp(): void {
  startNavigation({ routes, tabBar, start: startPages })
  setUnauthorizedHandler(signOutToLogin)
}
