// Finding a shop's mall orders by what a merchant has at hand: the order number (whole or its tail),
// the buyer's mobile (whole or its last four digits), the receiver's name (or its start), a goods
// title (any part). Each way is one indexed look (see the 204 migration); their ids are joined.
import type { DB } from '../db/index.js'

export const KEYWORD_MAX = 40

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/** the ids of the shop's orders the keyword finds, as one SQL text and its parameters */
function matching(shopId: number, q: string): { sql: string; args: unknown[] } {
  const parts: string[] = []
  const args: unknown[] = []
  const add = (sql: string, ...a: unknown[]) => {
    parts.push(sql)
    args.push(...a)
  }
  if (/^[A-Za-z0-9]+$/.test(q)) {
    add('SELECT id FROM mall_orders WHERE shop_id = ? AND sn = ?', shopId, q.toUpperCase())
    if (q.length >= 4)
      add(
        "SELECT id FROM mall_orders WHERE shop_id = ? AND substr(sn, -4) = ? AND sn LIKE ? ESCAPE '\\'",
        shopId,
        q.slice(-4).toUpperCase(),
        '%' + likeEscape(q),
      )
  }
  if (/^\d+$/.test(q)) {
    if (q.length === 4) add('SELECT id FROM mall_orders WHERE shop_id = ? AND substr(contact_phone, -4) = ?', shopId, q)
    else add('SELECT id FROM mall_orders WHERE shop_id = ? AND contact_phone = ?', shopId, q)
  }
  // the name's start: a range on the name index (text compares byte by byte, U+10FFFF sorts last)
  add('SELECT id FROM mall_orders WHERE shop_id = ? AND contact_name >= ? AND contact_name < ?', shopId, q, q + '\u{10FFFF}')
  // titles as the order lines keep them, through the shop's goods (never deleted, only taken off sale)
  add(
    "SELECT order_id FROM mall_order_goods WHERE goods_id IN (SELECT id FROM mall_goods WHERE shop_id = ?) AND title LIKE ? ESCAPE '\\'",
    shopId,
    '%' + likeEscape(q) + '%',
  )
  return { sql: parts.join(' UNION '), args }
}

export interface SearchRow {
  id: number
  sn: string
  status: number
  total_money: number
  pay_money: number
  created_at: number
}

/** a page of the shop's orders the keyword finds (newest first), within a status when one is given */
export function searchMallOrders(db: DB, shopId: number, q: string, status: number, limit: number, offset: number): SearchRow[] {
  const m = matching(shopId, q)
  return db
    .prepare(
      `WITH found(id) AS (${m.sql})
    SELECT o.id, o.sn, o.status, o.total_money, o.pay_money, o.created_at FROM found f CROSS JOIN mall_orders o ON o.id = f.id
    WHERE o.shop_id = ? AND o.deleted = 0 ${status ? 'AND o.status = ?' : ''} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...m.args, shopId, ...(status ? [status] : []), limit, offset) as SearchRow[]
}
