// The order tab's first requests: the first page of all mall orders and the counts by status. The
// tab starts them as its code runs, for a mall shop known from the stored shop record, so that they
// do not wait for the shop record's reply; the order list takes them when it is built.
import { orderListApi, orderListTotalApi } from '@/api'
import { startEarly, takeEarly } from '@/utils/earlyRequest'

export const FIRST_PAGE = { page: 1, page_size: 10, status: '' } as const
const firstPage = () => orderListApi({ ...FIRST_PAGE })

export function startOrderTab(): void {
  startEarly('mall_orders', firstPage)
  startEarly('mall_order_counts', orderListTotalApi)
}

export const takeFirstPage = () => takeEarly('mall_orders', firstPage)
export const takeCounts = () => takeEarly('mall_order_counts', orderListTotalApi)
