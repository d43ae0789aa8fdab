import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { DEMO } from './ids.js'
import { picturePath } from '../domain/pictures.js'
import { asOf, nowSec } from '../domain/clock.js'
import { placeAdoptOrder, placeMallOrder } from '../domain/place.js'
import { moveOrder, OrderFamily } from '../domain/orderCounts.js'
import {
  agreeRefund,
  agreeReturn,
  arrangeHandover,
  askRefund,
  cancelOrder,
  closeRefund,
  completeOrder,
  cycleOf,
  deleteOrder,
  DAY,
  HOUR,
  mallOrder,
  MallOrderStatus,
  matureCycle,
  refundOf,
  refuseRefund,
  refuseReturn,
  returnShipped,
  shipOrder,
} from '../domain/orders.js'

const COURIERS: [string, string, number][] = [
  ['顺丰速运', 'SF', 0],
  ['中通快递', 'ZTO', 210],
  ['圆通速递', 'YTO', 270],
  ['韵达快递', 'YD', 45],
  ['申通快递', 'STO', 20],
  ['京东物流', 'JD', 350],
  ['邮政EMS', 'EMS', 140],
  ['极兔速递', 'JT', 0],
]

const CUSTOMERS = [
  '小林爱吃果',
  '陈阿姨',
  '周末去露营',
  '王小胖',
  '苏苏',
  '江南赵先生',
  '吃货一枚',
  '山里人家',
  '李女士',
  '大熊',
  '阿杰',
  '桃子',
]

const REASONS = [
  '收到的水果有部分磕碰，影响食用',
  '规格拍错了，想换大包装',
  '快递太慢了，不想要了',
  '商品与描述不符',
  '包装破损，里面有坏果',
]

interface MallPlan {
  at: number
  seq: number
  customer: number
  num: number
  remark: string
  discount?: number
  twoLines?: boolean
}

/**
 * Mall orders over the last 30 days in every state, with after-sale requests in each of theirs;
 * adoption orders with cycles in each of theirs. Everything is played through the same lifecycle
 * functions as the endpoints, at the times of its history, and in time order, so ids follow it.
 */
export function seed(db: DB, _settings: Settings): void {
  const now = nowSec()
  const addCourier = db.prepare('INSERT INTO couriers (title, code, image, sort) VALUES (?, ?, ?, ?)')
  COURIERS.forEach(([t, code, hue], i) => addCourier.run(t, code, picturePath(hue, t.slice(0, 2)), i))
  const addCustomer = db.prepare('INSERT INTO customers (nickname, avatar, mobile) VALUES (?, ?, ?)')
  CUSTOMERS.forEach((n, i) => addCustomer.run(n, picturePath(i * 30, n.slice(0, 1)), `139${String(10000000 + i * 734521).slice(0, 8)}`))
  seedMall(db, now)
  seedAdopt(db, now)
}

function seedMall(db: DB, now: number) {
  const shop = DEMO.ordinary.shopId
  const order = (id: number) => mallOrder(db, id)!
  const r = (id: number) => refundOf(db, id)!
  const reason = (k: number) => REASONS[k % REASONS.length]

  // 40 orders, one every 18 hours or so back from now; a two-line order and a discounted one of today
  const plans: MallPlan[] = Array.from({ length: 40 }, (_, i) => ({
    at: now - Math.round((i * 0.75 + 0.1) * DAY) - (i % 5) * HOUR,
    seq: i,
    customer: i,
    num: 1 + (i % 3),
    remark: i % 4 === 0 ? '请尽量挑大个的，谢谢' : '',
  }))
  plans.push({ at: now - 5 * HOUR, seq: 3, customer: 2, num: 1, remark: '', twoLines: true })
  plans.push({ at: now - 7 * HOUR, seq: 7, customer: 5, num: 2, remark: '会员价购买', discount: 1500 })
  // placed oldest first: ids follow the time of purchase
  const placed = plans
    .sort((a, b) => a.at - b.at)
    .map((p) => {
      const id = asOf(p.at, () =>
        placeMallOrder(db, shop, { at: p.at, seq: p.seq, customer: p.customer, num: p.num, remark: p.remark, discount: p.discount }),
      )
      if (p.twoLines) {
        const extra = db
          .prepare(
            'SELECT * FROM mall_goods WHERE shop_id = ? AND status = 1 AND id NOT IN (SELECT goods_id FROM mall_order_goods WHERE order_id = ?) LIMIT 1',
          )
          .get(shop, id) as { id: number; title: string; image: string; price: number }
        db.prepare(
          "INSERT INTO mall_order_goods (order_id, goods_id, sku_id, title, image, sku_desc, price, num) VALUES (?, ?, 0, ?, ?, '', ?, 1)",
        ).run(id, extra.id, extra.title, extra.image, extra.price)
        db.prepare('UPDATE mall_orders SET total_money = total_money + ?, pay_money = pay_money + ? WHERE id = ?').run(
          extra.price,
          extra.price,
          id,
        )
      }
      return { ...p, id }
    })
  const byAge = [...placed].sort((a, b) => b.at - a.at) // newest first
  const [two, discounted] = [placed.find((p) => p.twoLines)!, placed.find((p) => p.discount)!]
  const rest = byAge.filter((p) => p !== two && p !== discounted)

  // the newest six wait for shipping, the next eight are on their way, older ones were received three days after payment
  const ship = (p: { id: number; at: number }, k: number) =>
    asOf(p.at + 10 * HOUR, () => shipOrder(db, order(p.id), 1 + (k % COURIERS.length), `SF${1400000000 + p.id * 7919}`))
  rest.forEach((p, k) => {
    if (k >= 6) ship(p, k)
  })
  // taken as already settled: their takings are in the opening balance
  const setDone = db.prepare('UPDATE mall_orders SET status = 3, receive_time = ?, settled = 1 WHERE id = ?')
  rest.forEach((p, k) => {
    if (k < 14) return
    setDone.run(p.at + 3 * DAY, p.id)
    moveOrder(db, OrderFamily.Mall, shop, MallOrderStatus.Shipped, MallOrderStatus.Completed)
  })
  const [w1, w2, w3, w4] = rest.slice(0, 4)
  const transit = rest.slice(6, 14)
  const done = rest.slice(14)

  // after-sale requests in every state, asked and decided at the times given (hours ago), oldest first
  const steps: [hoursAgo: number, run: () => void][] = [
    [
      30,
      () => {
        const id = askRefund(db, done[1].id, undefined, true, reason(4))
        agreeReturn(db, r(id))
      },
    ], // return agreed …
    [26, () => returnShipped(db, r(refundOn(db, done[1].id)), 'YT8800123456')], // … sent back: 3
    [
      28,
      () => refuseReturn(db, r(askRefund(db, done[0].id, undefined, true, reason(2))), '商品签收已超过七天，且不影响二次销售，不支持退货'),
    ], // 2
    [24, () => refuseRefund(db, r(askRefund(db, done[2].id, undefined, false, reason(1))), '订单已签收且无质量问题，不符合退款条件')], // 5
    [20, () => agreeReturn(db, r(askRefund(db, transit[1].id, undefined, true, reason(1))))], // 1
    // received yesterday (credited), then part of it refunded from the balance
    [22, () => completeOrder(db, order(transit[7].id))],
    [
      12,
      () => {
        const id = askRefund(db, transit[7].id, undefined, false, reason(0))
        agreeRefund(db, r(id))
      },
    ], // 4 after settling
    [10, () => closeRefund(db, r(askRefund(db, w3.id, undefined, false, reason(2))))], // 6
    [
      6,
      () => {
        const id = askRefund(db, discounted.id, undefined, false, '买多了，退一份')
        agreeRefund(db, r(id))
      },
    ], // 4, less than asked
    [5, () => agreeRefund(db, r(askRefund(db, w2.id, undefined, false, reason(0))))], // 4, order closed
    [4, () => cancelOrder(db, order(w4.id))], // cancelled by the buyer
    [3, () => askRefund(db, two.id, undefined, false, reason(3))], // partial refund
    [2, () => askRefund(db, transit[0].id, undefined, true, reason(0))], // 0
    [1, () => askRefund(db, w1.id, undefined, false, reason(3))], // 3, nothing left to ship
  ]
  for (const [h, run] of steps.sort((a, b) => b[0] - a[0])) asOf(now - h * HOUR, run)
  // one completed order the merchant deleted from the list
  deleteOrder(db, order(done[done.length - 1].id))
}

const refundOn = (db: DB, orderId: number) =>
  db.prepare('SELECT id FROM mall_refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1').pluck().get(orderId) as number

/** Adoption orders: cycles in care (some with the reminder due), mature, and with a hand-over arranged. */
function seedAdopt(db: DB, now: number) {
  const shop = DEMO.adoption.shopId
  const goods = db
    .prepare('SELECT id FROM adopt_goods WHERE shop_id = ? AND status = 1 AND audit_status = 1 ORDER BY id')
    .pluck()
    .all(shop) as number[]
  const plans = Array.from({ length: 18 }, (_, i) => ({ i, at: now - Math.round((i * 1.6 + 0.2) * DAY) })).sort((a, b) => a.at - b.at)
  const later: [at: number, run: () => void][] = []
  for (const { i, at } of plans) {
    const id = asOf(at, () =>
      placeAdoptOrder(db, shop, {
        goodsId: goods[i % goods.length],
        at,
        seq: i,
        customer: i + 3,
        num: 1 + (i % 3),
        remark: i % 3 === 0 ? '希望多拍些照片给我看看' : '',
      }),
    )
    const first = db.prepare('SELECT id FROM adopt_cycles WHERE order_id = ? ORDER BY seq LIMIT 1').pluck().get(id) as number
    // the merchant moved the reminder to a day already come
    if (i % 4 === 1) db.prepare('UPDATE adopt_cycles SET remind_time = ? WHERE id = ?').run(now - DAY, first)
    // declared mature (an order of one cycle completes and is credited), and for some the customer arranged the hand-over
    if (i % 4 === 2) later.push([now - 2 * HOUR - i * 60, () => matureCycle(db, cycleOf(db, first)!)])
    if (i % 4 === 3) {
      later.push([now - 30 * HOUR - i * 60, () => matureCycle(db, cycleOf(db, first)!)])
      later.push([
        now - 20 * HOUR - i * 60,
        () => arrangeHandover(db, cycleOf(db, first)!, now + 2 * DAY + 6 * HOUR, i % 8 === 3 ? '快递配送' : '到场自提'),
      ])
    }
  }
  for (const [at, run] of later.sort((a, b) => a[0] - b[0])) asOf(at, run)
}
