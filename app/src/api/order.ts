// Orders: mall orders, after-sale requests, adoption orders and their care cycles.
import { fileRequest, httpRequest } from './request'
import type { AdoptNumber } from './goods'
import type * as C from '@verdakin/contract'
import type {
  AdoptOrderListFields,
  AfterSaleIdFields,
  AfterSaleListFields,
  BatchSendFields,
  CycleIdFields,
  CycleListFields,
  DataOf,
  DeliverySendFields,
  ExportFields,
  MallTrendFields,
  OrderExportFields,
  OrderIdFields,
  OrderListFields,
  RefuseFields,
  SetRemindFields,
} from '@verdakin/contract'

/** mall order `status`; '' is the "全部" filter */
export enum MallOrderStatus {
  Pay = 1,
  Send = 2,
  Receive = 3,
  /**
   * A mall order's 4 is Cancel, while an after-sale request's 4 is Refunded, so a raw number says
   * nothing until it is known which record it came from.
   */
  Cancel = 4,
}
/** after-sale request `status` */
export enum AfterSaleStatus {
  /**
   * The first state is 0, which is falsy: a test such as `if (row.status)` would treat a waiting
   * request as one with no status. Compare with the member instead.
   */
  WaitSend = 0,
  AgreedSend = 1,
  RefusedSend = 2,
  WaitMoney = 3,
  Refunded = 4,
  RefusedMoney = 5,
  Closed = 6,
}
/** care cycle `status`; any other value shows only its kind */
export enum CareCycleStatus {
  InCare = 0,
  /**
   * The number must stay written out; left to count on from InCare it would become 1 and hand-over
   * cycles would no longer match.
   */
  HandOver = 2,
}
/** mall order `send_status`: the one action its card offers (none, "发货", "查看物流", "删除订单") */
export enum SendStatus {
  /**
   * A different scale from MallOrderStatus: 2 in `status` is Send, but 2 in `send_status` is
   * Shipped. TypeScript lets either enum be compared with a plain number field, so mixing them up
   * goes unnoticed.
   */
  None = 0,
  ToShip = 1,
  Shipped = 2,
  Finished = 3,
}
/** mall order `refund_status`: Refund while a line is refunded or once all are */
export enum OrderRefundStatus {
  None = 0,
  /**
   * Order and line codes differ as well: 2 is Refund on the order and Refunded on a line, and 1
   * (InProgress) exists only for lines.
   */
  Refund = 2,
}
/** an order line's refund `status` */
export enum LineRefundStatus {
  None = 0,
  InProgress = 1,
  Refunded = 2,
  Closed = 3,
}

export type {
  OrderListFields,
  DeliverySendFields,
  AfterSaleListFields,
  RefuseFields,
  AdoptOrderListFields,
  CycleListFields,
  SetRemindFields,
  CycleIdFields,
  BatchSendFields,
  ExportFields,
  MallTrendFields,
  OrderExportFields,
} from '@verdakin/contract'

export interface OrderGoodsLine {
  id: number | string
  image: string
  title: string
  sku_desc?: string
  price: string
  num: number | string
  is_refund?: number | string
  status_text?: string
  /**
   * May arrive as a number or as text, and '1' === LineRefundStatus.InProgress is false at run
   * time, so convert with Number() before comparing.
   */
  status?: number | string
}
export interface MallOrderRow {
  id: number | string
  sn: string
  status_text: string
  send_status: number | string
  /**
   * Amounts are strings throughout these records. Adding two with + joins the text ('10.00' +
   * '2.00' gives '10.002.00'), so convert before any sum.
   */
  pay_money: string
  goods?: OrderGoodsLine[]
}
export type { MallOrderCounts, AfterSaleCounts } from '@verdakin/contract'
/** what the detail screen reads of `MallOrderDetail` (the contract's reply), in the looser form its helpers take */
export interface MallOrderDetailReply {
  /**
   * Every top-level part is optional, so an empty object is a valid starting state; a template has
   * to allow for a missing part until the reply is in.
   */
  order_info?: {
    status: number | string
    refund_status?: number | string
    send_countdown?: number
    receive_countdown?: number
    receive_time_text?: string
    total_money: string
    freight_money: string
    discount_money: string
    pay_money: string
    remark?: string
    sn: string
    createtime_text: string
    pay_time_text?: string
  }
  address_info?: { contact_name: string; contact_phone: string; region_name: string; street: string }
  goods_list?: OrderGoodsLine[]
}
export interface AfterSaleRow {
  id: number | string
  order_sn: string
  image: string
  title: string
  sku_desc?: string
  price: string
  num: number | string
  /**
   * Typed as a number only, unlike the other status fields here, so it can be compared with
   * AfterSaleStatus directly.
   */
  status: number
  deal_send_remark?: string
  deal_money_remark?: string
  back_money?: string
}
export interface RefundInfo extends AfterSaleRow {
  status_text: string
  /** 1 refund without return; other values return with refund */
  type: number | string
  type_text: string
  reason: string
  money: string
  deal_send_countdown?: number
  deal_money_countdown?: number
  deal_money_time_text?: string
}
/** an adopted individual number, as on the goods */
export type AdoptOpt = AdoptNumber

/** what the detail screen reads of the adoption order detail, in the looser form its state starts with */
export interface AdoptOrderDetailReply {
  order_info?: {
    id: number | string
    sn: string
    /** QR code of the order number, base64 picture data */
    sn_qr?: string
    total_money: string
    pay_money: string
    remark?: string
    createtime_text: string
    pay_time_text?: string
    user?: { nickname: string; mobile: string }
  }
  goods_info?: { image: string; title: string; price: string; type_id: number | string; opts?: AdoptOpt[] }
}
export type Courier = C.Courier
export type CareCycle = C.CareCycle
export type LogisticsReply = DataOf<typeof C.LogisticsReply>
export type AdoptOrderRow = C.AdoptOrderRow
/**
 * Names just the `data` of the envelope; httpRequest wraps it in ApiResponse. An empty 200 body
 * resolves as {}, so `code` has to be tested before `data` is read.
 */
type Done = DataOf<typeof C.Done>

/** `shareEarly`: the 订单 tab's badge shares the counts sent ahead for the order list instead of taking them */
export const orderListTotalApi = (o: { shareEarly?: boolean } = {}) =>
  httpRequest<DataOf<typeof C.MallOrderCountsReply>>({ url: '/api/shop.mall_order/index', method: 'post', offline: true, ...o })
/**
 * The kept copy is filed under the url plus the fields as JSON, so each filter and page has its
 * own, and a page never loaded before still rejects when no answer comes. Fields in another order
 * make another key.
 */
export const orderListApi = (data: OrderListFields) =>
  httpRequest<DataOf<typeof C.MallOrderListReply>>(
    { url: '/api/shop.mall_order/page_list', method: 'post', offline: true, loading: true },
    data,
  )
/**
 * Carries no idempotency key, so a second try after a time-out reaches the backend as a new
 * request.
 */
export const deleteOrderApi = (data: OrderIdFields) => httpRequest<Done>({ url: '/api/shop.mall_order/delete', method: 'post' }, data)
export const orderDetailApi = (data: OrderIdFields) =>
  httpRequest<DataOf<typeof C.MallOrderDetailReply>>({ url: '/api/shop.mall_order/detail', method: 'post' }, data)
/**
 * Without fields the kept reply's key ends in {}, so there is one stored courier list that each
 * successful load replaces.
 */
export const deliveryListApi = () =>
  httpRequest<DataOf<typeof C.CourierListReply>>({ url: '/api/ajax/delivery_list', method: 'post', offline: true })
/**
 * Use one key for all tries of the same shipment and a new one for the next. Passing a key also
 * silences the client's offline toast, so the caller then has to tell the merchant about a lost
 * network.
 */
export const deliverySendApi = (data: DeliverySendFields, idempotencyKey?: string) =>
  httpRequest<Done>({ url: '/api/shop.mall_order/send', method: 'post', idempotencyKey }, data)
export const logisticsInfoApi = (data: OrderIdFields) =>
  httpRequest<DataOf<typeof C.LogisticsReply>>({ url: '/api/shop.mall_order/logistics', method: 'post' }, data)
export const orderAfterSaleTotalApi = () =>
  httpRequest<DataOf<typeof C.AfterSaleCountsReply>>({ url: '/api/shop.mall_refund/index', method: 'post', offline: true })
/**
 * A kept list is returned through the client's finally block, so the loading mask goes away
 * offline too.
 */
export const orderAfterSaleApi = (data: AfterSaleListFields) =>
  httpRequest<DataOf<typeof C.AfterSaleListReply>>(
    { url: '/api/shop.mall_refund/page_list', method: 'post', offline: true, loading: true },
    data,
  )
export const orderAfterSaleDetailApi = (data: AfterSaleIdFields) =>
  httpRequest<DataOf<typeof C.AfterSaleDetailReply>>({ url: '/api/shop.mall_refund/detail', method: 'post' }, data)
export const agreeReturnGoodsApi = (data: AfterSaleIdFields, idempotencyKey?: string) =>
  httpRequest<Done>({ url: '/api/shop.mall_refund/agree_send', method: 'post', idempotencyKey }, data)
/**
 * Takes the same fields as orderRefuseMoneyApi, and the two agree calls share theirs as well. Only
 * the url separates the goods step from the money step, so calling the wrong one still compiles.
 */
export const refusalReturnGoodsApi = (data: RefuseFields, idempotencyKey?: string) =>
  httpRequest<Done>({ url: '/api/shop.mall_refund/refuse_send', method: 'post', idempotencyKey }, data)
export const orderAgreeMoneyApi = (data: AfterSaleIdFields, idempotencyKey?: string) =>
  httpRequest<Done>({ url: '/api/shop.mall_refund/agree_money', method: 'post', idempotencyKey }, data)
export const orderRefuseMoneyApi = (data: RefuseFields, idempotencyKey?: string) =>
  httpRequest<Done>({ url: '/api/shop.mall_refund/refuse_money', method: 'post', idempotencyKey }, data)
export const adoptOrderListApi = (data: AdoptOrderListFields) =>
  httpRequest<DataOf<typeof C.AdoptOrderListReply>>(
    { url: '/api/shop.adopt_order/page_list', method: 'post', offline: true, loading: true },
    data,
  )
export const adoptOrderDetailApi = (data: OrderIdFields) =>
  httpRequest<DataOf<typeof C.AdoptOrderDetailReply>>({ url: '/api/shop.adopt_order/detail', method: 'post' }, data)
export const adoptOrderCycleListApi = (data: CycleListFields) =>
  httpRequest<DataOf<typeof C.CycleListReply>>({ url: '/api/shop.adopt_order/cycle_list', method: 'post' }, data)
export const adoptOrderSetRemindApi = (data: SetRemindFields) =>
  httpRequest<Done>({ url: '/api/shop.adopt_order/set_remind', method: 'post' }, data)
export const adoptOrderSetMatureApi = (data: CycleIdFields) =>
  httpRequest<Done>({ url: '/api/shop.adopt_order/mature', method: 'post' }, data)

export type BatchSendItem = BatchSendFields['list'][number]
export type MallTrendDay = C.MallTrendDay
/**
 * The rows travel as { list } under a single key, so that key stands for the whole batch; a
 * changed selection needs a fresh one.
 */
export const batchSendApi = (list: BatchSendItem[], idempotencyKey?: string) =>
  httpRequest<DataOf<typeof C.BatchSendReply>>(
    { url: '/api/shop.mall_order/batch_send', method: 'post', loading: true, idempotencyKey },
    { list },
  )
/**
 * Accepts numbers only, whereas MallOrderRow.id may be text: an id of '12' goes through Number()
 * first.
 */
export const packingSlipApi = (ids: number[]) =>
  httpRequest<DataOf<typeof C.PackingSlipReply>>({ url: '/api/shop.mall_order/print_list', method: 'post' }, { ids })
/**
 * Its path is under shop.order, not shop.mall_order like the other mall calls. Nothing is kept for
 * offline, so without a network it rejects.
 */
export const mallTrendApi = (data: MallTrendFields) =>
  httpRequest<DataOf<typeof C.MallTrendReply>>({ url: '/api/shop.order/mall_trend', method: 'post' }, data)
/** the orders of a status (0 all) as a CSV file */
export const exportOrdersApi = (data: OrderExportFields) => fileRequest('/api/shop.mall_order/export', data)
/** the balance ledger as a CSV file */
export const exportLedgerApi = (data: ExportFields) => fileRequest('/api/shop.money/export', data)
