// The tab bar's tabs and pictures, by tab index. Loaded with the signed-in start's code, not the first visit's: only tab pages show it.
import type { TabBarItem } from '@/platform/navigation'
import type { TabPath } from '@/routePaths'
import home from '@/assets/tabbar/home.svg'
import homeActive from '@/assets/tabbar/home-active.svg'
import order from '@/assets/tabbar/order.svg'
import orderActive from '@/assets/tabbar/order-active.svg'
import message from '@/assets/tabbar/message.svg'
import messageActive from '@/assets/tabbar/message-active.svg'
import my from '@/assets/tabbar/my.svg'
import myActive from '@/assets/tabbar/my-active.svg'

export const tabBar: TabBarItem[] = [
  { index: 0, path: '/pages/home', text: '首页', icon: [home, homeActive] },
  { index: 1, path: '/pages/order', text: '订单', icon: [order, orderActive] },
  { index: 2, path: '/pages/message', text: '消息', icon: [message, messageActive] },
  { index: 3, path: '/pages/my', text: '我的', icon: [my, myActive] },
] satisfies (TabBarItem & { path: TabPath })[]
