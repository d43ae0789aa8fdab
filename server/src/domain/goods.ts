import type { DB } from '../db/index.js'
import { refuse } from '../refusal.js'
import { nowSec } from './clock.js'
import type { ParsedOptionGroup, ParsedSku } from './skus.js'

// The rules of goods: sale state, review of adoption goods, the identity of a SKU across edits, and
// the numbered adoption kinds. Endpoints and operator commands both go through these.

export enum GoodsStatus {
  OffSale = 0,
  OnSale = 1,
}
/** review of adoption goods; mall goods need none */
export enum AuditStatus {
  Review = 0,
  Approved = 1,
  Rejected = 2,
}
export enum AdoptKind {
  Land = 1,
  Poultry = 2,
  Fishery = 3,
  FruitTree = 4,
}

export const ADOPT_TYPES: Record<number, string> = {
  [AdoptKind.Land]: '土地',
  [AdoptKind.Poultry]: '家禽',
  [AdoptKind.Fishery]: '渔业',
  [AdoptKind.FruitTree]: '果木',
}
/** Kinds whose goods carry individual adoption numbers (animals, trees). */
export const NUMBERED_TYPES: ReadonlySet<number> = new Set([AdoptKind.Poultry, AdoptKind.FruitTree])
export const AUDIT_TEXT: Record<number, string> = {
  [AuditStatus.Review]: '审核中',
  [AuditStatus.Approved]: '审核通过',
  [AuditStatus.Rejected]: '审核驳回',
}
export const SALE_TEXT = (status: number) => (status === GoodsStatus.OnSale ? '出售中' : '已下架')

/**
 * Puts goods on or off sale (`table` is one of our two table names, never outside input); adoption
 * goods go on sale only once approved. Answers false when the goods were in that state already.
 */
export function setSaleState(
  db: DB,
  table: 'mall_goods' | 'adopt_goods',
  goods: { status: number; audit_status?: number },
  id: number,
  to: GoodsStatus,
): boolean {
  if (goods.status === to) return false
  if (to === GoodsStatus.OnSale && goods.audit_status !== undefined && goods.audit_status !== AuditStatus.Approved)
    refuse('商品审核通过后才能上架')
  db.prepare(`UPDATE ${table} SET status = ?, updated_at = ? WHERE id = ?`).run(to, nowSec(), id)
  return true
}

/** The platform's decision on adoption goods; the reason of a rejection shows to the merchant. */
export function reviewAdoptGoods(db: DB, id: number, approve: boolean, reason: string): { id: number; title: string } {
  const g = db.prepare('SELECT id, title FROM adopt_goods WHERE id = ?').get(id) as { id: number; title: string } | undefined
  if (!g) return refuse(`认养商品 ${id} 不存在`)
  db.prepare('UPDATE adopt_goods SET audit_status = ?, audit_remark = ?, updated_at = ? WHERE id = ?').run(
    approve ? AuditStatus.Approved : AuditStatus.Rejected,
    reason,
    nowSec(),
    id,
  )
  return g
}

/** What the platform reviews of adoption goods: the pictures, the texts customers read, the detail and the kind. */
export interface ReviewedAdoptFields {
  type_id: number
  cate_id: number
  title: string
  image: string
  video: string
  video_image: string
  /** JSON text of the picture addresses, as stored */
  images: string
  content: string
}

/**
 * Whether an edit sends adoption goods back to review (off sale until approved): when it changes
 * anything reviewed, and always for rejected goods, whose edit is their resubmission. Price, unit,
 * place and numbers are the merchant's own business.
 */
export function adoptEditNeedsReview(stored: ReviewedAdoptFields & { audit_status: number }, next: ReviewedAdoptFields): boolean {
  if (stored.audit_status === AuditStatus.Rejected) return true
  const keys: (keyof ReviewedAdoptFields)[] = ['type_id', 'cate_id', 'title', 'image', 'video', 'video_image', 'images', 'content']
  return keys.some((k) => String(stored[k] ?? '') !== String(next[k] ?? ''))
}

/** A SKU's value combination by group and value names: what an edit keeps a SKU by. */
const comboKey = (pairs: [group: string, value: string][]) => JSON.stringify(pairs)

/** The stored SKUs of goods by combination, oldest first within one combination (equal names may repeat). */
function storedSkusByCombo(db: DB, goodsId: number): Map<string, number[]> {
  const names = new Map<string, [string, string]>()
  for (const v of db
    .prepare(
      `SELECT v.id, v.title, s.name FROM mall_goods_spec_values v JOIN mall_goods_specs s ON s.id = v.spec_id
      WHERE v.goods_id = ?`,
    )
    .all(goodsId) as { id: number; title: string; name: string }[])
    names.set(String(v.id), [v.name, v.title])
  const out = new Map<string, number[]>()
  for (const sku of db.prepare('SELECT id, opt_id FROM mall_goods_skus WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as {
    id: number
    opt_id: string
  }[]) {
    const pairs = sku.opt_id.split(',').map((v) => names.get(v))
    if (pairs.some((p) => !p)) continue
    const key = comboKey(pairs as [string, string][])
    out.set(key, [...(out.get(key) ?? []), sku.id])
  }
  return out
}

/**
 * Writes the groups, values and SKUs of goods. A SKU whose combination of group and value names
 * was stored before keeps its id (orders and price changes refer to it); new combinations get new
 * ids, and removed ones are deleted, their ids never handed out again.
 */
export function writeMallOptions(db: DB, goodsId: number, form: { groups: ParsedOptionGroup[]; skus: ParsedSku[] }) {
  const kept = storedSkusByCombo(db, goodsId)
  db.prepare('DELETE FROM mall_goods_specs WHERE goods_id = ?').run(goodsId)
  const addSpec = db.prepare('INSERT INTO mall_goods_specs (goods_id, sort, name) VALUES (?, ?, ?)')
  const addValue = db.prepare('INSERT INTO mall_goods_spec_values (spec_id, goods_id, sort, title) VALUES (?, ?, ?, ?)')
  const valueIds = form.groups.map((g, gi) => {
    const specId = Number(addSpec.run(goodsId, gi, g.name).lastInsertRowid)
    return g.values.map((v, vi) => Number(addValue.run(specId, goodsId, vi, v).lastInsertRowid))
  })
  const addSku = db.prepare(
    'INSERT INTO mall_goods_skus (goods_id, sort, opt_id, sku_desc, image, price, market_price, stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const updSku = db.prepare(
    'UPDATE mall_goods_skus SET sort = ?, opt_id = ?, sku_desc = ?, image = ?, price = ?, market_price = ?, stock = ? WHERE id = ? AND goods_id = ?',
  )
  const keep: number[] = []
  form.skus.forEach((s, i) => {
    const optId = s.pos.map((p, g) => valueIds[g][p]).join(',')
    const desc = s.pos.map((p, g) => form.groups[g].values[p]).join(',')
    const same = kept.get(comboKey(s.pos.map((p, g) => [form.groups[g].name, form.groups[g].values[p]])))?.shift()
    if (same !== undefined) {
      updSku.run(i, optId, desc, s.image, s.price, s.market_price, s.stock, same, goodsId)
      keep.push(same)
    } else {
      keep.push(Number(addSku.run(goodsId, i, optId, desc, s.image, s.price, s.market_price, s.stock).lastInsertRowid))
    }
  })
  db.prepare('DELETE FROM mall_goods_skus WHERE goods_id = ? AND id NOT IN (SELECT value FROM json_each(?))').run(
    goodsId,
    JSON.stringify(keep),
  )
}

/**
 * Writes the individual numbers of adoption goods in order: a stored number keeps its id (orders
 * name it), new ones (id 0) get new ids, the ones left out are deleted.
 */
export function writeAdoptNumbers(db: DB, goodsId: number, opts: { id: number; title: string }[]) {
  const keep = new Set(db.prepare('SELECT id FROM adopt_goods_opts WHERE goods_id = ?').pluck().all(goodsId) as number[])
  const kept: number[] = []
  const upd = db.prepare('UPDATE adopt_goods_opts SET sort = ?, title = ? WHERE id = ? AND goods_id = ?')
  const add = db.prepare('INSERT INTO adopt_goods_opts (goods_id, sort, title) VALUES (?, ?, ?)')
  opts.forEach((o, i) => {
    // an id of another goods' number is treated as a new entry, never as that record
    if (o.id && keep.has(o.id) && !kept.includes(o.id)) {
      upd.run(i, o.title, o.id, goodsId)
      kept.push(o.id)
    } else kept.push(Number(add.run(goodsId, i, o.title).lastInsertRowid))
  })
  const marks = kept.map(() => '?').join(',')
  db.prepare(`DELETE FROM adopt_goods_opts WHERE goods_id = ?${kept.length ? ` AND id NOT IN (${marks})` : ''}`).run(goodsId, ...kept)
}
