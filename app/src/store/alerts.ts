// Live alerts: the banner on screen, the merchant's "新订单提醒" choice (per account, on this
// device, on unless turned off) and the 订单 tab's badge (orders waiting to ship).
import { defineStore } from 'pinia'
import type { MerchantEventData } from '@verdakin/contract'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'

const ORDERS_TAB = 1
/** how long a banner stays when nobody taps it */
export const BANNER_MS = 5000

const settingKey = (userId: string) => `order_alerts_${userId}`

export function alertsEnabled(userId: string): boolean {
  return getStorageSync(settingKey(userId)) !== false
}
export function setAlertsEnabled(userId: string, on: boolean): void {
  setStorageSync(settingKey(userId), on)
}

/** the 订单 tab's badge: the orders waiting to ship, none at 0 */
export function setOrdersBadge(toShip: unknown): void {
  const n = Number(toShip) || 0
  if (n > 0) setTabBarBadge(ORDERS_TAB, n > 99 ? '99+' : String(n), `${n}单待发货`)
  else removeTabBarBadge(ORDERS_TAB)
}

/** the banner's text: "新订单：" or "新售后申请：", the goods title and the amount */
export function bannerText(e: Pick<MerchantEventData, 'kind' | 'title' | 'amount'>): string {
  return `${e.kind === 'refund' ? '新售后申请：' : '新订单：'}${e.title} ¥${e.amount}`
}

let timer: ReturnType<typeof setTimeout> | undefined

export const useAlertStore = defineStore('alerts', {
  state: () => ({ banner: null as MerchantEventData | null }),
  actions: {
    showBanner(e: MerchantEventData) {
      this.banner = e
      clearTimeout(timer)
      timer = setTimeout(() => this.hideBanner(), BANNER_MS)
    },
    hideBanner() {
      clearTimeout(timer)
      this.banner = null
    },
  },
})
