// The order counters: after every kind of change (the merchant's endpoints, the operator command in
// this process and in another, the timed completion, refusals) they say what a count of the rows says,
// and the two count endpoints answer them.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { makeFixture, type Fixture } from './shopFixture.js'
import { commands } from '../src/admin/orders.js'
import { migrations } from '../src/db/migrations.js'
import { placeAdoptOrder, placeMallOrder } from '../src/domain/place.js'
import { askRefund } from '../src/domain/orders.js'
import type { DB } from '../src/db/index.js'

let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})
afterEach(() => {
  // Runs even when a test fails halfway, so a shifted clock cannot leak into the next one.
  vi.useRealTimers()
})

const runCmd = (name: string, ...args: string[]) => commands[name].run(fx.db, fx.app.ctx.settings, args)

/** what counting the rows says, as "shop family status" → number */
function recount(db: DB | Database.Database): Record<string, number> {
  const rows = db
    .prepare(
      `SELECT shop_id, 'mall' AS family, status, COUNT(*) AS num FROM mall_orders WHERE deleted = 0 GROUP BY shop_id, status
      UNION ALL SELECT shop_id, 'adopt', status, COUNT(*) FROM adopt_orders GROUP BY shop_id, status`,
    )
    .all() as { shop_id: number; family: string; status: number; num: number }[]
  return Object.fromEntries(rows.map((r) => [`${r.shop_id} ${r.family} ${r.status}`, r.num]))
}
/**
 * Uses the same keys as `recount`. A counter that has dropped to zero keeps its row, whereas the
 * recount has no group for it, so zeros are filtered out to make the two comparable.
 */
function counters(db: DB | Database.Database): Record<string, number> {
  const rows = db.prepare('SELECT shop_id, family, status, num FROM order_counts WHERE num != 0').all() as {
    shop_id: number
    family: string
    status: number
    num: number
  }[]
  return Object.fromEntries(rows.map((r) => [`${r.shop_id} ${r.family} ${r.status}`, r.num]))
}

const tabCounts = async () => (await fx.call('/api/shop.mall_order/index')).data.order_data
const homeCounts = async (who: 'mall' | 'adopt' = 'mall') => (await fx.call('/api/shop.order/index', {}, who)).data.order_data
const ship = (id: number) => fx.call('/api/shop.mall_order/send', { id, delivery_sn: 'SF123456789', delivery_id: 1 })
/**
 * Looked up afresh when a step runs, so the steps from shipping to deleting all act on the order
 * placed by the first one.
 */
const newestOrder = () => fx.db.prepare('SELECT MAX(id) FROM mall_orders WHERE shop_id = 1').pluck().get() as number

describe('order counters', () => {
  it('follow every change of status and deletion, wherever it comes from, and refusals move nothing', async () => {
    // The demo data has to agree before anything changes, or a later mismatch would be blamed on
    // the wrong step.
    expect(counters(fx.db)).toEqual(recount(fx.db))
    const before = await tabCounts()
    // Each step is a function because it depends on what the earlier ones left behind; the order
    // of the list matters. Refused steps sit right after the change they repeat.
    const steps: [string, () => unknown][] = [
      ['operator places an order', () => runCmd('order:place', '1', '3')],
      ['merchant ships it', async () => expect((await ship(newestOrder())).code).toBe(1)],
      ['shipping it again is refused', async () => expect((await ship(newestOrder())).code).toBe(0)],
      ['operator completes it', () => runCmd('order:advance', String(newestOrder()))],
      ['completing it again is refused', () => expect(() => runCmd('order:advance', String(newestOrder()))).toThrow()],
      ['merchant deletes it', async () => expect((await fx.call('/api/shop.mall_order/delete', { id: newestOrder() })).code).toBe(1)],
      [
        'deleting it again is refused',
        async () => expect((await fx.call('/api/shop.mall_order/delete', { id: newestOrder() })).code).toBe(0),
      ],
      ['a buyer cancels a new order', () => runCmd('order:cancel', String(placeMallOrder(fx.db, 1, { goodsId: 3 })))],
      [
        'a refund of the only line closes a new order',
        async () => {
          // No line id is given, as the order has a single line.
          const rid = askRefund(fx.db, placeMallOrder(fx.db, 1, { goodsId: 3 }), undefined, false, '拍错了')
          expect((await fx.call('/api/shop.mall_refund/agree_money', { id: rid })).code).toBe(1)
        },
      ],
      ['operator places an adoption order', () => runCmd('adopt:place', '2')],
      [
        'the merchant declares its every cycle mature',
        async () => {
          const order = fx.db.prepare('SELECT MAX(id) FROM adopt_orders WHERE shop_id = 2').pluck().get() as number
          const cycles = fx.db.prepare('SELECT id FROM adopt_cycles WHERE order_id = ?').pluck().all(order) as number[]
          // The order reaches status 2 only when its last cycle is mature, so every cycle has to
          // be declared.
          for (const id of cycles) expect((await fx.call('/api/shop.adopt_order/mature', { cycle_id: id }, 'adopt')).code).toBe(1)
          expect(fx.db.prepare('SELECT status FROM adopt_orders WHERE id = ?').pluck().get(order)).toBe(2)
        },
      ],
    ]
    for (const [what, run] of steps) {
      await run()
      // Compared after each step and not once at the end, where two opposite errors could cancel
      // out.
      expect(counters(fx.db), what).toEqual(recount(fx.db))
    }
    const after = await tabCounts()
    // one order shipped, completed and deleted; one cancelled and one closed by its refund
    expect(after).toEqual({ ...before, all_num: before.all_num + 2, cancel_num: before.cancel_num + 2 })
  })

  it('count a shipped order as completed once its receiving time is up, when the counts are asked', async () => {
    const t0 = Date.now()
    // Just `Date` is replaced. Real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(t0)
    const id = placeMallOrder(fx.db, 1, { goodsId: 3 })
    await ship(id)
    const before = await tabCounts()
    // Eleven days is a day past the ten allowed for receiving.
    vi.setSystemTime(t0 + 11 * 86400 * 1000)
    const after = await tabCounts()
    expect(fx.db.prepare('SELECT status FROM mall_orders WHERE id = ?').pluck().get(id)).toBe(3)
    // At least one, because shipped orders of the demo data may fall due in the same jump.
    expect(after.receive_num - before.receive_num).toBeGreaterThanOrEqual(1)
    // Completion moves orders from one tab to the other, so the sum of both must not change,
    // however many fell due.
    expect(after.send_num + after.receive_num).toBe(before.send_num + before.receive_num)
    expect(counters(fx.db)).toEqual(recount(fx.db))
  })

  // the second process here opens the SQLite file itself; on PostgreSQL nothing is kept between requests, so a
  // change from another process is seen by the next read anyway
  it.skipIf(!!process.env.DATABASE_URL)('answer a change the operator command made from another process at once', async () => {
    // Besides giving the baseline, these reads let the backend answer once before the outside
    // change, so an answer kept from then would show up as stale below.
    const [tab, home] = [await tabCounts(), await homeCounts()]
    // A second connection to the same file plays the part of the other process; its writes do not
    // pass through `fx.db`.
    const other = new Database(fx.db.name)
    try {
      other.transaction(() => placeMallOrder(other as unknown as DB, 1, { goodsId: 3 }))()
    } finally {
      other.close()
    }
    expect(await tabCounts()).toEqual({ ...tab, all_num: tab.all_num + 1, pay_num: tab.pay_num + 1 })
    expect((await homeCounts()).mall_order).toEqual({ total_num: home.mall_order.total_num + 1, day_num: home.mall_order.day_num + 1 })
    const adopt = (await homeCounts('adopt')).adopt_order
    placeAdoptOrder(fx.db, 2)
    expect((await homeCounts('adopt')).adopt_order).toEqual({ total_num: adopt.total_num + 1, day_num: adopt.day_num + 1 })
  })

  it('start from the orders a database already holds when it is upgraded', () => {
    const db = new Database(':memory:')
    // The rows added below name a customer and shops that do not exist in this empty database.
    db.pragma('foreign_keys = OFF')
    // Found by id, not by position, so migrations added later do not matter. The slice below stops
    // just before this one, leaving the schema as it was without counters.
    const at = migrations.findIndex((m) => m.id === '205_order_counts')
    for (const m of migrations.slice(0, at)) db.exec(m.sql)
    const add = db.prepare(
      `INSERT INTO mall_orders (shop_id, customer_id, sn, status, total_money, pay_money, contact_name, contact_phone, region_name, street, created_at, pay_time, deleted)
      VALUES (?, 1, ?, ?, 100, 100, 'a', '1', 'r', 's', 0, 0, ?)`,
    )
    const rows: [shop: number, status: number, deleted: number][] = [
      [1, 1, 0],
      [1, 1, 0],
      [1, 3, 0],
      [1, 3, 1],
      [2, 4, 0],
    ]
    // The index makes the order numbers distinct, S0 to S4.
    rows.forEach(([shop, status, deleted], i) => add.run(shop, `S${i}`, status, deleted))
    db.exec(migrations[at].sql)
    // Shop 1 has two completed rows, but one is deleted, so its counter starts at 1.
    expect(counters(db)).toEqual({ '1 mall 1': 2, '1 mall 3': 1, '2 mall 4': 1 })
    expect(counters(db)).toEqual(recount(db))
    db.close()
  })
})
