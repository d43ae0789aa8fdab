// The demo data a merchant sees first: every state a screen can draw, each reached by the backend's own rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'

/**
 * The tests here only read, so they can share one seeded app.
 */
let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})

/**
 * Unwraps the data part of the reply. The spread gives fx.all an object of its own, so the
 * caller's literal is left alone.
 */
const all = async (url: string, body: Record<string, unknown>, who: 'mall' | 'adopt' = 'mall') => (await fx.all(url, { ...body }, who)).data

describe('demo mall orders', () => {
  it('list newest first by id, and the home total counts what the list shows', async () => {
    const rows = (await all('/api/shop.mall_order/page_list', { status: '' })).order_list
    // The time texts are compared with a sorted and reversed copy of themselves. This relies on
    // the texts sorting in the same order as the times they show; map makes a new array, so sort
    // does not disturb rows.
    expect(rows.map((r: any) => r.createtime_text)).toEqual(
      rows
        .map((r: any) => r.createtime_text)
        .sort()
        .reverse(),
    )
    // Three separate counts must agree: the rows of the full list, the home screen total and the
    // total of the order screen.
    const home = (await fx.call('/api/shop.order/index')).data.order_data.mall_order
    expect(home.total_num).toBe(rows.length)
    expect(home.total_num).toBe((await fx.call('/api/shop.mall_order/index')).data.order_data.all_num)
  })

  it('cover every order state, shipping state and refund marker', async () => {
    const rows = (await all('/api/shop.mall_order/page_list', { status: '' })).order_list
    // Comparing sets works both ways: a state that no demo order reaches fails, and so does a
    // state outside the expected ones.
    expect(new Set(rows.map((r: any) => r.status))).toEqual(new Set([1, 2, 3, 4]))
    expect(new Set(rows.map((r: any) => r.send_status))).toEqual(new Set([0, 1, 2, 3]))
    // The refund status, discount and goods lines are read from the detail reply, so each listed
    // order is fetched once more.
    const details = await Promise.all(rows.map(async (r: any) => (await fx.call('/api/shop.mall_order/detail', { id: r.id })).data))
    const closed = details.filter((d) => d.order_info.status === 4)
    // "订单已取消" (closed without a refund) and "已退款"
    expect(new Set(closed.map((d) => d.order_info.refund_status))).toEqual(new Set([0, 2]))
    // in refund with one line, and with one line of two
    const inRefund = details.filter((d) => d.goods_list.some((l: any) => l.status === 1))
    // Both false and true must turn up: an order in refund with a single line, and one with
    // several.
    expect(new Set(inRefund.map((d) => d.goods_list.length > 1))).toEqual(new Set([false, true]))
    expect(details.some((d) => d.order_info.discount_money !== '0.00')).toBe(true)
  })

  it('after-sale requests in every state, one paying back less than it asked', async () => {
    // The requests are spread over three tabs, so the tabs are fetched separately and joined
    // before the states are collected.
    const rows = (
      await Promise.all(['1', '2', '3'].map(async (t) => (await all('/api/shop.mall_refund/page_list', { page_status: t })).order_list))
    ).flat()
    expect(new Set(rows.map((r: any) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    const infos = await Promise.all(
      rows.map(async (r: any) => (await fx.call('/api/shop.mall_refund/detail', { id: r.id })).data.refund_info),
    )
    // Number makes the comparison numeric; as texts, "9.00" would sort after "10.00".
    expect(infos.some((r) => Number(r.back_money) < Number(r.money))).toBe(true)
    // both kinds of waiting refund: refund only, and goods sent back
    expect(new Set(infos.filter((r) => r.status === 3).map((r) => r.type))).toEqual(new Set([1, 2]))
  })
})

describe('demo wallet', () => {
  it('withdrawals under review, paid and refused; cards with and without a colour; every kind of balance line', async () => {
    const w = (await all('/api/shop.money/withdraw_list', {})).withdraw_list
    expect(new Set(w.map((r: any) => r.status))).toEqual(new Set([0, 1, 2]))
    // The cards of both merchants are pooled, since the two looks are wanted across the demo data
    // and not from each merchant.
    const cards = [
      ...(await all('/api/user.bank/page_list', {})).bank_list,
      ...(await all('/api/user.bank/page_list', {}, 'adopt')).bank_list,
    ]
    expect(new Set(cards.map((c: any) => c.bg_color === ''))).toEqual(new Set([true, false]))
    const kinds = new Set(
      [...(await all('/api/shop.money/log_list', {})).log_list, ...(await all('/api/shop.money/log_list', {}, 'adopt')).log_list].map(
        (l: any) => l.kind,
      ),
    )
    // Kinds are pooled over both merchants too. A new kind of balance line fails here until the
    // expected set names it.
    expect(kinds).toEqual(new Set(['opening', 'adjust', 'withdraw', 'withdraw_back', 'order', 'refund', 'adopt_order']))
    // the balance log runs in time order too, and has a line without a remark as well as lines with one
    const log = (await all('/api/shop.money/log_list', {})).log_list
    expect(new Set(log.map((l: any) => l.desc === ''))).toEqual(new Set([true, false]))
    expect(log.map((l: any) => l.createtime_text)).toEqual(
      log
        .map((l: any) => l.createtime_text)
        .sort()
        .reverse(),
    )
  })
})

describe('demo adoption orders', () => {
  it('cycles in every state; an order whose cycles are all done is completed and credited', async () => {
    const orders = (await all('/api/shop.adopt_order/page_list', { type_id: '' }, 'adopt')).order_list
    const log = (await all('/api/shop.money/log_list', {}, 'adopt')).log_list
    const seen = new Set<number>()
    for (const o of orders) {
      const cycles = (await fx.call('/api/shop.adopt_order/cycle_list', { order_id: o.id }, 'adopt')).data.cycle_list
      cycles.forEach((c: any) => seen.add(c.status))
      // A cycle at 0 is still open, while 1 and 2 both count as done. Statuses 1, 2, 2 make the
      // order over and expect status 2; statuses 1, 0 expect status 1.
      const over = cycles.every((c: any) => c.status !== 0)
      // The order number stands on both sides only so that a failure names the order at fault.
      expect([o.sn, o.status]).toEqual([o.sn, over ? 2 : 1])
      // The credit is found by its text, which ends in the order number, so a credit for some
      // other order cannot satisfy the check.
      if (over) expect(log.some((l: any) => l.desc === `认养订单收入 ${o.sn}`)).toBe(true)
    }
    expect(seen).toEqual(new Set([0, 1, 2]))
  })
})
