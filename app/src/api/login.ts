// Sign-in endpoints used by the store's actions: login, sign-out, user record, shop record.
import { httpRequest } from './request'

export interface LoginFields {
  /** the mobile number as typed */
  mobile: string
  /** the password as typed */
  pwd_code: string
  /** "pwd": password login */
  scene: 'pwd' | string
}
export interface LoginReply {
  user_info: { token: string }
}

/** the signed-in merchant (`data.user_data`) */
export interface UserRecord {
  id?: number | string
  nickname?: string
  avatar?: string
  mobile?: string
  tencent_user_id?: number | string
  tencent_user_sig?: string
}
export interface UserInfoReply {
  user_data?: UserRecord
}

/** 0 ordinary merchant, 1 adoption merchant */
export type MerchantType = 0 | 1
/** shop `status` */
export enum ShopStatus {
  Review = 0,
  Approved = 1,
  Rejected = 2,
}

/** the merchant's shop (`data.shop_info`); empty when there is no shop */
export interface ShopRecord {
  id?: number | string
  title?: string
  type?: MerchantType | number | string
  type_text?: string
  /** 0 under review, 1 approved, 2 rejected */
  status?: number | string
  status_text?: string
  audit_remark?: string
  logo?: string
  contact_name?: string
  contact_phone?: string
  region_name?: string
  province_id?: number | string
  city_id?: number | string
  county_id?: number | string
  street?: string
  license?: string
  front_image?: string
  back_image?: string
  money?: string
  freight_money?: string
  /** 1 once the shop was approved: it keeps trading while a change of its data is under review */
  approved?: number | string
  /** 1 when the shop holds goods or orders, whose kind it then keeps */
  has_business?: number | string
}
export interface ShopInfoReply {
  shop_info?: ShopRecord
}

export const loginApi = (data: LoginFields) => httpRequest<LoginReply>({ url: '/api/login/login', method: 'post', loading: true }, data)
export const getUserInfoApi = () => httpRequest<UserInfoReply>({ url: '/api/user.user/detail', method: 'post' })
export const getShopInfoApi = () => httpRequest<ShopInfoReply>({ url: '/api/shop.shop/detail', method: 'post' })
/** ends the token it is sent with; fire and forget (the app signs out whatever it answers) */
export const logoutApi = () => httpRequest({ url: '/api/login/logout', method: 'post', quiet: true })
