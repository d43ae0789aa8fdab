import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './envelope.js'
import { Address, AddressList, Checked, Fields, Int, JsonText, Money, PageProps, Text } from './fields.js'

/** A value of an option group, stored: its id is what a SKU's `opt_id` lists. */
export const OptValue = Type.Object({ id: Type.Integer(), title: Type.String() })
export type OptValue = Static<typeof OptValue>

/** A stored option group of mall goods with its values in order. */
export const OptGroup = Type.Object({ id: Type.Integer(), spec_name: Type.String(), data: Type.Array(OptValue) })
export type OptGroup = Static<typeof OptGroup>

/** A stored SKU: one value of each group (`opt_id`: value ids joined by ","), its own prices and stock. */
export const StoredSku = Type.Object({
  id: Type.Integer(),
  opt_id: Type.String(),
  sku_desc: Type.String(),
  image: Type.String(),
  price: Type.String(),
  market_price: Type.String(),
  stock: Type.Integer(),
})
export type StoredSku = Static<typeof StoredSku>

export const MallGoodsRow = Type.Object({
  id: Type.Integer(),
  cate_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  price: Type.String(),
  market_price: Type.String(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  /** 1 on sale, 0 off sale */
  status: Type.Integer(),
  status_text: Type.String(),
  opt_list: Type.Array(OptGroup),
  sku_list: Type.Array(StoredSku),
})
export type MallGoodsRow = Static<typeof MallGoodsRow>

export const MallGoodsListReply = Reply({ goods_list: Type.Array(MallGoodsRow) })

// ---- the option texts of the mall goods save request (`spec` and `skus` are JSON text of these) ----

/** one option group as the save request sends it: its name and its value names in order */
export const OptionGroupWire = Type.Object({ name: Type.String(), value: Type.Array(Type.String()) })
export type OptionGroupWire = Static<typeof OptionGroupWire>

/** one SKU as the save request sends it: its value names in group order, prices as typed */
export const SkuWire = Type.Object({
  image: Type.String(),
  price: Type.String(),
  stock: Type.Union([Type.String(), Type.Number()]),
  market_price: Type.String(),
  skus: Type.Array(Type.String()),
})
export type SkuWire = Static<typeof SkuWire>

export const AdoptGoodsRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.String(),
  /** 1 on sale, 0 off sale */
  status: Type.Integer(),
  status_text: Type.String(),
  /** 1 approved, 0 not (under review or rejected; the text and reason tell which) */
  audit_status: Type.Integer(),
  audit_status_text: Type.String(),
  audit_remark: Type.String(),
  type_id: Type.Integer(),
  type_name: Type.String(),
  cate_id: Type.Integer(),
  cate_name: Type.String(),
  cycle_days: Type.Integer(),
  unit_desc: Type.String(),
})
export type AdoptGoodsRow = Static<typeof AdoptGoodsRow>

export const AdoptGoodsListReply = Reply({ goods_list: Type.Array(AdoptGoodsRow) })

// ---- categories ----

/** a mall category */
export const MallCate = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  parent_title: Type.String(),
})
export type MallCate = Static<typeof MallCate>
export const MallCateListReply = Reply({ cate_list: Type.Array(MallCate) })

/** an adoption type: id 1 to 4 */
export const AdoptType = Type.Object({ id: Type.Integer(), title: Type.String() })
export type AdoptType = Static<typeof AdoptType>
export const AdoptTypeListReply = Reply({ type_list: Type.Array(AdoptType) })

export const AdoptCateRequest = Fields({ type_id: Int('认养类型') })
export type AdoptCateFields = Static<typeof AdoptCateRequest>
/** a category within an adoption type */
export const AdoptCate = Type.Object({ id: Type.Integer(), type_id: Type.Integer(), title: Type.String(), image: Type.String() })
export type AdoptCate = Static<typeof AdoptCate>
export const AdoptCateListReply = Reply({ cate_list: Type.Array(AdoptCate) })

// ---- both goods families ----

const goodsListProps = (cateTitle: string) => ({
  ...PageProps,
  /** 1 on sale, 0 off sale */
  status: Int('商品状态'),
  /** category id (adoption: type id), '' for all */
  cate_id: Int(cateTitle),
  title: Text('搜索内容'),
})
export const MallGoodsListRequest = Fields(goodsListProps('商品分类'))
export const AdoptGoodsListRequest = Fields(goodsListProps('认养类型'))
export type GoodsListFields = Static<typeof MallGoodsListRequest>

export const GoodsIdRequest = Fields({ id: Int('商品ID') })
export type GoodsIdFields = Static<typeof GoodsIdRequest>

export const GoodsTotalsReply = Reply({ goods_data: Type.Object({ online_num: Type.Integer(), offline_num: Type.Integer() }) })

// ---- mall goods ----

export const GoodsPriceRequest = Fields({ id: Int('商品ID'), market_price: Money('原价'), price: Money('现价') })
export type GoodsPriceFields = Static<typeof GoodsPriceRequest>

/** skus: JSON text of SkuPriceWire[] in the goods' SKU order */
export const SkuPriceRequest = Fields({ id: Int('商品ID'), skus: JsonText('规格价格') })
export type SkuPriceFields = Static<typeof SkuPriceRequest>

/** one SKU's new prices in the `skus` text of the SKU price request */
export interface SkuPriceWire {
  id: number | string
  market_price: string
  price: string
}

const mallSaveProps = {
  title: Text('商品名称'),
  cate_id: Int('商品分类'),
  image: Address('商品封面图'),
  images: AddressList('商品主图'),
  price: Money('价格'),
  market_price: Money('原价'),
  /** wire form of the option groups (OptionGroupWire[]), '' without groups */
  spec: JsonText('规格'),
  /** wire form of the SKU rows (SkuWire[]), '' without options */
  skus: JsonText('规格明细'),
  /** read only without SKUs (their stock adds up otherwise) */
  stock: Checked<string | number>('库存'),
  content: Checked<string>('商品详情'),
}
/** the save request of mall goods; `id` is read by the edit only */
export const MallGoodsAddRequest = Fields({ id: Checked<number | string>('商品ID'), ...mallSaveProps })
export const MallGoodsEditRequest = Fields({ id: Int('商品ID'), ...mallSaveProps })
export type GoodsSaveFields = Static<typeof MallGoodsAddRequest>

export const MallGoodsInfo = Type.Object({
  ...MallGoodsRow.properties,
  images: Type.Array(Type.String()),
  cate_name: Type.String(),
  content: Type.String(),
})
export type MallGoodsInfo = Static<typeof MallGoodsInfo>
export const MallGoodsDetailReply = Reply({ goods_info: MallGoodsInfo })

// ---- adoption goods ----

export const AdoptPriceRequest = Fields({ id: Int('商品ID'), price: Money('价格') })
export type AdoptPriceFields = Static<typeof AdoptPriceRequest>

const adoptSaveProps = {
  title: Text('商品名称'),
  type_id: Int('认养类型'),
  cate_id: Int('商品分类'),
  image: Address('商品封面图'),
  video: Address('商品视频'),
  video_image: Address('视频封面'),
  images: AddressList('商品主图'),
  cycle_days: Int('单次认领时长'),
  price: Money('价格'),
  unit_desc: Text('单位'),
  location_sn: Text('编号'),
  street: Text('详细地址'),
  device_sn: Text('摄像头序列号'),
  province_id: Int('省份'),
  city_id: Int('城市'),
  county_id: Int('区县'),
  /** JSON text of the number entries, "[]" when there are none; read only for the numbered kinds */
  opts: Checked<string>('编号列表'),
  content: Checked<string>('商品详情'),
}
/** the save request of adoption goods; `id` is read by the edit only */
export const AdoptGoodsAddRequest = Fields({ id: Checked<number | string>('商品ID'), ...adoptSaveProps })
export const AdoptGoodsEditRequest = Fields({ id: Int('商品ID'), ...adoptSaveProps })
export type AdoptGoodsSaveFields = Static<typeof AdoptGoodsAddRequest>
/** what a save did: `review` 1 when the goods are (back) under review, `off_sale` 1 when an edit took goods on sale off sale */
export const AdoptGoodsSaveReply = Reply({ review: Type.Integer(), off_sale: Type.Integer() })
export type AdoptGoodsSaveReply = Static<typeof AdoptGoodsSaveReply>

/** one individual number of poultry or fruit-tree goods */
export const AdoptNumber = Type.Object({ id: Type.Integer(), title: Type.String() })

export const AdoptGoodsInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  video: Type.String(),
  video_image: Type.String(),
  images: Type.Array(Type.String()),
  type_id: Type.Integer(),
  type_name: Type.String(),
  cate_id: Type.Integer(),
  cate_name: Type.String(),
  cycle_days: Type.Integer(),
  price: Type.String(),
  unit_desc: Type.String(),
  region_name: Type.String(),
  location_sn: Type.String(),
  street: Type.String(),
  device_sn: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  county_id: Type.Integer(),
  opt_list: Type.Array(AdoptNumber),
  content: Type.String(),
  status: Type.Integer(),
  audit_status: Type.Integer(),
  audit_status_text: Type.String(),
  audit_remark: Type.String(),
})
export type AdoptGoodsInfo = Static<typeof AdoptGoodsInfo>
export const AdoptGoodsDetailReply = Reply({ goods_info: AdoptGoodsInfo })
