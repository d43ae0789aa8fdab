// Orders as customers place them (operator command, demo data, benchmark data).
import crypto from 'node:crypto'
import type { DB } from '../db/index.js'
import { refuse } from '../refusal.js'
import { nowSec } from './clock.js'
import { DAY, makeSn } from './orders.js'
import { MerchantEventKind, raiseEvent } from './events.js'

/**
 * Region and street pairs, split as the order's region_name and street columns want them.
 */
const ADDRESSES = [
  ['浙江省 杭州市 西湖区', '文三路 90 号东部软件园 3 号楼'],
  ['广东省 广州市 天河区', '体育西路 103 号维多利广场 B 座 1201'],
  ['四川省 成都市 武侯区', '天府大道北段 1700 号环球中心 E2'],
  ['江苏省 南京市 鼓楼区', '中山北路 28 号江苏商厦 9 楼'],
  ['北京市 北京市 朝阳区', '建国路 88 号 SOHO 现代城 2 号楼 1506'],
  ['湖北省 武汉市 洪山区', '珞喻路 1037 号华中科技大学东校区'],
]

/**
 * With n the choice is repeatable and wraps around: n = 7 on the six addresses gives index 1.
 * Without n it is random. The list must not be empty, since a remainder by zero gives no valid
 * index; callers check the length first.
 */
const pick = <T>(list: T[], n?: number) => list[(n ?? crypto.randomInt(0, 1 << 30)) % list.length]

/** Some customer of the platform (made on first use). */
export function anyCustomer(db: DB, n?: number): { id: number; nickname: string; mobile: string } {
  // Ordered by id so that the same n keeps meaning the same customer while the table is unchanged.
  const list = db.prepare('SELECT id, nickname, mobile FROM customers ORDER BY id').all() as {
    id: number
    nickname: string
    mobile: string
  }[]
  if (list.length) return pick(list, n)
  // Reached only while the table is empty; later calls find this row and pick from the list.
  const id = Number(db.prepare("INSERT INTO customers (nickname, avatar, mobile) VALUES ('果果', '', '13900001111')").run().lastInsertRowid)
  return { id, nickname: '果果', mobile: '13900001111' }
}

/**
 * Both kinds of order take these options, and whatever is left out gets a default or a random
 * choice.
 */
export interface PlaceOptions {
  goodsId?: number
  /**
   * Payment time in epoch seconds; the order counts as created 60 seconds earlier.
   */
  at?: number
  /**
   * A position in the customer list, wrapped to its length, not a customer id.
   */
  customer?: number
  num?: number
  /**
   * Makes the picks repeatable: SKU and address for a mall order, the number of chosen options for
   * an adoption order.
   */
  seq?: number
  remark?: string
  /** member discount of a mall order, cents */
  discount?: number
}

/** A paid mall order of one goods line (a random SKU when it has several). */
export function placeMallOrder(db: DB, shopId: number, o: PlaceOptions = {}): number {
  // Goods asked for by id are read whatever their status, so that goods off sale get their own
  // refusal below; the random choice sees only goods on sale.
  const goods = (
    o.goodsId
      ? db.prepare('SELECT * FROM mall_goods WHERE id = ? AND shop_id = ?').get(o.goodsId, shopId)
      : db.prepare('SELECT * FROM mall_goods WHERE shop_id = ? AND status = 1 ORDER BY RANDOM() LIMIT 1').get(shopId)
  ) as { id: number; title: string; image: string; price: number; status: number } | undefined
  if (!goods) return refuse('该店铺没有可购买的商品')
  if (goods.status !== 1) refuse('商品已下架')
  const skus = db.prepare('SELECT id, sku_desc, image, price FROM mall_goods_skus WHERE goods_id = ? ORDER BY sort').all(goods.id) as {
    id: number
    sku_desc: string
    image: string
    price: number
  }[]
  const sku = skus.length ? pick(skus, o.seq) : undefined
  const num = o.num ?? 1
  const price = sku?.price ?? goods.price
  const total = price * num
  // A shop without a freight setting (NULL) ships free.
  const freight = (db.prepare('SELECT freight_money FROM shops WHERE id = ?').pluck().get(shopId) as number | null) ?? 0
  const at = o.at ?? nowSec()
  const c = anyCustomer(db, o.customer)
  const [region, street] = pick(ADDRESSES, o.seq)
  // The discount stays at least one cent below a positive goods total: 1500 off a total of 1000
  // becomes 999.
  const discount = Math.min(Math.max(0, o.discount ?? 0), total - 1)
  // the order, its line and the event for the shop's open sessions land together
  return db.transaction(() => {
    // total_money leaves freight out, because askRefund spreads the discount over the goods alone.
    // Two at 1500 with freight 800 and discount 500 store total 3000 and pay 3300.
    const id = Number(
      db
        .prepare(
          `INSERT INTO mall_orders (shop_id, customer_id, sn, status, total_money, freight_money, discount_money, pay_money,
    remark, contact_name, contact_phone, region_name, street, created_at, pay_time) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          shopId,
          c.id,
          makeSn('M', at),
          total,
          freight,
          discount,
          total + freight - discount,
          o.remark ?? '',
          c.nickname,
          c.mobile,
          region,
          street,
          at - 60,
          at,
        ).lastInsertRowid,
    )
    // Title, image and price are copied, so the line keeps what was bought when the goods change
    // later. An empty SKU image falls back to the goods' own.
    db.prepare(
      'INSERT INTO mall_order_goods (order_id, goods_id, sku_id, title, image, sku_desc, price, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, goods.id, sku?.id ?? 0, goods.title, sku?.image || goods.image, sku?.sku_desc ?? '', price, num)
    raiseEvent(db, { shop_id: shopId, kind: MerchantEventKind.Order, ref_id: id, title: goods.title, amount: total + freight - discount })
    return id
  })()
}

/** A paid adoption order of `num` care cycles back to back, each with its reminder on its last day. */
export function placeAdoptOrder(db: DB, shopId: number, o: PlaceOptions = {}): number {
  const g = (
    o.goodsId
      ? db
          .prepare(
            'SELECT g.*, c.title AS cate_name FROM adopt_goods g JOIN adopt_categories c ON c.id = g.cate_id WHERE g.id = ? AND g.shop_id = ?',
          )
          .get(o.goodsId, shopId)
      : db
          .prepare(
            `SELECT g.*, c.title AS cate_name FROM adopt_goods g JOIN adopt_categories c ON c.id = g.cate_id
        WHERE g.shop_id = ? AND g.status = 1 AND g.audit_status = 1 ORDER BY RANDOM() LIMIT 1`,
          )
          .get(shopId)
  ) as
    | {
        id: number
        type_id: number
        title: string
        image: string
        price: number
        cycle_days: number
        status: number
        audit_status: number
        cate_name: string
      }
    | undefined
  if (!g) return refuse('该店铺没有可认养的商品')
  if (g.status !== 1 || g.audit_status !== 1) refuse('商品未上架或未审核通过')
  const num = o.num ?? 1
  const at = o.at ?? nowSec()
  const c = anyCustomer(db, o.customer)
  const numbers = db.prepare('SELECT id, title FROM adopt_goods_opts WHERE goods_id = ? ORDER BY sort').all(g.id) as {
    id: number
    title: string
  }[]
  // The first one to three options by sort order, never more than exist: seq 4 takes two, no seq
  // takes one.
  const chosen = numbers.length ? numbers.slice(0, Math.min(numbers.length, 1 + ((o.seq ?? 0) % 3))) : []
  const total = g.price * num
  // Order and cycles are written together, because matureCycle completes the order once no cycle
  // in care is left.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO adopt_orders (shop_id, customer_id, goods_id, sn, status, type_id, title, image, price, product, opts, num,
      total_money, pay_money, remark, created_at, pay_time) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          shopId,
          c.id,
          g.id,
          makeSn('A', at),
          g.type_id,
          g.title,
          g.image,
          g.price,
          g.cate_name,
          JSON.stringify(chosen),
          num,
          total,
          total,
          o.remark ?? '',
          at - 60,
          at,
        ).lastInsertRowid,
    )
    const add = db.prepare(
      'INSERT INTO adopt_cycles (order_id, seq, product, status, start_time, end_time, remind_time) VALUES (?, ?, ?, 0, ?, ?, ?)',
    )
    // Each cycle starts where the one before ends. With 30 days and num 2 they run over days 0 to
    // 30 and 30 to 60 after payment, with reminders at days 29 and 59.
    for (let i = 0; i < num; i++) {
      const start = at + i * g.cycle_days * DAY
      const end = start + g.cycle_days * DAY
      add.run(id, i + 1, `${g.cate_name}（第${i + 1}期）`, start, end, end - DAY)
    }
    return id
  })()
}
