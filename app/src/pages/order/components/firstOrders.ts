// The order tab's first requests: the first page of all mall orders and the counts by status. The
// tab starts them as its code runs, beside the shop record's request rather than after its reply,
// unless the stored shop record says it is no mall shop; the order list takes them when it is built.
// (An app start at the tab has sent them even earlier, from the page's first script: firstReads.ts.)
// The first rows' pictures are asked for as the page's reply arrives.
import { orderListApi, orderListTotalApi } from '@/api'
import { listOf, recordsOf } from '@/api/reply'
import { startEarly, takeEarly } from '@/utils/earlyRequest'
import { preloadFirstPictures } from '@/utils/listPicture'

import { FIRST_ORDERS, mayBeMallShop } from '@/firstReads'

export const FIRST_PAGE = FIRST_ORDERS
export { mayBeMallShop }
const firstPage = () =>
  orderListApi({ ...FIRST_PAGE }).then((res) => {
    preloadFirstPictures(listOf(res?.data?.order_list), (o) => recordsOf(o?.goods).map((g) => String(g.image ?? '')))
    return res
  })

export function startOrderTab(): void {
  startEarly('mall_orders', firstPage)
  startEarly('mall_order_counts', orderListTotalApi)
}

export const takeFirstPage = () => takeEarly('mall_orders', firstPage)
export const takeCounts = () => takeEarly('mall_order_counts', orderListTotalApi)
