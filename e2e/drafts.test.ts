/*
 * Walks one goods draft through its whole life: typed into the publishing form with two SKU rows
 * and a detail text, reloaded, looked for by a second merchant, then published and gone. The steps
 * build on each other, as they share one browser context and so one localStorage, where the draft
 * has to survive. The screens are driven by taps and typing, while the category at the start and
 * the stored goods at the end are read through the backend's API, so the result is checked apart
 * from what the app shows.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, useJourney } from './fixture'
import { api, loginAs, toastText } from './helpers'
import { pickPicture } from './pictures'

const MALL_MERCHANT = '13800000001'
const OTHER_MERCHANT = '13800000004'
const TITLE = '半山腰脐橙 5斤装'
/**
 * The wait before the reload looks for the fragment 皮薄多汁 of this text, so a new wording must keep
 * it or change that check too.
 */
const DETAIL_TEXT = '果园现摘，皮薄多汁。'

describe('drafts that survive a reload', () => {
  const j = useJourney({ signIn: MALL_MERCHANT })

  // Null and an empty string both keep the poll going, for up to 8 s. It runs before the first
  // input, so nothing is typed while the page has no draft account yet.
  const accountKnown = (page: Page) =>
    expect.poll(() => page.evaluate(() => localStorage.getItem('draft_account')), { timeout: 8000 }).toBeTruthy()

  it('a half-typed goods form with two SKU rows and a detail text comes back after a reload, only for its merchant, and is published', async () => {
    const page = j.phone.page
    const cate = (await api(j.sys.baseUrl, '/api/mall_goods/cate_list', j.token)).data.cate_list[0]
    await page.goto(`${j.sys.baseUrl}/#/pages/home/publishGoods?cateId=${cate.id}&cateName=${encodeURIComponent(cate.title)}`)
    const form = page.locator('.publish-page:visible')
    await form.waitFor()
    await accountKnown(page)
    // `count()` answers at once without waiting. Zero here shows that the notice seen after the
    // reload comes from what this test typed.
    expect(await form.locator('[data-test="draft-notice"]').count()).toBe(0)

    await pickPicture(page, form.locator('[data-test="cover-upload"]'))
    await form.locator('[data-test="cover"] img').waitFor()
    await form.getByPlaceholder('请输入商品名称').fill(TITLE)
    await form.getByPlaceholder('请输入价格').fill('39.9')
    await form.getByPlaceholder('请输入划线价').fill('59.9')

    await form.locator('[data-test="add-options"]').tap()
    const spec = page.locator('.sku-options-page:visible')
    await spec.waitFor()
    // The first round adds the group, the second its values. Locators are resolved only when used,
    // so `nth(0)` may be written before the group and its button exist. The space in "大果 中果" parts
    // two values, and one group with two values gives the two rows awaited below.
    for (const [opener, text] of [
      [spec.locator('[data-test="group-add"]'), '规格'],
      [spec.locator('[data-test="value-add"]').nth(0), '大果 中果'],
    ] as const) {
      await opener.tap()
      const popup = page.locator('.spec-popup:visible')
      await popup.getByPlaceholder('多规格商品以空格隔开').fill(text)
      await popup.locator('[data-test="popup-add"]').tap()
      // The next round looks for a visible popup again; without this wait it could find the one
      // still closing.
      await popup.waitFor({ state: 'hidden' })
    }
    const rows = spec.locator('[data-test="sku-row"]')
    await expect.poll(() => rows.count()).toBe(2)
    // The rows get different numbers, 50 and 39.9 for the first, 51 and 29.9 for the second, so
    // rows swapped or merged on the way to the backend show up in the final comparison.
    for (let i = 0; i < 2; i++) {
      await rows
        .nth(i)
        .locator('[data-test="sku-stock"]')
        .fill(String(50 + i))
      await rows.nth(i).locator('[data-test="sku-market"]').fill('59.9')
      await rows
        .nth(i)
        .locator('[data-test="sku-price"]')
        .fill(i ? '29.9' : '39.9')
    }
    await spec.locator('[data-test="done"]').tap()
    await spec.waitFor({ state: 'detached' })
    await expect.poll(() => form.locator('.publish-skus__line').count()).toBe(2)

    await form.locator('[data-test="next"]').tap()
    const detail = page.locator('.detail-page:visible')
    const editor = detail.locator('.ql-editor')
    await editor.waitFor()
    // `page.keyboard` types into whatever has the focus, so the editor must be tapped first.
    await editor.tap()
    await page.keyboard.type(DETAIL_TEXT)
    // The reload may only come once the text has reached localStorage, or it would be lost.
    // Searching all entries as one string keeps the test free of the draft's key names.
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).toContain('皮薄多汁')

    // a reload (or a crash of the tab) on the detail page: the detail comes back with its goods' name
    await page.reload()
    const reloaded = page.locator('.detail-page:visible')
    await expect.poll(() => reloaded.locator('.ql-editor').innerText()).toContain(DETAIL_TEXT)
    expect(await reloaded.locator('[data-test="goods-name"]').innerText()).toBe(TITLE)
    // and the form of the goods comes back filled
    await page.goto(`${j.sys.baseUrl}/#/pages/home/publishGoods?cateId=${cate.id}&cateName=${encodeURIComponent(cate.title)}`)
    const back = page.locator('.publish-page:visible')
    await back.waitFor()
    // The notice is polled for; once it is there, the fields below are mostly read a single time.
    await expect.poll(() => back.locator('[data-test="draft-notice"]').innerText()).toContain('已恢复上次未提交的内容')
    expect(await back.getByPlaceholder('请输入商品名称').inputValue()).toBe(TITLE)
    expect(await back.getByPlaceholder('请输入价格').inputValue()).toBe('39.9')
    expect(await back.locator('[data-test="category"] input').inputValue()).toBe(cate.title)
    expect(await back.locator('.publish-skus__names').allInnerTexts()).toEqual(['大果', '中果'])
    await back.locator('[data-test="cover"] img').waitFor()
    // the picture is kept as its uploaded address, never as data
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/blob:|data:image/)
    await shot(page, 'drafts-restoredForm')

    // another merchant signing in on this phone sees none of it
    const other = await j.phone.context.newPage()
    // `signIn` put its token script on the first page only, so this page can hold another account;
    // with `everyPage` each load here would bring back the first merchant's token. Storage is
    // shared by both pages, which is why the first merchant has to sign in again afterwards.
    await loginAs(other, j.sys.baseUrl, OTHER_MERCHANT)
    await other.goto(`${j.sys.baseUrl}/#/pages/home/publishGoods?cateId=${cate.id}&cateName=${encodeURIComponent(cate.title)}`)
    const otherForm = other.locator('.publish-page:visible')
    await otherForm.waitFor()
    // The checks below expect something absent and would pass at once on a form still loading, so
    // a late notice gets time to appear.
    await other.waitForTimeout(300)
    expect(await otherForm.locator('[data-test="draft-notice"]').count()).toBe(0)
    expect(await otherForm.getByPlaceholder('请输入商品名称').inputValue()).toBe('')
    expect(await otherForm.locator('.publish-skus__line').count()).toBe(0)
    await shot(other, 'drafts-otherAccount')
    await other.close()

    // the first merchant signs in again and publishes it
    await loginAs(page, j.sys.baseUrl, MALL_MERCHANT)
    await page.goto(`${j.sys.baseUrl}/#/pages/home/publishGoods?cateId=${cate.id}&cateName=${encodeURIComponent(cate.title)}`)
    const again = page.locator('.publish-page:visible')
    await again.waitFor()
    await expect.poll(() => again.getByPlaceholder('请输入商品名称').inputValue()).toBe(TITLE)
    await again.locator('[data-test="next"]').tap()
    const detail2 = page.locator('.detail-page:visible')
    await expect.poll(() => detail2.locator('.ql-editor').innerText()).toContain(DETAIL_TEXT)
    await page.waitForTimeout(600)
    await shot(page, 'drafts-restoredDetail')
    await detail2.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('添加成功')
    await detail2.waitFor({ state: 'detached' })

    // Read from storage instead of `j.token`, as the merchant has signed in anew since the set-up.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    // The title filter narrows the list to the goods just published, and the first hit is taken.
    const [goods] = (
      await api(j.sys.baseUrl, '/api/shop.mall_goods/page_list', token, { page: 1, page_size: 10, status: 1, cate_id: '', title: TITLE })
    ).data.goods_list
    const info = (await api(j.sys.baseUrl, '/api/shop.mall_goods/detail', token, { id: goods.id })).data.goods_info
    // Prices come back as text with two decimals, so the typed 39.9 is expected as '39.90', while
    // stock comes back as a number. The order of the rows counts too.
    expect(info.sku_list.map((s: any) => [s.sku_desc, s.price, s.stock])).toEqual([
      ['大果', '39.90', 50],
      ['中果', '29.90', 51],
    ])
    expect(info.content).toContain(DETAIL_TEXT)

    // published: the next form opens blank
    await page.goto(`${j.sys.baseUrl}/#/pages/home/publishGoods?cateId=${cate.id}&cateName=${encodeURIComponent(cate.title)}`)
    const fresh = page.locator('.publish-page:visible')
    await fresh.waitFor()
    // Again a pause before checking for absence, so that a draft restored late would still be
    // caught.
    await page.waitForTimeout(300)
    expect(await fresh.locator('[data-test="draft-notice"]').count()).toBe(0)
    expect(await fresh.getByPlaceholder('请输入商品名称').inputValue()).toBe('')
  })
})
