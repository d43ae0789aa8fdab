// Goods: mall goods (specifications and SKUs) and adoption goods.
import { httpRequest, type IdFields } from './request'

export interface GoodsListFields {
  page: number
  page_size: number
  /** 1 on sale, 0 off sale */
  status: number | string
  /** category id (adoption: type id), '' for all */
  cate_id: number | string
  title: string
}
export interface GoodsPriceFields { id: number | string; market_price: string; price: string }
/** skus: JSON text of [{ id, market_price, price }] in the goods' SKU order */
export interface SkuPriceFields { id: number | string; skus: string }
/** the mall goods draft; images joined with ",", skus and spec as JSON text ('' without specifications) */
export interface GoodsSaveFields {
  id: number | string
  image: string
  images: string
  title: string
  cate_id: number | string
  price: string
  market_price: string
  stock: string | number
  skus: string
  spec: string
  content: string
  [key: string]: any
}
export interface AdoptCateFields { type_id: number | string }
export interface AdoptPriceFields { id: number | string; price: string }
/** the adoption goods draft; images joined with ",", opts as JSON text */
export interface AdoptGoodsSaveFields {
  id: number | string
  title: string
  image: string
  video: string
  video_image: string
  images: string
  type_id: number | string
  cate_id: number | string
  cycle_days: number | string
  price: string
  unit_desc: string
  location_sn: string
  street: string
  device_sn: string
  opts: string
  province_id: number | string
  city_id: number | string
  county_id: number | string
  content: string
  [key: string]: any
}

export interface GoodsCate { id: number | string; title: string; image?: string; type_id?: number | string }
export interface OptValue { id: number | string; title: string }
export interface OptGroup { spec_name: string; data: OptValue[] }
export interface SkuRow { id?: number | string; opt_id: string; image?: string; market_price: string; price: string; stock?: string | number }
export interface GoodsRow {
  id: number | string
  image: string
  title: string
  price: string
  market_price?: string
  status: number | string
  audit_status?: number | string
  sku_list?: SkuRow[]
  opt_list?: OptGroup[]
  [key: string]: any
}
export interface GoodsTotals { online_num: number | string; offline_num: number | string }
export interface GoodsInfo {
  id: number | string
  image: string
  images: string[]
  title: string
  cate_id: number | string
  cate_name?: string
  price: string
  market_price: string
  stock: string | number
  content: string
  opt_list?: OptGroup[]
  sku_list?: SkuRow[]
  [key: string]: any
}
export interface AdoptGoodsInfo {
  id: number | string
  title: string
  image: string
  video?: string
  video_image?: string
  images: string[]
  type_id: number | string
  cate_id: number | string
  cate_name?: string
  cycle_days: number | string
  price: string
  unit_desc: string
  region_name?: string
  location_sn?: string
  street?: string
  device_sn?: string
  province_id?: number | string
  city_id?: number | string
  county_id?: number | string
  opt_list?: OptValue[]
  content: string
  [key: string]: any
}

export const goodsCateListApi = () => httpRequest<{ cate_list?: GoodsCate[] }>({ url: '/api/mall_goods/cate_list', method: 'post' })
export const goodsListApi = (data: GoodsListFields) => httpRequest<{ goods_list?: GoodsRow[] }>({ url: '/api/shop.mall_goods/page_list', method: 'post', loading: true }, data)
export const goodsTotalApi = (data: Record<string, never> = {}) => httpRequest<{ goods_data?: GoodsTotals }>({ url: '/api/shop.mall_goods/index', method: 'post' }, data)
export const goodsSetOnlineApi = (data: IdFields) => httpRequest({ url: '/api/shop.mall_goods/set_online', method: 'post' }, data)
export const goodsSetOfflineApi = (data: IdFields) => httpRequest({ url: '/api/shop.mall_goods/set_offline', method: 'post' }, data)
export const goodsEditPriceApi = (data: GoodsPriceFields) => httpRequest({ url: '/api/shop.mall_goods/price', method: 'post' }, data)
export const hasSkuGoodsEditPriceApi = (data: SkuPriceFields) => httpRequest({ url: '/api/shop.mall_goods/edit_sku', method: 'post' }, data)
export const goodsDetailApi = (data: IdFields) => httpRequest<{ goods_info?: GoodsInfo }>({ url: '/api/shop.mall_goods/detail', method: 'post' }, data)
export const addGoodsApi = (data: GoodsSaveFields) => httpRequest({ url: '/api/shop.mall_goods/add', method: 'post', loading: true }, data)
export const editGoodsApi = (data: GoodsSaveFields) => httpRequest({ url: '/api/shop.mall_goods/edit', method: 'post', loading: true }, data)

export const adoptGoodsTypeListApi = () => httpRequest<{ type_list?: GoodsCate[] }>({ url: '/api/adopt/type_list', method: 'post' })
export const adoptGoodsCateListApi = (data: AdoptCateFields) => httpRequest<{ cate_list?: GoodsCate[] }>({ url: '/api/adopt/cate_list', method: 'post' }, data)
export const adoptGoodsListApi = (data: GoodsListFields) => httpRequest<{ goods_list?: GoodsRow[] }>({ url: '/api/shop.adopt_goods/page_list', method: 'post', loading: true }, data)
export const adoptGoodsTotalApi = (data: Record<string, never> = {}) => httpRequest<{ goods_data?: GoodsTotals }>({ url: '/api/shop.adopt_goods/index', method: 'post' }, data)
export const adoptGoodsSetOnlineApi = (data: IdFields) => httpRequest({ url: '/api/shop.adopt_goods/set_online', method: 'post' }, data)
export const adoptGoodsSetOfflineApi = (data: IdFields) => httpRequest({ url: '/api/shop.adopt_goods/set_offline', method: 'post' }, data)
export const adoptGoodsChangePriceApi = (data: AdoptPriceFields) => httpRequest({ url: '/api/shop.adopt_goods/price', method: 'post' }, data)
export const adoptGoodsDetailApi = (data: IdFields) => httpRequest<{ goods_info?: AdoptGoodsInfo }>({ url: '/api/shop.adopt_goods/detail', method: 'post' }, data)
export const addAdoptGoodApi = (data: AdoptGoodsSaveFields) => httpRequest({ url: '/api/shop.adopt_goods/add', method: 'post', loading: true }, data)
export const editAdoptGoodApi = (data: AdoptGoodsSaveFields) => httpRequest({ url: '/api/shop.adopt_goods/edit', method: 'post', loading: true }, data)
