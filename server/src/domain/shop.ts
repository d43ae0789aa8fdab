import type { DB } from '../db/index.js'
import { refuse } from '../refusal.js'
import { nowSec } from './clock.js'

export interface ShopRow {
  id: number
  type: number
  status: number
  title: string
  region_name: string
}

/** The signed-in merchant's shop, if it has one. */
export function shopOf(db: DB, userId: number): ShopRow | undefined {
  return db.prepare('SELECT id, type, status, title, region_name FROM shops WHERE user_id = ?').get(userId) as ShopRow | undefined
}

/**
 * The merchant's approved shop of the wanted kind (0 ordinary, 1 adoption), for changes; refuses
 * with the reason otherwise.
 */
export function activeShop(db: DB, userId: number, type: ShopKind): ShopRow {
  const shop = shopOf(db, userId)
  if (!shop) return refuse('您还没有店铺，请先申请入驻')
  if (shop.status !== ShopStatus.Approved) return refuse('店铺未审核通过，请审核通过后再操作！')
  if (shop.type !== type) return refuse(type === ShopKind.Ordinary ? '仅普通商家可操作商城商品和订单' : '仅认养商家可操作认养商品和订单')
  return shop
}

/** The shop id whose records a merchant may read for this kind; 0 when none (empty results). */
export function readShopId(db: DB, userId: number, type: ShopKind): number {
  const shop = shopOf(db, userId)
  return shop && shop.type === type ? shop.id : 0
}

// ---------- a shop's life: application, change, review ----------
// A first application waits for review; so does every change of a shop under review or rejected.
// A change of an approved shop is kept apart (shop_changes) while the shop trades on, until the
// platform approves it (the data is taken over) or rejects it (the shop stays as it was).

export enum ShopKind {
  Ordinary = 0,
  Adoption = 1,
}
export enum ShopStatus {
  Review = 0,
  Approved = 1,
  Rejected = 2,
}

export const SHOP_TYPE_TEXT: Record<number, string> = { [ShopKind.Ordinary]: '普通商家', [ShopKind.Adoption]: '认养商家' }
export const SHOP_STATUS_TEXT: Record<number, string> = {
  [ShopStatus.Review]: '审核中',
  [ShopStatus.Approved]: '审核通过',
  [ShopStatus.Rejected]: '审核驳回',
}

export interface ShopFullRow {
  id: number
  user_id: number
  title: string
  type: number
  status: number
  audit_remark: string
  logo: string
  contact_name: string
  contact_phone: string
  province_id: number
  city_id: number
  county_id: number
  region_name: string
  street: string
  license: string
  front_image: string
  back_image: string
  money: number
  freight_money: number | null
  created_at: number
  updated_at: number
}

export const shopRowOfUser = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM shops WHERE user_id = ?').get(userId) as ShopFullRow | undefined

/** The data a merchant can change; a change of an approved shop is kept apart until it is approved. */
export const SHOP_DATA_FIELDS = [
  'title',
  'type',
  'contact_name',
  'contact_phone',
  'province_id',
  'city_id',
  'county_id',
  'region_name',
  'street',
  'logo',
  'license',
  'front_image',
  'back_image',
] as const

/** The values of SHOP_DATA_FIELDS, in that order. */
export type ShopData = (string | number)[]

export type ShopChangeRow = Pick<ShopFullRow, (typeof SHOP_DATA_FIELDS)[number]> & { shop_id: number; status: number; audit_remark: string }

export const shopChangeOf = (db: DB, shopId: number) =>
  db.prepare('SELECT * FROM shop_changes WHERE shop_id = ?').get(shopId) as ShopChangeRow | undefined

const BUSINESS_TABLES = ['mall_goods', 'adopt_goods', 'mall_orders', 'adopt_orders'] as const

/** True when the shop already holds goods or orders (its kind can then no longer change). */
export function hasBusiness(db: DB, shopId: number): boolean {
  return BUSINESS_TABLES.some((t) => db.prepare(`SELECT 1 FROM ${t} WHERE shop_id = ? LIMIT 1`).get(shopId) !== undefined)
}

/** A merchant's first application or a change of the shop; `data` holds SHOP_DATA_FIELDS' values. */
export function applyShop(db: DB, userId: number, type: number, data: ShopData): void {
  const now = nowSec()
  db.transaction(() => {
    const old = shopRowOfUser(db, userId)
    if (!old) {
      db.prepare(
        `INSERT INTO shops (user_id, ${SHOP_DATA_FIELDS.join(', ')}, status, audit_remark, money, freight_money, created_at, updated_at)
        VALUES (?, ${SHOP_DATA_FIELDS.map(() => '?').join(', ')}, ?, '', 0, NULL, ?, ?)`,
      ).run(userId, ...data, ShopStatus.Review, now, now)
      return
    }
    if (old.type !== type && hasBusiness(db, old.id)) refuse('店铺已有商品或订单，不能更改商家类型')
    if (old.status === ShopStatus.Approved) {
      // an approved shop keeps trading as it is until the change is approved
      db.prepare(
        `INSERT INTO shop_changes (shop_id, ${SHOP_DATA_FIELDS.join(', ')}, status, audit_remark, created_at, updated_at)
        VALUES (?, ${SHOP_DATA_FIELDS.map(() => '?').join(', ')}, ?, '', ?, ?)
        ON CONFLICT(shop_id) DO UPDATE SET ${SHOP_DATA_FIELDS.map((k) => `${k} = excluded.${k}`).join(', ')},
          status = excluded.status, audit_remark = '', updated_at = excluded.updated_at`,
      ).run(old.id, ...data, ShopStatus.Review, now, now)
      return
    }
    db.prepare(
      `UPDATE shops SET ${SHOP_DATA_FIELDS.map((k) => `${k} = ?`).join(', ')}, status = ?, audit_remark = '', updated_at = ?
      WHERE id = ?`,
    ).run(...data, ShopStatus.Review, now, old.id)
  })()
}

/** What a review decided: the state before and after, and whether it was a change of an approved shop. */
export interface ShopReview {
  id: number
  title: string
  change: boolean
  from: number
  to: number
}

/**
 * The platform's decision on a shop: on its application, or on the pending change of an approved shop
 * (approval takes the new data over, a rejection leaves the shop as it was). `remark` shows to the merchant.
 */
export function reviewShop(db: DB, id: number, to: ShopStatus.Approved | ShopStatus.Rejected, remark: string): ShopReview {
  return db.transaction(() => {
    const shop = db.prepare('SELECT id, title, status FROM shops WHERE id = ?').get(id) as
      { id: number; title: string; status: number } | undefined
    if (!shop) return refuse(`店铺 ${id} 不存在`)
    const change = shopChangeOf(db, id)
    const now = nowSec()
    if (change) {
      if (to === ShopStatus.Approved) {
        db.prepare(`UPDATE shops SET ${SHOP_DATA_FIELDS.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
          ...SHOP_DATA_FIELDS.map((k) => change[k]),
          now,
          id,
        )
        db.prepare('DELETE FROM shop_changes WHERE shop_id = ?').run(id)
      } else {
        db.prepare('UPDATE shop_changes SET status = ?, audit_remark = ?, updated_at = ? WHERE shop_id = ?').run(to, remark, now, id)
      }
      return { id, title: shop.title, change: true, from: change.status, to }
    }
    db.prepare('UPDATE shops SET status = ?, audit_remark = ?, updated_at = ? WHERE id = ?').run(to, remark, now, id)
    return { id, title: shop.title, change: false, from: shop.status, to }
  })()
}
