// After-sale decisions and care cycles as the app sends them: every reason the reason box lets
// through is taken, and each decision ends in one state with the ledger and balance to match.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'
import { commands } from '../src/admin/orders.js'
import { placeAdoptOrder, placeMallOrder } from '../src/domain/place.js'
import { agreeRefund, askRefund, closeRefund, cycleOf, matureCycle, refundOf, refuseRefund } from '../src/domain/orders.js'

let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})

const runCmd = (name: string, ...args: string[]) => commands[name].run(fx.db, fx.app.ctx.settings, args)
/**
 * Balance and ledger are read straight from the tables, so a test can compare them before and
 * after a decision without going through the code under test.
 */
const balance = (shopId: number) => fx.db.prepare('SELECT money FROM shops WHERE id = ?').pluck().get(shopId) as number
const ledgerLines = (shopId: number) => fx.db.prepare('SELECT COUNT(*) FROM balance_logs WHERE shop_id = ?').pluck().get(shopId) as number
const status = (rid: number) => refundOf(fx.db, rid)!.status

/** a refund waiting for the merchant on an order that is completed, so agreeing takes money back */
async function settledRefund(): Promise<number> {
  // The order is sent and then advanced before the refund is asked for, so the order is already
  // completed when the merchant decides. Each step needs the one before it.
  const id = placeMallOrder(fx.db, 1, { goodsId: 3 })
  expect((await fx.call('/api/shop.mall_order/send', { id, delivery_sn: 'SF123456789', delivery_id: 1 })).code).toBe(1)
  await runCmd('order:advance', String(id))
  return askRefund(fx.db, id, undefined, false, '有坏果')
}

describe('refusal reasons', () => {
  // The limits count UTF-16 code units and blanks count too. The second case has seven characters,
  // a space and an apple that takes two units: 7 + 1 + 2 = 10, though a reader sees nine
  // characters.
  it.each([
    ['ten blanks', ' '.repeat(10)],
    ['ten code units with a character outside the basic plane', '商品完好无损坏 🍎'],
    ['exactly 200 code units', '理'.repeat(200)],
    ['markup, kept as text', '<b>已发货</b>，请勿重复申请'],
  ])('takes %s', async (_what, reason) => {
    const rid = askRefund(fx.db, placeMallOrder(fx.db, 1, { goodsId: 3 }), undefined, false, '拍错了')
    const r = await fx.call('/api/shop.mall_refund/refuse_money', { id: rid, deal_remark: reason })
    expect(r.code, r.msg).toBe(1)
    // The reason must come back exactly as sent: blanks not trimmed, markup neither stripped nor
    // escaped.
    expect((await fx.call('/api/shop.mall_refund/detail', { id: rid })).data.refund_info).toMatchObject({
      status: 5,
      deal_money_remark: reason,
    })
  })

  it.each([
    ['nine code units', '商品完好 无损坏 ', '拒绝理由不能低于10个字'],
    ['201 code units', '理'.repeat(201), '拒绝理由不能超过200个字'],
    ['no reason', undefined, '请填写拒绝理由'],
  ])('refuses %s with a message', async (_what, reason, msg) => {
    const rid = askRefund(fx.db, placeMallOrder(fx.db, 1, { goodsId: 3 }), undefined, false, '拍错了')
    expect(await fx.call('/api/shop.mall_refund/refuse_money', { id: rid, deal_remark: reason })).toMatchObject({ code: 0, msg })
    // A refused reason leaves the request at 3, still waiting, so the merchant can try again.
    expect(status(rid)).toBe(3)
  })
})

describe('one state per request', () => {
  it('agreeing and refusing a refund at once: one wins, the balance moves once', async () => {
    const rid = await settledRefund()
    const [before, lines] = [balance(1), ledgerLines(1)]
    // All three requests are started before any reply is awaited. Promise.all keeps the order of
    // the array, so the codes below line up with agree, refuse, agree, and the first one sent is
    // the one that wins.
    const replies = await Promise.all([
      fx.call('/api/shop.mall_refund/agree_money', { id: rid }),
      fx.call('/api/shop.mall_refund/refuse_money', { id: rid, deal_remark: '商品完好无损，不支持退款' }),
      fx.call('/api/shop.mall_refund/agree_money', { id: rid }),
    ])
    expect(replies.map((r) => r.code)).toEqual([1, 0, 0])
    expect(replies[1].msg).toBe('该售后申请不在待处理退款状态')
    expect(status(rid)).toBe(4)
    // Two agreements were sent, so taking the money twice would show here as a double deduction
    // and below as a second ledger line.
    expect(balance(1)).toBe(before - refundOf(fx.db, rid)!.back_money)
    expect(ledgerLines(1)).toBe(lines + 1)
  })

  it('a decision taken on a stale read of the request changes nothing once another has landed', () => {
    const rid = askRefund(fx.db, placeMallOrder(fx.db, 1, { goodsId: 3 }), undefined, false, '拍错了')
    // Read before the refusal and reused after it. The later calls therefore have to judge by the
    // row in the database, not by the object they are handed.
    const stale = refundOf(fx.db, rid)!
    refuseRefund(fx.db, stale, '商品完好无损，不支持退款')
    const [before, lines] = [balance(1), ledgerLines(1)]
    expect(() => agreeRefund(fx.db, stale)).toThrow('该售后申请不在待处理退款状态')
    expect(() => closeRefund(fx.db, stale)).toThrow()
    expect(status(rid)).toBe(5)
    expect([balance(1), ledgerLines(1)]).toEqual([before, lines])
    // The order line keeps a refund state of its own, which the two failed calls must leave as
    // untouched as the request, the balance and the ledger.
    const line = fx.db.prepare('SELECT refund_state FROM mall_order_goods WHERE id = ?').pluck().get(stale.order_goods_id)
    expect(line).toBe(3)
  })

  it('a request the buyer closed meanwhile can no longer be refunded', async () => {
    const rid = await settledRefund()
    const stale = refundOf(fx.db, rid)!
    await runCmd('refund:close', String(rid))
    // Taken after the close, so the comparison measures the failed agreement alone.
    const before = balance(1)
    expect(() => agreeRefund(fx.db, stale)).toThrow()
    expect([status(rid), balance(1)]).toEqual([6, before])
  })

  it('declaring the last cycle mature twice at once credits the order once', async () => {
    const id = placeAdoptOrder(fx.db, 2, { goodsId: 1, num: 1 })
    const cycle = cycleOf(
      fx.db,
      fx.db.prepare('SELECT id FROM adopt_cycles WHERE order_id = ? ORDER BY seq LIMIT 1').pluck().get(id) as number,
    )!
    // The order is credited when its last cycle matures, so the others are matured first, leaving
    // the chosen one, the first by seq, as the last open. The starting balance is read after that.
    const others = fx.db.prepare('SELECT id FROM adopt_cycles WHERE order_id = ? AND id != ?').pluck().all(id, cycle.id) as number[]
    for (const c of others) matureCycle(fx.db, cycleOf(fx.db, c)!)
    const [before, lines] = [balance(2), ledgerLines(2)]
    const replies = await Promise.all([1, 2].map(() => fx.call('/api/shop.adopt_order/mature', { cycle_id: cycle.id }, 'adopt')))
    // Sorted because it does not matter which of the two requests wins, just that one succeeds and
    // the other is refused.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // a stale read of the cycle is refused too
    expect(() => matureCycle(fx.db, cycle)).toThrow('该认养周期已完成')
    const pay = fx.db.prepare('SELECT pay_money FROM adopt_orders WHERE id = ?').pluck().get(id) as number
    // The whole pay_money arrives once, with one ledger line, despite three attempts to mature the
    // same cycle.
    expect([balance(2), ledgerLines(2)]).toEqual([before + pay, lines + 1])
  })
})
