import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '../../test/fakes'
import { useGlobalStore, useStore } from '@/store'
import { useChatStore } from '@/store/chat'
import { defaultPopupConfig } from '@/store/global'
import { getAuthorization, removeAuthorization, setAuthorization } from '@/store/auth'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setImClient, type ImClient, type ImConversation } from '@/platform/im'
import * as nav from '@/platform/navigation'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(() => Promise.resolve()),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))

const loginFields = { mobile: '13800000001', pwd_code: 'pw', scene: 'pwd' }

describe('token storage helpers', () => {
  it('write, read and remove the "token" key', () => {
    expect(getAuthorization()).toBe('')
    setAuthorization('abc')
    expect(getStorageSync('token')).toBe('abc')
    expect(getAuthorization()).toBe('abc')
    removeAuthorization()
    expect(getAuthorization()).toBe('')
  })
})

describe('the shop record at start', () => {
  it.each([
    ['signed in: the record kept from the last launch, not yet fresh', 't1', { id: 4, type: 0, shop_name: '山野农场' }, true],
    ['signed out: none (the kept record may be another account’s)', '', { id: 4, type: 0, shop_name: '山野农场' }, false],
    ['signed in with nothing kept: none', 't1', '', false],
  ])('%s', (_n, token, kept, shown) => {
    if (token) setAuthorization(token)
    setStorageSync('shop_info', kept)
    const store = useStore()
    expect(store.hasShop).toBe(shown)
    expect(store.shopInfo).toEqual(shown ? kept : {})
    expect(store.recordsAt.shop).toBe(0)
  })
})

describe('root store actions', () => {
  it('login stores the token on code 1 and sends the fields unchanged', async () => {
    const reply = { code: 1, msg: '', data: { user_info: { token: 'T9' } } }
    fakes.backend.on('/api/login/login', reply)
    const store = useStore()
    await expect(store.login(loginFields)).resolves.toEqual(reply)
    expect(store.token).toBe('T9')
    expect(getStorageSync('token')).toBe('T9')
    expect(fakes.backend.last('/api/login/login')!.data).toEqual(loginFields)
  })

  it.each([
    ['code 0 with a message', { code: 0, msg: '密码错误' }, '密码错误'],
    ['code 0 without a message', { code: 0, msg: '' }, ''],
    ['code 0 and no msg field', { code: 0 }, ''],
    ['an empty body', '', ''],
    ['code 1 but no token', { code: 1, msg: '', data: {} }, ''],
  ])('login fails with the msg text for %s and leaves the token', async (_n, body, reason) => {
    fakes.backend.on('/api/login/login', body === '' ? { status: 200, body: '' } : body)
    const store = useStore()
    store.setToken('keep')
    await expect(store.login(loginFields)).rejects.toBe(reason)
    expect(store.token).toBe('keep')
    expect(getStorageSync('token')).toBe('keep')
  })

  it('login fails with the call failure on a non-200 reply', async () => {
    fakes.backend.on('/api/login/login', { status: 500, body: 'x' })
    const err = await useStore()
      .login(loginFields)
      .catch((e) => e)
    expect(err.statusCode).toBe(500)
  })

  it.each([
    ['a record', { user_data: { id: 5, nickname: '店' } }, { id: 5, nickname: '店' }],
    ['no record', {}, {}],
    ['a list instead of a record', { user_data: [] }, {}],
  ])('getUserInfo stores %s', async (_n, data, expected) => {
    fakes.backend.ok('/api/user.user/detail', data)
    const store = useStore()
    store.setUserInfo({ id: 'old' })
    await store.getUserInfo()
    expect(store.userInfo).toEqual(expected)
  })

  it.each([
    ['a shop', { shop_info: { id: 3, type: 1 } }, { id: 3, type: 1 }],
    ['no shop', {}, {}],
  ])('getShopInfo stores %s in the store and under "shop_info"', async (_n, data, expected) => {
    setStorageSync('shop_info', { id: 'stale' })
    fakes.backend.ok('/api/shop.shop/detail', data)
    const store = useStore()
    await store.getShopInfo()
    expect(store.shopInfo).toEqual(expected)
    expect(getStorageSync('shop_info')).toEqual(expected)
  })

  it('a failed call leaves the records as they were', async () => {
    fakes.backend.on('/api/shop.shop/detail', { networkError: 'down' })
    fakes.backend.on('/api/user.user/detail', { status: 500, body: '' })
    const store = useStore()
    store.setShopInfo({ id: 1 })
    store.setUserInfo({ id: 2 })
    setStorageSync('shop_info', { id: 1 })
    await expect(store.getShopInfo()).rejects.toThrow('down')
    await expect(store.getUserInfo()).rejects.toMatchObject({ statusCode: 500 })
    expect(store.shopInfo).toEqual({ id: 1 })
    expect(store.userInfo).toEqual({ id: 2 })
    expect(getStorageSync('shop_info')).toEqual({ id: 1 })
  })

  it('clearPermission empties the sign-in state only', () => {
    const store = useStore()
    store.setToken('t')
    store.setUserInfo({ id: 1 })
    store.setShopInfo({ id: 2 })
    const rows = [{ specification: [{ id: '0-0', name: '红' }], price: '1', market_price: '2', stock: '3' }]
    store.setCacheSkus({ skus: rows })
    store.setPublishGoods({ title: 'g' })
    store.setPublishAdoptGoods({ title: 'a' })
    setStorageSync('shop_info', { id: 2 })
    store.clearPermission()
    expect(store.$state).toEqual({
      token: '',
      userInfo: {},
      shopInfo: {},
      cacheSkus: { skus: rows },
      publishGoods: { title: 'g' },
      publishAdoptGoods: { title: 'a' },
      recordsAt: { user: 0, shop: 0 },
    })
    expect(getAuthorization()).toBe('')
    expect(getStorageSync('shop_info')).toEqual({ id: 2 })
  })
})

describe('sign-out ends the token on the backend', () => {
  const LOGOUT = '/api/login/logout'

  it('sends the stored token once and signs out at once, without waiting for the answer', () => {
    fakes.backend.on(LOGOUT, { hang: true })
    const store = useStore()
    store.setToken('T1')
    store.clearPermission()
    expect(store.token).toBe('')
    expect(getAuthorization()).toBe('')
    expect(fakes.backend.calls(LOGOUT).map((r) => r.headers.token)).toEqual(['T1'])
    expect(fakes.ui.loading).toEqual([])
  })

  it.each([
    ['a 401 (the token ended already)', { status: 401, body: { code: 0, msg: '请先登录' } }],
    ['a server fault', { status: 502, body: 'bad gateway' }],
    ['no network', { networkError: 'offline' }],
  ])('shows nothing and stays signed out after %s', async (_n, answer) => {
    fakes.backend.on(LOGOUT, answer)
    const store = useStore()
    store.setToken('T2')
    store.clearPermission()
    await vi.waitFor(() => expect(fakes.backend.calls(LOGOUT)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(fakes.ui.modals).toEqual([])
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(getAuthorization()).toBe('')
  })

  it('calls nothing when no token is stored', () => {
    useStore().clearPermission()
    expect(fakes.backend.calls(LOGOUT)).toEqual([])
  })
})

describe('global popup settings', () => {
  it('start with their defaults', () => {
    expect(useGlobalStore().popupConfig).toEqual({
      type: 1,
      showCancel: false,
      confirmText: '确定',
      cancelText: '取消',
      closeOpacity: false,
      title: '',
      content: '',
      icon: 1,
      show: false,
      packageUrl: '',
      newVersion: '',
    })
  })

  it.each([
    ['only show', { show: true }, { ...defaultPopupConfig(), show: true }],
    [
      'several fields',
      { title: '新版本', type: 2, packageUrl: 'u' },
      { ...defaultPopupConfig(), title: '新版本', type: 2, packageUrl: 'u' },
    ],
    ['nothing', undefined, defaultPopupConfig()],
    ['a field given as undefined', { title: undefined }, defaultPopupConfig()],
  ])('GLOBAL_POPUP_CONFIG with %s changes only what is given', (_n, partial, expected) => {
    const g = useGlobalStore()
    g.GLOBAL_POPUP_CONFIG(partial)
    expect(g.popupConfig).toEqual(expected)
    expect(g.getPopupConfig).toEqual(expected)
  })

  it('updatePopupConfig merges over earlier changes', () => {
    const g = useGlobalStore()
    g.updatePopupConfig({ show: true, content: 'c' })
    g.updatePopupConfig({ show: false })
    expect(g.popupConfig).toMatchObject({ show: false, content: 'c', confirmText: '确定' })
  })
})

describe('chat list and the messages tab badge', () => {
  afterEach(() => setImClient(null))
  const fakeIm = (count: () => Promise<number>) => setImClient({ getTotalUnreadMessageCount: vi.fn(count) } as unknown as ImClient)

  it.each([
    [5, '5'],
    [12, '12'],
  ])('a total of %i shows the badge on tab 2', async (n, text) => {
    fakeIm(async () => n)
    const chat = useChatStore()
    const list = [{ conversationID: 'C2C1' }] as unknown as ImConversation[]
    await chat.setChatList(list)
    expect(chat.chat_list).toEqual(list)
    expect(nav.setTabBarBadge).toHaveBeenLastCalledWith(2, text)
  })

  it('a total of 0 removes the badge of tab 2', async () => {
    fakeIm(async () => 0)
    vi.mocked(nav.setTabBarBadge).mockClear()
    await useChatStore().setChatList([])
    expect(nav.removeTabBarBadge).toHaveBeenCalledWith(2)
    expect(nav.setTabBarBadge).not.toHaveBeenCalled()
  })

  it('keeps the new list when the unread count cannot be read', async () => {
    fakeIm(async () => {
      throw new Error('not ready')
    })
    const chat = useChatStore()
    await expect(chat.setChatList([{ conversationID: 'x' }] as unknown as ImConversation[])).resolves.toBeUndefined()
    expect(chat.chat_list).toEqual([{ conversationID: 'x' }])
  })
})
