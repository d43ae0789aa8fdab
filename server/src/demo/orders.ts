import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { DEMO } from './ids.js'
import { picturePath } from '../domain/pictures.js'
import { nowSec } from '../domain/clock.js'
import { placeAdoptOrder, placeMallOrder } from '../domain/place.js'
import { agreeRefund, agreeReturn, askRefund, closeRefund, DAY, HOUR, refundOf, refuseRefund, refuseReturn, returnShipped } from '../domain/orders.js'

const COURIERS: [string, string, number][] = [
  ['顺丰速运', 'SF', 0], ['中通快递', 'ZTO', 210], ['圆通速递', 'YTO', 270], ['韵达快递', 'YD', 45],
  ['申通快递', 'STO', 20], ['京东物流', 'JD', 350], ['邮政EMS', 'EMS', 140], ['极兔速递', 'JT', 0],
]

const CUSTOMERS = ['小林爱吃果', '陈阿姨', '周末去露营', '王小胖', '苏苏', '江南赵先生', '吃货一枚', '山里人家', '李女士', '大熊', '阿杰', '桃子']

const REASONS = ['收到的水果有部分磕碰，影响食用', '规格拍错了，想换大包装', '快递太慢了，不想要了', '商品与描述不符', '包装破损，里面有坏果']

/** Mall orders over the last 30 days in every state, with after-sale requests in each of theirs; adoption orders with cycles. */
export function seed(db: DB, _settings: Settings): void {
  const now = nowSec()
  const addCourier = db.prepare('INSERT INTO couriers (title, code, image, sort) VALUES (?, ?, ?, ?)')
  COURIERS.forEach(([t, code, hue], i) => addCourier.run(t, code, picturePath(hue, t.slice(0, 2)), i))
  const addCustomer = db.prepare('INSERT INTO customers (nickname, avatar, mobile) VALUES (?, ?, ?)')
  CUSTOMERS.forEach((n, i) => addCustomer.run(n, picturePath(i * 30, n.slice(0, 1)), `139${String(10000000 + i * 734521).slice(0, 8)}`))

  const shop = DEMO.ordinary.shopId
  const setShipped = db.prepare("UPDATE mall_orders SET status = 2, delivery_id = ?, delivery_sn = ?, send_time = ? WHERE id = ?")
  const setDone = db.prepare('UPDATE mall_orders SET status = 3, receive_time = ?, settled = 1 WHERE id = ?')
  const ship = (id: number, at: number) => setShipped.run(1 + (id % COURIERS.length), `SF${1400000000 + id * 7919}`, at, id)
  const orders: { id: number; status: number }[] = []

  // 40 orders, newest first in time: waiting to ship in the last two days, in transit within a week, older ones completed
  for (let i = 0; i < 40; i++) {
    const at = now - Math.round((i * 0.75 + 0.1) * DAY) - (i % 5) * HOUR
    const id = placeMallOrder(db, shop, { at, seq: i, customer: i, num: 1 + (i % 3), remark: i % 4 === 0 ? '请尽量挑大个的，谢谢' : '' })
    let status = 1
    if (i >= 6) { ship(id, at + 10 * HOUR); status = 2 }
    if (i >= 14) { setDone.run(at + 3 * DAY, id); status = 3 }
    orders.push({ id, status })
  }
  // a two-line order waiting to ship
  const two = placeMallOrder(db, shop, { at: now - 5 * HOUR, seq: 3, customer: 2 })
  const extra = db.prepare('SELECT * FROM mall_goods WHERE shop_id = ? AND status = 1 AND id NOT IN (SELECT goods_id FROM mall_order_goods WHERE order_id = ?) LIMIT 1').get(shop, two) as { id: number; title: string; image: string; price: number }
  db.prepare('INSERT INTO mall_order_goods (order_id, goods_id, sku_id, title, image, sku_desc, price, num) VALUES (?, ?, 0, ?, ?, ?, ?, 1)').run(two, extra.id, extra.title, extra.image, '', extra.price)
  db.prepare('UPDATE mall_orders SET total_money = total_money + ?, pay_money = pay_money + ? WHERE id = ?').run(extra.price, extra.price, two)

  const byStatus = (s: number) => orders.filter((o) => o.status === s).map((o) => o.id)
  const [w1, w2, w3] = byStatus(1)
  const transit = byStatus(2)
  const done = byStatus(3)
  const reason = (k: number) => REASONS[k % REASONS.length]
  const r = (id: number) => refundOf(db, id)!

  askRefund(db, transit[0], undefined, true, reason(0))                                    // 0 return asked
  agreeReturn(db, r(askRefund(db, transit[1], undefined, true, reason(1))))                // 1 return agreed
  refuseReturn(db, r(askRefund(db, done[0], undefined, true, reason(2))), '商品签收已超过七天，且不影响二次销售，不支持退货')  // 2
  askRefund(db, w1, undefined, false, reason(3))                                           // 3 refund only, single line
  const back = r(askRefund(db, done[1], undefined, true, reason(4)))
  agreeReturn(db, back); returnShipped(db, r(back.id), 'YT8800123456')                     // 3 goods sent back
  agreeRefund(db, r(askRefund(db, w2, undefined, false, reason(0))))                       // 4 refunded, order closed
  refuseRefund(db, r(askRefund(db, done[2], undefined, false, reason(1))), '订单已签收且无质量问题，不符合退款条件')   // 5
  closeRefund(db, r(askRefund(db, w3, undefined, false, reason(2))))                       // 6 closed
  askRefund(db, two, undefined, false, reason(3))                                          // partial refund of a two-line order
  // a closed order fully refunded before shipping already exists (w2); one more completed and deleted from the list
  db.prepare('UPDATE mall_orders SET deleted = 1 WHERE id = ?').run(done[done.length - 1])

  // adoption orders: cycles in care (some due), mature, and hand-over arranged
  const ashop = DEMO.adoption.shopId
  const goods = db.prepare('SELECT id FROM adopt_goods WHERE shop_id = ? AND status = 1 AND audit_status = 1 ORDER BY id').pluck().all(ashop) as number[]
  for (let i = 0; i < 18; i++) {
    const at = now - Math.round((i * 1.6 + 0.2) * DAY)
    const id = placeAdoptOrder(db, ashop, { goodsId: goods[i % goods.length], at, seq: i, customer: i + 3, num: 1 + (i % 3), remark: i % 3 === 0 ? '希望多拍些照片给我看看' : '' })
    const cycles = db.prepare('SELECT id FROM adopt_cycles WHERE order_id = ? ORDER BY seq').pluck().all(id) as number[]
    if (i % 4 === 1) db.prepare('UPDATE adopt_cycles SET remind_time = ? WHERE id = ?').run(now - DAY, cycles[0])            // reminder due
    if (i % 4 === 2) db.prepare('UPDATE adopt_cycles SET status = 1, mature_time = ? WHERE id = ?').run(now - 2 * HOUR, cycles[0])
    if (i % 4 === 3) {
      db.prepare("UPDATE adopt_cycles SET status = 2, mature_time = ?, talk_time = ?, talk_type = ? WHERE id = ?")
        .run(now - 3 * DAY, now + 2 * DAY + 6 * HOUR, i % 8 === 3 ? '快递配送' : '到场自提', cycles[0])
      if (cycles.length === 1) db.prepare('UPDATE adopt_orders SET status = 2, settled = 1 WHERE id = ?').run(id)
    }
  }
}
