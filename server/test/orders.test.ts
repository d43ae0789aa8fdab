/*
 * These tests walk mall orders, after-sale requests and adoption orders through their states by
 * way of the merchant's endpoints. What a buyer or the operator would do comes from domain
 * functions and commands called directly, and the results are read back through detail and list
 * endpoints or plain SQL. One database serves the whole file, so most tests make orders of their
 * own and compare balances and counts before and after. Tests that depend on time replace the
 * clock, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { makeFixture, type Fixture } from './shopFixture.js'
import { commands } from '../src/admin/orders.js'
import { placeAdoptOrder, placeMallOrder } from '../src/domain/place.js'
import { askRefund, agreeReturn, refundOf, shipOrder, type MallOrder } from '../src/domain/orders.js'

let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})
afterEach(() => {
  // A test that fails while the clock is shifted would otherwise pass its false time on to the
  // next.
  vi.useRealTimers()
})

const runCmd = (name: string, ...args: string[]) => commands[name].run(fx.db, fx.app.ctx.settings, args)
/**
 * Whole cents as stored, so sums can be compared exactly.
 */
const balance = (shopId: number) => fx.db.prepare('SELECT money FROM shops WHERE id = ?').pluck().get(shopId) as number
const detail = async (id: number) => (await fx.call('/api/shop.mall_order/detail', { id })).data
const refund = async (id: number) => (await fx.call('/api/shop.mall_refund/detail', { id })).data.refund_info
const newOrder = () => placeMallOrder(fx.db, 1, { goodsId: 3 })
/**
 * Goes through the endpoint and checks its answer, so a broken setup fails here and not later with
 * a misleading message.
 */
const shipped = async () => {
  const id = newOrder()
  expect((await fx.call('/api/shop.mall_order/send', { id, delivery_sn: 'SF123456789', delivery_id: 1 })).code).toBe(1)
  return id
}
/**
 * 14 characters, above the minimum of 10 that refusals demand.
 */
const REASON = '商品完好无损，不支持退货退款'

describe('mall order lists and detail', () => {
  it('counts by status agree with the filtered lists, and rows carry what the cards read', async () => {
    const counts = (await fx.call('/api/shop.mall_order/index')).data.order_data
    const list = async (status: unknown) => (await fx.all('/api/shop.mall_order/page_list', { status })).data.order_list
    expect((await list('')).length).toBe(counts.all_num)
    // Each row holds a status, the counter that belongs to it and the `send_status` values allowed
    // there. The counter names can mislead: `send_num` counts orders already shipped and
    // `receive_num` the completed ones. Completed and cancelled orders share `send_status` 3.
    for (const [status, key, send] of [
      [1, 'pay_num', [0, 1]],
      [2, 'send_num', [2]],
      [3, 'receive_num', [3]],
      [4, 'cancel_num', [3]],
    ] as const) {
      const rows = await list(status)
      expect(rows.length, key).toBe(counts[key])
      // Without at least one row the loop below would check nothing and still pass.
      expect(rows.length, key).toBeGreaterThan(0)
      for (const r of rows) {
        expect(r).toMatchObject({
          id: expect.any(Number),
          sn: expect.any(String),
          status,
          status_text: expect.any(String),
          pay_money: expect.stringMatching(/^\d+\.\d\d$/),
        })
        expect(send).toContain(r.send_status)
        expect(r.goods[0]).toMatchObject({
          image: expect.stringMatching(/^http/),
          title: expect.any(String),
          sku_desc: expect.any(String),
          price: expect.any(String),
          num: expect.any(Number),
          is_refund: expect.any(Number),
        })
      }
    }
    const pageOf = async (page: number) =>
      (await fx.call('/api/shop.mall_order/page_list', { page, page_size: 10, status: '' })).data.order_list.map((r: any) => r.id)
    // No id may appear on both pages, which would happen if the sort order were not stable between
    // requests.
    const [p1, p2] = [await pageOf(1), await pageOf(2)]
    expect(p1).toHaveLength(10)
    expect(p1.filter((id: number) => p2.includes(id))).toEqual([])
  })

  it('answers the detail with address, lines and the refund markers', async () => {
    // the demo order awaiting shipment whose only line is being refunded
    const inRefund = fx.db
      .prepare(
        `SELECT o.id FROM mall_orders o JOIN mall_order_goods g ON g.order_id = o.id WHERE o.shop_id = 1 AND o.status = 1
      GROUP BY o.id HAVING COUNT(*) = 1 AND MAX(g.refund_state) = 1`,
      )
      .pluck()
      .get() as number
    const d = await detail(inRefund)
    expect(Object.keys(d.order_info)).toEqual(
      expect.arrayContaining([
        'status',
        'refund_status',
        'send_countdown',
        'receive_countdown',
        'receive_time_text',
        'total_money',
        'freight_money',
        'discount_money',
        'pay_money',
        'remark',
        'sn',
        'createtime_text',
        'pay_time_text',
      ]),
    )
    expect(d.address_info).toMatchObject({
      contact_name: expect.any(String),
      contact_phone: expect.stringMatching(/^1\d{10}$/),
      region_name: expect.any(String),
      street: expect.any(String),
    })
    // The order is marked 2 while a refund is still open, and also once everything is refunded, as
    // later tests show, so this value alone does not mean that money was paid.
    expect(d.order_info.refund_status).toBe(2)
    expect(d.goods_list[0]).toMatchObject({ is_refund: 1, status: 1, status_text: '退款中' })
  })

  it('counts the shipping and completion deadlines down in seconds', async () => {
    // Time is frozen for `Date` alone, which makes exact seconds possible while awaited requests
    // still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-10T04:00:00Z'))
    const id = newOrder()
    expect((await detail(id)).order_info.send_countdown).toBe(48 * 3600)
    vi.setSystemTime(new Date('2026-03-10T05:00:30Z'))
    // One hour and 30 seconds have gone: 172800 - 3630 = 169170, which is 47 hours less 30
    // seconds.
    expect((await detail(id)).order_info.send_countdown).toBe(47 * 3600 - 30)
    await fx.call('/api/shop.mall_order/send', { id, delivery_sn: 'SF123456789', delivery_id: 2 })
    vi.setSystemTime(new Date('2026-03-12T05:00:30Z'))
    const d = (await detail(id)).order_info
    // Two days after shipping, 8 of the 10 days for receiving are left, and the shipping countdown
    // has stopped at 0.
    expect([d.status, d.send_countdown, d.receive_countdown]).toEqual([2, 0, 8 * 86400])
    vi.setSystemTime(new Date('2026-04-12T05:00:30Z'))
    // Long past the deadline the countdown stays at 0 and does not turn negative.
    expect((await detail(id)).order_info.receive_countdown).toBe(0)
  })
})

describe('shipping and logistics', () => {
  it('ships an awaiting order once, then shows its tracking steps', async () => {
    const id = newOrder()
    // An order that has not been shipped has no logistics to show and is refused.
    expect((await fx.call('/api/shop.mall_order/logistics', { id })).code).toBe(0)
    expect((await fx.call('/api/shop.mall_order/send', { id, delivery_sn: 'ZT7788990011', delivery_id: 2 })).code).toBe(1)
    const d = await detail(id)
    expect([d.order_info.status, d.order_info.send_status]).toEqual([2, 2])
    // Repeating the very same request is refused too; it is not taken as a harmless retry.
    expect((await fx.call('/api/shop.mall_order/send', { id, delivery_sn: 'ZT7788990011', delivery_id: 2 })).code).toBe(0)
    const l = (await fx.call('/api/shop.mall_order/logistics', { id })).data
    expect(l.order_data).toMatchObject({
      sn: d.order_info.sn,
      delivery_name: '中通快递',
      delivery_sn: 'ZT7788990011',
      delivery_image: expect.stringMatching(/^\/media\//),
    })
    expect(l.delivery_list[0]).toEqual({
      context: expect.stringContaining('揽收'),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const couriers = (await fx.call('/api/ajax/delivery_list')).data.delivery_list
    expect(couriers[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
  })

  it('completing a delivered order credits the takings less refunds, once', async () => {
    const id = await shipped()
    const pay = fx.db.prepare('SELECT pay_money FROM mall_orders WHERE id = ?').pluck().get(id) as number
    const before = balance(1)
    await runCmd('order:advance', String(id))
    expect(balance(1)).toBe(before + pay)
    expect((await detail(id)).order_info).toMatchObject({ status: 3, receive_time_text: expect.stringMatching(/^\d{4}-/) })
    // The async wrapper turns an error thrown straight away into a rejection, so the check works
    // whether the command throws or returns a failing promise.
    await expect(async () => runCmd('order:advance', String(id))).rejects.toThrow()
    // The refused second attempt must not have paid the takings again.
    expect(balance(1)).toBe(before + pay)
  })

  it('takes any non-blank tracking number up to 40 characters, trimmed and kept as typed', async () => {
    // Covers quotes and SQL text that must be stored as plain characters, an inner space and
    // slash, the longest allowed length and a single digit. Spaces at the ends go, those inside
    // stay.
    for (const sn of ["  1'; DROP TABLE mall_orders;--  ", '顺丰 SF-12/34', 'x'.repeat(40), '9']) {
      const id = newOrder()
      const r = await fx.call('/api/shop.mall_order/send', { id, delivery_sn: sn, delivery_id: 1 })
      expect(r.code, sn).toBe(1)
      expect((await detail(id)).order_info.delivery_sn).toBe(sn.trim())
    }
  })

  it('an order read as awaiting but shipped meanwhile is not shipped again', async () => {
    const id = newOrder()
    // The row is read once and handed to both calls, so the second one works from a copy taken
    // while the order was awaiting shipment. The refusal has to come from the state now stored.
    const o = fx.db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as MallOrder
    shipOrder(fx.db, o, 1, 'FIRST123')
    expect(() => shipOrder(fx.db, o, 2, 'SECOND456')).toThrow()
    expect(fx.db.prepare('SELECT delivery_id, delivery_sn FROM mall_orders WHERE id = ?').get(id)).toEqual({
      delivery_id: 1,
      delivery_sn: 'FIRST123',
    })
  })

  it('refuses to ship while the only line is being refunded', async () => {
    const id = newOrder()
    // The fourth argument is false for a refund without goods coming back; with true it becomes a
    // return.
    askRefund(fx.db, id, undefined, false, '不想要了')
    // `send_status` 0 means nothing can be shipped for now, although the order itself still awaits
    // shipment.
    expect((await detail(id)).order_info.send_status).toBe(0)
    expect((await fx.call('/api/shop.mall_order/send', { id, delivery_sn: 'SF123456789', delivery_id: 1 })).code).toBe(0)
  })

  it('a refund paid on one line of two leaves the order to ship the rest; a refund of every line marks it refunded', async () => {
    const id = newOrder()
    // A product other than 3, so the order's second line differs from the one `newOrder` creates.
    const goods = fx.db.prepare('SELECT id, title, image, price FROM mall_goods WHERE shop_id = 1 AND id != 3 LIMIT 1').get() as {
      id: number
      title: string
      image: string
      price: number
    }
    fx.db
      .prepare(
        "INSERT INTO mall_order_goods (order_id, goods_id, sku_id, title, image, sku_desc, price, num) VALUES (?, ?, 0, ?, ?, '', ?, 1)",
      )
      .run(id, goods.id, goods.title, goods.image, goods.price)
    // Sorted by id, so `first` is the line that came with the order and `second` the one just
    // added.
    const [first, second] = fx.db.prepare('SELECT id FROM mall_order_goods WHERE order_id = ? ORDER BY id').pluck().all(id) as number[]
    const rid = askRefund(fx.db, id, first, false, '拍多了一件')
    // One line is in refund and the other is free, so the order shows the refund yet can still be
    // shipped.
    expect((await detail(id)).order_info).toMatchObject({ refund_status: 2, send_status: 1 })
    expect((await fx.call('/api/shop.mall_refund/agree_money', { id: rid })).code).toBe(1)
    let d = await detail(id)
    // Once the money for that line is paid, the marker returns to 0, because the order lives on
    // with what is left.
    expect(d.order_info).toMatchObject({ status: 1, refund_status: 0, send_status: 1 })
    // Pairs of refund flag and refund status: the first line is refunded, the second was not
    // touched.
    expect(d.goods_list.map((l: any) => [l.is_refund, l.status])).toEqual([
      [1, 2],
      [0, 0],
    ])
    const rid2 = askRefund(fx.db, id, second, false, '也不要了')
    expect((await fx.call('/api/shop.mall_refund/agree_money', { id: rid2 })).code).toBe(1)
    d = await detail(id)
    // With no line left to ship, the order closes as cancelled and keeps the refund marker.
    expect(d.order_info).toMatchObject({ status: 4, refund_status: 2 })
  })

  it('a shipped order completes by itself when its receiving time is up, crediting the takings once', async () => {
    const t0 = Date.now()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(t0)
    const id = await shipped()
    const o = fx.db.prepare('SELECT sn, send_time, pay_money FROM mall_orders WHERE id = ?').get(id) as {
      sn: string
      send_time: number
      pay_money: number
    }
    // Counts ledger rows by memo and amount together, so a credit of the wrong sum is not counted,
    // and a double credit shows as 2.
    const credits = () =>
      fx.db
        .prepare('SELECT COUNT(*) FROM balance_logs WHERE shop_id = 1 AND memo = ? AND cents = ?')
        .pluck()
        .get(`订单收入 ${o.sn}`, o.pay_money)
    // One minute short of ten days, hence the countdown of 60 and no credit yet.
    vi.setSystemTime(t0 + (10 * 86400 - 60) * 1000)
    expect((await detail(id)).order_info).toMatchObject({ status: 2, receive_countdown: 60 })
    expect(credits()).toBe(0)
    vi.setSystemTime(t0 + (10 * 86400 + 5) * 1000)
    // the shop record the wallet shows already carries the takings
    const shop = (await fx.call('/api/shop.shop/detail')).data.shop_info
    // The wallet's request was the first after the deadline and no order endpoint had been called,
    // so reading the shop is enough to settle orders that are due.
    expect(credits()).toBe(1)
    // The endpoint gives a decimal amount and the table holds cents. Rounding is needed because
    // 19.99 * 100 comes out slightly below 1999 in floating point.
    expect(Math.round(Number(shop.money) * 100)).toBe(balance(1))
    expect((await detail(id)).order_info).toMatchObject({ status: 3, send_status: 3, receive_countdown: 0 })
    // The time recorded is the deadline itself, not the moment five seconds later when a request
    // noticed it.
    expect(fx.db.prepare('SELECT receive_time FROM mall_orders WHERE id = ?').pluck().get(id)).toBe(o.send_time + 10 * 86400)
    await fx.call('/api/shop.mall_order/page_list', { page: 1, page_size: 10, status: '' })
    await fx.call('/api/shop.money/log_list', { page: 1, page_size: 10 })
    // Two more requests that read orders and the ledger have gone by, and there is still one
    // credit.
    expect(credits()).toBe(1)
  })

  it('deletes finished orders only, hiding them from the list and its counts', async () => {
    // Neither an order awaiting shipment nor a shipped one can be deleted; the same order is then
    // completed, and the deletion goes through.
    const open = newOrder()
    expect((await fx.call('/api/shop.mall_order/delete', { id: open })).code).toBe(0)
    const id = await shipped()
    expect((await fx.call('/api/shop.mall_order/delete', { id })).code).toBe(0)
    await runCmd('order:advance', String(id))
    // Read after completion, so the difference below comes from the deletion alone.
    const before = (await fx.call('/api/shop.mall_order/index')).data.order_data
    expect((await fx.call('/api/shop.mall_order/delete', { id })).code).toBe(1)
    const after = (await fx.call('/api/shop.mall_order/index')).data.order_data
    expect([after.all_num, after.receive_num]).toEqual([before.all_num - 1, before.receive_num - 1])
    const all = (await fx.all('/api/shop.mall_order/page_list', { status: 3 })).data.order_list
    expect(all.map((r: any) => r.id)).not.toContain(id)
  })
})

describe('after-sale decisions', () => {
  // A return starts from a shipped order and begins at status 0, waiting for the merchant to agree
  // to take the goods back.
  const returnAsked = async () => askRefund(fx.db, await shipped(), undefined, true, '包装破损')
  // A plain refund on an unshipped order begins at status 3, waiting for the decision about the
  // money, as there is nothing to send back.
  const refundAsked = async () => askRefund(fx.db, newOrder(), undefined, false, '拍错了')

  it('walks a return through agree, the buyer sending it back, and the refund paid', async () => {
    const rid = await returnAsked()
    let r = await refund(rid)
    // a countdown read a second after the request was made has moved on by that second
    const about48h = (n: number) => n <= 48 * 3600 && n > 48 * 3600 - 10
    // While the goods decision is open, its own clock runs and the money clock stands at 0.
    expect(r).toMatchObject({ status: 0, type: 2, type_text: '退货退款', deal_money_countdown: 0, reason: '包装破损' })
    expect(about48h(r.deal_send_countdown)).toBe(true)
    expect((await fx.call('/api/shop.mall_refund/agree_send', { id: rid })).code).toBe(1)
    expect((await refund(rid)).status).toBe(1)
    // Stands for the buyer posting the goods. It moves the request from 1 to 3, and the money
    // decision gets a fresh 48 hours. The full path is 0, 1, 3, 4.
    await runCmd('return:ship', String(rid))
    r = await refund(rid)
    expect(r.status).toBe(3)
    expect(about48h(r.deal_money_countdown)).toBe(true)
    expect((await fx.call('/api/shop.mall_refund/agree_money', { id: rid })).code).toBe(1)
    r = await refund(rid)
    expect(r.status).toBe(4)
    expect(r.deal_money_time_text).toMatch(/^\d{4}-/)
    // the shipped order's only line is refunded: the order closes, and the detail marks the refund done
    const d = await detail(r.order_id)
    // The order was shipped but never completed, so no takings had been credited; it closes
    // instead.
    expect(d.order_info).toMatchObject({ status: 4, refund_status: 2 })
    expect(d.goods_list[0]).toMatchObject({ status: 2, is_refund: 1 })
  })

  it('takes a refund of a completed order back from the balance', async () => {
    const id = await shipped()
    await runCmd('order:advance', String(id))
    const rid = askRefund(fx.db, id, undefined, false, '有坏果')
    // Taken after completion has credited the order, so the difference below is the refund alone.
    const before = balance(1)
    const back = refundOf(fx.db, rid)!.back_money
    expect((await fx.call('/api/shop.mall_refund/agree_money', { id: rid })).code).toBe(1)
    expect(balance(1)).toBe(before - back)
    // A completed order stays completed after its refund, unlike the shipped one in the test
    // above, which closes.
    expect((await detail(id)).order_info.status).toBe(3)
  })

  it('records refusals with their reason, at least 10 characters', async () => {
    const rid = await returnAsked()
    // Nine characters are refused and ten are accepted below, which pins the limit from both
    // sides.
    expect((await fx.call('/api/shop.mall_refund/refuse_send', { id: rid, deal_remark: '123456789' })).msg).toBe('拒绝理由不能低于10个字')
    expect((await refund(rid)).status).toBe(0)
    expect((await fx.call('/api/shop.mall_refund/refuse_send', { id: rid, deal_remark: '1234567890' })).code).toBe(1)
    // The two refusals end in different states and fields: refusing the goods gives status 2 and
    // `deal_send_remark`, refusing the money gives 5 and `deal_money_remark`.
    expect(await refund(rid)).toMatchObject({ status: 2, deal_send_remark: '1234567890' })

    const rid2 = await refundAsked()
    expect((await fx.call('/api/shop.mall_refund/refuse_money', { id: rid2, deal_remark: REASON })).code).toBe(1)
    expect(await refund(rid2)).toMatchObject({ status: 5, deal_money_remark: REASON })
    // a refused refund no longer holds the order back
    expect((await detail((await refund(rid2)).order_id)).order_info).toMatchObject({ refund_status: 0, send_status: 1 })
  })

  it('refuses each decision from the wrong state and changes nothing', async () => {
    // Keyed by the status each request is in: 0 waits for the goods decision, 1 waits for the
    // buyer to send, 3 waits for the money decision.
    const inState = {
      0: await returnAsked(),
      1: await (async () => {
        const id = await returnAsked()
        // Calls the domain function directly, so this setup does not depend on the endpoint being
        // tested.
        agreeReturn(fx.db, refundOf(fx.db, id)!)
        return id
      })(),
      3: await refundAsked(),
    }
    // Decisions about goods belong to status 0 and decisions about money to status 3. The table
    // tries each of the four endpoints from the two states where it does not belong.
    const cases: [string, number, Record<string, unknown>][] = [
      ['/api/shop.mall_refund/agree_send', inState[1], {}],
      ['/api/shop.mall_refund/agree_send', inState[3], {}],
      ['/api/shop.mall_refund/refuse_send', inState[3], { deal_remark: REASON }],
      ['/api/shop.mall_refund/refuse_send', inState[1], { deal_remark: REASON }],
      ['/api/shop.mall_refund/agree_money', inState[0], {}],
      ['/api/shop.mall_refund/agree_money', inState[1], {}],
      ['/api/shop.mall_refund/refuse_money', inState[0], { deal_remark: REASON }],
      ['/api/shop.mall_refund/refuse_money', inState[1], { deal_remark: REASON }],
    ]
    for (const [url, id, extra] of cases) {
      // Read just before each attempt, as several cases use the same request and a wrongly
      // accepted one would shift those that follow.
      const before = await refund(id)
      expect((await fx.call(url, { id, ...extra })).code, `${url} on ${before.status}`).toBe(0)
      expect((await refund(id)).status).toBe(before.status)
    }
  })

  it('lists requests by tab with counts that follow the decisions', async () => {
    const counts = async () => (await fx.call('/api/shop.mall_refund/index')).data.order_data
    const tab = async (t: string) => (await fx.all('/api/shop.mall_refund/page_list', { page_status: t })).data.order_list
    const c0 = await counts()
    // Tab 1 holds requests that wait for the merchant, tab 2 the closed ones and tab 3 those dealt
    // with; each counter must match the length of its list.
    expect([(await tab('1')).length, (await tab('2')).length, (await tab('3')).length]).toEqual([c0.wait_num, c0.close_num, c0.deal_num])
    expect((await tab('1')).every((r: any) => r.status === 0 || r.status === 3)).toBe(true)
    expect((await tab('2')).every((r: any) => r.status === 6)).toBe(true)
    const row = (await tab('1'))[0]
    expect(row).toMatchObject({
      id: expect.any(Number),
      order_sn: expect.any(String),
      image: expect.any(String),
      title: expect.any(String),
      back_money: expect.stringMatching(/\.\d\d$/),
    })
    // The first waiting request may be in either state, so the decision that fits it is chosen.
    // Either one takes it out of the waiting tab.
    await fx.call(row.status === 0 ? '/api/shop.mall_refund/agree_send' : '/api/shop.mall_refund/agree_money', { id: row.id })
    const c1 = await counts()
    // Agreeing to a return counts as dealt with at once, though the buyer still has to send the
    // goods and the money is yet to be paid.
    expect([c1.wait_num, c1.deal_num]).toEqual([c0.wait_num - 1, c0.deal_num + 1])
  })
})

describe('adoption orders and care cycles', () => {
  // Reads cycles through the endpoint as the adoption merchant, so derived fields such as
  // `is_remind` are worked out at the time of the call.
  const cycles = async (orderId: number) =>
    (await fx.call('/api/shop.adopt_order/cycle_list', { order_id: orderId }, 'adopt')).data.cycle_list

  it('answers list rows, detail and cycles with the fields the screens read', async () => {
    const rows = (await fx.all('/api/shop.adopt_order/page_list', { type_id: '' }, 'adopt')).data.order_list
    expect(rows.length).toBeGreaterThan(10)
    for (const r of rows) {
      expect(r).toMatchObject({
        sn: expect.any(String),
        status_text: expect.any(String),
        product_text: expect.any(String),
        user: { nickname: expect.any(String) },
      })
      // List rows carry the options as JSON text, which has to be parsed, while the detail further
      // down gives a real array.
      expect(Array.isArray(JSON.parse(r.goods.opts))).toBe(true)
      if (r.goods.type_id === 1 || r.goods.type_id === 3) expect(JSON.parse(r.goods.opts)).toEqual([])
    }
    // Keeps the check above from passing merely because every order had an empty list.
    expect(rows.some((r: any) => JSON.parse(r.goods.opts).length > 0)).toBe(true)
    const fruit = (await fx.all('/api/shop.adopt_order/page_list', { type_id: 4 }, 'adopt')).data.order_list
    expect(fruit.length).toBeGreaterThan(0)
    expect(fruit.every((r: any) => r.goods.type_id === 4)).toBe(true)

    const d = (await fx.call('/api/shop.adopt_order/detail', { id: fruit[0].id }, 'adopt')).data
    expect(d.order_info).toMatchObject({
      id: fruit[0].id,
      sn: fruit[0].sn,
      sn_qr: expect.stringMatching(/^data:image\/png;base64,/),
      user: { nickname: expect.any(String), mobile: expect.any(String) },
    })
    expect(Array.isArray(d.goods_info.opts)).toBe(true)
    const all = (await Promise.all(rows.map((r: any) => cycles(r.id)))).flat()
    // Relies on the demo data holding cycles in all three states; without a talked-over one, the
    // checks on `talk` below would have nothing to read.
    expect(new Set(all.map((c: any) => c.status))).toEqual(new Set([0, 1, 2]))
    expect(all.some((c: any) => c.is_remind === 1)).toBe(true)
    const talk = all.find((c: any) => c.status === 2)
    // The agreed time has minutes but no seconds, unlike the reminder time two lines further down.
    expect(talk.talk_time_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(talk.talk_type_text).not.toBe('')
    expect(all[0].remind_time_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('sets reminder dates, marking a cycle due from its reminder day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-01T02:00:00Z')) // 10:00 in Shanghai
    const id = placeAdoptOrder(fx.db, 2, { goodsId: 1, num: 1 })
    const [c] = await cycles(id)
    expect(c.is_remind).toBe(0)
    // Yesterday, a day that does not exist, a word and an empty string are all refused.
    for (const bad of ['2026-04-30', '2026-02-30', 'tomorrow', '']) {
      expect((await fx.call('/api/shop.adopt_order/set_remind', { cycle_id: c.id, remind_date: bad }, 'adopt')).code, bad).toBe(0)
    }
    expect((await fx.call('/api/shop.adopt_order/set_remind', { cycle_id: c.id, remind_date: '2026-5-3' }, 'adopt')).code).toBe(1)
    // A date without leading zeros is accepted and comes back in full form, with the reminder set
    // for 09:00.
    expect((await cycles(id))[0]).toMatchObject({ remind_time_text: '2026-05-03 09:00:00', is_remind: 0 })
    vi.setSystemTime(new Date('2026-05-02T16:30:00Z')) // 00:30 on 3 May local
    // Half past midnight is well before 09:00, yet the cycle is already due: the local day
    // decides, not the hour.
    expect((await cycles(id))[0].is_remind).toBe(1)
  })

  it('declares cycles mature once; the last one completes the order and credits it', async () => {
    // A quantity of two gives two cycles, which the test then matures one by one.
    const id = placeAdoptOrder(fx.db, 2, { goodsId: 9, num: 2 })
    const [a, b] = await cycles(id)
    const pay = fx.db.prepare('SELECT pay_money FROM adopt_orders WHERE id = ?').pluck().get(id) as number
    const before = balance(2)
    expect((await fx.call('/api/shop.adopt_order/mature', { cycle_id: a.id }, 'adopt')).code).toBe(1)
    expect((await fx.call('/api/shop.adopt_order/mature', { cycle_id: a.id }, 'adopt')).code).toBe(0)
    // A mature cycle takes no more reminders, even for a date far ahead.
    expect((await fx.call('/api/shop.adopt_order/set_remind', { cycle_id: a.id, remind_date: '2099-01-01' }, 'adopt')).code).toBe(0)
    // The first cycle earns nothing by itself; the whole payment is credited with the last one, as
    // the check after cycle b shows.
    expect(balance(2)).toBe(before)
    expect((await fx.call('/api/shop.adopt_order/detail', { id }, 'adopt')).data.order_info.status).toBe(1)
    expect((await fx.call('/api/shop.adopt_order/mature', { cycle_id: b.id }, 'adopt')).code).toBe(1)
    expect((await cycles(id)).map((c: any) => c.status)).toEqual([1, 1])
    expect((await fx.call('/api/shop.adopt_order/detail', { id }, 'adopt')).data.order_info.status).toBe(2)
    expect(balance(2)).toBe(before + pay)
    // Arranging the handover moves a mature cycle from 1 to 2. The short word given to the command
    // is shown to the merchant in its longer form.
    await runCmd('cycle:talk', String(a.id), '自提', '2030-01-02', '15:30')
    expect((await cycles(id))[0]).toMatchObject({ status: 2, talk_time_text: '2030-01-02 15:30', talk_type_text: '到场自提' })
  })
})

describe('bad input and other merchants', () => {
  it.each([
    ['/api/shop.mall_order/page_list', { status: 9 }],
    ['/api/shop.mall_order/page_list', { page: 'two' }],
    ['/api/shop.mall_order/detail', {}],
    ['/api/shop.mall_order/detail', { id: 99999999 }],
    ['/api/shop.mall_order/send', { id: 1, delivery_sn: '', delivery_id: 1 }],
    ['/api/shop.mall_order/send', { id: 1, delivery_sn: '   ', delivery_id: 1 }],
    ['/api/shop.mall_order/send', { id: 1, delivery_sn: 'S'.repeat(41), delivery_id: 1 }],
    ['/api/shop.mall_order/send', { id: 1, delivery_sn: 'SF123456', delivery_id: 'sf' }],
    ['/api/shop.mall_order/send', { id: 1, delivery_sn: 'SF123456', delivery_id: 999 }],
    ['/api/shop.mall_order/delete', { id: [1] }],
    ['/api/shop.mall_refund/page_list', { page_status: '9' }],
    ['/api/shop.mall_refund/refuse_money', { id: 1, deal_remark: { a: 1 } }],
    ['/api/shop.mall_refund/refuse_send', { id: 1, deal_remark: 'x'.repeat(201) }],
    ['/api/shop.adopt_order/page_list', { type_id: 'fish' }],
    ['/api/shop.adopt_order/cycle_list', { order_id: null }],
    ['/api/shop.adopt_order/set_remind', { cycle_id: 1, remind_date: '2026-13-01' }],
    ['/api/shop.adopt_order/mature', { cycle_id: 1.5 }],
  ])('answers code 0 to %s %j', async (url, body) => {
    // The merchant is picked to suit the endpoint, so the refusal is caused by the input and not
    // by a shop of the wrong kind.
    const r = await fx.call(url, body, url.includes('adopt') ? 'adopt' : 'mall')
    expect(r.code).toBe(0)
    // The message has to contain Chinese text, which a raw error from the database or runtime
    // would normally lack.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(fx.db.prepare('SELECT COUNT(*) FROM mall_orders').pluck().get()).toBeGreaterThan(0)
  })

  it('answers 401 without a sign-in', async () => {
    for (const url of [
      '/api/shop.mall_order/page_list',
      '/api/shop.mall_order/send',
      '/api/shop.mall_refund/agree_money',
      '/api/shop.adopt_order/mature',
      '/api/shop.mall_goods/add',
      '/api/shop.order/index',
      '/api/shop.index/index',
    ]) {
      expect(await fx.status(url, { id: 1 }), url).toBe(401)
      // A token of plausible length that was not issued to anybody is treated just like a missing
      // one.
      expect(await fx.status(url, { id: 1 }, { token: 'f'.repeat(64) }), url).toBe(401)
    }
  })

  it("never shows or changes another merchant's orders, requests or cycles", async () => {
    const order = newOrder()
    const rid = askRefund(fx.db, await shipped(), undefined, true, '包装破损')
    const adopt = placeAdoptOrder(fx.db, 2, { goodsId: 1 })
    const [cycle] = (await fx.call('/api/shop.adopt_order/cycle_list', { order_id: adopt }, 'adopt')).data.cycle_list
    // Turns the rows and both balances into one string, so a change to any column of them shows in
    // a single comparison.
    const snapshot = () =>
      JSON.stringify([
        fx.db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(order),
        fx.db.prepare('SELECT * FROM mall_refunds WHERE id = ?').get(rid),
        fx.db.prepare('SELECT * FROM adopt_cycles WHERE id = ?').get(cycle.id),
        balance(1),
        balance(2),
      ])
    const before = snapshot()
    // Besides a second merchant of the same kind, one case sends a mall order request as the
    // adoption merchant, who has no mall shop at all.
    const cases: [string, Record<string, unknown>, 'mall2' | 'adopt2' | 'adopt'][] = [
      ['/api/shop.mall_order/detail', { id: order }, 'mall2'],
      ['/api/shop.mall_order/logistics', { id: order }, 'mall2'],
      ['/api/shop.mall_order/send', { id: order, delivery_sn: 'SF123456789', delivery_id: 1 }, 'mall2'],
      ['/api/shop.mall_order/send', { id: order, delivery_sn: 'SF123456789', delivery_id: 1 }, 'adopt'],
      ['/api/shop.mall_order/delete', { id: 2 }, 'mall2'],
      ['/api/shop.mall_refund/detail', { id: rid }, 'mall2'],
      ['/api/shop.mall_refund/agree_send', { id: rid }, 'mall2'],
      ['/api/shop.mall_refund/refuse_send', { id: rid, deal_remark: REASON }, 'mall2'],
      ['/api/shop.mall_refund/agree_money', { id: rid }, 'mall2'],
      ['/api/shop.mall_refund/refuse_money', { id: rid, deal_remark: REASON }, 'mall2'],
      ['/api/shop.adopt_order/detail', { id: adopt }, 'adopt2'],
      ['/api/shop.adopt_order/cycle_list', { order_id: adopt }, 'adopt2'],
      ['/api/shop.adopt_order/set_remind', { cycle_id: cycle.id, remind_date: '2099-01-01' }, 'adopt2'],
      ['/api/shop.adopt_order/mature', { cycle_id: cycle.id }, 'adopt2'],
    ]
    for (const [url, body, who] of cases) {
      const r = await fx.call(url, body, who)
      expect(r.code, `${url} as ${who}`).toBe(0)
      // An empty data object shows that a refusal carries nothing of the other shop's record.
      expect(r.data, url).toEqual({})
    }
    expect(snapshot()).toBe(before)
    for (const url of ['/api/shop.mall_order/page_list', '/api/shop.mall_refund/page_list']) {
      // One body serves both lists: the order list reads `status` and the refund list
      // `page_status`.
      expect((await fx.call(url, { page: 1, page_size: 10, status: '', page_status: '1' }, 'mall2')).data.order_list).toEqual([])
    }
    expect((await fx.call('/api/shop.adopt_order/page_list', { page: 1, page_size: 10, type_id: '' }, 'adopt2')).data.order_list).toEqual(
      [],
    )
  })
})

describe('kept replies', () => {
  it('never outlive a change, whether made by this backend or by another process', async () => {
    const list = async () => (await fx.call('/api/shop.mall_order/page_list', { page: 1, page_size: 10, status: '' })).data.order_list
    const goods = async () =>
      (await fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 10, status: 1, cate_id: '', title: '' })).data.goods_list
    // Asking twice gives the backend the chance to answer from a kept reply, and the new order
    // placed next must then push that reply aside.
    const first = await list()
    expect(await list()).toEqual(first)
    const id = newOrder()
    expect((await list())[0].id).toBe(id)
    // Also makes sure the detail has been read once before the outside change, so there is an
    // older reply that could wrongly be repeated.
    expect((await detail(id)).order_info.remark).toBe('')
    // the operator commands write through a connection of their own
    const other = new Database(fx.db.name)
    try {
      // Written past the backend's own connection, so nothing in this process is told about the
      // change.
      other.prepare("UPDATE mall_orders SET remark = '放门口' WHERE id = ?").run(id)
      expect((await detail(id)).order_info.remark).toBe('放门口')
      // The goods list is read before its change for the same reason as the detail above.
      const [g] = await goods()
      other.prepare("UPDATE mall_goods SET title = '改过的名字' WHERE id = ?").run(g.id)
      expect((await goods())[0].title).toBe('改过的名字')
    } finally {
      // Closed even when a check fails, so the second connection does not keep the database file
      // open while the fixture shuts down.
      other.close()
    }
  })
})
