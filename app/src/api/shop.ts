// Shop statistics: home counts, range totals with their order lists, counters, service phone.
import { httpRequest } from './request'

/** "YYYY-MM-DD 00:00:00" and "YYYY-MM-DD 23:59:59", local dates */
export interface DateRangeFields {
  start_date: string
  end_date: string
}
export interface DateRangePageFields extends DateRangeFields {
  page: number
  page_size: number
}

export interface KindTotals {
  total_num: number | string
  day_num: number | string
}
export interface ShopTotalReply {
  order_data?: { mall_order?: KindTotals; adopt_order?: KindTotals }
}
export interface ShopIndexNumReply {
  un_read_num?: number | string
  bank_num?: number | string
}
export interface KfConfigReply {
  kf_phone?: string
}
export interface RangeTotals {
  shop_money?: string
  refund_money?: string
  order_num?: number | string
}
export interface OrderTotalReply {
  order_data?: RangeTotals
}
export interface RangeOrderRow {
  id: number | string
  sn: string
  pay_time_text: string
  pay_money: string
  refund_money?: string
}
export interface RangeOrderListReply {
  order_list?: RangeOrderRow[]
}

export const shopTotalApi = () => httpRequest<ShopTotalReply>({ url: '/api/shop.order/index', method: 'post', offline: true })
export const shopIndexNumApi = () => httpRequest<ShopIndexNumReply>({ url: '/api/shop.index/index', method: 'post', offline: true })
export const kfConfigApi = () => httpRequest<KfConfigReply>({ url: '/api/ajax/kf_config', method: 'post', loading: true })
export const orderTotalApi = (data: DateRangeFields) =>
  httpRequest<OrderTotalReply>({ url: '/api/shop.order/mall_summary', method: 'post' }, data)
export const adoptOrderTotalApi = (data: DateRangeFields) =>
  httpRequest<OrderTotalReply>({ url: '/api/shop.order/adopt_summary', method: 'post' }, data)
export const orderTotalForListApi = (data: DateRangePageFields) =>
  httpRequest<RangeOrderListReply>({ url: '/api/shop.order/mall_list', method: 'post', loading: true }, data)
export const adoptOrderTotalForListApi = (data: DateRangePageFields) =>
  httpRequest<RangeOrderListReply>({ url: '/api/shop.order/adopt_list', method: 'post' }, data)
