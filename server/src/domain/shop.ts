import type { DB } from '../db/index.js'
import { refuse } from '../refusal.js'

export interface ShopRow { id: number; type: number; status: number; title: string; region_name: string }

/** The signed-in merchant's shop, if it has one. */
export function shopOf(db: DB, userId: number): ShopRow | undefined {
  return db.prepare('SELECT id, type, status, title, region_name FROM shops WHERE user_id = ?').get(userId) as ShopRow | undefined
}

/**
 * The merchant's approved shop of the wanted kind (0 ordinary, 1 adoption), for changes; refuses
 * with the reason otherwise.
 */
export function activeShop(db: DB, userId: number, type: 0 | 1): ShopRow {
  const shop = shopOf(db, userId)
  if (!shop) return refuse('您还没有店铺，请先申请入驻')
  if (shop.status !== 1) return refuse('店铺未审核通过，请审核通过后再操作！')
  if (shop.type !== type) return refuse(type === 0 ? '仅普通商家可操作商城商品和订单' : '仅认养商家可操作认养商品和订单')
  return shop
}

/** The shop id whose records a merchant may read for this kind; 0 when none (empty results). */
export function readShopId(db: DB, userId: number, type: 0 | 1): number {
  const shop = shopOf(db, userId)
  return shop && shop.type === type ? shop.id : 0
}
