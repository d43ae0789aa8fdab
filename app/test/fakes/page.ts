// Mount a page component on top of the page stack, with the fakes' Pinia, and let its
// load/show/ready hooks and first requests run.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakes } from './index'

export async function flush(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

export async function mountPage(
  page: Component,
  o: { query?: Record<string, string>; path?: string; props?: Record<string, unknown> } = {},
): Promise<VueWrapper<any>> {
  const { mountAsPage } = await import('../navigation')
  const w = mountAsPage(page, { query: o.query ?? {}, path: o.path, props: o.props, plugins: [fakes.pinia] })
  await flush()
  return w
}

export { mount }

/** what a reload of the browser leaves: no page and no store in memory, the device storage as it was */
export async function reloadApp(): Promise<void> {
  const { resetNavigation } = await import('../navigation')
  const { createPinia, setActivePinia } = await import('pinia')
  resetNavigation()
  fakes.pinia = createPinia()
  setActivePinia(fakes.pinia)
}
