// Test helpers of the page stack: mount a component as the top page and reset between tests.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component, type Plugin } from 'vue'
import { nav, createInstance, type RouteRecord } from '@/platform/navigation/state'
import { __setPageResolver, findRoute } from '@/platform/navigation'
import PageStack from '@/platform/navigation/PageStack.vue'

const hosts: VueWrapper<any>[] = []

export function resetNavigation(): void {
  for (const w of hosts.splice(0)) {
    try {
      w.unmount()
    } catch {
      /* already gone */
    }
  }
  nav.stack.splice(0)
  for (const k of Object.keys(nav.tabs)) delete nav.tabs[Number(k)]
  for (const k of Object.keys(nav.badges)) delete nav.badges[Number(k)]
  __setPageResolver(null)
}

const placeholder = () => import('@/platform/navigation/PlaceholderPage.vue').then((m) => m.default as Component)

export interface MountAsPageOptions {
  query?: Record<string, string>
  /** route the page stands for (default: a test route) */
  path?: string
  props?: Record<string, unknown>
  plugins?: Plugin[]
  /** pages pushed from the mounted one: placeholders (default) or their real files */
  realPages?: boolean
}

/**
 * Mounts `page` as the only open page of a stack view (load/show/ready run once it mounts).
 * Returns the wrapper of the page component; pushed pages render in the same stack view.
 */
export function mountAsPage(page: Component, o: MountAsPageOptions = {}): VueWrapper<any> {
  if (!o.realPages) __setPageResolver(placeholder)
  const known = o.path ? findRoute(o.path) : undefined
  const route: RouteRecord = known ?? { path: o.path ?? '/pages/test', title: '', load: async () => page }
  const query = o.query ?? {}
  const search = new URLSearchParams(query).toString()
  const inst = createInstance(route, page, query, route.path + (search ? `?${search}` : ''), 'none')
  inst.props = o.props
  if (route.tabIndex !== undefined) nav.tabs[route.tabIndex] = inst
  nav.stack.push(inst)
  const Host = defineComponent({ render: () => h(PageStack) })
  const host = mount(Host, { attachTo: document.body, global: { plugins: o.plugins ?? [] } })
  hosts.push(host)
  return host.findComponent(page as any) as VueWrapper<any>
}

/** the stack view holding every mounted page of the current test */
export function stackHost(): VueWrapper<any> | undefined {
  return hosts[hosts.length - 1]
}
