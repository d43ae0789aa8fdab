// Test helpers of the page stack.
import { mount } from '@vue/test-utils'
import type { Component, Plugin } from 'vue'

export function resetNavigation(): void {}

/**
 * Mounts the component by itself, without shell or page stack; it receives `props` and `plugins`,
 * an empty list by default.
 */
export function mountAsPage(page: Component, o: { query: Record<string, string>; path?: string; props?: Record<string, unknown>; plugins?: Plugin[] }) {
  return mount(page, { props: o.props, global: { plugins: o.plugins ?? [] } })
}
