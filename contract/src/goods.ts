import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './envelope.js'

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
