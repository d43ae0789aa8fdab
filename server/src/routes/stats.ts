/*
 * Answers a merchant's order figures: totals with today's share, sums over a date range, a daily
 * trend and paged order lists. The order handlers first turn the user into a shop id with
 * `readShopId`, of the ordinary kind for `mall_orders` and of the adoption kind for
 * `adopt_orders`. Amounts are summed in cents and become yuan text only in the reply. `range`
 * checks the dates for the summaries and lists, and `refundsOf` supplies the paid-back amounts for
 * mall orders.
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.js'
import { int, text, yuan } from '../fields.js'
import { MallTrendReply } from '@verdakin/contract'
import { ok, post, type Fields } from '../http.js'
import { refuse } from '../refusal.js'
import { dateText, dayStart, nowSec, parseLocal, timeText } from '../domain/clock.js'
import { paging } from '../domain/paging.js'
import { readShopId, ShopKind } from '../domain/shop.js'
import { imUnreadTotal } from '../im/store.js'

/** `start_date`/`end_date` as local "YYYY-MM-DD HH:mm:ss"; the range includes both ends. */
function range(f: Fields): { from: number; to: number } {
  // The full shape is required, so a bare date is refused instead of being read as some time of
  // that day.
  const full = (t: string) => (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t) ? parseLocal(t) : undefined)
  const from = full(text(f, 'start_date', '开始时间', { max: 19 }))
  const to = full(text(f, 'end_date', '结束时间', { max: 19 }))
  // Compared with undefined, not by truthiness, so a parsed value of 0 would still pass. A start
  // later than the end is not refused: BETWEEN then matches nothing and the figures come out as
  // zero.
  if (from === undefined) return refuse('开始时间格式不正确')
  if (to === undefined) return refuse('结束时间格式不正确')
  return { from, to }
}

/**
 * What was paid back on each of the given mall orders, cents: the refunds paid, and the whole payment
 * of an order the buyer cancelled before it was shipped (closed with no line refunded).
 */
function refundsOf(db: DB, ids: number[]): Map<number, number> {
  if (!ids.length) return new Map()
  // The ids travel as one JSON array, so the statement has a single parameter however many orders
  // there are. The CASE picks one source per order, so nothing counts twice: a closed order paid
  // 5000 with no refunded line gives 5000, while an order with paid refunds of 1200 and 800 gives
  // 2000.
  const rows = db
    .prepare(
      `SELECT o.id AS order_id, CASE
      WHEN o.status = 4 AND NOT EXISTS (SELECT 1 FROM mall_order_goods g WHERE g.order_id = o.id AND g.refund_state = 2) THEN o.pay_money
      ELSE (SELECT COALESCE(SUM(r.back_money), 0) FROM mall_refunds r WHERE r.order_id = o.id AND r.status = 4) END AS cents
    FROM mall_orders o WHERE o.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as { order_id: number; cents: number }[]
  // Orders with nothing paid back are left out of the map, so a caller must read a missing id as
  // 0.
  return new Map(rows.filter((r) => r.cents > 0).map((r) => [r.order_id, r.cents]))
}

export async function statsRoutes(app: FastifyInstance): Promise<void> {
  post(app, '/api/shop.order/index', (_f, { db, userId }) => {
    // In both queries `pay_time >= ?` yields 1 or 0, so its SUM counts today's payments; COALESCE
    // turns the NULL of a shop without orders into 0. The day start is bound before the shop id
    // because its placeholder comes first.
    const today = dayStart(nowSec())
    // the mall orders the merchant deleted are left out, as in the order list
    const mall = db
      .prepare(
        'SELECT COUNT(*) AS total_num, COALESCE(SUM(pay_time >= ?), 0) AS day_num FROM mall_orders WHERE shop_id = ? AND deleted = 0',
      )
      .get(today, readShopId(db, userId, ShopKind.Ordinary))
    const adopt = db
      .prepare('SELECT COUNT(*) AS total_num, COALESCE(SUM(pay_time >= ?), 0) AS day_num FROM adopt_orders WHERE shop_id = ?')
      .get(today, readShopId(db, userId, ShopKind.Adoption))
    return ok({ order_data: { mall_order: mall, adopt_order: adopt } })
  })

  post(app, '/api/shop.index/index', (_f, { db, userId }) => {
    const bankNum = db.prepare('SELECT COUNT(*) FROM bank_cards WHERE user_id = ? AND deleted = 0').pluck().get(userId) as number
    return ok({ un_read_num: imUnreadTotal(db, userId), bank_num: bankNum })
  })

  // Takings are what was paid in the range; refunds are those paid back on these orders; closed orders are not valid orders.
  post(app, '/api/shop.order/mall_summary', (f, { db, userId }) => {
    const { from, to } = range(f)
    const shopId = readShopId(db, userId, ShopKind.Ordinary)
    // A closed order keeps its payment in `money` but drops out of `num`. With orders of 3000 and
    // 5000, the second closed before shipping, this gives money 8000 and num 1, and the refund
    // below is 5000.
    const r = db
      .prepare(
        `SELECT COALESCE(SUM(pay_money), 0) AS money, COALESCE(SUM(status != 4), 0) AS num FROM mall_orders WHERE shop_id = ? AND pay_time BETWEEN ? AND ?`,
      )
      .get(shopId, from, to) as { money: number; num: number }
    // Must select the same orders as the sum above. Refunds thus follow the day the order was
    // paid, not the day the money went back.
    const ids = db
      .prepare('SELECT id FROM mall_orders WHERE shop_id = ? AND pay_time BETWEEN ? AND ?')
      .pluck()
      .all(shopId, from, to) as number[]
    const refund = [...refundsOf(db, ids).values()].reduce((a, b) => a + b, 0)
    return ok({ order_data: { shop_money: yuan(r.money), refund_money: yuan(refund), order_num: r.num } })
  })

  // Takings and valid orders per day for the trend chart: `days` (7 or 30) local days ending on
  // `end_date` ("YYYY-MM-DD", today when absent), counted as the summary counts them.
  post(
    app,
    '/api/shop.order/mall_trend',
    (f, { db, userId }) => {
      const days = int(f, 'days', '天数', { min: 7, max: 30 })
      // The bounds above still let 8 to 29 through; only the two chart lengths may pass.
      if (days !== 7 && days !== 30) refuse('天数只能是7或30')
      const endText = text(f, 'end_date', '结束日期', { required: false, max: 10 })
      const endDay = endText ? (/^\d{4}-\d{2}-\d{2}$/.test(endText) ? parseLocal(endText) : undefined) : dayStart(nowSec())
      if (endDay === undefined) return refuse('结束日期格式不正确')
      // local midnights, one per day and the one after the last (a DST day is not 24 hours long)
      const starts: number[] = []
      // For 7 days `i` runs from 6 to -1 and gives 8 entries: `starts[6]` is the end day and
      // `starts[7]` the midnight after it. Adding 43200 aims at about noon, so an hour gained or
      // lost to DST cannot land on a neighbouring day before `dayStart` goes back to midnight.
      for (let i = days - 1; i >= -1; i--) starts.push(dayStart(endDay - i * 86400 + 43200))
      const shopId = readShopId(db, userId, ShopKind.Ordinary)
      // The upper bound is exclusive: a payment at exactly the closing midnight belongs to the
      // next day.
      const rows = db
        .prepare('SELECT pay_time, pay_money, status FROM mall_orders WHERE shop_id = ? AND pay_time >= ? AND pay_time < ?')
        .all(shopId, starts[0], starts[days]) as { pay_time: number; pay_money: number; status: number }[]
      const money = new Array<number>(days).fill(0)
      const num = new Array<number>(days).fill(0)
      for (const r of rows) {
        let i = 0
        // Moves on while the payment is at or past the next midnight, so one at exactly
        // `starts[3]` lands in slot 3. The limit of `days - 1` keeps the index inside both arrays.
        while (i < days - 1 && r.pay_time >= starts[i + 1]) i++
        money[i] += r.pay_money
        if (r.status !== 4) num[i]++
      }
      // The slice drops the closing midnight, leaving one entry per day; days without orders stay
      // in the list with zeros.
      return ok({
        trend_list: starts.slice(0, days).map((d, i) => ({ date: dateText(d), money: yuan(money[i]), num: num[i] })),
      })
    },
    MallTrendReply,
  )

  post(app, '/api/shop.order/adopt_summary', (f, { db, userId }) => {
    const { from, to } = range(f)
    const r = db
      .prepare(
        'SELECT COALESCE(SUM(pay_money), 0) AS money, COUNT(*) AS num FROM adopt_orders WHERE shop_id = ? AND pay_time BETWEEN ? AND ?',
      )
      .get(readShopId(db, userId, ShopKind.Adoption), from, to) as { money: number; num: number }
    // The refund is a fixed zero, which keeps the reply in the same shape as the mall summary.
    return ok({ order_data: { shop_money: yuan(r.money), refund_money: yuan(0), order_num: r.num } })
  })

  post(app, '/api/shop.order/mall_list', (f, { db, userId }) => {
    const { from, to } = range(f)
    const { limit, offset } = paging(f)
    // The id breaks ties between orders paid in the same second; without it an order could repeat
    // or go missing between pages.
    const rows = db
      .prepare(
        'SELECT id, sn, pay_time, pay_money, status FROM mall_orders WHERE shop_id = ? AND pay_time BETWEEN ? AND ? ORDER BY pay_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(readShopId(db, userId, ShopKind.Ordinary), from, to, limit, offset) as {
      id: number
      sn: string
      pay_time: number
      pay_money: number
      status: number
    }[]
    // One query covers the refunds of the whole page.
    const refunds = refundsOf(
      db,
      rows.map((r) => r.id),
    )
    return ok({
      order_list: rows.map((r) => ({
        id: r.id,
        sn: r.sn,
        pay_time_text: timeText(r.pay_time),
        pay_money: yuan(r.pay_money),
        refund_money: yuan(refunds.get(r.id) ?? 0),
      })),
    })
  })

  post(app, '/api/shop.order/adopt_list', (f, { db, userId }) => {
    const { from, to } = range(f)
    const { limit, offset } = paging(f)
    const rows = db
      .prepare(
        'SELECT id, sn, pay_time, pay_money FROM adopt_orders WHERE shop_id = ? AND pay_time BETWEEN ? AND ? ORDER BY pay_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(readShopId(db, userId, ShopKind.Adoption), from, to, limit, offset) as {
      id: number
      sn: string
      pay_time: number
      pay_money: number
    }[]
    return ok({
      order_list: rows.map((r) => ({
        id: r.id,
        sn: r.sn,
        pay_time_text: timeText(r.pay_time),
        pay_money: yuan(r.pay_money),
        refund_money: '0.00',
      })),
    })
  })
}
