// Account, content and configuration endpoints.
import { httpRequest } from './request'

export interface RegisterFields {
  mobile: string
  sms_code: string
  password: string
}
export interface SmsFields {
  mobile: string
  event: 'sms_code'
}
/** mobile and sms_code without surrounding blanks; password as typed */
export interface ResetPasswordFields {
  mobile: string
  sms_code: string
  password: string
  scene: 'shop'
}
export interface EditPasswordFields {
  password: string
  password_re: string
  scene: 'edit'
}
export interface EditMobileFields {
  mobile: string
  sms_code: string
}
/** one of the two per call */
export type EditUserInfoFields = { nickname: string } | { avatar: string }
export interface ShopApplyFields {
  title: string
  /** merchant kind as text */
  type: '0' | '1'
  street: string
  contact_name: string
  contact_phone: string
  logo: string
  license: string
  front_image: string
  back_image: string
  province_id: number | string
  city_id: number | string
  county_id: number | string
}
export interface FreightMoneyFields {
  freight_money: string | number
}
export interface FeedbackFields {
  content: string
}
export interface VersionInfoFields {
  type: 1
}
/** 3 cancellation agreement, 4 withdrawal rules, 9 user agreement, 10 privacy policy */
export interface RichTextFields {
  id: number | string
}

export interface VersionReply {
  version_data?: { newversion: string; downloadurl: string }
}
export interface AboutUsReply {
  site_logo?: string
}
export interface RichTextReply {
  article_info?: { content?: string }
}
export interface AreaNode {
  name: string
  areaId: number | string
  children?: AreaNode[]
}
export interface AreaListReply {
  area_list?: AreaNode[]
}
export interface OtherConfigReply {
  user_destroy_title?: string
}

export const registerApi = (data: RegisterFields) => httpRequest({ url: '/api/login/register', method: 'post', loading: true }, data)
export const getSmsApi = (data: SmsFields) => httpRequest({ url: '/api/sms/send', method: 'post' }, data)
export const reset_passwordApi = (data: ResetPasswordFields) =>
  httpRequest({ url: '/api/login/reset_password', method: 'post', loading: true }, data)
export const resetPasswordApi = (data: EditPasswordFields) =>
  httpRequest({ url: '/api/user.user/edit_password', method: 'post', loading: true }, data)
export const editMobileApi = (data: EditMobileFields) => httpRequest({ url: '/api/user.user/edit_mobile', method: 'post' }, data)
export const editUserInfoApi = (data: EditUserInfoFields) => httpRequest({ url: '/api/user.user/edit', method: 'post' }, data)
export const userDestroyApi = () => httpRequest({ url: '/api/user.user/destroy', method: 'post' })
export const shopApplyApi = (data: ShopApplyFields) => httpRequest({ url: '/api/shop.shop/apply', method: 'post' }, data)
export const freight_moneyApi = (data: FreightMoneyFields) => httpRequest({ url: '/api/shop.shop/freight_money', method: 'post' }, data)
export const feedbackApi = (data: FeedbackFields) => httpRequest({ url: '/api/feedback/complaint', method: 'post' }, data)
export const versionInfoApi = (data: VersionInfoFields = { type: 1 }) =>
  httpRequest<VersionReply>({ url: '/api/ajax/version', method: 'post' }, data)
export const aboutUsApi = () => httpRequest<AboutUsReply>({ url: '/api/ajax/about', method: 'post' })
export const richTextApi = (data: RichTextFields) => httpRequest<RichTextReply>({ url: '/api/article/detail', method: 'post' }, data)
export const areaListApi = () => httpRequest<AreaListReply>({ url: '/api/area/all_list', method: 'post' })
export const otherConfigApi = () => httpRequest<OtherConfigReply>({ url: '/api/ajax/shop_config', method: 'post' })
