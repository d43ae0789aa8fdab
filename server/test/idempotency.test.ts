// Shipping and after-sale decisions sent again with the same Idempotency-Key (the app's outbox after a
// lost reply): the first outcome is answered again and nothing changes a second time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'
import { placeMallOrder } from '../src/domain/place.js'
import { askRefund } from '../src/domain/orders.js'

/**
 * One fixture serves the whole file, so every test makes its own orders and keys and must not rely
 * on rows left by another.
 */
let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})

const SEND = '/api/shop.mall_order/send'
const keyed = (key: string) => ({ 'Idempotency-Key': key })
/**
 * Reads both columns because a second shipment within the same clock tick might leave send_time
 * equal, but a new delivery_sn would still show.
 */
const sendTime = (id: number) => fx.db.prepare('SELECT send_time, delivery_sn FROM mall_orders WHERE id = ?').get(id)
const newOrder = () => placeMallOrder(fx.db, 1, { goodsId: 3 })
let n = 0
/**
 * The counter keeps keys distinct even within one millisecond. A key such as
 * outbox-key-1-1700000000000 has 26 characters and no blanks, so it passes the format check tested
 * at the end.
 */
const freshKey = () => `outbox-key-${++n}-${Date.now()}`

describe('idempotency keys', () => {
  it('concurrent repeats of one shipment ship it once and all hear the first reply', async () => {
    const id = newOrder()
    const key = freshKey()
    // The six bodies carry different delivery numbers, SF000000 to SF000005, so it is the key and
    // not the body that marks them as repeats.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => fx.call(SEND, { id, delivery_sn: `SF00000${i}`, delivery_id: 1 }, 'mall', keyed(key))),
    )
    for (const r of replies) expect(r).toEqual(replies[0])
    expect(replies[0]).toMatchObject({ code: 1, msg: '发货成功' })
    const after = sendTime(id)
    // a repeat later, after the order moved on, still answers the first outcome and changes nothing
    expect(await fx.call(SEND, { id, delivery_sn: 'SF999', delivery_id: 2 }, 'mall', keyed(key))).toEqual(replies[0])
    // The repeat carried SF999 and another courier, so an unchanged row shows that its body was
    // ignored.
    expect(sendTime(id)).toEqual(after)
    // without a key the second shipment is refused as before
    expect(await fx.call(SEND, { id, delivery_sn: 'SF999', delivery_id: 1 })).toMatchObject({ code: 0, msg: '只有待发货的订单可以发货' })
  })

  it('a refusal is the first outcome too, and its writes are none', async () => {
    // The first call names a courier that does not exist. The second corrects it and would succeed
    // under a fresh key, yet it must still hear the stored refusal.
    const id = newOrder()
    const key = freshKey()
    const first = await fx.call(SEND, { id, delivery_sn: 'SF1', delivery_id: 99999 }, 'mall', keyed(key))
    expect(first).toMatchObject({ code: 0, msg: '快递公司不存在' })
    expect(await fx.call(SEND, { id, delivery_sn: 'SF1', delivery_id: 1 }, 'mall', keyed(key))).toEqual(first)
    expect(sendTime(id)).toMatchObject({ send_time: null })
    // a fresh key is a fresh request
    expect((await fx.call(SEND, { id, delivery_sn: 'SF1', delivery_id: 1 }, 'mall', keyed(freshKey()))).code).toBe(1)
  })

  it('an after-sale decision repeated with its key is taken once', async () => {
    const id = newOrder()
    const rid = askRefund(fx.db, id, undefined, false, '不想要了')
    const key = freshKey()
    const body = { id: rid, deal_remark: '商品完好无损，不支持退款' }
    // Both calls are started before either is awaited, so the second may arrive while the first is
    // still being decided. It must get the same success reply, not an error about a refund already
    // handled.
    const [a, b] = await Promise.all([
      fx.call('/api/shop.mall_refund/refuse_money', body, 'mall', keyed(key)),
      fx.call('/api/shop.mall_refund/refuse_money', body, 'mall', keyed(key)),
    ])
    expect(a).toMatchObject({ code: 1, msg: '已拒绝退款' })
    expect(b).toEqual(a)
    const logged = fx.db.prepare('SELECT deal_money_remark FROM mall_refunds WHERE id = ?').pluck().get(rid)
    expect(logged).toBe(body.deal_remark)
  })

  it('a batch shipment repeated with its key answers its first lists and ships nothing again', async () => {
    const ids = [newOrder(), newOrder()]
    const key = freshKey()
    const list = ids.map((id, i) => ({ id, delivery_id: 1, delivery_sn: `SFB${i}` }))
    const first = await fx.call('/api/shop.mall_order/batch_send', { list }, 'mall', keyed(key))
    expect(first.data.success_list.map((r: any) => r.id)).toEqual(ids)
    // map also passes the index, which sendTime ignores, so each entry is the shipping row of one
    // order.
    const times = ids.map(sendTime)
    const again = await fx.call('/api/shop.mall_order/batch_send', { list }, 'mall', keyed(key))
    expect(again).toEqual(first)
    expect(ids.map(sendTime)).toEqual(times)
  })

  // The first row changes only the merchant, the second only the endpoint. A key therefore belongs
  // to one merchant, who cannot reuse it for another operation; mall2 gets an answer of its own,
  // not the first merchant's success.
  it.each([
    ['another merchant with the same key acts on its own', 'mall2', SEND, { code: 0, msg: '订单不存在' }],
    ['the same key on another endpoint is refused', 'mall', '/api/shop.mall_refund/agree_send', { code: 0, msg: '请求标识已用于其他操作' }],
  ] as const)('%s', async (_n, who, path, expected) => {
    const id = newOrder()
    const key = freshKey()
    // Uses up the key as the first merchant; without this success the call below would have
    // nothing to collide with.
    expect((await fx.call(SEND, { id, delivery_sn: 'SF1', delivery_id: 1 }, 'mall', keyed(key))).code).toBe(1)
    expect(await fx.call(path, { id, delivery_sn: 'SF1', delivery_id: 1 }, who, keyed(key))).toMatchObject(expected)
  })

  // Too short, containing blanks, and too long at 65 characters. %j prints the key as JSON in the
  // test name, which keeps the quotes and blanks visible.
  it.each([['short'], ['has blanks in it'], ['x'.repeat(65)]])('a malformed key %j is refused before anything happens', async (key) => {
    const id = newOrder()
    expect(await fx.call(SEND, { id, delivery_sn: 'SF1', delivery_id: 1 }, 'mall', keyed(key))).toMatchObject({
      code: 0,
      msg: '请求标识格式不正确',
    })
    // Order and courier are valid here, so only the key can be the cause of the refusal, and the
    // empty send_time shows that nothing was shipped.
    expect(sendTime(id)).toMatchObject({ send_time: null })
  })
})
