// Sign-in endpoints used by the store's actions: login, sign-out, user record, shop record.
import { httpRequest } from './request'
import type * as C from '@verdakin/contract'
import type { DataOf, LoginFields } from '@verdakin/contract'

export type { LoginFields } from '@verdakin/contract'
export type LoginReply = DataOf<typeof C.LoginReply>

/** the signed-in merchant (`data.user_data`) as the store keeps it */
export interface UserRecord {
  id?: number | string
  nickname?: string
  avatar?: string
  mobile?: string
  tencent_user_id?: number | string
  tencent_user_sig?: string
}
export type UserInfoReply = DataOf<typeof C.UserDetailReply>

/** 0 ordinary merchant, 1 adoption merchant */
export type MerchantType = 0 | 1
/** shop `status` */
export enum ShopStatus {
  Review = 0,
  Approved = 1,
  Rejected = 2,
}

/** the merchant's shop (`data.shop_info`); empty when there is no shop */
export type ShopRecord = Partial<C.ShopRecord>
export type ShopInfoReply = DataOf<typeof C.ShopDetailReply>

export const loginApi = (data: LoginFields) => httpRequest<LoginReply>({ url: '/api/login/login', method: 'post', loading: true }, data)
export const getUserInfoApi = () => httpRequest<UserInfoReply>({ url: '/api/user.user/detail', method: 'post' })
export const getShopInfoApi = () => httpRequest<ShopInfoReply>({ url: '/api/shop.shop/detail', method: 'post' })
/** ends the token it is sent with; fire and forget (the app signs out whatever it answers) */
export const logoutApi = () => httpRequest<DataOf<typeof C.Done>>({ url: '/api/login/logout', method: 'post', quiet: true })
