/*
 * Drives the home tab, the data overview and the about page in a phone browser against a running
 * backend. Each test starts with signedIn, which opens a page of its own for one demo merchant and
 * holds back the update offer at launch. The token it returns lets a test put the same question to
 * the API as the screen does, so most expected figures are read from the backend and not written
 * down here. For the overview, shanghaiDay supplies the dates of those questions, which must cover
 * the same days as the range tapped on screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD, toastText } from './helpers'

/** a local date of the browser's zone (the phone runs in Asia/Shanghai) */
function shanghaiDay(offsetDays = 0): string {
  // Whole days of 86400000 ms are exact enough here because Shanghai's clock has no summer time
  // shift.
  const d = new Date(Date.now() + offsetDays * 86400000)
  // The en-CA locale writes year-month-day, the form that start_date and end_date are built from.
  // The zone is named because the tests may run elsewhere: at 18:00 UTC on 1 March it is already 2
  // March in Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d)
}

describe('home tab, data overview and about page', () => {
  // the backend offers a newer version than the installed 1.2.3
  const j = useJourney({ env: { APP_NEWEST_VERSION: '1.3.0' } })

  async function signedIn(mobile: string): Promise<{ page: Page; token: string }> {
    const page = await j.phone.context.newPage()
    // Runs ahead of the app's own scripts whenever this page loads a document, so that what an
    // earlier test's merchant left in the shared storage is not picked up. Moving between hash
    // routes loads no document and clears nothing.
    await page.addInitScript(() => window.localStorage.clear())
    const token = await storeToken(page, j.sys.baseUrl, mobile, DEMO_PASSWORD)
    // the launch check is answered with the installed version, so that only a manual check
    // (which the backend answers itself) can bring up the update popup
    let versionCalls = 0
    // Must be in place before goto, or the launch check could slip past it. The counter belongs to
    // this one call of signedIn, so every test starts again from 0.
    await page.route('**/api/ajax/version', (route) => {
      versionCalls += 1
      // Call 1 gets the fixed reply with 1.2.3 and offers nothing; from call 2 on the request goes
      // through to the backend, which knows 1.3.0.
      if (versionCalls > 1) return route.continue()
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data: { version_data: { newversion: '1.2.3', downloadurl: '' } } }),
      })
    })
    await page.goto(j.sys.baseUrl + '/')
    await page.locator('.home-page:visible').waitFor()
    return { page, token }
  }

  it('an ordinary merchant sees the shop and the mall counts the backend reports', async () => {
    const { page, token } = await signedIn('13800000001')
    const shop = (await api(j.sys.baseUrl, '/api/shop.shop/detail', token)).data.shop_info
    const counts = (await api(j.sys.baseUrl, '/api/shop.order/index', token)).data.order_data.mall_order
    const home = page.locator('.home-page:visible')
    await expect.poll(() => home.locator('.home-shop__name').innerText()).toBe(shop.title)
    const phoneText = String(shop.contact_phone)
    // The middle of the number is masked, whatever its length: 13800000001 is shown as
    // 138****0001.
    expect(await home.locator('.home-shop__phone').innerText()).toBe(phoneText.slice(0, 3) + '****' + phoneText.slice(-4))
    await expect
      .poll(() => home.locator('.home-figures__value').allInnerTexts())
      .toEqual([String(counts.total_num), String(counts.day_num)])

    await home.locator('.home-entries__item', { hasText: '钱包' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/wallet')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home')
    await page.close()
  })

  it('an adoption merchant sees the adoption entries and counts', async () => {
    const { page, token } = await signedIn('13800000002')
    const counts = (await api(j.sys.baseUrl, '/api/shop.order/index', token)).data.order_data.adopt_order
    const home = page.locator('.home-page:visible')
    await expect
      .poll(() => home.locator('.home-entries__text').allInnerTexts())
      .toEqual(['发布认领商品', '钱包', '认领商品管理', '联系我们'])
    await expect
      .poll(() => home.locator('.home-figures__value').allInnerTexts())
      .toEqual([String(counts.total_num), String(counts.day_num)])
    await page.waitForTimeout(300)
    await shot(page, 'home-adoption')
    await page.close()
  })

  it('a merchant without a shop sees "未入驻" and no entries', async () => {
    const { page } = await signedIn('13800000003')
    const home = page.locator('.home-page:visible')
    // Waiting for the tag first matters for the plain reads below: a count of 0 entries would also
    // be true of a page that has not loaded yet.
    await expect.poll(() => home.locator('.home-shop__tag').innerText()).toBe('未入驻')
    expect(await home.locator('.home-shop__name').innerText()).toBe('- -')
    expect(await home.locator('.home-figures__value').allInnerTexts()).toEqual(['0', '0'])
    expect(await home.locator('.home-entries').count()).toBe(0)
    await page.waitForTimeout(300)
    await shot(page, 'home-no-shop')
    await page.close()
  })

  it('a shop under review keeps publishing shut', async () => {
    const { page } = await signedIn('13800000004')
    const home = page.locator('.home-page:visible')
    await expect.poll(() => home.locator('.home-shop__tag').innerText()).toBe('审核中')
    await home.locator('.home-entries__item', { hasText: '发布商品' }).tap()
    await expect.poll(() => toastText(page).innerText()).toBe('店铺未审核通过，请审核通过后再操作！')
    // Read after the toast, when the tap has been dealt with, so an unchanged hash shows that the
    // app stayed on home.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home')
    await shot(page, 'home-under-review')
    await page.close()
  })

  it("the data overview switches ranges, shows the backend's figures and opens an order row", async () => {
    const { page, token } = await signedIn('13800000001')
    await page.locator('.home-page:visible .home-figures .home-card__header').tap()
    const view = page.locator('.overview-page:visible')
    await view.waitFor()
    const today = shanghaiDay()
    // The end is given as 23:59:59 so that the whole of today is covered, including orders placed
    // later in the day.
    const todays = (
      await api(j.sys.baseUrl, '/api/shop.order/mall_summary', token, { start_date: `${today} 00:00:00`, end_date: `${today} 23:59:59` })
    ).data.order_data
    await expect.poll(() => view.locator('[data-figure="shop_money"]').innerText()).toBe(todays.shop_money)
    await page.waitForTimeout(300)
    await shot(page, 'overview-today')

    // 29 days back plus today makes 30 days, as both ends count: on 30 January the range starts on
    // 1 January.
    const from = shanghaiDay(-29)
    const month = (
      await api(j.sys.baseUrl, '/api/shop.order/mall_summary', token, { start_date: `${from} 00:00:00`, end_date: `${today} 23:59:59` })
    ).data.order_data
    await view.locator('.overview-page__range', { hasText: '近30日' }).tap()
    // Only the first figure is polled. Once it shows the new range, the other two are expected to
    // be there as well and are read directly.
    await expect.poll(() => view.locator('[data-figure="shop_money"]').innerText()).toBe(month.shop_money)
    expect(await view.locator('[data-figure="refund_money"]').innerText()).toBe(month.refund_money)
    expect(await view.locator('[data-figure="order_num"]').innerText()).toBe(String(month.order_num))
    await expect.poll(() => view.locator('.overview-row').count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await shot(page, 'overview-30-days')

    await view.locator('.overview-page__range', { hasText: '自定义' }).tap()
    // no dates picked yet: no day count, and no figures of the range before
    await expect.poll(() => view.locator('.overview-page__days').innerText()).toBe('至')
    expect(await view.locator('[data-figure="shop_money"]').innerText()).toBe('--')
    await view.locator('.overview-page__custom').tap()
    await page.locator('.date-range-picker').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'overview-picker')
    // The first confirm settles the start date and the second the end date, with a pause for the
    // picker to move on. The wheels are not touched, so both stay on the day it opens with.
    await page.locator('.date-range-picker .van-picker__confirm').tap()
    await page.waitForTimeout(300)
    await page.locator('.date-range-picker .van-picker__confirm').tap()
    // Start and end are the same day and both count, which gives 1天; the money must then equal
    // today's figure from above.
    await expect.poll(() => view.locator('.overview-page__days').innerText()).toBe('1天')
    await expect.poll(() => view.locator('[data-figure="shop_money"]').innerText()).toBe(todays.shop_money)

    // Back to the long range, which is known from above to have order rows.
    await view.locator('.overview-page__range', { hasText: '近30日' }).tap()
    await expect.poll(() => view.locator('.overview-row').count()).toBeGreaterThan(0)
    const first = view.locator('.overview-row').first()
    const sn = (await first.locator('.overview-row__sn').innerText()).replace(/^订单/, '')
    // The row shows the order's number but not its id, so the id is found through the backend's
    // list for the same range. The first row on screen has to be among the first ten there.
    const list = (
      await api(j.sys.baseUrl, '/api/shop.order/mall_list', token, {
        page: 1,
        page_size: 10,
        start_date: `${from} 00:00:00`,
        end_date: `${today} 23:59:59`,
      })
    ).data.order_list
    const row = list.find((r: { sn: string }) => r.sn === sn)
    // Stops here with a clear failure if the number was not found, before row.id is read.
    expect(row).toBeTruthy()
    await first.tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/order/orderInfo?id=${row.id}`)
    await page.close()
  })

  it('the about page shows the installed version and offers the newer one', async () => {
    const { page } = await signedIn('13800000001')
    // Only the hash differs from the page already open, so the app is not started anew and the
    // launch check keeps its place as the first version call.
    await page.goto(j.sys.baseUrl + '/#/pages/my/aboutus')
    const about = page.locator('.about-page:visible')
    await about.waitFor()
    await expect.poll(() => about.locator('.about-page__version .van-cell__value').innerText()).toBe('1.2.3')
    await expect.poll(() => about.locator('.about-page__logo img').count()).toBe(1)
    await page.waitForTimeout(300)
    await shot(page, 'about')
    // past the launch check's 2000 ms delay: nothing has been offered yet
    await page.waitForTimeout(2200)
    expect(await page.locator('body').innerText()).not.toContain('检测到有新版本')
    // This is the manual check. It comes after the launch call, so the route lets it through and
    // the backend's 1.3.0 arrives.
    await about.locator('.about-page__version').tap()
    await expect.poll(() => page.locator('body').innerText()).toContain('检测到有新版本：v1.3.0')
    await page.waitForTimeout(300)
    await shot(page, 'about-update-offer')

    // "确定" downloads the package the backend offers; once it is in, installing restarts the app
    await page.evaluate(() => {
      ;(window as unknown as { beforeInstall: boolean }).beforeInstall = true
    })
    // The flag set on window just above lives only as long as this document. It is gone after a
    // real reload, which is how the restart is recognised below.
    await page.locator('[data-test=update-confirm]:visible').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText(), { timeout: 15000 }).toContain('更新成功，点击确认安装')
    expect(await page.locator('body').innerText()).not.toContain('检测到有新版本')
    await page.waitForTimeout(300)
    await shot(page, 'about-update-downloaded')
    await dialog.locator('.van-dialog__confirm').tap()
    // a plain browser installs by loading the newest deployed build: the page starts afresh
    await expect.poll(() => page.evaluate(() => (window as unknown as { beforeInstall?: boolean }).beforeInstall ?? false)).toBe(false)
    await page.locator('.home-page:visible').waitFor()
    await page.close()
  })
})
