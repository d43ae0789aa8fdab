// Root store: token, user and shop records, and the drafts the publishing flows hand between pages.
import { isOk, isRecord } from '@/api/reply'
import { defineStore } from 'pinia'
import {
  getShopInfoApi,
  getUserInfoApi,
  loginApi,
  logoutApi,
  type LoginFields,
  type LoginReply,
  type ShopInfoReply,
  type ShopRecord,
  type UserInfoReply,
  type UserRecord,
} from '@/api/login'
import type { ApiResponse } from '@/api/request'
import type { AdoptGoodsDraft, CacheSkus, MallGoodsDraft } from '@/api/goods'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setDraftAccount } from '@/platform/drafts'
import { getAuthorization, removeAuthorization, setAuthorization } from './auth'
import { logFailureOf } from '@/platform/log'

export type { ShopRecord, UserRecord } from '@/api/login'
export type { AdoptGoodsDraft, CacheSkus, MallGoodsDraft, SkuRow, SpecGroup } from '@/api/goods'
export { useGlobalStore } from './global'
export { useChatStore } from './chat'

function asRecord<T>(v: unknown): T {
  return (isRecord(v) ? v : {}) as T
}

/** this account's outbox, loaded apart from the start-up chunk (a first visit does without it) */
export function startOutboxSoon(): void {
  import('./outbox').then((m) => m.startOutbox()).catch(logFailureOf('outbox not started'))
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** the merchant kind as text ('0' mall, '1' adoption), '' when not known */
const kindOf = (shop: unknown): string => {
  const type = isRecord(shop) ? shop.type : undefined
  return present(type) ? String(type) : ''
}

/** the merchant kind of the shop record kept in storage, readable before the store has loaded it */
export const storedMerchantKind = (): string => kindOf(getStorageSync('shop_info'))

export const useStore = defineStore('root', {
  state: () => ({
    token: '',
    userInfo: {} as UserRecord,
    shopInfo: {} as ShopRecord,
    cacheSkus: {} as CacheSkus,
    publishGoods: {} as MallGoodsDraft,
    publishAdoptGoods: {} as AdoptGoodsDraft,
  }),
  getters: {
    /** the merchant has a shop record (an application was made) */
    hasShop: (s): boolean => present(s.shopInfo?.id),
    /** the merchant kind of the shop record: '0' mall, '1' adoption, '' not known */
    merchantKind: (s): string => kindOf(s.shopInfo),
  },
  actions: {
    setToken(token: string) {
      this.token = token
      setAuthorization(token)
    },
    setUserInfo(info: UserRecord) {
      this.userInfo = info
    },
    setShopInfo(info: ShopRecord) {
      this.shopInfo = info
    },
    /** sign-out: drafts, popup settings, conversations and the stored "shop_info" are kept */
    clearPermission() {
      // The backend ends the token too. The call takes the stored token as it starts, so it is
      // forgotten here at once; nobody waits for the answer, and a failure (a token ended already
      // by a 401 or a password change, no network) changes nothing of the sign-out.
      if (getAuthorization()) logoutApi().catch(logFailureOf('sign-out call failed'))
      this.token = ''
      removeAuthorization()
      this.userInfo = {}
      this.shopInfo = {}
    },
    setCacheSkus(v: CacheSkus) {
      this.cacheSkus = v
    },
    setPublishGoods(v: MallGoodsDraft) {
      this.publishGoods = v
    },
    setPublishAdoptGoods(v: AdoptGoodsDraft) {
      this.publishAdoptGoods = v
    },

    /** fails with the reply's msg ('' when none) unless code is 1 and a token came back */
    async login(fields: LoginFields): Promise<ApiResponse<LoginReply>> {
      const res = await loginApi(fields)
      const token = res?.data?.user_info?.token
      if (isOk(res) && typeof token === 'string' && token !== '') {
        this.setToken(token)
        // whose drafts and outbox are in use: the user id (or, until the record names it, nobody's)
        const id: unknown = res.data?.user_info?.id
        if (setDraftAccount(id !== undefined && id !== null && id !== '' ? `user:${String(id)}` : '')) startOutboxSoon()
        return res
      }
      throw typeof res?.msg === 'string' ? res.msg : ''
    },
    async getUserInfo(): Promise<ApiResponse<UserInfoReply>> {
      const res = await getUserInfoApi()
      const user = asRecord<UserRecord>(res?.data?.user_data)
      this.setUserInfo(user)
      // the record names whose drafts and outbox are in use: the user id, which a change of mobile keeps
      if (user.id !== undefined && user.id !== null && user.id !== '' && setDraftAccount(`user:${String(user.id)}`)) startOutboxSoon()
      return res
    },
    async getShopInfo(): Promise<ApiResponse<ShopInfoReply>> {
      const res = await getShopInfoApi()
      const shop = asRecord<ShopRecord>(res?.data?.shop_info)
      this.setShopInfo(shop)
      setStorageSync('shop_info', shop)
      return res
    },
  },
})
