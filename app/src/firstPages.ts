// The pages an app start opens first (the tabs and the goods list, the screens a merchant keeps
// open) and those a signed-out merchant reaches from the login page. Their loaders stay in the
// start-up code, so none of them waits for the page list. A leaf: the page's first script reads it.
import type { Component } from 'vue'
import type { RoutePath } from '@/routePaths'
import { startPath } from './startPath'

type Load = () => Promise<Component>

export const firstPages: Partial<Record<RoutePath, Load>> = {
  '/pages/login': () => import('./pages/login/index.vue').then((m) => m.default as Component),
  '/pages/home': () => import('./pages/home/index.vue').then((m) => m.default as Component),
  '/pages/order': () => import('./pages/order/index.vue').then((m) => m.default as Component),
  '/pages/message': () => import('./pages/message/index.vue').then((m) => m.default as Component),
  '/pages/my': () => import('./pages/my/index.vue').then((m) => m.default as Component),
  '/pages/goodsManage': () => import('./pages/goodsManage/index.vue').then((m) => m.default as Component),
  '/pages/register': () => import('./pages/register/index.vue').then((m) => m.default as Component),
  '/pages/resetPassword': () => import('./pages/resetPassword/index.vue').then((m) => m.default as Component),
  '/pages/agreement/userAgreement': () => import('./pages/agreement/userAgreement.vue').then((m) => m.default as Component),
  '/pages/agreement/privacyPolicy': () => import('./pages/agreement/privacyPolicy.vue').then((m) => m.default as Component),
}

/** the tab pages; the home tab is the one beneath a pushed page at start */
const TAB_PAGES: readonly RoutePath[] = ['/pages/home', '/pages/order', '/pages/message', '/pages/my']
/** the pushed pages an app start may open over the home tab with their code asked for early */
const PUSHED_FIRST: readonly RoutePath[] = ['/pages/goodsManage']

/** the tab bar's code, which every tab page shows */
const tabBar = () => import('./platform/navigation/tabBarView').then((m) => m.TabBarView as Component)

/**
 * The loaders of the pages that an app start at `hash` shows first, so that their code is asked
 * for while the app's own code still loads: the login page when signed out; signed in, a tab page
 * with the tab bar, or the goods list (the home tab beneath it is drawn, and its code fetched, once
 * the goods list is on screen). Other addresses load their pages as the stack opens them.
 */
export function firstPageLoads(hash: string, signedIn: boolean): Load[] {
  const path = startPath(hash)
  if (!signedIn) return [firstPages['/pages/login']!]
  if (TAB_PAGES.includes(path)) return [firstPages[path]!, tabBar]
  return PUSHED_FIRST.includes(path) ? [firstPages[path]!] : []
}
