// CSV exports of a shop's orders and balance ledger. Rows are read a page at a time by id (the next
// page starts below the last id), so an export of any size holds one page in memory and starts
// arriving at once; each page is its own short read.
import type { DB } from '../db/index.js'
import { yuan } from '../fields.js'
import { ledgerKindText } from '../ledger.js'
import { timeText, type Zone } from './clock.js'
import { MALL_STATUS_TEXT } from './orders.js'

export const EXPORT_PAGE = 500
/** spreadsheet programs read a UTF-8 file with this mark as UTF-8 (the Chinese stays readable) */
export const BOM = '\uFEFF'

/**
 * One CSV cell. Text a customer or merchant typed that starts like a formula is led by an apostrophe,
 * so a spreadsheet shows it instead of running it; amounts are written as they are.
 */
export function cell(v: string | number, typed = true): string {
  let s = String(v)
  if (typed && /^[=+\-@\t\r]/.test(s)) s = "'" + s
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const line = (cells: string[]) => cells.join(',') + '\r\n'

export interface OrderExportFilter {
  shopId: number
  status: number
  /** epoch seconds, both ends included */
  from: number
  to: number
  zone: Zone
}

const ORDER_HEADER = [
  '订单号',
  '订单状态',
  '下单时间',
  '付款时间',
  '发货时间',
  '商品',
  '件数',
  '商品金额',
  '运费',
  '优惠',
  '实付金额',
  '收货人',
  '联系电话',
  '收货地址',
  '快递公司',
  '快递单号',
  '备注',
]

interface OrderRow {
  id: number
  sn: string
  status: number
  created_at: number
  pay_time: number
  send_time: number | null
  total_money: number
  freight_money: number
  discount_money: number
  pay_money: number
  contact_name: string
  contact_phone: string
  region_name: string
  street: string
  courier: string | null
  delivery_sn: string
  remark: string
}

/** the order export: the header, then one line per order (newest first), page by page */
export function* orderCsv(db: DB, f: OrderExportFilter): Generator<string> {
  yield BOM + line(ORDER_HEADER)
  let below = Number.MAX_SAFE_INTEGER
  for (;;) {
    const rows = db
      .prepare(
        `SELECT o.id, o.sn, o.status, o.created_at, o.pay_time, o.send_time, o.total_money, o.freight_money, o.discount_money, o.pay_money,
        o.contact_name, o.contact_phone, o.region_name, o.street, c.title AS courier, o.delivery_sn, o.remark
      FROM mall_orders o LEFT JOIN couriers c ON c.id = o.delivery_id
      WHERE o.shop_id = ? AND o.deleted = 0 AND o.id < ? AND o.created_at BETWEEN ? AND ? ${f.status ? 'AND o.status = ?' : ''}
      ORDER BY o.id DESC LIMIT ?`,
      )
      .all(f.shopId, below, f.from, f.to, ...(f.status ? [f.status] : []), EXPORT_PAGE) as OrderRow[]
    if (!rows.length) return
    const lines = new Map<number, { title: string; sku_desc: string; num: number }[]>()
    for (const l of db
      .prepare('SELECT order_id, title, sku_desc, num FROM mall_order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id')
      .all(JSON.stringify(rows.map((r) => r.id))) as { order_id: number; title: string; sku_desc: string; num: number }[])
      lines.set(l.order_id, [...(lines.get(l.order_id) ?? []), l])
    let out = ''
    for (const o of rows) {
      const ls = lines.get(o.id) ?? []
      const t = (sec: number | null) => timeText(sec, f.zone)
      out += line([
        cell(o.sn),
        cell(MALL_STATUS_TEXT[o.status] ?? ''),
        t(o.created_at),
        t(o.pay_time),
        t(o.send_time),
        cell(ls.map((l) => `${l.title}${l.sku_desc ? `（${l.sku_desc}）` : ''}×${l.num}`).join('；')),
        String(ls.reduce((a, l) => a + l.num, 0)),
        yuan(o.total_money),
        yuan(o.freight_money),
        yuan(o.discount_money),
        yuan(o.pay_money),
        cell(o.contact_name),
        cell(o.contact_phone),
        cell(`${o.region_name} ${o.street}`),
        cell(o.courier ?? ''),
        cell(o.delivery_sn),
        cell(o.remark),
      ])
    }
    yield out
    if (rows.length < EXPORT_PAGE) return
    below = rows[rows.length - 1].id
  }
}

/** the balance ledger export: time, kind, amount (signed), balance after, memo; newest first */
export function* ledgerCsv(db: DB, shopId: number, from: number, to: number, zone: Zone): Generator<string> {
  yield BOM + line(['时间', '类型', '金额', '变动后余额', '说明'])
  let below = Number.MAX_SAFE_INTEGER
  for (;;) {
    const rows = db
      .prepare(
        'SELECT id, kind, cents, balance_after, memo, created_at FROM balance_logs WHERE shop_id = ? AND id < ? AND created_at BETWEEN ? AND ? ORDER BY id DESC LIMIT ?',
      )
      .all(shopId, below, from, to, EXPORT_PAGE) as {
      id: number
      kind: string
      cents: number
      balance_after: number
      memo: string
      created_at: number
    }[]
    if (!rows.length) return
    yield rows
      .map((r) => line([timeText(r.created_at, zone), cell(ledgerKindText(r.kind)), yuan(r.cents), yuan(r.balance_after), cell(r.memo)]))
      .join('')
    if (rows.length < EXPORT_PAGE) return
    below = rows[rows.length - 1].id
  }
}
