// Goods: mall goods (option groups and SKUs) and adoption goods.
import { httpRequest } from './request'
import type * as C from '@verdakin/contract'
import type {
  AdoptCateFields,
  AdoptGoodsSaveFields,
  AdoptPriceFields,
  DataOf,
  GoodsIdFields,
  GoodsListFields,
  GoodsPriceFields,
  GoodsSaveFields,
  OptionGroupWire,
  SkuPriceFields,
  SkuWire,
} from '@verdakin/contract'

export type {
  GoodsListFields,
  GoodsPriceFields,
  SkuPriceWire,
  SkuPriceFields,
  GoodsSaveFields,
  AdoptCateFields,
  AdoptPriceFields,
  AdoptGoodsSaveFields,
} from '@verdakin/contract'

/** a mall category (`data.cate_list` of goodsCateListApi) */
export interface MallCate {
  id: number | string
  title: string
  image: string
}
/** an adoption type (`data.type_list`): id 1 to 4, see AdoptKind */
export interface AdoptType {
  id: number | string
  title: string
}
/** a category within an adoption type (`data.cate_list` of adoptGoodsCateListApi) */
export interface AdoptCate {
  id: number | string
  type_id: number | string
  title: string
  image: string
}
/** what the category strip of both goods lists offers: mall categories or adoption types */
export type GoodsCate = MallCate | AdoptType

/** adoption goods `audit_status` */
export enum GoodsAuditStatus {
  Review = 0,
  Approved = 1,
}

/** adoption kind `type_id` */
export enum AdoptKind {
  Land = 1,
  Poultry = 2,
  Fishery = 3,
  FruitTree = 4,
}

/** an option value as the backend stores it */
export interface OptValue {
  id: number | string
  title: string
}
export interface OptGroup {
  spec_name: string
  data: OptValue[]
}
/** a stored SKU; `opt_id` lists its value ids joined by "," */
export interface GoodsSku {
  id?: number | string
  opt_id: string
  image?: string
  market_price: string
  price: string
  stock?: string | number
}
export interface GoodsRow {
  id: number | string
  image: string
  title: string
  price: string
  market_price?: string
  /** 1 on sale, 0 off sale */
  status: number | string
  /** adoption goods: 0 under review or rejected, 1 approved */
  audit_status?: number | string
  /** adoption goods: "审核中", "审核通过" or "审核驳回" */
  audit_status_text?: string
  /** adoption goods: the reason of a rejection */
  audit_remark?: string
  sku_list?: GoodsSku[]
  opt_list?: OptGroup[]
}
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
  sku_list?: GoodsSku[]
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
  opt_list?: AdoptNumber[]
  content: string
}

// ---- the drafts the publishing pages hand along through the store ----

/** one value of an option group */
export interface SpecValue {
  name: string
}
/** an option group: a heading (such as a colour) and its values in order */
export interface SpecGroup {
  name: string
  class: SpecValue[]
}
/** one value of a SKU row; `id` is "G-V": the group's position and the value's position, from 0 */
export interface SkuSpec {
  id: string
  name: string
}
/** one row of the SKU table: one value per group; prices and stock as typed */
export interface SkuRow {
  specification: SkuSpec[]
  price: string
  market_price: string
  stock: string | number
  /** picture address; absent or '' when none */
  image?: string
}
/** what the goods form leaves for the SKU options page (empty record when it has no rows) */
export interface CacheSkus {
  skus?: SkuRow[]
  specificationList?: SpecGroup[]
}

/** one SKU in the `skus` wire text; members in this order */
export type { SkuWire }
/** one group in the `spec` wire text */
export type SpecWire = OptionGroupWire

/** the `skus` text of a save request: '' without rows */
export function skusWireText(rows: readonly SkuRow[]): string {
  if (!rows.length) return ''
  const wire: SkuWire[] = rows.map((r) => ({
    image: r.image || '',
    price: r.price,
    stock: r.stock,
    market_price: r.market_price,
    skus: r.specification.map((v) => v.name),
  }))
  return JSON.stringify(wire)
}

/** the `spec` text of a save request: '' without groups */
export function specWireText(groups: readonly SpecGroup[]): string {
  if (!groups.length) return ''
  const wire: SpecWire[] = groups.map((g) => ({ name: g.name, value: g.class.map((v) => v.name) }))
  return JSON.stringify(wire)
}

/**
 * The mall goods draft (store `publishGoods`): filled by the basic form, then by the detail page.
 * Every field is optional: the draft starts empty, and an edit starts with `html` only. It holds
 * what the screens hold; `goodsSaveFields` turns it into the save request.
 */
export interface MallGoodsDraft {
  id?: number | string
  image?: string
  images?: string[]
  title?: string
  cate_id?: number | string
  price?: string
  market_price?: string
  stock?: string | number
  /** the SKU table's rows, [] without options */
  skus?: SkuRow[]
  /** the option groups, [] without options */
  spec?: SpecGroup[]
  /** the detail text while it is edited; sent as `content` */
  html?: string
}

/** one individual number of poultry or fruit-tree goods: stored ones keep their fields, new ones have id 0 */
export interface AdoptNumber {
  id: number | string
  title: string
}

/** The adoption goods draft (store `publishAdoptGoods`), filled by the form, then by the detail page. */
export interface AdoptGoodsDraft {
  id?: number | string
  title?: string
  image?: string
  video?: string
  video_image?: string
  images?: string[]
  type_id?: number | string
  cate_id?: number | string
  cycle_days?: number | string
  price?: string
  unit_desc?: string
  location_sn?: string
  street?: string
  device_sn?: string
  /** the number entries; entries hidden by a change of kind are sent too */
  opts?: AdoptNumber[]
  province_id?: number | string
  city_id?: number | string
  county_id?: number | string
  html?: string
}

type Draft = MallGoodsDraft | AdoptGoodsDraft
/** what both save requests make of a draft: its plain fields, the pictures joined by ",", `html` out, `content` in */
function commonFields<D extends Draft>(draft: D, content: string) {
  const { html: _html, images, ...rest } = draft
  void _html
  return { ...rest, ...(images ? { images: images.join(',') } : {}), content }
}

/**
 * The save request of mall goods from its draft and the cleaned detail; the one place where rows
 * and groups become their wire texts. A field the draft lacks is left out, and the backend names it.
 */
export function goodsSaveFields(draft: MallGoodsDraft, content: string): GoodsSaveFields {
  const { skus, spec, ...rest } = commonFields(draft, content)
  return {
    ...rest,
    ...(skus ? { skus: skusWireText(skus) } : {}),
    ...(spec ? { spec: specWireText(spec) } : {}),
  } as GoodsSaveFields
}

/** The save request of adoption goods from its draft and the cleaned detail: the numbers as JSON text. */
export function adoptGoodsSaveFields(draft: AdoptGoodsDraft, content: string): AdoptGoodsSaveFields {
  const { opts, ...rest } = commonFields(draft, content)
  return { ...rest, ...(opts ? { opts: JSON.stringify(opts) } : {}) } as AdoptGoodsSaveFields
}

export type GoodsTotals = DataOf<typeof C.GoodsTotalsReply>['goods_data']
type Done = DataOf<typeof C.Done>

export const goodsCateListApi = () => httpRequest<DataOf<typeof C.MallCateListReply>>({ url: '/api/mall_goods/cate_list', method: 'post' })
export const goodsListApi = (data: GoodsListFields) =>
  httpRequest<DataOf<typeof C.MallGoodsListReply>>(
    { url: '/api/shop.mall_goods/page_list', method: 'post', offline: true, loading: true },
    data,
  )
export const goodsTotalApi = (data: Record<string, never> = {}) =>
  httpRequest<DataOf<typeof C.GoodsTotalsReply>>({ url: '/api/shop.mall_goods/index', method: 'post', offline: true }, data)
export const goodsSetOnlineApi = (data: GoodsIdFields) =>
  httpRequest<Done>({ url: '/api/shop.mall_goods/set_online', method: 'post' }, data)
export const goodsSetOfflineApi = (data: GoodsIdFields) =>
  httpRequest<Done>({ url: '/api/shop.mall_goods/set_offline', method: 'post' }, data)
export const goodsEditPriceApi = (data: GoodsPriceFields) => httpRequest<Done>({ url: '/api/shop.mall_goods/price', method: 'post' }, data)
export const hasSkuGoodsEditPriceApi = (data: SkuPriceFields) =>
  httpRequest<Done>({ url: '/api/shop.mall_goods/edit_sku', method: 'post' }, data)
export const goodsDetailApi = (data: GoodsIdFields) =>
  httpRequest<DataOf<typeof C.MallGoodsDetailReply>>({ url: '/api/shop.mall_goods/detail', method: 'post' }, data)
export const addGoodsApi = (data: GoodsSaveFields) =>
  httpRequest<Done>({ url: '/api/shop.mall_goods/add', method: 'post', loading: true }, data)
export const editGoodsApi = (data: GoodsSaveFields) =>
  httpRequest<Done>({ url: '/api/shop.mall_goods/edit', method: 'post', loading: true }, data)

export const adoptGoodsTypeListApi = () =>
  httpRequest<DataOf<typeof C.AdoptTypeListReply>>({ url: '/api/adopt/type_list', method: 'post', offline: true })
export const adoptGoodsCateListApi = (data: AdoptCateFields) =>
  httpRequest<DataOf<typeof C.AdoptCateListReply>>({ url: '/api/adopt/cate_list', method: 'post' }, data)
export const adoptGoodsListApi = (data: GoodsListFields) =>
  httpRequest<DataOf<typeof C.AdoptGoodsListReply>>(
    { url: '/api/shop.adopt_goods/page_list', method: 'post', offline: true, loading: true },
    data,
  )
export const adoptGoodsTotalApi = (data: Record<string, never> = {}) =>
  httpRequest<DataOf<typeof C.GoodsTotalsReply>>({ url: '/api/shop.adopt_goods/index', method: 'post', offline: true }, data)
export const adoptGoodsSetOnlineApi = (data: GoodsIdFields) =>
  httpRequest<Done>({ url: '/api/shop.adopt_goods/set_online', method: 'post' }, data)
export const adoptGoodsSetOfflineApi = (data: GoodsIdFields) =>
  httpRequest<Done>({ url: '/api/shop.adopt_goods/set_offline', method: 'post' }, data)
export const adoptGoodsChangePriceApi = (data: AdoptPriceFields) =>
  httpRequest<Done>({ url: '/api/shop.adopt_goods/price', method: 'post' }, data)
export const adoptGoodsDetailApi = (data: GoodsIdFields) =>
  httpRequest<DataOf<typeof C.AdoptGoodsDetailReply>>({ url: '/api/shop.adopt_goods/detail', method: 'post' }, data)
/** what a save did to the review and sale state */
export type AdoptGoodsSaveResult = DataOf<typeof C.AdoptGoodsSaveReply>
export const addAdoptGoodApi = (data: AdoptGoodsSaveFields) =>
  httpRequest<AdoptGoodsSaveResult>({ url: '/api/shop.adopt_goods/add', method: 'post', loading: true }, data)
export const editAdoptGoodApi = (data: AdoptGoodsSaveFields) =>
  httpRequest<AdoptGoodsSaveResult>({ url: '/api/shop.adopt_goods/edit', method: 'post', loading: true }, data)
