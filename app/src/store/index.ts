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

/** a user or shop record older than this is loaded again by a page that shows its figures */
export const RECORD_MAX_AGE_MS = 30_000

export const useStore = defineStore('root', {
  state: () => ({
    token: '',
    userInfo: {} as UserRecord,
    // signed in, the record kept from the last launch until the shop record is loaded again: a
    // screen that shows the shop draws it at once instead of a shop-less view first
    shopInfo: asRecord<ShopRecord>(getAuthorization() ? getStorageSync('shop_info') : {}),
    cacheSkus: {} as CacheSkus,
    publishGoods: {} as MallGoodsDraft,
    publishAdoptGoods: {} as AdoptGoodsDraft,
    /** when the user and shop records were last set (ms; 0: not held) */
    recordsAt: { user: 0, shop: 0 },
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
      this.recordsAt.user = present(info?.id) ? Date.now() : 0
    },
    setShopInfo(info: ShopRecord) {
      this.shopInfo = info
      this.recordsAt.shop = present(info?.id) ? Date.now() : 0
    },
    /** sign-out: drafts, popup settings, conversations and the stored "shop_info" are kept */
    clearPermission() {
      // The backend ends the token too. The call takes the stored token as it starts, so it is
      // forgotten here at once; nobody waits for the answer, and a failure (a token ended already
      // by a 401 or a password change, no network) changes nothing of the sign-out.
      if (getAuthorization()) logoutApi().catch(logFailureOf('sign-out call failed'))
      this.token = ''
      removeAuthorization()
      this.setUserInfo({})
      this.setShopInfo({})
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
    /** loads the user record unless one younger than RECORD_MAX_AGE_MS is held (reload, page opened by address) */
    async freshUserInfo(): Promise<void> {
      if (this.recordsAt.user && Date.now() - this.recordsAt.user < RECORD_MAX_AGE_MS) return
      await this.getUserInfo()
    },
    /** the shop record likewise */
    async freshShopInfo(): Promise<void> {
      if (this.recordsAt.shop && Date.now() - this.recordsAt.shop < RECORD_MAX_AGE_MS) return
      await this.getShopInfo()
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
