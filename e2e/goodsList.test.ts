// The ordinary merchant's goods list on the demo data: tabs with counts, the category strip, search,
// prices with and without SKUs, off sale and on again, and the way into publishing.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD, toastText } from './helpers'

/**
 * The tests in this file that go through openList work as this merchant; the adoption test at the
 * end signs in as another one by hand.
 */
const MERCHANT = '13800000001'

describe('goods list', () => {
  const j = useJourney()

  /** signed in on home, then "商品管理" */
  async function openList(): Promise<{ page: Page; list: Locator; token: string }> {
    // Pages of one browser context share the storage of the app's address, so a new page is not a
    // clean start. The token is stored again here, and each test closes the page it opened.
    const page = await j.phone.context.newPage()
    // The token is also handed back, so that a test can ask the backend through api for the
    // numbers the screen has to show.
    const token = await storeToken(page, j.sys.baseUrl, MERCHANT, DEMO_PASSWORD)
    await page.goto(j.sys.baseUrl + '/')
    const home = page.locator('.home-page:visible')
    await home.waitFor()
    // the shop record (and with it the merchant kind) is stored once home has loaded it
    await page.waitForFunction(() => !!localStorage.getItem('shop_info'))
    await home.locator('.home-entries__item', { hasText: '商品管理' }).tap()
    const list = page.locator('.goods-list:visible')
    await list.waitFor()
    return { page, list, token }
  }

  // Asks the backend afresh on every call, so a result kept from before an action is a snapshot to
  // compare with later.
  const counts = async (token: string) => (await api(j.sys.baseUrl, '/api/shop.mall_goods/index', token)).data.goods_data
  const titles = (list: Locator) => list.locator('.goods-card__title').allInnerTexts()
  // hasText matches part of the text, so a fragment of the title is enough. The locator is
  // resolved anew at each use and therefore still works after the list has reloaded or the tab has
  // changed, as long as the fragment fits one card only.
  const cardOf = (list: Locator, title: string) => list.locator('[data-test="goods"]', { hasText: title })

  /** types the search text and waits for the list that the reload one second later brings */
  async function search(list: Locator, text: string, expected: string[]): Promise<void> {
    // fill replaces the earlier text, so searches can follow one another without clearing the
    // field.
    await list.locator('.van-search input').fill(text)
    // The default poll time of one second would be over before the delayed reload arrives. Pass an
    // expected list that differs from the one on screen, otherwise the poll is content with the
    // old list.
    await expect.poll(() => titles(list), { timeout: 5000 }).toEqual(expected)
  }

  it('lists goods on sale with counts in the tabs, filters by category chip and by name', async () => {
    const { page, list, token } = await openList()
    const n = await counts(token)
    await expect
      .poll(() => list.locator('[data-test="tab"]').allInnerTexts())
      .toEqual([`出售中·${n.online_num}`, `已下架·${n.offline_num}`])
    // A lower bound, because the list may grow by further pages; the exact total is checked after
    // the scroll below.
    await expect.poll(async () => (await titles(list)).length).toBeGreaterThanOrEqual(10)
    // Fixed pauses like this one let the screen settle for the picture. The checks do not lean on
    // them, they poll.
    await page.waitForTimeout(300)
    await shot(page, 'goods-list')
    // the next page comes when the list is scrolled to its end; the top area stays in place
    await list.locator('[data-test="goods"]').last().scrollIntoViewIfNeeded()
    // Equality with the backend's count also catches goods that are missing or shown twice after
    // the second page was appended.
    await expect.poll(async () => (await titles(list)).length, { timeout: 5000 }).toBe(n.online_num)
    // The last card is now a different one, further down, so the list has to be scrolled again to
    // test the top area at the real end.
    await list.locator('[data-test="goods"]').last().scrollIntoViewIfNeeded()
    expect(await list.locator('.goods-list__top').isVisible()).toBe(true)
    // boundingBox measures from the top of the viewport, so this value would change if the area
    // moved along with the goods. Without a box the result is undefined and the check fails.
    expect((await list.locator('.goods-list__top').boundingBox())?.y).toBe(45)
    await page.waitForTimeout(300)
    await shot(page, 'goods-list-scrolled')

    // the strip: the first three categories in the row, the rest behind the arrow
    const cates = (await api(j.sys.baseUrl, '/api/mall_goods/cate_list', token)).data.cate_list
    expect(await list.locator('.cate-select__cell').allInnerTexts()).toEqual(cates.slice(0, 3).map((c: any) => c.title))
    await list.locator('.cate-select__cell', { hasText: '苹果' }).tap()
    await expect.poll(() => titles(list)).toEqual(['高山红富士苹果 脆甜多汁 产地直发'])
    // A second tap on the chosen chip lifts the filter, which the return of ten or more goods
    // shows.
    await list.locator('.cate-select__cell', { hasText: '苹果' }).tap()
    await expect.poll(async () => (await titles(list)).length).toBeGreaterThanOrEqual(10)

    await list.locator('[data-test="unfold"]').tap()
    await list.locator('[data-test="panel"]').waitFor()
    await page.waitForTimeout(200)
    await shot(page, 'goods-list-categories')
    await list.locator('[data-test="panel"] .cate-select__item', { hasText: '大米' }).tap()
    // A count of 0 means the panel has left the DOM: choosing an item closes it without a further
    // tap.
    await expect.poll(() => list.locator('[data-test="panel"]').count()).toBe(0)
    await expect.poll(() => titles(list)).toEqual(['五常稻花香大米 当季新米 5kg'])
    // the off-sale tab within the same category is empty
    await list.locator('[data-test="tab"]', { hasText: '已下架' }).tap()
    await expect.poll(() => list.locator('[data-test="empty"]').count()).toBe(1)
    // Back to the first tab, then the same item is tapped again to lift the category, as with the
    // chip above. The search that follows would otherwise run within 大米 and find no oranges.
    await list.locator('[data-test="tab"]', { hasText: '出售中' }).tap()
    await list.locator('[data-test="unfold"]').tap()
    await list.locator('[data-test="panel"] .cate-select__item', { hasText: '大米' }).tap()

    await search(list, '脐橙', ['赣南脐橙 现摘现发 新鲜当季'])
    await page.close()
  })

  it('changes the price of one SKU, and of goods without SKUs', async () => {
    const { page, list, token } = await openList()
    await search(list, '草莓', ['丹东99草莓 奶油红颜 3斤'])
    const card = cardOf(list, '丹东99草莓')
    await card.locator('[data-test="price"]').tap()
    // Looked up on the page and not in the card, and used for both goods in this test, since a
    // locator finds whichever sheet is open at the time.
    const sheet = page.locator('.price-popup')
    await sheet.waitFor()
    expect(await sheet.locator('th').allInnerTexts()).toEqual(['规格', '图片', '原价', '现价'])
    expect(await sheet.locator('.price-popup__value').allInnerTexts()).toEqual(['3斤精品', '3斤特大果'])
    // Both indexes count from 0: row 1 is 3斤特大果, and input 1 is 现价, as input 0 holds 原价.
    await sheet.locator('[data-test="row"]').nth(1).locator('input').nth(1).fill('135.5')
    await page.waitForTimeout(300)
    await shot(page, 'goods-price-skus')
    await sheet.locator('[data-test="done"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('修改价格成功')
    // The sheet has to be gone before the next goods are opened, or the later waitFor could be met
    // by this one still closing.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // Reads the stored prices back from the backend: 135.5 has become 135.50, and the first SKU,
    // which was not touched, still costs 128.00.
    const listed = (
      await api(j.sys.baseUrl, '/api/shop.mall_goods/page_list', token, { page: 1, page_size: 10, status: 1, cate_id: '', title: '草莓' })
    ).data.goods_list[0]
    expect(listed.sku_list.map((s: any) => s.price)).toEqual(['128.00', '135.50'])

    await search(list, '猕猴桃', ['红心猕猴桃 单果90-110g 12枚礼盒'])
    await cardOf(list, '猕猴桃').locator('[data-test="price"]').tap()
    await sheet.waitFor()
    expect(await sheet.locator('th').allInnerTexts()).toEqual(['图片', '原价', '现价'])
    const [market, price] = [sheet.locator('input').nth(0), sheet.locator('input').nth(1)]
    await market.fill('88')
    // a third decimal is not taken
    await price.fill('')
    // Typed key by key so that the field handles every stage as it would for a person: 66.6, then
    // 66.66, and the last 6 is dropped. fill would set the whole text in one go.
    await price.pressSequentially('66.666')
    expect(await price.inputValue()).toBe('66.66')
    await page.waitForTimeout(300)
    await shot(page, 'goods-price-plain')
    await sheet.locator('[data-test="done"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('修改价格成功')
    await expect.poll(() => cardOf(list, '猕猴桃').locator('.mall-price').innerText()).toBe('￥66.66')
    expect(await cardOf(list, '猕猴桃').locator('.mall-price__market').innerText()).toBe('￥88.00')
    await page.close()
  })

  it('takes goods off sale and puts them on sale again, the counts following', async () => {
    const { page, list, token } = await openList()
    // Taken before anything changes; the tabs are measured against it twice, and the backend once
    // more at the end.
    const before = await counts(token)
    await search(list, '土豆', ['云南高原土豆 黄心 10斤'])
    await cardOf(list, '土豆').locator('[data-test="offline"]').tap()
    const dialog = page.locator('.confirm-model')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('确认下架')
    expect(await dialog.locator('.confirm-model__content').innerText()).toBe('确认下架此商品？')
    await page.waitForTimeout(300)
    await shot(page, 'goods-offline-dialog')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('下架商品成功')
    // The search text is still in force, so with its only match off sale the list is empty.
    await expect.poll(() => list.locator('[data-test="empty"]').count()).toBe(1)
    // The tab counts ignore the search: with 12 on sale and 3 off before, they now read 11 and 4,
    // although the list shows nothing.
    await expect
      .poll(() => list.locator('[data-test="tab"]').allInnerTexts())
      .toEqual([`出售中·${before.online_num - 1}`, `已下架·${before.offline_num + 1}`])

    await list.locator('[data-test="tab"]', { hasText: '已下架' }).tap()
    await expect.poll(() => titles(list)).toEqual(['云南高原土豆 黄心 10斤'])
    await cardOf(list, '土豆').locator('[data-test="online"]').tap()
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('确认上架')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('上架商品成功')
    await expect
      .poll(() => list.locator('[data-test="tab"]').allInnerTexts())
      .toEqual([`出售中·${before.online_num}`, `已下架·${before.offline_num}`])
    // Besides checking the way back, this makes sure the goods are on sale again for the tests
    // that share this backend.
    expect(await counts(token)).toEqual(before)
    await page.close()
  })

  it('"发布商品" opens the categories, and a category reaches the publish form with its id and name', async () => {
    const { page, list } = await openList()
    await list.locator('.goods-list__publish-btn').tap()
    const cates = page.locator('.mall-cate:visible')
    await cates.waitFor()
    expect(await cates.locator('.edu-navbar__title').innerText()).toBe('多规格')
    await expect.poll(() => cates.locator('.mall-cate__title').count()).toBeGreaterThan(5)
    await page.waitForTimeout(300)
    await shot(page, 'goods-release-categories')
    await cates.locator('.mall-cate__item', { hasText: '柑橘橙柚' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/home\/publishGoods\?/)
    const hash = await page.evaluate(() => location.hash)
    // The router keeps its query inside the hash, where location.search does not see it, so the
    // part after the question mark is cut out and parsed. Parsing also decodes the Chinese name.
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    expect(query.get('cateName')).toBe('柑橘橙柚')
    // A missing id gives Number(null), which is 0, and a text that is no number gives NaN; both
    // fail this check.
    expect(Number(query.get('cateId'))).toBeGreaterThan(0)
    await page.close()
  })

  it('an adoption merchant picks a type and a category on the two-pane page and reaches the adoption form', async () => {
    const page = await j.phone.context.newPage()
    // openList is tied to the ordinary merchant and ends on the goods list, so the sign-in is
    // written out here.
    await storeToken(page, j.sys.baseUrl, '13800000002', DEMO_PASSWORD)
    await page.goto(j.sys.baseUrl + '/')
    const home = page.locator('.home-page:visible')
    await home.waitFor()
    await home.locator('.home-entries__item', { hasText: '发布认领商品' }).tap()
    const view = page.locator('.subscribe-cate:visible')
    await view.waitFor()
    await expect.poll(() => view.locator('[data-test="type"]').allInnerTexts()).toEqual(['土地', '家禽', '渔业', '果木'])
    // These belong to the type that is selected when the page opens; nothing has been tapped yet.
    await expect.poll(() => view.locator('.beauty-cate__name').allInnerTexts()).toEqual(['开心菜园', '生态稻田', '高山茶园'])
    await view.locator('[data-test="type"]', { hasText: '果木' }).tap()
    await expect.poll(() => view.locator('.beauty-cate__name').allInnerTexts()).toEqual(['苹果树', '脐橙树', '荔枝树', '樱桃树'])
    await page.waitForTimeout(300)
    await shot(page, 'goods-release-adoption-categories')
    await view.locator('[data-test="item-img"]').nth(1).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/home\/releasePoultryTree\?/)
    const hash = await page.evaluate(() => location.hash)
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    // The second picture, index 1, belongs to 脐橙树. Query values are strings, hence '4' in quotes.
    expect([query.get('cateName'), query.get('type_id')]).toEqual(['脐橙树', '4'])
    await page.close()
  })
})
