// Order lifecycles shared by the merchant's endpoints, the operator command and the demo data.
import crypto from 'node:crypto'
import type { DB } from '../db/index.js'
import { refuse } from '../refusal.js'
import { addBalance } from '../ledger.js'
import { nowSec, timeText } from './clock.js'
import { MerchantEventKind, raiseEvent } from './events.js'

export const HOUR = 3600
export const DAY = 24 * HOUR
/** the platform's time to ship after payment */
export const SHIP_LIMIT = 2 * DAY
/** a shipped order completes by itself this long after shipping */
export const RECEIVE_LIMIT = 10 * DAY
/** the merchant's time for each after-sale decision */
export const DEAL_LIMIT = 2 * DAY

/** mall order `status` */
export enum MallOrderStatus {
  Paid = 1,
  Shipped = 2,
  Completed = 3,
  Closed = 4,
}
/** mall order `send_status`: the one action its card offers */
export enum SendAction {
  None = 0,
  Ship = 1,
  ViewLogistics = 2,
  Delete = 3,
}
/** an order line's `refund_state` */
export enum LineRefund {
  None = 0,
  InProgress = 1,
  Refunded = 2,
  Closed = 3,
}
/** after-sale request `status` */
export enum RefundStatus {
  WaitReturnDecision = 0,
  WaitReturn = 1,
  ReturnRefused = 2,
  WaitRefundDecision = 3,
  Refunded = 4,
  RefundRefused = 5,
  Closed = 6,
}
/** adoption order `status` */
export enum AdoptOrderStatus {
  InCare = 1,
  Completed = 2,
}
/** care cycle `status` */
export enum CycleStatus {
  InCare = 0,
  Mature = 1,
  HandoverArranged = 2,
}

export const MALL_STATUS_TEXT: Record<number, string> = {
  [MallOrderStatus.Paid]: '待发货',
  [MallOrderStatus.Shipped]: '运输中',
  [MallOrderStatus.Completed]: '已完成',
  [MallOrderStatus.Closed]: '已关闭',
}
export const LINE_REFUND_TEXT: Record<number, string> = {
  [LineRefund.InProgress]: '退款中',
  [LineRefund.Refunded]: '已退款',
  [LineRefund.Closed]: '退款关闭',
}
export const REFUND_STATUS_TEXT: Record<number, string> = {
  [RefundStatus.WaitReturnDecision]: '待商家处理退货',
  [RefundStatus.WaitReturn]: '待买家退货',
  [RefundStatus.ReturnRefused]: '已拒绝退货',
  [RefundStatus.WaitRefundDecision]: '待商家处理退款',
  [RefundStatus.Refunded]: '退款成功',
  [RefundStatus.RefundRefused]: '已拒绝退款',
  [RefundStatus.Closed]: '退款关闭',
}
export const ADOPT_STATUS_TEXT: Record<number, string> = { [AdoptOrderStatus.InCare]: '认养中', [AdoptOrderStatus.Completed]: '已完成' }
export const CYCLE_STATUS_TEXT: Record<number, string> = {
  [CycleStatus.InCare]: '养护中',
  [CycleStatus.Mature]: '已成熟，待约定交付',
  [CycleStatus.HandoverArranged]: '已约定交付',
}

export function makeSn(prefix: string, at = nowSec()): string {
  return `${prefix}${timeText(at).replace(/\D/g, '').slice(0, 12)}${crypto.randomInt(100000, 999999)}`
}

/** A mall order as stored (money in cents, times in epoch seconds). */
export interface MallOrder {
  id: number
  shop_id: number
  customer_id: number
  sn: string
  status: number
  total_money: number
  freight_money: number
  discount_money: number
  pay_money: number
  remark: string
  contact_name: string
  contact_phone: string
  region_name: string
  street: string
  delivery_id: number | null
  delivery_sn: string
  created_at: number
  pay_time: number
  send_time: number | null
  receive_time: number | null
  close_time: number | null
  settled: number
  deleted: number
}

export const mallOrder = (db: DB, id: number) => db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as MallOrder | undefined

/** Lines not refunded nor being refunded: what is still to be shipped. */
const openLines = (db: DB, orderId: number) =>
  db
    .prepare(
      `SELECT COUNT(*) FROM mall_order_goods WHERE order_id = ? AND refund_state NOT IN (${LineRefund.InProgress}, ${LineRefund.Refunded})`,
    )
    .pluck()
    .get(orderId) as number

const canShip = (db: DB, o: { id: number; status: number }) => o.status === MallOrderStatus.Paid && openLines(db, o.id) > 0

export function shipOrder(db: DB, o: MallOrder, deliveryId: number, deliverySn: string): void {
  if (o.status !== MallOrderStatus.Paid) refuse('只有待发货的订单可以发货')
  if (!canShip(db, o)) refuse('订单商品正在退款，暂不能发货')
  if (!db.prepare('SELECT 1 FROM couriers WHERE id = ?').get(deliveryId)) refuse('快递公司不存在')
  const done = db
    .prepare(
      `UPDATE mall_orders SET status = ${MallOrderStatus.Shipped}, delivery_id = ?, delivery_sn = ?, send_time = ? WHERE id = ? AND status = ${MallOrderStatus.Paid}`,
    )
    .run(deliveryId, deliverySn, nowSec(), o.id)
  // the order left "to ship" since it was read: the other shipment stands, this one is refused
  if (done.changes === 0) refuse('只有待发货的订单可以发货')
}

/**
 * The buyer cancels an order before it is shipped: it closes, and the platform returns the payment
 * itself (no after-sale request is involved, so nothing is marked refunded).
 */
export function cancelOrder(db: DB, o: MallOrder): void {
  if (o.status !== MallOrderStatus.Paid) refuse('只有待发货的订单可以取消')
  if (db.prepare(`SELECT 1 FROM mall_order_goods WHERE order_id = ? AND refund_state = ${LineRefund.InProgress}`).get(o.id))
    refuse('订单商品正在退款，不能取消')
  db.prepare(
    `UPDATE mall_orders SET status = ${MallOrderStatus.Closed}, close_time = ? WHERE id = ? AND status = ${MallOrderStatus.Paid}`,
  ).run(nowSec(), o.id)
}

/** Refunds paid back on an order so far, cents. */
const refunded = (db: DB, orderId: number) =>
  db
    .prepare(`SELECT COALESCE(SUM(back_money), 0) FROM mall_refunds WHERE order_id = ? AND status = ${RefundStatus.Refunded}`)
    .pluck()
    .get(orderId) as number

/** The buyer received the goods: the order completes and its takings (less refunds) go to the shop. */
export function completeOrder(db: DB, o: MallOrder, at = nowSec()): void {
  if (o.status !== MallOrderStatus.Shipped) refuse(o.status === MallOrderStatus.Paid ? '订单尚未发货' : '订单不在运输中')
  db.transaction(() => {
    db.prepare(`UPDATE mall_orders SET status = ${MallOrderStatus.Completed}, receive_time = ?, settled = 1 WHERE id = ?`).run(at, o.id)
    const credit = o.pay_money - refunded(db, o.id)
    if (credit > 0) addBalance(db, o.shop_id, credit, `订单收入 ${o.sn}`, 'order')
  })()
}

/**
 * Shipped orders of a shop whose receiving time is up complete by themselves, as the detail's
 * countdown promises; each counts as received at its deadline. Run before a shop's orders or
 * balance are read; answers how many completed.
 */
export function completeDueOrders(db: DB, shopId: number): number {
  if (!shopId) return 0
  const due = db
    .prepare<[number, number], MallOrder>(
      `SELECT * FROM mall_orders WHERE shop_id = ? AND status = ${MallOrderStatus.Shipped} AND send_time <= ?`,
    )
    .all(shopId, nowSec() - RECEIVE_LIMIT)
  if (due.length)
    db.transaction(() => {
      for (const o of due) completeOrder(db, o, o.send_time! + RECEIVE_LIMIT)
    })()
  return due.length
}

export interface Refund {
  id: number
  shop_id: number
  order_id: number
  order_goods_id: number
  type: number
  status: number
  back_money: number
}

export const refundOf = (db: DB, id: number) => db.prepare('SELECT * FROM mall_refunds WHERE id = ?').get(id) as Refund | undefined

const setLine = (db: DB, r: Refund, state: number) =>
  db.prepare('UPDATE mall_order_goods SET refund_state = ? WHERE id = ?').run(state, r.order_goods_id)

/** A buyer asks for a refund (or, for shipped goods, a return with refund) of one order line. */
export function askRefund(db: DB, orderId: number, lineId: number | undefined, wantReturn: boolean, reason: string): number {
  const o = mallOrder(db, orderId) ?? refuse('订单不存在')
  if (o.status === MallOrderStatus.Closed) refuse('订单已关闭')
  const line = (
    lineId
      ? db.prepare('SELECT * FROM mall_order_goods WHERE id = ? AND order_id = ?').get(lineId, orderId)
      : db
          .prepare(
            `SELECT * FROM mall_order_goods WHERE order_id = ? AND refund_state IN (${LineRefund.None}, ${LineRefund.Closed}) ORDER BY id LIMIT 1`,
          )
          .get(orderId)
  ) as { id: number; price: number; num: number; refund_state: number } | undefined
  if (!line) return refuse('没有可退款的商品')
  if (line.refund_state === LineRefund.InProgress) refuse('该商品已在退款中')
  if (line.refund_state === LineRefund.Refunded) refuse('该商品已退款')
  const isReturn = wantReturn && o.status !== MallOrderStatus.Paid // goods not yet shipped can only be refunded
  // the buyer asks for the line's price; what comes back is the line's share of what was paid, less
  // its share of the order's discount, and never more than is left of the payment
  const money = line.price * line.num
  const discountShare = o.total_money > 0 ? Math.round((o.discount_money * money) / o.total_money) : 0
  const back = Math.max(0, Math.min(money - discountShare, o.pay_money - refunded(db, orderId)))
  const now = nowSec()
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO mall_refunds (shop_id, order_id, order_goods_id, type, status, reason, money, back_money,
      send_deadline, money_deadline, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          o.shop_id,
          orderId,
          line.id,
          isReturn ? 2 : 1,
          isReturn ? 0 : 3,
          reason,
          money,
          back,
          isReturn ? now + DEAL_LIMIT : null,
          isReturn ? null : now + DEAL_LIMIT,
          now,
          now,
        ).lastInsertRowid,
    )
    db.prepare(`UPDATE mall_order_goods SET refund_state = ${LineRefund.InProgress} WHERE id = ?`).run(line.id)
    const title = db.prepare('SELECT title FROM mall_order_goods WHERE id = ?').pluck().get(line.id) as string
    raiseEvent(db, { shop_id: o.shop_id, kind: MerchantEventKind.Refund, ref_id: id, title, amount: money })
    return id
  })()
}

/**
 * Runs a decision on a request in one write transaction, on the request as it stands now (not as
 * the caller read it): two decisions at once, from here or the operator command, end in one state.
 */
function decideRefund(db: DB, r: Refund, from: number[], msg: string, act: (cur: Refund, now: number) => void): void {
  db.transaction(() => {
    const cur = refundOf(db, r.id)
    if (!cur || !from.includes(cur.status)) refuse(msg)
    act(cur!, nowSec())
  }).immediate()
}

const NOT_WAIT_SEND = '该售后申请不在待处理退货状态'
const NOT_WAIT_MONEY = '该售后申请不在待处理退款状态'

export function agreeReturn(db: DB, r: Refund): void {
  decideRefund(db, r, [RefundStatus.WaitReturnDecision], NOT_WAIT_SEND, (cur, now) => {
    db.prepare(`UPDATE mall_refunds SET status = ${RefundStatus.WaitReturn}, deal_send_time = ?, updated_at = ? WHERE id = ?`).run(
      now,
      now,
      cur.id,
    )
  })
}

export function refuseReturn(db: DB, r: Refund, remark: string): void {
  decideRefund(db, r, [RefundStatus.WaitReturnDecision], NOT_WAIT_SEND, (cur, now) => {
    db.prepare(
      `UPDATE mall_refunds SET status = ${RefundStatus.ReturnRefused}, deal_send_remark = ?, deal_send_time = ?, updated_at = ? WHERE id = ?`,
    ).run(remark, now, now, cur.id)
    setLine(db, cur, 3)
  })
}

/** The buyer sent the goods back: the refund now waits for the merchant. */
export function returnShipped(db: DB, r: Refund, deliverySn: string): void {
  decideRefund(db, r, [RefundStatus.WaitReturn], '该售后申请不在待买家退货状态', (cur, now) => {
    db.prepare(
      `UPDATE mall_refunds SET status = ${RefundStatus.WaitRefundDecision}, back_delivery_sn = ?, money_deadline = ?, updated_at = ? WHERE id = ?`,
    ).run(deliverySn, now + DEAL_LIMIT, now, cur.id)
  })
}

/** Pays the refund back: the line is refunded, a fully refunded open order closes, settled takings are taken back. */
export function agreeRefund(db: DB, r: Refund): void {
  decideRefund(db, r, [RefundStatus.WaitRefundDecision], NOT_WAIT_MONEY, (cur, now) => {
    const o = mallOrder(db, cur.order_id)!
    db.prepare(`UPDATE mall_refunds SET status = ${RefundStatus.Refunded}, deal_money_time = ?, updated_at = ? WHERE id = ?`).run(
      now,
      now,
      cur.id,
    )
    setLine(db, cur, 2)
    const left = db
      .prepare(`SELECT COUNT(*) FROM mall_order_goods WHERE order_id = ? AND refund_state != ${LineRefund.Refunded}`)
      .pluck()
      .get(o.id) as number
    if (left === 0 && (o.status === MallOrderStatus.Paid || o.status === MallOrderStatus.Shipped))
      db.prepare(`UPDATE mall_orders SET status = ${MallOrderStatus.Closed}, close_time = ? WHERE id = ?`).run(now, o.id)
    if (o.settled && cur.back_money > 0) addBalance(db, o.shop_id, -cur.back_money, `售后退款 ${o.sn}`, 'refund', { allowNegative: true })
  })
}

export function refuseRefund(db: DB, r: Refund, remark: string): void {
  decideRefund(db, r, [RefundStatus.WaitRefundDecision], NOT_WAIT_MONEY, (cur, now) => {
    db.prepare(
      `UPDATE mall_refunds SET status = ${RefundStatus.RefundRefused}, deal_money_remark = ?, deal_money_time = ?, updated_at = ? WHERE id = ?`,
    ).run(remark, now, now, cur.id)
    setLine(db, cur, 3)
  })
}

/** The request is closed without a refund (the buyer withdrew it or it lapsed). */
export function closeRefund(db: DB, r: Refund): void {
  decideRefund(
    db,
    r,
    [RefundStatus.WaitReturnDecision, RefundStatus.WaitReturn, RefundStatus.WaitRefundDecision],
    '该售后申请已处理完毕',
    (cur, now) => {
      db.prepare(`UPDATE mall_refunds SET status = ${RefundStatus.Closed}, updated_at = ? WHERE id = ?`).run(now, cur.id)
      setLine(db, cur, 3)
    },
  )
}

// ---------- adoption ----------

export interface Cycle {
  id: number
  order_id: number
  status: number
  shop_id: number
}

export const cycleOf = (db: DB, id: number) =>
  db
    .prepare('SELECT c.id, c.order_id, c.status, o.shop_id FROM adopt_cycles c JOIN adopt_orders o ON o.id = c.order_id WHERE c.id = ?')
    .get(id) as Cycle | undefined

/** Declares a care cycle complete; the last one completes the order and credits its takings, once. */
export function matureCycle(db: DB, c: Cycle): void {
  db.transaction(() => {
    // the cycle as it stands now: a second declaration at the same time finds it complete
    const changed = db
      .prepare(`UPDATE adopt_cycles SET status = ${CycleStatus.Mature}, mature_time = ? WHERE id = ? AND status = ${CycleStatus.InCare}`)
      .run(nowSec(), c.id).changes
    if (!changed) refuse('该认养周期已完成')
    const left = db
      .prepare(`SELECT COUNT(*) FROM adopt_cycles WHERE order_id = ? AND status = ${CycleStatus.InCare}`)
      .pluck()
      .get(c.order_id) as number
    if (left > 0) return
    const o = db.prepare('SELECT sn, pay_money, settled, shop_id FROM adopt_orders WHERE id = ?').get(c.order_id) as {
      sn: string
      pay_money: number
      settled: number
      shop_id: number
    }
    db.prepare(`UPDATE adopt_orders SET status = ${AdoptOrderStatus.Completed}, settled = 1 WHERE id = ?`).run(c.order_id)
    if (!o.settled && o.pay_money > 0) addBalance(db, o.shop_id, o.pay_money, `认养订单收入 ${o.sn}`, 'adopt_order')
  }).immediate()
}

/** The customer arranged the hand-over of a mature cycle. */
export function arrangeHandover(db: DB, c: Cycle, at: number, how: string): void {
  if (c.status !== CycleStatus.Mature) refuse(c.status === CycleStatus.InCare ? '该认养周期尚未完成' : '该认养周期已约定交付')
  db.prepare(`UPDATE adopt_cycles SET status = ${CycleStatus.HandoverArranged}, talk_time = ?, talk_type = ? WHERE id = ?`).run(
    at,
    how,
    c.id,
  )
}
