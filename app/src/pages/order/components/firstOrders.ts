// The order tab's first requests: the first page of all mall orders and the counts by status. The
// tab starts them as its code runs, beside the shop record's request rather than after its reply,
// unless the stored shop record says it is no mall shop; the order list takes them when it is built.
import { orderListApi, orderListTotalApi } from '@/api'
import { isRecord } from '@/api/reply'
import { startEarly, takeEarly } from '@/utils/earlyRequest'

export const FIRST_PAGE = { page: 1, page_size: 10, status: '' } as const
const firstPage = () => orderListApi({ ...FIRST_PAGE })

/**
 * Whether the shop record kept from the launch before (`stored`) leaves room for a mall shop: it is a
 * mall shop's, or there is none yet (the first launch on this device; most merchants sell mall goods).
 */
export function mayBeMallShop(stored: unknown): boolean {
  if (stored === '' || stored === undefined || stored === null) return true
  return isRecord(stored) && stored.id !== undefined && stored.id !== '' && String(stored.type) === '0'
}

export function startOrderTab(): void {
  startEarly('mall_orders', firstPage)
  startEarly('mall_order_counts', orderListTotalApi)
}

export const takeFirstPage = () => takeEarly('mall_orders', firstPage)
export const takeCounts = () => takeEarly('mall_order_counts', orderListTotalApi)
