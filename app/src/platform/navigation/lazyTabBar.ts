// The tab bar as the shell mounts it: its code and the app's tabs load on first show.
import { defineAsyncComponent, defineComponent, h, shallowRef } from 'vue'
import { registry, type TabBarItem } from './routes'

const TabBar = defineAsyncComponent(() => import('./tabBarView').then((m) => m.TabBarView))

export const LazyTabBar = defineComponent({
  name: 'LazyTabBar',
  setup() {
    const tabs = shallowRef<TabBarItem[] | null>(null)
    registry.loadTabBar().then(
      (t) => {
        tabs.value = t
      },
      (e: unknown) => console.error('[navigation] tab bar failed to load', e),
    )
    return () => (tabs.value ? h(TabBar, { tabs: tabs.value }) : null)
  },
})
