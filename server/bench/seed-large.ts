// A shop with many orders for the load benchmark: n mall orders (one or two lines each) in every status,
// a share of them with after-sale requests, spread over the last 90 days.
import type { DB } from '../src/db/index.js'
import { nowSec } from '../src/domain/clock.js'
import { countOrder, OrderFamily } from '../src/domain/orderCounts.js'

/**
 * Adds n orders to whatever the shop already holds. The shop must have at least one goods row, and
 * the customers table at least one row, because every order is placed by the first customer.
 */
export function seedLargeShop(db: DB, shopId: number, n: number): void {
  const goods = db.prepare('SELECT id, title, image, price FROM mall_goods WHERE shop_id = ? ORDER BY id').all(shopId) as {
    id: number
    title: string
    image: string
    price: number
  }[]
  if (!goods.length) throw new Error(`shop ${shopId} has no goods`)
  const customer = db.prepare('SELECT id, nickname, mobile FROM customers ORDER BY id LIMIT 1').get() as {
    id: number
    nickname: string
    mobile: string
  }
  const courier = db.prepare('SELECT id FROM couriers ORDER BY id LIMIT 1').pluck().get() as number
  const now = nowSec()
  const addOrder =
    db.prepare(`INSERT INTO mall_orders (shop_id, customer_id, sn, status, total_money, freight_money, discount_money, pay_money, remark,
    contact_name, contact_phone, region_name, street, delivery_id, delivery_sn, created_at, pay_time, send_time, receive_time, settled)
    VALUES (?, ?, ?, ?, ?, 0, 0, ?, '', ?, ?, '浙江省 杭州市 西湖区', '文三路 90 号', ?, ?, ?, ?, ?, ?, ?)`)
  const addLine = db.prepare(
    "INSERT INTO mall_order_goods (order_id, goods_id, sku_id, title, image, sku_desc, price, num, refund_state) VALUES (?, ?, 0, ?, ?, '', ?, ?, ?)",
  )
  const addRefund =
    db.prepare(`INSERT INTO mall_refunds (shop_id, order_id, order_goods_id, type, status, reason, money, back_money, money_deadline, created_at, updated_at)
    VALUES (?, ?, ?, 1, 3, '不想要了', ?, ?, ?, ?, ?)`)
  // One transaction around the whole loop: a throw part way leaves no orders, and SQLite commits
  // once instead of after each insert.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Spreads the orders evenly, oldest first, so higher ids are also later. With n = 10,000, i
      // = 0 lies exactly 90 days back and i = 9,999 lies 777 seconds back.
      const at = now - Math.floor(((n - i) / n) * 90 * 86400)
      const status = [1, 2, 3, 3, 3, 4][i % 6]
      const g = goods[i % goods.length]
      // With one or three goods this index wraps round to the same goods as g.
      const g2 = goods[(i + 3) % goods.length]
      const two = i % 4 === 0
      const total = g.price + (two ? g2.price : 0)
      const shippedAt = status >= 2 ? at + 3600 : null
      const id = Number(
        addOrder.run(
          shopId,
          customer.id,
          `B${String(now).slice(-6)}${String(i).padStart(8, '0')}`,
          status,
          total,
          total,
          customer.nickname,
          customer.mobile,
          shippedAt ? courier : null,
          shippedAt ? `SF${1000000000 + i}` : '',
          at - 60,
          at,
          shippedAt,
          status === 3 ? at + 3 * 86400 : null,
          status === 3 ? 1 : 0,
        ).lastInsertRowid,
      )
      // The after-sale share wins over the status: i = 11 has status 4 but gets refund_state 1,
      // while i = 5, also status 4, gets 2.
      const line = Number(addLine.run(id, g.id, g.title, g.image, g.price, 1, i % 10 === 1 ? 1 : status === 4 ? 2 : 0).lastInsertRowid)
      if (two) addLine.run(id, g2.id, g2.title, g2.image, g2.price, 1, 0)
      // Here i is odd, so the order never has a second line and g.price is its full total.
      if (i % 10 === 1) addRefund.run(shopId, id, line, g.price, g.price, at + 86400, at, at)
      countOrder(db, OrderFamily.Mall, shopId, status, 1)
    }
  })()
}
