import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './envelope.js'
import { Checked, Fields, Int, PageProps, Text } from './fields.js'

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

// ---- mall orders ----

export const MallOrderListRequest = Fields({
  ...PageProps,
  status: Int('订单状态'),
  /** order number (or its tail), buyer's mobile (or its last four digits), receiver, goods title */
  keyword: Type.Optional(Text('搜索内容')),
})
export type OrderListFields = Static<typeof MallOrderListRequest>

export const OrderIdRequest = Fields({ id: Int('订单ID') })
export type OrderIdFields = Static<typeof OrderIdRequest>

export const MallOrderCounts = Type.Object({
  all_num: Type.Integer(),
  pay_num: Type.Integer(),
  send_num: Type.Integer(),
  receive_num: Type.Integer(),
  cancel_num: Type.Integer(),
})
export type MallOrderCounts = Static<typeof MallOrderCounts>
export const MallOrderCountsReply = Reply({ order_data: MallOrderCounts })

export const DeliverySendRequest = Fields({ delivery_sn: Text('快递单号'), delivery_id: Int('快递公司'), id: Int('订单ID') })
export type DeliverySendFields = Static<typeof DeliverySendRequest>

export const Courier = Type.Object({ id: Type.Integer(), title: Type.String(), code: Type.String() })
export type Courier = Static<typeof Courier>
export const CourierListReply = Reply({ delivery_list: Type.Array(Courier) })

export const LogisticsReply = Reply({
  order_data: Type.Object({ sn: Type.String(), delivery_name: Type.String(), delivery_sn: Type.String(), delivery_image: Type.String() }),
  delivery_list: Type.Array(Type.Object({ context: Type.String(), time: Type.String() })),
})

// ---- after-sale requests ----

export const AfterSaleCounts = Type.Object({ wait_num: Type.Integer(), close_num: Type.Integer(), deal_num: Type.Integer() })
export type AfterSaleCounts = Static<typeof AfterSaleCounts>
export const AfterSaleCountsReply = Reply({ order_data: AfterSaleCounts })

/** page_status goes out as text: "1" pending, "2" closed, "3" handled */
export const AfterSaleListRequest = Fields({ ...PageProps, page_status: Text<'1' | '2' | '3'>('售后状态') })
export type AfterSaleListFields = Static<typeof AfterSaleListRequest>

export const AfterSaleIdRequest = Fields({ id: Int('售后ID') })
export type AfterSaleIdFields = Static<typeof AfterSaleIdRequest>

/** a refusal: its reason, 10 to 200 characters */
export const RefuseRequest = Fields({ id: Int('售后ID'), deal_remark: Checked<string>('拒绝理由') })
export type RefuseFields = Static<typeof RefuseRequest>

// ---- adoption orders and their care cycles ----

export const AdoptOrderListRequest = Fields({ ...PageProps, type_id: Int('认养类型') })
export type AdoptOrderListFields = Static<typeof AdoptOrderListRequest>

export const AdoptOrderRow = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  product_text: Type.String(),
  pay_money: Type.String(),
  createtime_text: Type.String(),
  goods: Type.Object({
    id: Type.Integer(),
    image: Type.String(),
    title: Type.String(),
    price: Type.String(),
    type_id: Type.Integer(),
    /** JSON text of the adopted numbers ({id, title}[]) */
    opts: Type.String(),
  }),
  user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
})
export type AdoptOrderRow = Static<typeof AdoptOrderRow>
export const AdoptOrderListReply = Reply({ order_list: Type.Array(AdoptOrderRow) })

export const AdoptOrderInfo = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  /** QR code of the order number, base64 picture data */
  sn_qr: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  total_money: Type.String(),
  pay_money: Type.String(),
  remark: Type.String(),
  createtime_text: Type.String(),
  pay_time_text: Type.String(),
  user: Type.Object({ nickname: Type.String(), mobile: Type.String(), avatar: Type.String() }),
})
export const AdoptOrderGoods = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.String(),
  type_id: Type.Integer(),
  opts: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
  product_text: Type.String(),
  num: Type.Integer(),
})
export const AdoptOrderDetailReply = Reply({ order_info: AdoptOrderInfo, goods_info: AdoptOrderGoods })

export const CycleListRequest = Fields({ order_id: Int('订单ID') })
export type CycleListFields = Static<typeof CycleListRequest>

/** one care cycle of an adoption order */
export const CareCycle = Type.Object({
  id: Type.Integer(),
  seq: Type.Integer(),
  product: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  remind_time_text: Type.String(),
  is_remind: Type.Integer(),
  talk_time_text: Type.String(),
  talk_type_text: Type.String(),
})
export type CareCycle = Static<typeof CareCycle>
export const CycleListReply = Reply({ cycle_list: Type.Array(CareCycle) })

export const SetRemindRequest = Fields({ remind_date: Text('提醒日期'), cycle_id: Int('认养周期ID') })
export type SetRemindFields = Static<typeof SetRemindRequest>

export const CycleIdRequest = Fields({ cycle_id: Int('认养周期ID') })
export type CycleIdFields = Static<typeof CycleIdRequest>

// ---- merchant tools: batch shipping, packing slips, live events, trend, exports ----

/** the orders to ship; each item's fields are read (and refused) one by one, so a bad one fails alone */
export const BatchSendRequest = Fields({
  list: Checked<{ id: number; delivery_id: number; delivery_sn: string }[]>('发货列表'),
})
export type BatchSendFields = Static<typeof BatchSendRequest>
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
export const PackingSlipRequest = Fields({ ids: Checked<number[]>('订单ID') })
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
export const MallTrendRequest = Fields({ days: Int('天数'), end_date: Type.Optional(Text('结束日期')) })
export type MallTrendFields = Static<typeof MallTrendRequest>
export const MallTrendReply = Reply({ trend_list: Type.Array(MallTrendDay) })

/** an export: the phone's zone (IANA name, else minutes east of UTC) and local days, both ends included */
export const ExportRequest = Fields({
  tz: Text('时区'),
  tz_offset: Int('时区偏移'),
  start_date: Type.Optional(Text('开始日期')),
  end_date: Type.Optional(Text('结束日期')),
})
export type ExportFields = Static<typeof ExportRequest>
export const OrderExportRequest = Fields({ ...ExportRequest.properties, status: Int('订单状态') })
export type OrderExportFields = Static<typeof OrderExportRequest>
