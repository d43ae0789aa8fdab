/*
 * Checks the home tab against faked replies: what it shows for each kind and state of shop, where
 * its entries lead, and what remains on screen when calls fail. A test usually sets the replies
 * with backend(), then calls openHome(), which stores a token and mounts the page, and finally
 * reads the screen or the page stack. The replies must be in place first, because the page asks
 * for its data as it opens. Coming back to the tab repeats the three requests, which the later
 * tests use to change or refuse replies between two showings.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { setStorageSync, getStorageSync } from '@/platform/storage'
import HomePage from './index.vue'

/**
 * The first three endpoints are asked whenever the tab is shown; KF is asked only when "联系我们" is
 * tapped.
 */
const SHOP = '/api/shop.shop/detail'
const TOTAL = '/api/shop.order/index'
const COUNTS = '/api/shop.index/index'
const KF = '/api/ajax/kf_config'

/**
 * The two kinds have different numbers on purpose, so the pair on screen tells which one was read:
 * 12 and 3 for mall orders, 7 and 1 for adoption orders.
 */
const totals = { mall_order: { total_num: 12, day_num: 3 }, adopt_order: { total_num: 7, day_num: 1 } }
const mallShop = { id: 1, title: '绿野农场', type: 0, status: 1, status_text: '审核通过', contact_phone: '13800000001', logo: '' }
/**
 * Apart from id and title only the type differs from the mall shop, and type 1 is what switches
 * the figures and entries to adoption.
 */
const adoptShop = { ...mallShop, id: 2, title: '认养牧场', type: 1 }

function backend(shop: Record<string, unknown>, unread = 0) {
  fakes.backend.ok(SHOP, { shop_info: shop }).ok(TOTAL, { order_data: totals }).ok(COUNTS, { un_read_num: unread, bank_num: 1 })
}

/**
 * The token is stored before mounting, as the page would otherwise leave for the login page
 * without asking for anything.
 */
async function openHome(): Promise<VueWrapper<any>> {
  setStorageSync('token', 'tk1')
  return mountPage(HomePage, { path: '/pages/home' })
}

const paths = () => getCurrentPages().map((p) => p.path)
const figures = (w: VueWrapper<any>) => w.findAll('.home-figures__value').map((f) => f.text())
const entryTexts = (w: VueWrapper<any>) => w.findAll('.home-entries__text').map((e) => e.text())

describe('home tab', () => {
  it('without a stored token relaunches at login and asks nothing', async () => {
    // Mounts directly instead of through openHome(), which would store a token.
    await mountPage(HomePage, { path: '/pages/home' })
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/login']))
    expect(fakes.backend.calls()).toHaveLength(0)
  })

  it.each([
    ['an ordinary merchant', mallShop, ['12', '3'], '商品管理', ['发布商品', '商品管理', '钱包', '联系我们']],
    ['an adoption merchant', adoptShop, ['7', '1'], '认养商品管理', ['发布认领商品', '钱包', '认领商品管理', '联系我们']],
  ])('%s sees the counts and entries of the kind', async (_n, shop, counts, header, texts) => {
    backend(shop)
    const w = await openHome()
    // Both lists are sorted because the order of the three requests is not part of the rule, only
    // that each goes out once.
    expect(
      fakes.backend
        .calls()
        .map((r) => r.path)
        .sort(),
    ).toEqual([COUNTS, SHOP, TOTAL].sort())
    expect(fakes.backend.calls().every((r) => Object.keys(r.data).length === 0)).toBe(true)
    expect(w.find('.home-shop__name').text()).toBe(shop.title)
    expect(w.find('.home-shop__phone').text()).toBe('138****0001')
    expect(w.find('.home-shop__tag').exists()).toBe(false)
    expect(figures(w)).toEqual(counts)
    expect(w.find('.home-entries .home-card__title').text()).toBe(header)
    expect(entryTexts(w)).toEqual(texts)
    // The shop is also written to storage under "shop_info", exactly as the reply gave it.
    expect(getStorageSync('shop_info')).toEqual(shop)
  })

  it('a merchant without a shop sees "未入驻", dashes, zeros and no entries', async () => {
    // An empty shop_info object stands for a merchant who has no shop yet.
    backend({})
    const w = await openHome()
    expect(w.find('.home-shop__tag').text()).toBe('未入驻')
    expect(w.find('.home-shop__name').text()).toBe('- -')
    expect(w.find('.home-shop__phone').text()).toBe('- -')
    expect(figures(w)).toEqual(['0', '0'])
    expect(w.find('.home-entries').exists()).toBe(false)
  })

  // The mask keeps the first three and last four characters with four stars between them, so
  // 13800000001 becomes 138****0001. Seven characters are already masked (057 and 1888 around the
  // stars), six are shown whole, and an empty phone becomes dashes.
  it.each([
    ['', '- -'],
    ['123456', '123456'],
    ['0571888', '057****1888'],
    ['13800000001', '138****0001'],
  ])('masks the contact phone "%s" as "%s"', async (phone, shown) => {
    backend({ ...mallShop, contact_phone: phone })
    const w = await openHome()
    expect(w.find('.home-shop__phone').text()).toBe(shown)
  })

  it('a shop under review shows its status text and keeps the goods entries shut, but not the wallet', async () => {
    backend({ ...mallShop, status: 0, status_text: '审核中' })
    const w = await openHome()
    expect(w.find('.home-shop__tag').text()).toBe('审核中')
    const items = w.findAll('.home-entries__item')
    // For a mall shop, items 0 and 1 are publishing and managing goods, and item 2 is the wallet.
    for (const i of [0, 1]) {
      await items[i].trigger('click')
      await flush()
    }
    // Each blocked tap gives its own toast, hence the same text twice.
    expect(fakes.ui.toastTitles()).toEqual(['店铺未审核通过，请审核通过后再操作！', '店铺未审核通过，请审核通过后再操作！'])
    expect(paths()).toEqual(['/pages/home'])
    await items[2].trigger('click')
    await flush()
    expect(paths()).toEqual(['/pages/home', '/pages/wallet'])
  })

  // Both shops have status 2 and show the same tag. The approved flag decides whether goods can
  // still be managed: with 1 the entry opens, with 0 the merchant stays on the home page.
  it.each([
    [
      'an approved shop whose change was rejected',
      { status: 2, status_text: '审核驳回', approved: 1, audit_remark: '营业执照不清晰' },
      true,
    ],
    ['a rejected application', { status: 2, status_text: '审核驳回', approved: 0, audit_remark: '证件模糊' }, false],
  ])('%s shows "审核驳回" with its reason, one tap from the shop information', async (_n, state, trades) => {
    backend({ ...mallShop, ...state })
    const w = await openHome()
    expect(w.find('[data-test="shop-tag"]').text()).toBe('审核驳回')
    expect(w.find('[data-test="reject-reason"]').text()).toBe(`驳回原因：${state.audit_remark}`)
    await w.find('[data-test="reject-reason"]').trigger('click')
    await flush()
    expect(paths()).toEqual(['/pages/home', '/pages/my/shopInformation'])
    // an approved shop keeps trading on its approved data
    await navigateBack(1)
    await flush()
    await w.findAll('.home-entries__item')[1].trigger('click')
    await flush()
    expect(paths().at(-1)).toBe(trades ? '/pages/goodsManage' : '/pages/home')
  })

  it('an approved shop with nothing rejected shows no tag and no reason', async () => {
    backend({ ...mallShop, audit_remark: '' })
    const w = await openHome()
    expect(w.find('[data-test="shop-tag"]').exists()).toBe(false)
    expect(w.find('[data-test="reject-reason"]').exists()).toBe(false)
  })

  it.each([
    [mallShop, ['/pages/home/releaseCommonGoods', '/pages/goodsManage', '/pages/wallet']],
    [adoptShop, ['/pages/home/releaseSubscribeGoods', '/pages/wallet', '/pages/adoptGoodsManage']],
  ])('an approved shop opens every entry target', async (shop, targets) => {
    backend(shop)
    const w = await openHome()
    const opened: string[] = []
    // Stops before index 3, "联系我们", which dials instead of opening a page. Each round goes back
    // first, so the next tap is made on the home page again.
    for (let i = 0; i < 3; i++) {
      await w.findAll('.home-entries__item')[i].trigger('click')
      await flush()
      opened.push(paths().at(-1)!)
      await navigateBack(1)
      await flush()
    }
    expect(opened).toEqual(targets)
    // An approved shop must not meet the review toast on any of the three entries.
    expect(fakes.ui.toasts).toHaveLength(0)
  })

  // Only a successful reply with a number that is not blank is dialled. A JSON number is turned
  // into text first, and a refusal dials nothing even though its data holds a number.
  it.each([
    ['a number', { code: 1, msg: '', data: { kf_phone: '400-800-1234' } }, ['400-800-1234']],
    ['a number sent as a JSON number', { code: 1, msg: '', data: { kf_phone: 4008001234 } }, ['4008001234']],
    ['an empty number', { code: 1, msg: '', data: { kf_phone: '' } }, []],
    ['a blank number', { code: 1, msg: '', data: { kf_phone: '  ' } }, []],
    ['no data', { code: 1, msg: '', data: null }, []],
    ['a refusal', { code: 0, msg: 'x', data: { kf_phone: '400' } }, []],
  ])('"联系我们" with %s dials %o', async (_n, reply, dialled) => {
    backend(mallShop)
    fakes.backend.on(KF, reply)
    const w = await openHome()
    // Remembers how many loading entries were recorded while the page opened, so the slice below
    // holds only those caused by the tap.
    const before = fakes.ui.loading.length
    await w.findAll('.home-entries__item')[3].trigger('click')
    await flush()
    expect(fakes.backend.calls(KF)).toHaveLength(1)
    expect(fakes.ui.calls).toEqual(dialled)
    // The indicator is hidden again in every case, including the refusal and the reply without
    // data.
    expect(fakes.ui.loading.slice(before).map((l) => l.action)).toEqual(['show', 'hide'])
    expect(fakes.ui.loadingVisible).toBe(false)
  })

  // The count may arrive as a number or as text; '2' must show the dot just as 3 does. The cast
  // below only satisfies the type checker, and the text is still sent as text.
  it.each([
    [0, false],
    [3, true],
    ['2', true],
  ])('unread count %s shows the dot: %s', async (unread, dot) => {
    backend(mallShop, unread as number)
    const w = await openHome()
    expect(w.find('.van-badge--dot').exists()).toBe(dot)
  })

  it('the message icon switches to the messages tab and the figures header opens the overview', async () => {
    backend(mallShop)
    const w = await openHome()
    await w.find('.home-figures .home-card__header').trigger('click')
    await flush()
    expect(paths()).toEqual(['/pages/home', '/pages/home/dataOverview'])
    await navigateBack(1)
    await flush()
    await w.find('.home-page__message').trigger('click')
    await flush()
    // Switching tabs replaces the page stack instead of adding to it, so the home page is no
    // longer listed below the messages tab.
    expect(paths()).toEqual(['/pages/message'])
  })

  it('re-reads all three values when it comes back to the front; a refusal keeps what was shown', async () => {
    backend(mallShop, 2)
    const w = await openHome()
    // These replies take effect on the second showing only. Two are refused and the shop gets a
    // new name, so one return shows both that fresh data is taken over and that old figures
    // survive a refusal.
    fakes.backend.refuse(TOTAL, 'x').refuse(COUNTS, 'x')
    fakes.backend.ok(SHOP, { shop_info: { ...mallShop, title: '新名字' } })
    await navigateTo('/pages/wallet')
    await flush()
    await navigateBack(1)
    await flush()
    // Two calls each: one from opening the page and one from returning to it.
    expect(fakes.backend.calls(SHOP)).toHaveLength(2)
    expect(fakes.backend.calls(TOTAL)).toHaveLength(2)
    expect(fakes.backend.calls(COUNTS)).toHaveLength(2)
    expect(w.find('.home-shop__name').text()).toBe('新名字')
    expect(figures(w)).toEqual(['12', '3'])
    expect(w.find('.van-badge--dot').exists()).toBe(true)
  })

  // Three kinds of failure at once: no connection, an HTTP error, and a success code without data.
  // None may stop the page from rendering, so it shows zeros and "未入驻", as for a merchant without
  // a shop.
  it('failed calls leave the screen usable', async () => {
    fakes.backend.on(SHOP, { networkError: 'offline' }).on(TOTAL, { status: 500, body: 'err' }).on(COUNTS, { code: 1, data: null })
    const w = await openHome()
    expect(figures(w)).toEqual(['0', '0'])
    expect(w.find('.home-shop__tag').text()).toBe('未入驻')
  })
})
