// Shop statistics: home counts, range totals with their order lists, counters, service phone.
import { httpRequest } from './request'
import type * as C from '@verdakin/contract'
import type { DataOf, DateRangeFields, DateRangePageFields } from '@verdakin/contract'

export type { DateRangeFields, DateRangePageFields, KindTotals, RangeOrderRow } from '@verdakin/contract'
/** a range's totals; empty until they are loaded */
export type RangeTotals = Partial<C.RangeTotals>

/**
 * The reply types are computed from the contract with typeof, and the contract is imported as
 * types alone, so it adds nothing to the running code here. A changed contract shows up as a type
 * error where a reply is read.
 */
export type ShopTotalReply = DataOf<typeof C.ShopTotalReply>
export type ShopIndexNumReply = DataOf<typeof C.ShopCountsReply>
export type KfConfigReply = DataOf<typeof C.KfConfigReply>
/**
 * One reply type serves both the mall and the adopt summary, so a screen can swap the two calls
 * without changing how it reads totals.
 */
export type OrderTotalReply = DataOf<typeof C.RangeTotalReply>
export type RangeOrderListReply = DataOf<typeof C.RangeOrderListReply>

/**
 * No fields are passed, so wireRequest sends neither a body nor a Content-Type.
 */
export const shopTotalApi = () => httpRequest<ShopTotalReply>({ url: '/api/shop.order/index', method: 'post' })
export const shopIndexNumApi = () => httpRequest<ShopIndexNumReply>({ url: '/api/shop.index/index', method: 'post' })
export const kfConfigApi = () => httpRequest<KfConfigReply>({ url: '/api/ajax/kf_config', method: 'post', loading: true })
export const orderTotalApi = (data: DateRangeFields) =>
  httpRequest<OrderTotalReply>({ url: '/api/shop.order/mall_summary', method: 'post' }, data)
export const adoptOrderTotalApi = (data: DateRangeFields) =>
  httpRequest<OrderTotalReply>({ url: '/api/shop.order/adopt_summary', method: 'post' }, data)
export const orderTotalForListApi = (data: DateRangePageFields) =>
  httpRequest<RangeOrderListReply>({ url: '/api/shop.order/mall_list', method: 'post', loading: true }, data)
/**
 * Takes the same fields and reply type as the mall list, but does not set the loading flag that
 * the mall call sets.
 */
export const adoptOrderTotalForListApi = (data: DateRangePageFields) =>
  httpRequest<RangeOrderListReply>({ url: '/api/shop.order/adopt_list', method: 'post' }, data)
