/*
 * Drives the settings, account and password-change screens as mounted pages, with the backend,
 * notifications and toasts faked. A test seeds storage and the store, mounts one page, clicks
 * rendered rows or buttons, then reads the result from the DOM, the page stack, storage, the store
 * and the recorded backend calls. Storage and the store are separate places that hold the sign-in,
 * so tests that clear or keep it check both. Dialogs are looked up on document.body rather than in
 * the page wrapper, and clicks are followed by a flush or a wait because the screens react
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { registerLocalFile } from '@/platform/localFiles'
import { registerMemoryCache } from '@/platform/pkg'
import { useStore } from '@/store'
import { forgetAreaTree, loadAreaTree } from '@/components/AreaPicker/areaTree'
import SettingPage from './setting.vue'
import AccountSecurity from './accountSecurity.vue'
import ChangePassword from './changePassword.vue'

const EDIT_PASSWORD = '/api/user.user/edit_password'
const USER = '/api/user.user/detail'

const paths = () => getCurrentPages().map((p) => p.path)

/** the dialog on screen (closed ones stay in the page, hidden) */
function dialog() {
  // A closed dialog differs from an open one only by its inline display style, so mere presence in
  // the DOM proves nothing.
  const open = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  // Exactly one dialog may be open; with none or several the helper fails here instead of handing
  // back buttons of the wrong one.
  expect(open).toHaveLength(1)
  const d = open[0]
  return {
    title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    content: d.querySelector('.confirm-model__content')?.textContent ?? '',
    confirmColor: d.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color,
    // Resolves after a flush, so the caller can assert on what the confirm handler did.
    confirm: async () => {
      d.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await flush()
    },
    cancel: async () => {
      d.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
      await flush()
    },
  }
}

/**
 * Seeds the same sign-in twice, in storage and in the store, so a later check can tell which of
 * the two was cleared. The user record goes to the store only.
 */
function signIn() {
  setStorageSync('token', 'tk1')
  setStorageSync('shop_info', { id: 3, type: 0 })
  const store = useStore()
  store.setToken('tk1')
  store.setUserInfo({ id: 7, mobile: '13800000001' })
  store.setShopInfo({ id: 3, type: 0 })
  return store
}

/**
 * Finds a row by its exact title text. A row with a description under its title renders both
 * inside the title element, so such rows are reached by their data-test attribute instead. A
 * missing row yields undefined despite the assertion, and the next call on it throws.
 */
const cell = (w: VueWrapper<any>, text: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === text)!

afterEach(() => {
  vi.useRealTimers()
})

describe('settings screen', () => {
  it('turns the new-order alerts off and on for this account, and asks for notifications only when tapped', async () => {
    signIn()
    // Replaces the user record with one holding just the id; that 7 is the suffix of the storage
    // key order_alerts_7 checked below.
    useStore().setUserInfo({ id: 7 })
    const w = await mountPage(SettingPage, { path: '/pages/my/setting' })
    // Still at the default after mounting: opening the page must not ask for the permission, only
    // the tap on the row may.
    expect(fakes.attention.permission).toBe('default')
    expect(w.find('[data-test="notify-row"] .van-cell__value').text()).toBe('未开启')
    await w.find('[data-test="notify-row"]').trigger('click')
    await flush()
    expect(w.find('[data-test="notify-row"] .van-cell__value').text()).toBe('已开启')
    await w.find('[data-test="alerts-switch"]').trigger('click')
    await flush()
    // A strict false matters here, because a key that was never written reads as an empty string,
    // which is falsy too.
    expect(getStorageSync('order_alerts_7')).toBe(false)
    // With the alerts off, the row for system notifications is removed, not just disabled.
    expect(w.find('[data-test="notify-row"]').exists()).toBe(false)
    await w.find('[data-test="alerts-switch"]').trigger('click')
    await flush()
    expect(getStorageSync('order_alerts_7')).toBe(true)
  })

  it('lists the rows in order, each opening its page', async () => {
    const w = await mountPage(SettingPage, { path: '/pages/my/setting' })
    expect(w.find('.edu-navbar__title').text()).toBe('设置')
    // The fourth and fifth entries are a title and its description joined, since text() reads the
    // whole title element.
    expect(w.findAll('.van-cell__title').map((t) => t.text())).toEqual([
      '账号与安全',
      '运费设置',
      '关于我们',
      '新订单提醒新订单和售后申请的提示音与通知',
      '系统通知应用在后台时用系统通知提醒',
      '清除缓存',
    ])
    for (const [text, target] of [
      ['账号与安全', '/pages/my/accountSecurity'],
      ['运费设置', '/pages/my/setFreight'],
      ['关于我们', '/pages/my/aboutus'],
    ]) {
      await cell(w, text).trigger('click')
      // Navigation finishes asynchronously, hence the wait. Only the top of the page stack is
      // compared, so whatever lies below it does not matter.
      await vi.waitFor(() => expect(paths().at(-1)).toBe(target))
    }
    expect(w.find('.setting-page__logout').text()).toBe('退出登录')
  })

  it('shows what the app keeps, clears it behind a red confirm and keeps the merchant signed in', async () => {
    const store = signIn()
    // The three sources add up to 200 + 2048 + 1024 = 3272 bytes, and 3272 / 1024 is about 3.20
    // KB. The pattern further down fixes only the leading 3, so small bookkeeping such as key
    // lengths may count or not.
    setStorageSync('scratch', 'x'.repeat(200))
    registerLocalFile(new Blob([new Uint8Array(2048)]))
    const areas = { list: ['x'.repeat(1024)] as string[] }
    // Both callbacks read areas.list when called, so after clear swaps in an empty array the next
    // size is 0.
    registerMemoryCache({
      size: () => areas.list.join('').length,
      clear: () => {
        areas.list = []
      },
    })
    const w = await mountPage(SettingPage, { path: '/pages/my/setting' })
    await vi.waitFor(() => expect(cell(w, '清除缓存').find('.van-cell__value').text()).toMatch(/^3\.\d\dKB$/))
    // Kept as shown, so the dialog must quote the very figure the row displays.
    const size = cell(w, '清除缓存').find('.van-cell__value').text()

    await cell(w, '清除缓存').trigger('click')
    await flush()
    const d = dialog()
    expect(d.title).toBe('')
    expect(d.content).toBe(`您确定要清除${size}的缓存？`)
    expect(d.confirmColor).toBe('var(--app-danger)')
    await d.confirm()
    // The row reaches 0B although the token and shop_info are still stored, so the sign-in entries
    // are not part of the displayed size.
    await vi.waitFor(() => expect(cell(w, '清除缓存').find('.van-cell__value').text()).toBe('0B'))
    expect(fakes.ui.toastTitles()).toEqual(['缓存清理完成'])
    expect(areas.list).toEqual([])
    // An empty string is what storage returns for a removed key.
    expect(getStorageSync('scratch')).toBe('')
    expect(getStorageSync('token')).toBe('tk1')
    expect(getStorageSync('shop_info')).toEqual({ id: 3, type: 0 })
    expect(store.token).toBe('tk1')
    expect(store.userInfo.mobile).toBe('13800000001')
    // The page stack is unchanged: clearing the cache must not restart the app as signing out
    // does.
    expect(paths()).toEqual(['/pages/my/setting'])
  })

  it('the area tree the shop form fetched counts in the cache and is fetched again after clearing', async () => {
    const AREAS = '/api/area/all_list'
    fakes.backend.ok(AREAS, { area_list: [{ name: '广东省', areaId: 44, children: [{ name: '深圳市', areaId: 4403 }] }] })
    // The tree is kept in memory outside any page, so it is dropped first; otherwise a tree loaded
    // earlier could answer the next call and the request count at the end would be off.
    forgetAreaTree()
    await loadAreaTree()
    const w = await mountPage(SettingPage, { path: '/pages/my/setting' })
    // Any non-zero whole number of bytes will do: this small tree stays under 1 KB, so no decimals
    // appear.
    await vi.waitFor(() => expect(cell(w, '清除缓存').find('.van-cell__value').text()).toMatch(/^[1-9]\d*B$/))
    await cell(w, '清除缓存').trigger('click')
    await flush()
    await dialog().confirm()
    await vi.waitFor(() => expect(cell(w, '清除缓存').find('.van-cell__value').text()).toBe('0B'))
    await loadAreaTree()
    // One request from the load before mounting and one from the load after clearing. Had the tree
    // survived the clearing, the second load would have needed no request and the count would be
    // 1.
    expect(fakes.backend.calls(AREAS)).toHaveLength(2)
  })

  it('cancelling the clear-cache dialog deletes nothing', async () => {
    setStorageSync('scratch', 'abc')
    const w = await mountPage(SettingPage, { path: '/pages/my/setting' })
    await cell(w, '清除缓存').trigger('click')
    await flush()
    await dialog().cancel()
    expect(getStorageSync('scratch')).toBe('abc')
    // No toast either, as the completion message belongs to the confirmed path.
    expect(fakes.ui.toastTitles()).toEqual([])
  })

  it('sign-out asks first; confirming forgets the sign-in, keeps the stored shop and starts again at login', async () => {
    const store = signIn()
    const w = await mountPage(SettingPage, { path: '/pages/my/setting' })
    await w.find('.setting-page__logout').trigger('click')
    await flush()
    const d = dialog()
    expect([d.title, d.content, d.confirmColor]).toEqual(['退出登录', '确定退出当前登录的账号？', 'var(--app-danger)'])
    // Cancelling first, on the same page, shows that the dialog alone changes nothing and can be
    // opened again.
    await d.cancel()
    expect(store.token).toBe('tk1')
    expect(getStorageSync('token')).toBe('tk1')
    expect(paths()).toEqual(['/pages/my/setting'])

    await w.find('.setting-page__logout').trigger('click')
    await flush()
    await dialog().confirm()
    // Comparing the whole stack proves that the settings page is gone and cannot be returned to,
    // which a plain navigation to login would not give.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/login']))
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    // The store loses the shop while storage keeps shop_info, as the last check shows; the two are
    // deliberately not in step after sign-out.
    expect(store.shopInfo).toEqual({})
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('shop_info')).toEqual({ id: 3, type: 0 })
  })
})

describe('account and security screen', () => {
  it("shows the whole mobile number and opens each row's page", async () => {
    signIn()
    const w = await mountPage(AccountSecurity, { path: '/pages/my/accountSecurity' })
    expect(w.findAll('.van-cell__title').map((t) => t.text())).toEqual(['手机号', '更改登录密码', '注销账号'])
    expect(cell(w, '手机号').find('.van-cell__value').text()).toBe('13800000001')
    // The number comes from the user record already in the store, so no request may be made.
    expect(fakes.backend.calls(USER)).toHaveLength(0)
    for (const [text, target] of [
      ['手机号', '/pages/my/changeMobile'],
      ['更改登录密码', '/pages/my/changePassword'],
      ['注销账号', '/pages/my/unsubscribe'],
    ]) {
      await cell(w, text).trigger('click')
      await vi.waitFor(() => expect(paths().at(-1)).toBe(target))
    }
  })

  it('opened by its address after a reload, it loads the user record for the number', async () => {
    // Only the stored token exists here and the store has no user record, as after a reload, so
    // the number can come from nowhere but the backend reply.
    setStorageSync('token', 'tk1')
    fakes.backend.ok(USER, { user_data: { id: 7, mobile: '13900000002' } })
    const w = await mountPage(AccountSecurity, { path: '/pages/my/accountSecurity' })
    await vi.waitFor(() => expect(cell(w, '手机号').find('.van-cell__value').text()).toBe('13900000002'))
  })
})

describe('password change screen', () => {
  // Relies on the order of the inputs on the page: the new password first, its repetition second.
  async function fill(w: VueWrapper<any>, password: string, again: string) {
    const [a, b] = w.findAll('input.van-field__control')
    await a.setValue(password)
    await b.setValue(again)
  }
  // The flush lets the toast or the dialog appear before the caller looks for it.
  const submit = async (w: VueWrapper<any>) => {
    await w.find('.password-page__submit').trigger('click')
    await flush()
  }

  it('hides both inputs and bounds them at 20 characters', async () => {
    const w = await mountPage(ChangePassword, { path: '/pages/my/changePassword' })
    // The emoji takes two UTF-16 units, so this entry shows whether the limit counts characters or
    // units.
    await fill(w, 'p'.repeat(25), '🌾'.repeat(25))
    const inputs = w.findAll('input.van-field__control')
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '请输入新密码'],
      ['password', '请再次输入新密码'],
    ])
    // Spreading a string splits it by code point. Twenty emoji have a length of 40 but count as 20
    // here, so a cut at 20 units would leave 10 and fail.
    expect(inputs.map((i) => [...(i.element as HTMLInputElement).value].length)).toEqual([20, 20])
  })

  // The rows also fix the order of the checks: an empty entry is shorter than 6 as well but gets
  // its own message, and the length is judged before the match. Three emoji have a length of 6 yet
  // are refused, as they are 3 characters.
  it.each([
    ['', '', '请输入新密码'],
    ['abcde', 'abcde', '密码不能少于6位'],
    ['🌾🌾🌾', '🌾🌾🌾', '密码不能少于6位'],
    ['abcdef', 'abcdeg', '两次密码不一致'],
    ['abcdef', '', '两次密码不一致'],
  ])('"%s" and "%s" show "%s" and send nothing', async (pw, again, message) => {
    const w = await mountPage(ChangePassword, { path: '/pages/my/changePassword' })
    await fill(w, pw, again)
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual([message])
    // Validation comes before the question, so no dialog has even been rendered.
    expect(document.body.querySelector('.van-dialog')).toBeNull()
    expect(fakes.backend.calls(EDIT_PASSWORD)).toHaveLength(0)
  })

  it('asks first, sends both entries as typed and starts again at login', async () => {
    const store = signIn()
    fakes.backend.ok(EDIT_PASSWORD, {}, '密码修改成功，请重新登录')
    const w = await mountPage(ChangePassword, { path: '/pages/my/changePassword' })
    // The outer spaces must reach the backend unchanged; trimming either entry would break the
    // comparison below.
    await fill(w, ' new pass ', ' new pass ')
    await submit(w)
    const d = dialog()
    expect([d.title, d.content]).toEqual(['提示', '确定重置密码？'])
    await d.cancel()
    expect(fakes.backend.calls(EDIT_PASSWORD)).toHaveLength(0)

    // The fields are not filled again, so this also shows that cancelling kept both entries.
    await submit(w)
    await dialog().confirm()
    expect(fakes.backend.calls(EDIT_PASSWORD).map((r) => r.data)).toEqual([
      { password: ' new pass ', password_re: ' new pass ', scene: 'edit' },
    ])
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/login']))
    // The toast is the screen's own wording, not the message in the faked reply, which differs.
    expect(fakes.ui.toastTitles()).toEqual(['密码重置成功，请重新登录'])
    expect(store.token).toBe('')
    expect(getStorageSync('token')).toBe('')
  })

  // One case is a reply with code 0, the other no reply at all. The sign-in may end only after a
  // successful change, so both must leave the page and the token alone.
  it.each([
    ['a refusal', { code: 0, msg: '密码不能超过20位', data: {} }],
    ['a failed call', { networkError: 'offline' }],
  ])('%s shows nothing and keeps the merchant on the screen, signed in', async (_n, reply) => {
    const store = signIn()
    fakes.backend.on(EDIT_PASSWORD, reply)
    const w = await mountPage(ChangePassword, { path: '/pages/my/changePassword' })
    await fill(w, 'abcdef', 'abcdef')
    await submit(w)
    await dialog().confirm()
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(paths()).toEqual(['/pages/my/changePassword'])
    expect(store.token).toBe('tk1')
  })
})
