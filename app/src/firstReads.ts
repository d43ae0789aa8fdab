// The reads of the first screen an app start shows, sent by the page's first script while the app's
// own code still loads. Each goes on the wire exactly as the screen's own call will (api/wire.ts);
// the screen's call then takes the answer in flight (platform/http.ts) instead of waiting for the
// app's code, the shop record and its own request in turn. A leaf: the first script imports it.
import { wireRequest, type RequestFields, type WireDesc } from '@/api/wire'
import { isRecord, recordsOf } from '@/api/reply'
import { preloadPictures, primeRequest, type HttpResponse } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import type { RoutePath } from '@/routePaths'

/** the first page of all mall orders, as the order list asks for it */
export const FIRST_ORDERS = { page: 1, page_size: 10, status: '' } as const
/** the first page of the mall goods on sale, every category, no search, as the goods list asks for it */
export const FIRST_GOODS = { page: 1, page_size: 10, status: 1, cate_id: '', title: '' } as const

/**
 * Whether the shop record kept from the launch before (`stored`) leaves room for a mall shop: it is a
 * mall shop's, or there is none yet (the first launch on this device; most merchants sell mall goods).
 */
export function mayBeMallShop(stored: unknown): boolean {
  if (stored === '' || stored === undefined || stored === null) return true
  return isRecord(stored) && stored.id !== undefined && stored.id !== '' && String(stored.type) === '0'
}

const post = (url: string): WireDesc => ({ url, method: 'post' })
const SHOP = post('/api/shop.shop/detail')
const ORDERS = post('/api/shop.mall_order/page_list')
const ORDER_COUNTS = post('/api/shop.mall_order/index')
const GOODS = post('/api/shop.mall_goods/page_list')
const GOODS_COUNTS = post('/api/shop.mall_goods/index')
const GOODS_CATEGORIES = post('/api/mall_goods/cate_list')
const HOME_TOTALS = post('/api/shop.order/index')
const HOME_COUNTS = post('/api/shop.index/index')

/** the rows whose pictures a list shows first, at high priority (utils/listPicture.ts) */
const FIRST_ROWS = 2
const firstRows = (res: HttpResponse, list: string) => {
  const data = isRecord(res.data) && isRecord(res.data.data) ? res.data.data : {}
  return recordsOf(data[list]).slice(0, FIRST_ROWS)
}
/** a list's first pictures, fetched as its reply arrives */
const orderPictures = (res: HttpResponse) =>
  firstRows(res, 'order_list').flatMap((o) => recordsOf(o.goods).map((g) => String(g.image ?? '')))
const goodsPictures = (res: HttpResponse) => firstRows(res, 'goods_list').map((g) => String(g.image ?? ''))

type Read = [WireDesc, RequestFields?, ((res: HttpResponse) => string[])?]
// every one of these screens asks for the shop record as it loads (the goods list has the home tab beneath)
const firstReads: Partial<Record<RoutePath, () => Read[]>> = {
  '/pages/home': () => [[SHOP], [HOME_TOTALS], [HOME_COUNTS]],
  '/pages/order': () => [
    [SHOP],
    ...(mayBeMallShop(getStorageSync('shop_info')) ? ([[ORDERS, { ...FIRST_ORDERS }, orderPictures], [ORDER_COUNTS]] as Read[]) : []),
  ],
  '/pages/my': () => [[SHOP]],
  '/pages/goodsManage': () => [[SHOP], [GOODS, { ...FIRST_GOODS }, goodsPictures], [GOODS_COUNTS, {}], [GOODS_CATEGORIES]],
}

/** sends the first reads of the screen at `hash` (a signed-in start), if it has any */
export function primeFirstReads(hash: string): void {
  const path = (hash.replace(/^#/, '').split('?')[0].replace(/\/+$/, '') || '/pages/home') as RoutePath
  for (const [desc, fields, pictures] of firstReads[path]?.() ?? []) {
    const reply = primeRequest(wireRequest(desc, fields))
    if (pictures) reply.then((res) => preloadPictures(pictures(res))).catch(() => {})
  }
}
