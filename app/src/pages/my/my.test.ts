/*
 * Covers the tab with the user block, the wallet and the rows that lead to other pages. Without a
 * user record in the store the page fetches user and shop when it opens; with one it asks for
 * nothing. The tests prepare both replies, mount the tab and compare the whole page stack after a
 * tap, so an extra or missing page shows up as well.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { useStore } from '@/store'
import MyPage from './index.vue'

const USER = '/api/user.user/detail'
const SHOP = '/api/shop.shop/detail'
const user = { id: 3, nickname: '青禾农场', avatar: 'http://files.test/a.png', mobile: '13800000001' }

const paths = () => getCurrentPages().map((p) => p.path)

/**
 * Must run before open(), since the page fetches both records while it opens. An empty object
 * stands for a record that does not exist yet.
 */
function backend(u: Record<string, unknown>, shop: Record<string, unknown>) {
  fakes.backend.ok(USER, { user_data: u }).ok(SHOP, { shop_info: shop })
}

async function open(): Promise<VueWrapper<any>> {
  return mountPage(MyPage, { path: '/pages/my' })
}

/**
 * Matches the full text of the row, so a longer label containing the same words is not taken. A
 * missing row throws here and fails the test.
 */
async function tapRow(w: VueWrapper<any>, text: string) {
  await w
    .findAll('.van-cell')
    .find((c) => c.text() === text)!
    .trigger('click')
  await flush()
}

describe('mine tab', () => {
  it('without a user record fetches both records and shows them', async () => {
    backend(user, { id: 1, money: '5680.00' })
    const w = await open()
    // Sorted because the order of the two requests does not matter; by path the shop comes before
    // the user.
    expect(
      fakes.backend
        .calls()
        .map((r) => r.path)
        .sort(),
    ).toEqual([SHOP, USER])
    expect(w.find('.my-user__name').text()).toBe('青禾农场')
    expect(w.find('.my-user__avatar img').attributes('src')).toBe(user.avatar)
    expect(w.find('.my-wallet__money').text()).toBe('5680.00')
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['店铺资料', '意见反馈', '关于我们'])
  })

  it('with a loaded user record asks nothing, also when shown again', async () => {
    useStore().setUserInfo(user)
    const w = await open()
    // Leaves the tab through the wallet button and comes back, which would reveal a fetch made
    // each time the page is shown.
    await w.find('.my-wallet__btn').trigger('click')
    await flush()
    await navigateBack(1)
    await flush()
    expect(fakes.backend.calls()).toHaveLength(0)
  })

  // The user reply succeeds but has no fields, so the page must treat an empty record as signed
  // out. The shop has an id but no money, hence the 0.
  it('an empty user record reads "登录/注册" and the block opens the login page; a shop without money shows 0', async () => {
    backend({}, { id: 1 })
    const w = await open()
    expect(w.find('.my-user__name').text()).toBe('登录/注册')
    expect(w.find('.my-wallet__money').text()).toBe('0')
    await w.find('.my-user').trigger('click')
    await flush()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/my', '/pages/login']))
  })

  it('the block opens the store profile, the settings icon only the settings', async () => {
    backend(user, {})
    const w = await open()
    await w.find('.my-user__setting').trigger('click')
    await flush()
    // The exact stack matters: had the tap on the icon also counted as a tap on the block, the
    // store profile would be on it too.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/my', '/pages/my/setting']))
    // Back to the tab alone, so the second tap is compared against a stack of the same depth.
    await navigateBack(1)
    await w.find('.my-user').trigger('click')
    await flush()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/my', '/pages/my/storeInformation']))
  })

  // The id of the shop record decides: an empty record leads to the edit form, one with an id to
  // the information page.
  it.each([
    ['without a shop', {}, '/pages/my/shopInformationEdit'],
    ['with a shop', { id: 4 }, '/pages/my/shopInformation'],
  ])('"店铺资料" %s opens %s', async (_n, shop, target) => {
    backend(user, shop)
    const w = await open()
    await tapRow(w, '店铺资料')
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/my', target]))
  })

  it.each([
    ['意见反馈', '/pages/my/complain'],
    ['关于我们', '/pages/my/aboutus'],
  ])('"%s" opens %s', async (text, target) => {
    backend(user, {})
    const w = await open()
    await tapRow(w, text)
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/my', target]))
  })
})
