/*
 * Serves what a merchant does with mall orders, after-sale requests and adoption orders, and the
 * public courier list. Each request first finds the merchant's shop and reads rows through it, so
 * an order of another shop is answered as missing. For mall orders that lookup also completes
 * shipped orders that are overdue, which is why it has to come before any list, count or detail is
 * read. Replies that are asked for often are kept between writes, with clock-driven parts left
 * out. Status changes are handed to the domain functions, and shipping and refund decisions are
 * keyed so that a repeat acts once.
 */
import type { FastifyInstance } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import QRCode from 'qrcode'
import type { DB } from '../db/index.js'
import { int, text, yuan } from '../fields.js'
import {
  AfterSaleDetailReply,
  AfterSaleListReply,
  BatchSendReply,
  MallOrderDetailReply,
  MallOrderListReply,
  PackingSlipReply,
} from '@verdakin/contract'
import { ok, post, type Ctx, type Fields } from '../http.js'
import { remember } from '../db/request.js'
import { idempotent } from '../idempotency.js'
import { refuse } from '../refusal.js'
import { dateText, nowSec, parseLocal, dayStart, timeText } from '../domain/clock.js'
import { trackingSteps } from '../domain/logistics.js'
import {
  ADOPT_STATUS_TEXT,
  CYCLE_STATUS_TEXT,
  CycleStatus,
  LineRefund,
  MallOrderStatus,
  RefundStatus,
  SendAction,
  LINE_REFUND_TEXT,
  MALL_STATUS_TEXT,
  RECEIVE_LIMIT,
  REFUND_STATUS_TEXT,
  SHIP_LIMIT,
  agreeRefund,
  agreeReturn,
  completeDueOrders,
  cycleOf,
  deleteOrder,
  matureCycle,
  refuseRefund,
  refuseReturn,
  shipOrder,
  type MallOrder,
  type Refund,
} from '../domain/orders.js'
import { paging } from '../domain/paging.js'
import { orderCounts, OrderFamily, totalOf } from '../domain/orderCounts.js'
import { activeShop, readShopId, ShopKind } from '../domain/shop.js'
import { NUMBERED_TYPES } from '../domain/goods.js'
import { KEYWORD_MAX, searchMallOrders, type SearchRow } from '../domain/orderSearch.js'
import { BizError } from '../refusal.js'

/** the longest tracking number; the shipping sheet's input stops there too */
const DELIVERY_SN_MAX = 40
/** orders one batch ships or prints */
const BATCH_MAX = 50
/**
 * Seconds left until a deadline. A missing deadline and one that has passed both give 0, so the
 * app never receives a negative countdown.
 */
const left = (deadline: number | null | undefined) => (deadline ? Math.max(0, deadline - nowSec()) : 0)

// ---------- mall orders ----------

interface LineRow {
  id: number
  order_id: number
  goods_id: number
  title: string
  image: string
  sku_desc: string
  /**
   * Cents, as are all amounts read from the tables here; they become yuan in the reply.
   */
  price: number
  num: number
  /**
   * A LineRefund code, where 0 is read as no refund.
   */
  refund_state: number
}

/**
 * is_refund is 1 for a finished refund as well as a running one; `status` tells them apart.
 */
const lineOut = (ctx: Ctx, l: LineRow) => ({
  id: l.id,
  goods_id: l.goods_id,
  image: ctx.fullUrl(l.image),
  title: l.title,
  sku_desc: l.sku_desc,
  price: yuan(l.price),
  num: l.num,
  is_refund: l.refund_state ? 1 : 0,
  status: l.refund_state,
  status_text: LINE_REFUND_TEXT[l.refund_state] ?? '',
})

/** 1 ship, 2 view logistics, 3 delete; 0 while nothing is left to ship (every line in refund). */
function sendStatus(o: { status: number }, lines: LineRow[]): number {
  // One line outside a refund is enough to ship: with one line refunded and one untouched the
  // order can still be sent, and with both in refund nothing is offered.
  if (o.status === MallOrderStatus.Paid)
    return lines.some((l) => l.refund_state !== LineRefund.InProgress && l.refund_state !== LineRefund.Refunded)
      ? SendAction.Ship
      : SendAction.None
  if (o.status === MallOrderStatus.Shipped) return SendAction.ViewLogistics
  return o.status === MallOrderStatus.Completed || o.status === MallOrderStatus.Closed ? SendAction.Delete : SendAction.None
}

/**
 * 2 while a line is being refunded or once every line is refunded; a finished refund of some lines
 * only leaves the order to its status, so the rest can still be shipped and received.
 */
function refundStatus(lines: LineRow[]): number {
  // For three lines, states 2, 2, 0 give 0, since the last line can still go its way; 2, 2, 2 and
  // 1, 0, 0 both give 2.
  const inRefund = lines.some((l) => l.refund_state === 1)
  // The length is checked because `every` is true for an empty list, which would show an order
  // without lines as refunded.
  const allRefunded = lines.length > 0 && lines.every((l) => l.refund_state === 2)
  return inRefund || allRefunded ? 2 : 0
}

/**
 * Reads the lines of many orders in one query and groups them by order. An order without lines has
 * no entry in the map, so callers fall back to an empty list.
 */
function linesOf(db: DB, ids: number[]): Map<number, LineRow[]> {
  const map = new Map<number, LineRow[]>()
  if (!ids.length) return map
  const rows = db
    .prepare(
      'SELECT id, order_id, goods_id, title, image, sku_desc, price, num, refund_state FROM mall_order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
    )
    .all(JSON.stringify(ids)) as LineRow[]
  // Rows come sorted by id, and appending them keeps each order's lines in that order.
  for (const r of rows) map.set(r.order_id, [...(map.get(r.order_id) ?? []), r])
  return map
}

/** The merchant's mall shop id (0 when none), with its overdue shipped orders completed first. */
function mallShopId(db: DB, userId: number): number {
  // one look finds the shop and when its longest-shipped order falls due, kept while the database is
  // as it was (see remember); whether that time has come is asked of the clock on every call
  const row = remember(
    db,
    `mall_shop\n${userId}`,
    () =>
      db
        .prepare(
          `SELECT s.id, (SELECT MIN(o.send_time) FROM mall_orders o WHERE o.shop_id = s.id AND o.status = ${MallOrderStatus.Shipped}) AS first_sent
    FROM shops s WHERE s.user_id = ? AND s.type = 0`,
        )
        .get(userId) as { id: number; first_sent: number | null } | undefined,
  )
  if (!row) return 0
  // Looking at the oldest shipment is enough: if it is not yet due, no later one is. With nothing
  // shipped first_sent is null and the check is skipped.
  if (row.first_sent !== null && row.first_sent <= nowSec() - RECEIVE_LIMIT) completeDueOrders(db, row.id)
  return row.id
}

/**
 * The shop is part of the condition, so an order of another merchant gets the same refusal as an
 * unknown id.
 */
function ownOrderOf(db: DB, shopId: number, id: number): MallOrder {
  const o = db.prepare('SELECT * FROM mall_orders WHERE id = ? AND shop_id = ?').get(id, shopId) as MallOrder | undefined
  return o ?? refuse('订单不存在')
}

/**
 * Arguments are evaluated from left to right, so overdue orders are completed by mallShopId before
 * the order is read, and the row shows the status after that.
 */
const ownOrder = (db: DB, userId: number, f: Fields): MallOrder =>
  ownOrderOf(db, mallShopId(db, userId), int(f, 'id', '订单ID', { min: 1 }))

/** shipping and the after-sale decisions may come again from the app's outbox: keyed, they act once */
function keyed(app: FastifyInstance, path: string, handler: (f: Fields, ctx: Ctx) => ReturnType<typeof ok>, reply?: TSchema): void {
  post(app, path, idempotent(path, handler), reply)
}

function registerMall(app: FastifyInstance) {
  const { db } = app.ctx
  const cols = 'id, sn, status, total_money, pay_money, created_at'
  // Both list statements are prepared once, when the routes are registered, and reused by every
  // request. They leave out deleted orders and put the newest first.
  const listAll = db.prepare(`SELECT ${cols} FROM mall_orders WHERE shop_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?`)
  const listByStatus = db.prepare(
    `SELECT ${cols} FROM mall_orders WHERE shop_id = ? AND deleted = 0 AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )

  // counters, so a count costs the same at any number of orders; kept between writes like the lists
  post(app, '/api/shop.mall_order/index', (_f, { db, userId }) => {
    // Must stay outside `remember`: it may complete overdue orders, and the counts have to be
    // taken after that.
    const shopId = mallShopId(db, userId)
    return remember(db, `mall_order_counts\n${shopId}`, () => {
      const n = orderCounts(db, OrderFamily.Mall, shopId)
      // A status without a counter is absent from the map and counts as 0.
      const of = (s: MallOrderStatus) => n.get(s) ?? 0
      return ok({
        order_data: {
          all_num: totalOf(n),
          pay_num: of(MallOrderStatus.Paid),
          send_num: of(MallOrderStatus.Shipped),
          receive_num: of(MallOrderStatus.Completed),
          cancel_num: of(MallOrderStatus.Closed),
        },
      })
    })
  })

  post(
    app,
    '/api/shop.mall_order/page_list',
    (f, ctx) => {
      const { limit, offset } = paging(f)
      // Left out, the status is 0, which the handler reads as all orders; the allowed values 1 to
      // 4 each pick one status.
      const status = int(f, 'status', '订单状态', { required: false, def: 0, min: 1, max: 4 })
      const keyword = text(f, 'keyword', '搜索内容', { required: false, max: KEYWORD_MAX })
      const shopId = mallShopId(ctx.db, ctx.userId)
      // Everything the reply varies by is in the key, including the base address used in the image
      // links. The keyword is last because it is free text and could hold a line break.
      const key = `mall_order_list\n${ctx.fullUrl('/')}\n${shopId}\n${status}\n${limit}\n${offset}\n${keyword}`
      return remember(ctx.db, key, () => {
        // A keyword goes to the search, which takes the same status and page; without one, the
        // status chooses between the two prepared lists. All three give rows of the same shape for
        // the code below.
        const rows = keyword
          ? searchMallOrders(ctx.db, shopId, keyword, status, limit, offset)
          : ((status ? listByStatus.all(shopId, status, limit, offset) : listAll.all(shopId, limit, offset)) as SearchRow[])
        // One query brings the lines of the whole page, rather than one for each order.
        const lines = linesOf(
          ctx.db,
          rows.map((r) => r.id),
        )
        return ok({
          order_list: rows.map((o) => {
            const ls = lines.get(o.id) ?? []
            return {
              id: o.id,
              sn: o.sn,
              status: o.status,
              status_text: MALL_STATUS_TEXT[o.status] ?? '',
              send_status: sendStatus(o, ls),
              total_money: yuan(o.total_money),
              pay_money: yuan(o.pay_money),
              createtime_text: timeText(o.created_at),
              goods: ls.map((l) => lineOut(ctx, l)),
            }
          }),
        })
      })
    },
    MallOrderListReply,
  )

  // Holds the last reply written for each kept order object. When `remember` builds a new object
  // after a change, that object has no entry here, so an old reply cannot be served for it; being
  // weak, the map lets the entry of a dropped object go with it.
  const lastDetail = new WeakMap<object, { send: number; receive: number; reply: ReturnType<typeof ok> }>()
  post(
    app,
    '/api/shop.mall_order/detail',
    (f, ctx) => {
      const id = int(f, 'id', '订单ID', { min: 1 })
      // Runs on every call, before the kept part is looked up, so an order that has just fallen
      // due is shown as completed.
      const shopId = mallShopId(ctx.db, ctx.userId)
      // kept without the countdowns, which move with the clock and are added on every call
      const kept = remember(ctx.db, `mall_order_detail\n${ctx.fullUrl('/')}\n${shopId}\n${id}`, () => {
        const o = ownOrderOf(ctx.db, shopId, id)
        const ls = linesOf(ctx.db, [o.id]).get(o.id) ?? []
        // Without a courier, as before shipping, the name is an empty text and no query is made.
        const courier = o.delivery_id
          ? (ctx.db.prepare('SELECT title FROM couriers WHERE id = ?').pluck().get(o.delivery_id) as string)
          : ''
        const info = {
          id: o.id,
          sn: o.sn,
          status: o.status,
          status_text: MALL_STATUS_TEXT[o.status] ?? '',
          send_status: sendStatus(o, ls),
          refund_status: refundStatus(ls),
          receive_time_text: timeText(o.receive_time),
          send_time_text: timeText(o.send_time),
          total_money: yuan(o.total_money),
          freight_money: yuan(o.freight_money),
          discount_money: yuan(o.discount_money),
          pay_money: yuan(o.pay_money),
          remark: o.remark,
          createtime_text: timeText(o.created_at),
          pay_time_text: timeText(o.pay_time),
          delivery_name: courier,
          delivery_sn: o.delivery_sn,
        }
        const rest = {
          address_info: { contact_name: o.contact_name, contact_phone: o.contact_phone, region_name: o.region_name, street: o.street },
          goods_list: ls.map((l) => lineOut(ctx, l)),
        }
        return { o, info, rest }
      })
      const { o, info, rest } = kept
      // Counts only while the order is paid and unsent; in any other status the app gets 0.
      const sendCountdown = o.status === MallOrderStatus.Paid ? left(o.pay_time + SHIP_LIMIT) : 0
      // Starts from the time of sending, so it needs one: a shipped order without it gets 0 rather
      // than a deadline counted from nothing.
      const receiveCountdown = o.status === MallOrderStatus.Shipped && o.send_time ? left(o.send_time + RECEIVE_LIMIT) : 0
      // the same reply while the countdowns read the same: it is then written out only once
      const last = lastDetail.get(kept)
      // While a countdown runs, the reply can be reused only within the same second. Once both are
      // 0, as for a completed order, it is reused until the order's data changes.
      if (last && last.send === sendCountdown && last.receive === receiveCountdown) return last.reply
      const reply = ok({ order_info: { send_countdown: sendCountdown, receive_countdown: receiveCountdown, ...info }, ...rest })
      lastDetail.set(kept, { send: sendCountdown, receive: receiveCountdown, reply })
      return reply
    },
    MallOrderDetailReply,
  )

  keyed(app, '/api/shop.mall_order/send', (f, { db, userId }) => {
    // couriers number their parcels as they like: any non-blank text up to the app's input length
    const deliverySn = text(f, 'delivery_sn', '快递单号', { max: DELIVERY_SN_MAX })
    const deliveryId = int(f, 'delivery_id', '快递公司', { min: 1 })
    // The order is read within the merchant's shop first, and activeShop must then agree before
    // shipOrder changes anything.
    const o = ownOrder(db, userId, f)
    activeShop(db, userId, ShopKind.Ordinary)
    shipOrder(db, o, deliveryId, deliverySn)
    return ok({}, '发货成功')
  })

  // Ships several orders at once; each succeeds or fails on its own (one shipped or refunded
  // meanwhile fails with its reason, the others ship), and the reply lists both.
  keyed(
    app,
    '/api/shop.mall_order/batch_send',
    (f, { db, userId }) => {
      const list = f.list
      if (!Array.isArray(list) || !list.length) refuse('请选择要发货的订单')
      if ((list as unknown[]).length > BATCH_MAX) refuse(`一次最多发货${BATCH_MAX}单`)
      // Looked up once for the whole batch, so overdue orders are completed before the first one
      // is shipped.
      const shopId = mallShopId(db, userId)
      activeShop(db, userId, ShopKind.Ordinary)
      const success: { id: number; sn: string }[] = []
      const failed: { id: number; sn: string; msg: string }[] = []
      const seen = new Set<number>()
      for (const item of list as unknown[]) {
        // An entry that is not an object becomes an empty form. It then fails the id check inside
        // the try and is listed as failed, instead of stopping the batch.
        const it = item && typeof item === 'object' && !Array.isArray(item) ? (item as Fields) : {}
        // Declared outside the try so that the failure entry can name as much as was learned: an
        // unreadable id stays 0, and the order number stays empty if the order was not found.
        let id = 0
        let sn = ''
        try {
          id = int(it, 'id', '订单ID', { min: 1 })
          const o = ownOrderOf(db, shopId, id)
          sn = o.sn
          // The id is noted before the courier fields are read, so a repeat is refused even if the
          // first entry later failed. For the ids 5, 5, 8, the second 5 is reported as a duplicate
          // and 8 goes on as usual.
          if (seen.has(id)) refuse('订单重复')
          seen.add(id)
          const deliveryId = int(it, 'delivery_id', '快递公司', { min: 1 })
          const deliverySn = text(it, 'delivery_sn', '快递单号', { max: DELIVERY_SN_MAX })
          // a savepoint each: a refused order leaves nothing half written
          db.transaction(() => shipOrder(db, o, deliveryId, deliverySn))()
          success.push({ id, sn })
        } catch (e) {
          // Only refusals count as the failure of a single order; any other error leaves the loop
          // and ends the request.
          if (!(e instanceof BizError)) throw e
          failed.push({ id, sn, msg: e.message })
        }
      }
      // Three shipped and one refused reads as 3 succeeded, 1 failed; the second part is left out
      // when nothing failed.
      const msg = failed.length ? `发货成功${success.length}单，失败${failed.length}单` : `发货成功${success.length}单`
      return ok({ success_list: success, fail_list: failed }, msg)
    },
    BatchSendReply,
  )

  // what a packing slip prints: the shop's name and, for each order, the receiver and every line
  post(
    app,
    '/api/shop.mall_order/print_list',
    (f, { db, userId }) => {
      const ids = f.ids
      if (!Array.isArray(ids) || !ids.length) refuse('请选择要打印的订单')
      if ((ids as unknown[]).length > BATCH_MAX) refuse(`一次最多打印${BATCH_MAX}单`)
      const shopId = mallShopId(db, userId)
      // Each bare id is wrapped as a form so that the usual id check applies. Unlike batch
      // shipping, one bad or foreign id refuses the whole print. The slips come out in the order
      // the ids were sent.
      const orders = (ids as unknown[]).map((v) => ownOrderOf(db, shopId, int({ id: v }, 'id', '订单ID', { min: 1 })))
      const lines = linesOf(
        db,
        orders.map((o) => o.id),
      )
      const shopName = (db.prepare('SELECT title FROM shops WHERE id = ?').pluck().get(shopId) as string | undefined) ?? ''
      return ok({
        shop_name: shopName,
        order_list: orders.map((o) => ({
          id: o.id,
          sn: o.sn,
          createtime_text: timeText(o.created_at),
          contact_name: o.contact_name,
          contact_phone: o.contact_phone,
          address: `${o.region_name} ${o.street}`,
          remark: o.remark,
          goods: (lines.get(o.id) ?? []).map((l) => ({ title: l.title, sku_desc: l.sku_desc, num: l.num })),
        })),
      })
    },
    PackingSlipReply,
  )

  post(app, '/api/shop.mall_order/logistics', (f, ctx) => {
    const o = ownOrder(ctx.db, ctx.userId, f)
    // Both are needed below: the time starts the tracking steps and the courier id finds the name
    // and picture.
    if (!o.send_time || !o.delivery_id) refuse('订单尚未发货')
    const c = ctx.db.prepare('SELECT title, image FROM couriers WHERE id = ?').get(o.delivery_id) as { title: string; image: string }
    const shopRegion = ctx.db.prepare('SELECT region_name FROM shops WHERE id = ?').pluck().get(o.shop_id) as string
    return ok({
      // the app puts its file host in front of this path
      order_data: { sn: o.sn, delivery_name: c.title, delivery_sn: o.delivery_sn, delivery_image: c.image },
      delivery_list: trackingSteps({
        id: o.id,
        send_time: o.send_time!,
        receive_time: o.receive_time,
        shop_region: shopRegion || '',
        region_name: o.region_name,
        courier: c.title,
      }),
    })
  })

  post(app, '/api/shop.mall_order/delete', (f, { db, userId }) => {
    // Ownership is settled before deleteOrder sees the order, and a refusal there means nothing is
    // deleted.
    deleteOrder(db, ownOrder(db, userId, f))
    return ok({}, '删除成功')
  })
}

// ---------- after-sale ----------

const TAB_STATUSES: Record<string, number[]> = {
  1: [RefundStatus.WaitReturnDecision, RefundStatus.WaitRefundDecision],
  2: [RefundStatus.Closed],
  3: [RefundStatus.WaitReturn, RefundStatus.ReturnRefused, RefundStatus.Refunded, RefundStatus.RefundRefused],
}
const REFUND_TYPE_TEXT: Record<number, string> = { 1: '仅退款', 2: '退货退款' }

/**
 * A refund together with its order's number and the goods line it concerns, as REFUND_SELECT joins
 * them.
 */
interface RefundRow extends Refund {
  reason: string
  money: number
  deal_send_remark: string
  deal_money_remark: string
  /**
   * Null while no such deadline is set; `left` turns that into 0.
   */
  send_deadline: number | null
  money_deadline: number | null
  deal_money_time: number | null
  created_at: number
  order_sn: string
  image: string
  title: string
  sku_desc: string
  price: number
  num: number
}

/**
 * Callers add their own WHERE and use the alias r for the refund. The joins are inner, so a refund
 * shows up only if its order and its goods line both exist.
 */
const REFUND_SELECT = `SELECT r.*, o.sn AS order_sn, g.image, g.title, g.sku_desc, g.price, g.num FROM mall_refunds r
  JOIN mall_orders o ON o.id = r.order_id JOIN mall_order_goods g ON g.id = r.order_goods_id`

/**
 * Each countdown is given only in the status that waits for that very decision. A deadline still
 * stored from an earlier step would otherwise go on counting in the app. In the same way, the time
 * of the money decision is shown only once the refund is done.
 */
function refundOut(ctx: Ctx, r: RefundRow) {
  return {
    id: r.id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    status: r.status,
    status_text: REFUND_STATUS_TEXT[r.status] ?? '',
    type: r.type,
    type_text: REFUND_TYPE_TEXT[r.type] ?? '',
    reason: r.reason,
    money: yuan(r.money),
    back_money: yuan(r.back_money),
    price: yuan(r.price),
    num: r.num,
    image: ctx.fullUrl(r.image),
    title: r.title,
    sku_desc: r.sku_desc,
    deal_send_countdown: r.status === RefundStatus.WaitReturnDecision ? left(r.send_deadline) : 0,
    deal_money_countdown: r.status === RefundStatus.WaitRefundDecision ? left(r.money_deadline) : 0,
    deal_send_remark: r.deal_send_remark,
    deal_money_remark: r.deal_money_remark,
    deal_money_time_text: r.status === RefundStatus.Refunded ? timeText(r.deal_money_time) : '',
    createtime_text: timeText(r.created_at),
  }
}

/**
 * Finds the refund by its own shop_id, so the order's owner need not be checked again.
 */
function ownRefund(db: DB, userId: number, f: Fields): RefundRow {
  const id = int(f, 'id', '售后ID', { min: 1 })
  const r = db.prepare(`${REFUND_SELECT} WHERE r.id = ? AND r.shop_id = ?`).get(id, readShopId(db, userId, ShopKind.Ordinary)) as
    RefundRow | undefined
  return r ?? refuse('售后申请不存在')
}

/** Longest refusal reason; the app's reason box stops at the same length. */
const REASON_MAX = 200

/**
 * A refusal reason as the app sends it: 10 to 200 UTF-16 code units, the measure the app's
 * check and its box use, taken as typed (blanks count there, so they count here).
 */
function reasonOf(f: Fields): string {
  // Read directly rather than through `text`, so that blanks at either end stay and count towards
  // the length.
  const v = f.deal_remark
  if (typeof v !== 'string' || !v) return refuse('请填写拒绝理由')
  // Length is counted in code units, so an emoji that takes two units counts double: five of them
  // reach 10 and pass.
  if (v.length < 10) refuse('拒绝理由不能低于10个字')
  if (v.length > REASON_MAX) refuse(`拒绝理由不能超过${REASON_MAX}个字`)
  return v
}

function registerRefunds(app: FastifyInstance) {
  post(app, '/api/shop.mall_refund/index', (_f, { db, userId }) => {
    // The codes 0 to 6 are split so that each falls into exactly one count. A status added later
    // would be missing from all three until it is listed here.
    const r = db
      .prepare(
        `SELECT COUNT(*) FILTER (WHERE status IN (0, 3)) AS wait_num, COUNT(*) FILTER (WHERE status = 6) AS close_num,
      COUNT(*) FILTER (WHERE status IN (1, 2, 4, 5)) AS deal_num FROM mall_refunds WHERE shop_id = ?`,
      )
      .get(readShopId(db, userId, ShopKind.Ordinary))
    return ok({ order_data: r })
  })

  post(
    app,
    '/api/shop.mall_refund/page_list',
    (f, ctx) => {
      const { limit, offset } = paging(f)
      // Left out or empty, this opens the first tab, the requests waiting for a decision.
      const tab = text(f, 'page_status', '售后状态', { required: false }) || '1'
      const statuses = TAB_STATUSES[tab] ?? refuse('售后状态不正确')
      // The status numbers are written into the statement from the chosen tab's list, because the
      // number of them differs from tab to tab.
      const rows = ctx.db
        .prepare(`${REFUND_SELECT} WHERE r.shop_id = ? AND r.status IN (${statuses.join(',')}) ORDER BY r.id DESC LIMIT ? OFFSET ?`)
        .all(readShopId(ctx.db, ctx.userId, ShopKind.Ordinary), limit, offset) as RefundRow[]
      return ok({ order_list: rows.map((r) => refundOut(ctx, r)) })
    },
    AfterSaleListReply,
  )

  post(
    app,
    '/api/shop.mall_refund/detail',
    (f, ctx) => ok({ refund_info: refundOut(ctx, ownRefund(ctx.db, ctx.userId, f)) }),
    AfterSaleDetailReply,
  )

  // Wraps the four decisions in the same steps: find the merchant's refund, require an active
  // shop, act, confirm. The success message is only reached if `act` does not throw, so a refusal
  // inside it is what the merchant sees.
  const decide =
    (act: (db: DB, r: RefundRow, f: Fields) => void, msg: string) =>
    (f: Fields, { db, userId }: Ctx) => {
      const r = ownRefund(db, userId, f)
      activeShop(db, userId, ShopKind.Ordinary)
      act(db, r, f)
      return ok({}, msg)
    }
  keyed(
    app,
    '/api/shop.mall_refund/agree_send',
    decide((db, r) => agreeReturn(db, r), '同意退货成功'),
  )
  keyed(
    app,
    '/api/shop.mall_refund/refuse_send',
    decide((db, r, f) => {
      // The reason is checked before the refund is touched, so one that is too short changes
      // nothing.
      const why = reasonOf(f)
      refuseReturn(db, r, why)
    }, '已拒绝退货'),
  )
  keyed(
    app,
    '/api/shop.mall_refund/agree_money',
    decide((db, r) => agreeRefund(db, r), '退款成功'),
  )
  keyed(
    app,
    '/api/shop.mall_refund/refuse_money',
    decide((db, r, f) => {
      const why = reasonOf(f)
      refuseRefund(db, r, why)
    }, '已拒绝退款'),
  )
}

// ---------- adoption orders ----------

interface AdoptRow {
  id: number
  shop_id: number
  goods_id: number
  sn: string
  status: number
  type_id: number
  /**
   * This title, like the image and the price, is a column of the order itself and is not joined
   * from the goods. Editing the goods' own row therefore does not alter what an order shows.
   */
  title: string
  image: string
  price: number
  product: string
  /**
   * JSON text of the chosen numbers; read it through optsOf, which copes with text that does not
   * parse.
   */
  opts: string
  num: number
  total_money: number
  pay_money: number
  remark: string
  created_at: number
  pay_time: number
  nickname: string
  avatar: string
  mobile: string
}

/**
 * The customer is joined in for name, picture and phone. The join is inner, so an order whose
 * customer row is missing is neither listed nor found.
 */
const ADOPT_SELECT = `SELECT o.*, c.nickname, c.avatar, c.mobile FROM adopt_orders o JOIN customers c ON c.id = o.customer_id`

function ownAdoptOrder(db: DB, userId: number, id: number): AdoptRow {
  const o = db.prepare(`${ADOPT_SELECT} WHERE o.id = ? AND o.shop_id = ?`).get(id, readShopId(db, userId, ShopKind.Adoption)) as
    AdoptRow | undefined
  return o ?? refuse('订单不存在')
}

/**
 * Types without numbers give an empty list whatever is stored, and so does broken JSON, so one bad
 * row cannot make a whole page fail.
 */
const optsOf = (o: AdoptRow) => {
  try {
    return NUMBERED_TYPES.has(o.type_id) ? (JSON.parse(o.opts) as unknown[]) : []
  } catch {
    return []
  }
}

/**
 * The cycle is loaded by id alone and then compared with the merchant's adoption shop. An unknown
 * cycle, a merchant without such a shop and a cycle of another shop all get the same refusal.
 */
function ownCycle(db: DB, userId: number, f: Fields) {
  const id = int(f, 'cycle_id', '认养周期ID', { min: 1 })
  const c = cycleOf(db, id)
  const shopId = readShopId(db, userId, ShopKind.Adoption)
  if (!c || !shopId || c.shop_id !== shopId) return refuse('认养周期不存在')
  return c
}

function registerAdopt(app: FastifyInstance) {
  post(app, '/api/shop.adopt_order/page_list', (f, ctx) => {
    const { limit, offset } = paging(f)
    const typeId = int(f, 'type_id', '认养类型', { required: false, def: 0, min: 1, max: 4 })
    // Type 0 switches the filter off, which is why the value is bound twice.
    const rows = ctx.db
      .prepare(`${ADOPT_SELECT} WHERE o.shop_id = ? AND (? = 0 OR o.type_id = ?) ORDER BY o.id DESC LIMIT ? OFFSET ?`)
      .all(readShopId(ctx.db, ctx.userId, ShopKind.Adoption), typeId, typeId, limit, offset) as AdoptRow[]
    // Here `opts` goes out as JSON text, whereas the detail route sends the list itself; a change
    // to one does not carry over to the other.
    return ok({
      order_list: rows.map((o) => ({
        id: o.id,
        sn: o.sn,
        status: o.status,
        status_text: ADOPT_STATUS_TEXT[o.status] ?? '',
        product_text: o.product,
        pay_money: yuan(o.pay_money),
        createtime_text: timeText(o.created_at),
        goods: {
          id: o.goods_id,
          image: ctx.fullUrl(o.image),
          title: o.title,
          price: yuan(o.price),
          type_id: o.type_id,
          opts: JSON.stringify(optsOf(o)),
        },
        user: { avatar: o.avatar ? ctx.fullUrl(o.avatar) : '', nickname: o.nickname },
      })),
    })
  })

  post(app, '/api/shop.adopt_order/detail', async (f, ctx) => {
    const o = ownAdoptOrder(ctx.db, ctx.userId, int(f, 'id', '订单ID', { min: 1 }))
    // Drawn after the ownership check, so no code is made for an order that is refused. The result
    // is a data URL that the app can show as an image without another request.
    const snQr = await QRCode.toDataURL(o.sn, { margin: 1, width: 240 })
    return ok({
      order_info: {
        id: o.id,
        sn: o.sn,
        sn_qr: snQr,
        status: o.status,
        status_text: ADOPT_STATUS_TEXT[o.status] ?? '',
        total_money: yuan(o.total_money),
        pay_money: yuan(o.pay_money),
        remark: o.remark,
        createtime_text: timeText(o.created_at),
        pay_time_text: timeText(o.pay_time),
        user: { nickname: o.nickname, mobile: o.mobile, avatar: o.avatar ? ctx.fullUrl(o.avatar) : '' },
      },
      goods_info: {
        id: o.goods_id,
        image: ctx.fullUrl(o.image),
        title: o.title,
        price: yuan(o.price),
        type_id: o.type_id,
        opts: optsOf(o),
        product_text: o.product,
        num: o.num,
      },
    })
  })

  post(app, '/api/shop.adopt_order/cycle_list', (f, { db, userId }) => {
    const o = ownAdoptOrder(db, userId, int(f, 'order_id', '订单ID', { min: 1 }))
    // Start of today; a cycle in care is flagged when its reminder falls before the start of
    // tomorrow. One set for nine this morning or for any earlier day gives 1, one set for tomorrow
    // gives 0.
    const today = dayStart(nowSec())
    const rows = db.prepare('SELECT * FROM adopt_cycles WHERE order_id = ? ORDER BY seq').all(o.id) as {
      id: number
      seq: number
      product: string
      status: number
      start_time: number
      end_time: number
      remind_time: number
      talk_time: number | null
      talk_type: string
    }[]
    return ok({
      cycle_list: rows.map((c) => ({
        id: c.id,
        seq: c.seq,
        product: c.product,
        status: c.status,
        status_text: CYCLE_STATUS_TEXT[c.status] ?? '',
        start_date: dateText(c.start_time),
        end_date: dateText(c.end_time),
        remind_time_text: timeText(c.remind_time),
        is_remind: c.status === CycleStatus.InCare && c.remind_time < today + 86400 ? 1 : 0,
        talk_time_text: c.talk_time ? timeText(c.talk_time).slice(0, 16) : '',
        talk_type_text: c.talk_type,
      })),
    })
  })

  post(app, '/api/shop.adopt_order/set_remind', (f, { db, userId }) => {
    const raw = text(f, 'remind_date', '提醒日期', { max: 20 })
    // Only the part before the first space is used, so a date sent with a time is cut down to the
    // date.
    const at = parseLocal(raw.split(' ')[0])
    if (at === undefined) return refuse('提醒日期格式不正确')
    // Compared with the start of today, so today itself is accepted at any hour, even after nine.
    if (at < dayStart(nowSec())) refuse('提醒日期不能早于今天')
    const c = ownCycle(db, userId, f)
    activeShop(db, userId, ShopKind.Adoption)
    // Only a cycle still in care can be given a reminder; the date was checked earlier, so a bad
    // date is reported before a finished cycle.
    if (c.status !== CycleStatus.InCare) refuse('该认养周期已完成，无需提醒')
    // reminders go out at nine in the morning of the chosen day
    db.prepare('UPDATE adopt_cycles SET remind_time = ? WHERE id = ?').run(at + 9 * 3600, c.id)
    return ok({}, '设置成功')
  })

  post(app, '/api/shop.adopt_order/mature', (f, { db, userId }) => {
    // The cycle must belong to the merchant and the shop must be active before matureCycle is
    // called; whether the cycle may be completed is decided there.
    const c = ownCycle(db, userId, f)
    activeShop(db, userId, ShopKind.Adoption)
    matureCycle(db, c)
    return ok({}, '操作成功')
  })
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  registerMall(app)
  registerRefunds(app)
  registerAdopt(app)
}

/** The couriers a merchant ships with: a public list, shown before any order is opened. */
export async function courierRoutes(app: FastifyInstance): Promise<void> {
  post(app, '/api/ajax/delivery_list', (_f, { db }) =>
    ok({ delivery_list: db.prepare('SELECT id, title, code FROM couriers ORDER BY sort, id').all() }),
  )
}
