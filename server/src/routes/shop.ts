import type { FastifyInstance } from 'fastify'
import { post, ok, type Ctx } from '../http.js'
import { refuse } from '../refusal.js'
import { int, money, text, yuan } from '../fields.js'
import { fileAddress } from '../uploads.js'
import { regionName } from '../domain/area.js'
import { nowSec } from '../domain/clock.js'
import { completeDueOrders } from '../domain/orders.js'
import {
  SHOP_STATUS_TEXT,
  SHOP_TYPE_TEXT,
  ShopStatus,
  applyShop,
  hasBusiness,
  shopChangeOf,
  shopRowOfUser,
  type ShopData,
  type ShopFullRow,
} from '../domain/shop.js'

/** the highest freight in yuan, as the freight input shows it */
const FREIGHT_MAX = 9999.99

/**
 * The shop record as the app reads it: money as yuan text, pictures as full addresses. A change under
 * review (or rejected) shows with its own state, so the merchant sees what was sent; `approved` tells
 * that the shop keeps trading on its approved data meanwhile.
 */
export function shopRecord(ctx: Ctx, live: ShopFullRow) {
  const change = shopChangeOf(ctx.db, live.id)
  const s = change ? { ...live, ...change, id: live.id } : live
  return {
    id: s.id,
    title: s.title,
    type: s.type,
    type_text: SHOP_TYPE_TEXT[s.type] ?? '',
    status: s.status,
    status_text: SHOP_STATUS_TEXT[s.status] ?? '',
    audit_remark: s.audit_remark,
    logo: ctx.fullUrl(s.logo),
    license: ctx.fullUrl(s.license),
    front_image: ctx.fullUrl(s.front_image),
    back_image: ctx.fullUrl(s.back_image),
    contact_name: s.contact_name,
    contact_phone: s.contact_phone,
    province_id: s.province_id,
    city_id: s.city_id,
    county_id: s.county_id,
    region_name: s.region_name,
    street: s.street,
    money: yuan(live.money),
    freight_money: live.freight_money === null ? '' : yuan(live.freight_money),
    approved: live.status === ShopStatus.Approved ? 1 : 0,
    has_business: hasBusiness(ctx.db, live.id) ? 1 : 0,
  }
}

/** The form's input bounds; the app's inputs take no more. */
const MAX = { title: 30, street: 100, contact_name: 20, contact_phone: 11 }

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  post(app, '/api/shop.shop/detail', (_f, ctx) => {
    let s = shopRowOfUser(ctx.db, ctx.userId)
    // orders that completed by themselves since the last look credit the balance shown here
    if (s && completeDueOrders(ctx.db, s.id)) s = shopRowOfUser(ctx.db, ctx.userId)
    return ok({ shop_info: s ? shopRecord(ctx, s) : {} })
  })

  // A first application and every later change go (back) under review.
  post(app, '/api/shop.shop/apply', (f, ctx) => {
    const title = text(f, 'title', '商家名称', { max: MAX.title })
    const type = int(f, 'type', '商家类型', { min: 0, max: 1 })
    const street = text(f, 'street', '详细地址', { max: MAX.street })
    const contactName = text(f, 'contact_name', '负责人姓名', { max: MAX.contact_name })
    // any phone the merchant gives: a landline with area code and extension as well as a mobile
    const contactPhone = text(f, 'contact_phone', '负责人电话', { max: MAX.contact_phone })
    const region = regionName(
      int(f, 'province_id', '省份', { min: 1 }),
      int(f, 'city_id', '城市', { min: 1 }),
      int(f, 'county_id', '区县', { min: 1 }),
    )
    const pics = {
      logo: fileAddress(f, 'logo', '门头照片', { required: false }),
      license: fileAddress(f, 'license', '营业执照', { required: false }),
      front_image: fileAddress(f, 'front_image', '国徽面照片', { required: false }),
      back_image: fileAddress(f, 'back_image', '人像面照片', { required: false }),
    }
    if (Object.values(pics).some((p) => !p)) refuse('请将图片补充完整')
    const vals: ShopData = [
      title,
      type,
      contactName,
      contactPhone,
      Number(f.province_id),
      Number(f.city_id),
      Number(f.county_id),
      region,
      street,
      pics.logo,
      pics.license,
      pics.front_image,
      pics.back_image,
    ]
    applyShop(ctx.db, ctx.userId, type, vals)
    return ok({}, '提交成功，请等待平台审核')
  })

  post(app, '/api/shop.shop/freight_money', (f, ctx) => {
    const cents = money(f, 'freight_money', '运费', { min: 0, max: FREIGHT_MAX })
    const s = shopRowOfUser(ctx.db, ctx.userId)
    if (!s) return refuse('您还没有店铺，请先申请入驻')
    ctx.db.prepare('UPDATE shops SET freight_money = ?, updated_at = ? WHERE id = ?').run(cents, nowSec(), s.id)
    return ok({}, '设置成功')
  })

  post(app, '/api/feedback/complaint', (f, ctx) => {
    // the screen counts every character, blanks included, and shows nothing on a refusal:
    // whatever passes its count is taken
    const content = text(f, 'content', '反馈内容', { trim: false, max: 500 })
    if ([...content].length < 10) refuse('请输入10个字以上反馈内容')
    ctx.db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(ctx.userId, content, nowSec())
    return ok({}, '反馈成功，感谢您的反馈')
  })
}
