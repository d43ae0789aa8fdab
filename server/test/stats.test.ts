/*
 * Checks the order figures a merchant sees: the counters on the home tab, the sums over a date
 * range and the paged lists behind them. One fixture is filled before the first test and then
 * shared, and the tests only read from it, so their order does not matter. The orders sit right at
 * the edges of a day and of a seven-day range, where a wrong time zone or comparison would move
 * them to the other side. Expected amounts follow from the prices and quantities placed in the
 * setup.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'
import { placeAdoptOrder, placeMallOrder } from '../src/domain/place.js'
import { agreeRefund, askRefund, refundOf } from '../src/domain/orders.js'
import { localToSec } from '../src/domain/clock.js'

// Shops 4 (ordinary) and 5 (adoption) get a handful of orders at chosen local times, on a fixed clock:
// 10 March 2026, 14:00 in Shanghai.
let fx: Fixture
/**
 * Turns a day of March 2026 and a local time into the seconds that orders are stamped with, so
 * at(10, 0, 10) is ten past midnight on the 10th.
 */
const at = (d: number, h: number, m = 0, s = 0) => localToSec(2026, 3, d, h, m, s)
let closed = 0

beforeAll(async () => {
  // Only Date is replaced. Timers stay real, because the asynchronous work of the fixture and its
  // requests could hang on frozen ones.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-10T06:00:00Z'))
  fx = await makeFixture()
  const { db } = fx
  // Without freight the money paid is price times quantity, which keeps the sums below easy to
  // follow: 1000 cents × 3 pieces is 30.00.
  db.prepare('UPDATE shops SET freight_money = 0 WHERE id IN (4, 5)').run()
  const goods = Number(
    db
      .prepare(
        `INSERT INTO mall_goods (shop_id, cate_id, title, image, price, market_price, stock, status, created_at, updated_at)
    VALUES (4, 2, '测试苹果', '/media/pic/1/a.svg', 1000, 1200, 100, 1, 0, 0)`,
      )
      .run().lastInsertRowid,
  )
  // Gives back the order's id, which the refund below and the list test use to find the closed
  // order again.
  const place = (when: number, num: number) => placeMallOrder(db, 4, { goodsId: goods, at: when, num })
  place(at(10, 0, 10), 1) // today, just after midnight
  place(at(9, 23, 50), 2) // yesterday, just before midnight
  place(at(4, 0, 0, 0), 3) // first second of the 7-day range
  place(at(3, 23, 59, 59), 4) // last second before it
  closed = place(at(10, 13, 0), 1) // today, refunded in full before shipping: a closed order
  // A refund takes two steps: the request opens a record, and agreeing to that record pays the
  // money back.
  agreeRefund(db, refundOf(db, askRefund(db, closed, undefined, false, '拍错了'))!)

  const adopt = Number(
    db
      .prepare(
        `INSERT INTO adopt_goods (shop_id, type_id, cate_id, title, image, cycle_days, price, unit_desc, location_sn, street,
    province_id, city_id, county_id, region_name, status, audit_status, created_at, updated_at)
    VALUES (5, 1, 1, '测试菜园', '/media/pic/1/a.svg', 30, 10000, '分', 'A1', '村口', 530000, 530100, 530114, '云南省 昆明市 呈贡区', 1, 1, 0, 0)`,
      )
      .run().lastInsertRowid,
  )
  placeAdoptOrder(db, 5, { goodsId: adopt, at: at(10, 9) })
  placeAdoptOrder(db, 5, { goodsId: adopt, at: at(9, 9) })
})
afterAll(async () => {
  await fx.close()
  vi.useRealTimers()
})

/**
 * Both ends belong to the range, to the second. WEEK runs from the 4th to the 10th, so the order
 * at 00:00:00 on the 4th is inside and the one a second earlier is not.
 */
const TODAY = { start_date: '2026-03-10 00:00:00', end_date: '2026-03-10 23:59:59' }
const WEEK = { start_date: '2026-03-04 00:00:00', end_date: '2026-03-10 23:59:59' }

describe('shop statistics', () => {
  it("counts all and today's orders of each kind on the home tab", async () => {
    // The order refunded in full still counts here: five orders in all, two of them from today,
    // although the summaries leave it out of the valid ones.
    expect((await fx.call('/api/shop.order/index', {}, 'mall2')).data.order_data).toEqual({
      mall_order: { total_num: 5, day_num: 2 },
      adopt_order: { total_num: 0, day_num: 0 },
    })
    expect((await fx.call('/api/shop.order/index', {}, 'adopt2')).data.order_data).toEqual({
      mall_order: { total_num: 0, day_num: 0 },
      adopt_order: { total_num: 2, day_num: 1 },
    })
    expect((await fx.call('/api/shop.order/index', {}, 'noshop')).data.order_data.mall_order).toEqual({ total_num: 0, day_num: 0 })
  })

  // Each piece costs 10.00. Today has 1 + 1 pieces, so takings are 20.00 with 10.00 refunded, and
  // one valid order remains. The week has 1 + 2 + 3 + 1 pieces, so 70.00 and three valid orders.
  // Takings keep the refunded money in, and the refund is shown beside them.
  it.each([
    ['today', TODAY, { shop_money: '20.00', refund_money: '10.00', order_num: 1 }],
    ['the last 7 days', WEEK, { shop_money: '70.00', refund_money: '10.00', order_num: 3 }],
    [
      'the day before the range',
      { start_date: '2026-03-03 00:00:00', end_date: '2026-03-03 23:59:59' },
      { shop_money: '40.00', refund_money: '0.00', order_num: 1 },
    ],
    [
      'an end before the start',
      { start_date: '2026-03-10 00:00:00', end_date: '2026-03-01 23:59:59' },
      { shop_money: '0.00', refund_money: '0.00', order_num: 0 },
    ],
  ])('sums mall takings, refunds and valid orders for %s', async (_n, range, want) => {
    expect((await fx.call('/api/shop.order/mall_summary', range, 'mall2')).data.order_data).toEqual(want)
  })

  it("lists the range's orders newest payment first, with their refunds, page by page", async () => {
    const list = async (range: object, page = 1, page_size = 10) =>
      (await fx.call('/api/shop.order/mall_list', { ...range, page, page_size }, 'mall2')).data.order_list
    const today = await list(TODAY)
    expect(today.map((r: any) => [r.pay_time_text, r.pay_money, r.refund_money])).toEqual([
      ['2026-03-10 13:00:00', '10.00', '10.00'],
      ['2026-03-10 00:10:00', '10.00', '0.00'],
    ])
    expect(today[0]).toMatchObject({ id: closed, sn: expect.stringMatching(/^M/) })
    expect((await list(WEEK)).map((r: any) => r.pay_money)).toEqual(['10.00', '10.00', '20.00', '30.00'])
    // The week holds four orders, so the second page of three has just the oldest one.
    expect((await list(WEEK, 2, 3)).map((r: any) => r.pay_time_text)).toEqual(['2026-03-04 00:00:00'])
  })

  it('sums and lists adoption orders', async () => {
    expect((await fx.call('/api/shop.order/adopt_summary', TODAY, 'adopt2')).data.order_data).toMatchObject({
      shop_money: '100.00',
      order_num: 1,
    })
    const rows = (await fx.call('/api/shop.order/adopt_list', { ...WEEK, page: 1, page_size: 10 }, 'adopt2')).data.order_list
    expect(rows.map((r: any) => [r.pay_time_text, r.pay_money, r.refund_money])).toEqual([
      ['2026-03-10 09:00:00', '100.00', '0.00'],
      ['2026-03-09 09:00:00', '100.00', '0.00'],
    ])
    // the mall endpoints of an adoption merchant are empty, not another shop's figures
    expect((await fx.call('/api/shop.order/mall_summary', WEEK, 'adopt2')).data.order_data.order_num).toBe(0)
  })

  it('answers the unread and bank card counters', async () => {
    const d = (await fx.call('/api/shop.index/index', {}, 'mall')).data
    // The expected number is counted in the database, leaving out deleted cards, so the test holds
    // whatever cards the fixture seeds.
    const cards = fx.db.prepare('SELECT COUNT(*) FROM bank_cards WHERE user_id = 1 AND deleted = 0').pluck().get()
    expect(d).toEqual({ un_read_num: expect.any(Number), bank_num: cards })
  })

  // The dates must be full text timestamps that exist: a bare end or start date, 30 February, a
  // missing end and a number are all refused. The rows marked 'list' have a good range and bad
  // paging, so they go to the two list endpoints.
  it.each([
    [{ start_date: '2026-03-10', end_date: '2026-03-10 23:59:59' }, undefined],
    [{ start_date: '2026-02-30 00:00:00', end_date: '2026-03-10 23:59:59' }, undefined],
    [{ start_date: '2026-03-10 00:00:00' }, undefined],
    [{ start_date: 20260310, end_date: '2026-03-10 23:59:59' }, undefined],
    [{ ...TODAY, page: -1 }, 'list'],
    [{ ...TODAY, page_size: 'ten' }, 'list'],
  ])('answers code 0 to a malformed range %j', async (body, kind) => {
    for (const url of kind
      ? ['/api/shop.order/mall_list', '/api/shop.order/adopt_list']
      : ['/api/shop.order/mall_summary', '/api/shop.order/adopt_summary', '/api/shop.order/mall_list']) {
      const r = await fx.call(url, body, 'mall2')
      expect(r.code, url).toBe(0)
      // The message must contain at least one Chinese character, so a bare English error text
      // would fail.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})
