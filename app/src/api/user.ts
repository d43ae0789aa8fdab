// Account, content and configuration endpoints.
import { httpRequest } from './request'
import type * as C from '@verdakin/contract'
import type {
  DataOf,
  EditMobileFields,
  EditPasswordFields,
  EditUserInfoFields,
  FeedbackFields,
  FreightMoneyFields,
  RegisterFields,
  ResetPasswordFields,
  RichTextFields,
  ShopApplyFields,
  SmsFields,
  VersionInfoFields,
} from '@verdakin/contract'

export type {
  RegisterFields,
  SmsFields,
  ResetPasswordFields,
  EditPasswordFields,
  EditMobileFields,
  EditUserInfoFields,
  ShopApplyFields,
  FreightMoneyFields,
  FeedbackFields,
  VersionInfoFields,
  RichTextFields,
  AreaNode,
} from '@verdakin/contract'

/**
 * The local names differ from the contract's in places: AboutUsReply comes from AboutReply,
 * RichTextReply from ArticleReply and OtherConfigReply from ShopConfigReply. Look for the contract
 * name when a field has to change.
 */
export type VersionReply = DataOf<typeof C.VersionReply>
export type AboutUsReply = DataOf<typeof C.AboutReply>
export type RichTextReply = DataOf<typeof C.ArticleReply>
export type AreaListReply = DataOf<typeof C.AreaListReply>
export type OtherConfigReply = DataOf<typeof C.ShopConfigReply>
/**
 * Kept local, since callers of these actions need no name for the reply type.
 */
type Done = DataOf<typeof C.Done>

export const registerApi = (data: RegisterFields) => httpRequest<Done>({ url: '/api/login/register', method: 'post', loading: true }, data)
export const getSmsApi = (data: SmsFields) => httpRequest<Done>({ url: '/api/sms/send', method: 'post' }, data)
/**
 * Easily confused with resetPasswordApi: this one posts ResetPasswordFields to the login
 * controller, the other posts EditPasswordFields to the user controller. The field types differ,
 * so check both the path and the type when changing either.
 */
export const reset_passwordApi = (data: ResetPasswordFields) =>
  httpRequest<Done>({ url: '/api/login/reset_password', method: 'post', loading: true }, data)
export const resetPasswordApi = (data: EditPasswordFields) =>
  httpRequest<Done>({ url: '/api/user.user/edit_password', method: 'post', loading: true }, data)
export const editMobileApi = (data: EditMobileFields) => httpRequest<Done>({ url: '/api/user.user/edit_mobile', method: 'post' }, data)
export const editUserInfoApi = (data: EditUserInfoFields) => httpRequest<Done>({ url: '/api/user.user/edit', method: 'post' }, data)
/**
 * Carries no fields at all, so nothing in the request names the account; what wireRequest adds is
 * the stored token in the header.
 */
export const userDestroyApi = () => httpRequest<Done>({ url: '/api/user.user/destroy', method: 'post' })
export const shopApplyApi = (data: ShopApplyFields) => httpRequest<Done>({ url: '/api/shop.shop/apply', method: 'post' }, data)
export const freight_moneyApi = (data: FreightMoneyFields) =>
  httpRequest<Done>({ url: '/api/shop.shop/freight_money', method: 'post' }, data)
export const feedbackApi = (data: FeedbackFields) => httpRequest<Done>({ url: '/api/feedback/complaint', method: 'post' }, data)
/**
 * The default stands in when the argument is omitted or undefined, so a bare versionInfoApi()
 * posts {"type":1}. An object passed by the caller replaces it whole and is not merged with it.
 */
export const versionInfoApi = (data: VersionInfoFields = { type: 1 }) =>
  httpRequest<VersionReply>({ url: '/api/ajax/version', method: 'post' }, data)
export const aboutUsApi = () => httpRequest<AboutUsReply>({ url: '/api/ajax/about', method: 'post' })
export const richTextApi = (data: RichTextFields) => httpRequest<RichTextReply>({ url: '/api/article/detail', method: 'post' }, data)
/**
 * Screens should go through loadAreaTree, which shares one answer among them; a direct call here
 * fetches the whole tree again.
 */
export const areaListApi = () => httpRequest<AreaListReply>({ url: '/api/area/all_list', method: 'post' })
export const otherConfigApi = () => httpRequest<OtherConfigReply>({ url: '/api/ajax/shop_config', method: 'post' })
