// The reads of the first screen an app start shows, sent by the page's first script while the app's
// own code still loads. Each goes on the wire exactly as the screen's own call will (api/wire.ts);
// the screen's call then takes the answer in flight (platform/http.ts) instead of waiting for the
// app's code, the shop record and its own request in turn. A leaf: the first script imports it.
import { wireRequest, type RequestFields, type WireDesc } from '@/api/wire'
import type { RoutePath } from '@/routePaths'
import { isRecord, recordsOf } from '@/api/reply'
import { primeRequest, type HttpResponse } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { preloadFirstPictures } from '@/utils/firstPictures'
import { startPath } from './startPath'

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

/** the pictures of an order row, and of a goods row, as the lists show them */
export const orderPictures = (o: Record<string, unknown>) => recordsOf(o.goods).map((g) => String(g.image ?? ''))
export const goodsPictures = (g: Record<string, unknown>) => [String(g.image ?? '')]

/** a list read, and which list of its reply holds rows with pictures */
type Read = [WireDesc, RequestFields?, [list: string, pictures: (row: Record<string, unknown>) => string[]]?]

/** sends the reads now; the first rows' pictures of a list are asked for as its reply arrives */
function prime(reads: Read[]): void {
  for (const [desc, fields, rows] of reads) {
    const reply = primeRequest(wireRequest(desc, fields))
    if (!rows) continue
    const [list, pictures] = rows
    const rowsOf = (res: HttpResponse) => recordsOf(isRecord(res.data) && isRecord(res.data.data) ? res.data.data[list] : undefined)
    reply.then((res) => preloadFirstPictures(rowsOf(res), pictures)).catch(() => {})
  }
}

const orderTab: Read[] = [[ORDERS, { ...FIRST_ORDERS }, ['order_list', orderPictures]], [ORDER_COUNTS]]

/**
 * The order tab's first page and counts, asked for as soon as the tab starts: beside the shop
 * record's request rather than after its reply; the order list's own calls take the answers.
 */
export const primeOrderTab = () => prime(orderTab)

// every one of these screens asks for the shop record as it loads (the goods list has the home tab beneath)
const firstReads: Partial<Record<RoutePath, () => Read[]>> = {
  '/pages/home': () => [[SHOP], [HOME_TOTALS], [HOME_COUNTS]],
  '/pages/order': () => [[SHOP], ...(mayBeMallShop(getStorageSync('shop_info')) ? orderTab : [])],
  '/pages/my': () => [[SHOP]],
  '/pages/goodsManage': () => [[SHOP], [GOODS, { ...FIRST_GOODS }, ['goods_list', goodsPictures]], [GOODS_COUNTS, {}], [GOODS_CATEGORIES]],
}

/** sends the first reads of the screen at `hash` (a signed-in start), if it has any */
export function primeFirstReads(hash: string): void {
  prime(firstReads[startPath(hash)]?.() ?? [])
}
