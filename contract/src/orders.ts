import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './envelope.js'

/** One goods line of a mall order, as the list and the detail show it. */
export const MallOrderLine = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  sku_desc: Type.String(),
  price: Type.String(),
  num: Type.Integer(),
  /** 1 while or once the line is in an after-sale request */
  is_refund: Type.Integer(),
  /** the line's refund state: 0 none, 1 in progress, 2 refunded */
  status: Type.Integer(),
  status_text: Type.String(),
})
export type MallOrderLine = Static<typeof MallOrderLine>

export const MallOrderRow = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  /** 1 ship, 2 view logistics, 3 delete, 0 nothing to do */
  send_status: Type.Integer(),
  total_money: Type.String(),
  pay_money: Type.String(),
  createtime_text: Type.String(),
  goods: Type.Array(MallOrderLine),
})
export type MallOrderRow = Static<typeof MallOrderRow>

export const MallOrderListReply = Reply({ order_list: Type.Array(MallOrderRow) })

export const MallOrderInfo = Type.Object({
  /** seconds left to ship, while paid */
  send_countdown: Type.Integer(),
  /** seconds left until the order completes by itself, while shipped */
  receive_countdown: Type.Integer(),
  id: Type.Integer(),
  sn: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  send_status: Type.Integer(),
  /** 2 while a line is refunded or once every line is */
  refund_status: Type.Integer(),
  receive_time_text: Type.String(),
  send_time_text: Type.String(),
  total_money: Type.String(),
  freight_money: Type.String(),
  discount_money: Type.String(),
  pay_money: Type.String(),
  remark: Type.String(),
  createtime_text: Type.String(),
  pay_time_text: Type.String(),
  delivery_name: Type.String(),
  delivery_sn: Type.String(),
})
export type MallOrderInfo = Static<typeof MallOrderInfo>

export const OrderAddress = Type.Object({
  contact_name: Type.String(),
  contact_phone: Type.String(),
  region_name: Type.String(),
  street: Type.String(),
})
export type OrderAddress = Static<typeof OrderAddress>

export const MallOrderDetailReply = Reply({ order_info: MallOrderInfo, address_info: OrderAddress, goods_list: Type.Array(MallOrderLine) })
export type MallOrderDetail = Static<typeof MallOrderDetailReply>['data']

/** an after-sale request of one order line, as the list and the detail show it */
export const AfterSaleRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  /** 1 refund only, 2 return and refund */
  type: Type.Integer(),
  type_text: Type.String(),
  reason: Type.String(),
  money: Type.String(),
  back_money: Type.String(),
  price: Type.String(),
  num: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  sku_desc: Type.String(),
  /** seconds left for the return decision, while it is asked for */
  deal_send_countdown: Type.Integer(),
  /** seconds left for the refund decision, while it is asked for */
  deal_money_countdown: Type.Integer(),
  deal_send_remark: Type.String(),
  deal_money_remark: Type.String(),
  deal_money_time_text: Type.String(),
  createtime_text: Type.String(),
})
export type AfterSaleRecord = Static<typeof AfterSaleRecord>

export const AfterSaleListReply = Reply({ order_list: Type.Array(AfterSaleRecord) })
export const AfterSaleDetailReply = Reply({ refund_info: AfterSaleRecord })

/** batch shipping: each order shipped or refused with its reason */
export const BatchSendReply = Reply({
  success_list: Type.Array(Type.Object({ id: Type.Integer(), sn: Type.String() })),
  fail_list: Type.Array(Type.Object({ id: Type.Integer(), sn: Type.String(), msg: Type.String() })),
})
export type BatchSendResult = Static<typeof BatchSendReply>['data']

export const PackingSlipOrder = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  createtime_text: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  goods: Type.Array(Type.Object({ title: Type.String(), sku_desc: Type.String(), num: Type.Integer() })),
})
export type PackingSlipOrder = Static<typeof PackingSlipOrder>
export const PackingSlipReply = Reply({ shop_name: Type.String(), order_list: Type.Array(PackingSlipOrder) })

/** a live event of the shop (the stream's `order` and `refund` events) */
export interface MerchantEventData {
  id: number
  kind: 'order' | 'refund'
  /** the order id, or the after-sale request id */
  ref_id: number
  title: string
  amount: string
  time: string
}

/** the overview's trend: one entry per local day, oldest first */
export const MallTrendDay = Type.Object({ date: Type.String(), money: Type.String(), num: Type.Integer() })
export type MallTrendDay = Static<typeof MallTrendDay>
export const MallTrendReply = Reply({ trend_list: Type.Array(MallTrendDay) })
