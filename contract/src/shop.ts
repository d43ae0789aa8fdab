import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './envelope.js'
import { Fields, Int, Money, PageProps, Text } from './fields.js'

// ---- the merchant's shop ----

/** the merchant's shop; `shop_info` is empty when there is no shop */
export const ShopRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 0 ordinary merchant, 1 adoption merchant */
  type: Type.Integer(),
  type_text: Type.String(),
  /** 0 under review, 1 approved, 2 rejected */
  status: Type.Integer(),
  status_text: Type.String(),
  audit_remark: Type.String(),
  logo: Type.String(),
  license: Type.String(),
  front_image: Type.String(),
  back_image: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  county_id: Type.Integer(),
  region_name: Type.String(),
  street: Type.String(),
  money: Type.String(),
  /** '' until the merchant sets one */
  freight_money: Type.String(),
  /** 1 once the shop was approved: it keeps trading while a change of its data is under review */
  approved: Type.Integer(),
  /** 1 when the shop holds goods or orders, whose kind it then keeps */
  has_business: Type.Integer(),
})
export type ShopRecord = Static<typeof ShopRecord>
export const ShopDetailReply = Reply({ shop_info: Type.Partial(ShopRecord) })

export const ShopApplyRequest = Fields({
  title: Text('商家名称'),
  /** merchant kind as text */
  type: Int('商家类型'),
  street: Text('详细地址'),
  contact_name: Text('负责人姓名'),
  contact_phone: Text('负责人电话'),
  province_id: Int('省份'),
  city_id: Int('城市'),
  county_id: Int('区县'),
  logo: Text('门头照片'),
  license: Text('营业执照'),
  front_image: Text('国徽面照片'),
  back_image: Text('人像面照片'),
})
export type ShopApplyFields = Omit<Static<typeof ShopApplyRequest>, 'type'> & { type: '0' | '1' }

export const FreightMoneyRequest = Fields({ freight_money: Money('运费') })
export type FreightMoneyFields = Static<typeof FreightMoneyRequest>

export const FeedbackRequest = Fields({ content: Text('反馈内容') })
export type FeedbackFields = Static<typeof FeedbackRequest>

// ---- statistics ----

const KindTotals = Type.Object({ total_num: Type.Integer(), day_num: Type.Integer() })
export type KindTotals = Static<typeof KindTotals>
export const ShopTotalReply = Reply({ order_data: Type.Object({ mall_order: KindTotals, adopt_order: KindTotals }) })
export const ShopCountsReply = Reply({ un_read_num: Type.Integer(), bank_num: Type.Integer() })

/** "YYYY-MM-DD 00:00:00" and "YYYY-MM-DD 23:59:59", local dates */
const DateRangeProps = { start_date: Text('开始时间'), end_date: Text('结束时间') }
export const DateRangeRequest = Fields(DateRangeProps)
export type DateRangeFields = Static<typeof DateRangeRequest>
export const DateRangePageRequest = Fields({ ...DateRangeProps, ...PageProps })
export type DateRangePageFields = Static<typeof DateRangePageRequest>

export const RangeTotals = Type.Object({ shop_money: Type.String(), refund_money: Type.String(), order_num: Type.Integer() })
export type RangeTotals = Static<typeof RangeTotals>
export const RangeTotalReply = Reply({ order_data: RangeTotals })

export const RangeOrderRow = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  pay_time_text: Type.String(),
  pay_money: Type.String(),
  refund_money: Type.String(),
})
export type RangeOrderRow = Static<typeof RangeOrderRow>
export const RangeOrderListReply = Reply({ order_list: Type.Array(RangeOrderRow) })
