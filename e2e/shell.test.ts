/*
 * Drives the app in a phone browser to check its outer frame: the tab bar, hash addresses, page
 * titles, the back button and the reaction to a refused token. The first test works on the
 * journey's own page, while the other two open a page in the same browser context and close it at
 * the end. Pages of one context share localStorage, so what one test stores there reaches the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { shot, useJourney } from './fixture'

describe('app shell in a phone browser', () => {
  const j = useJourney({ signIn: '13800000001' })

  it('opens on the home tab with the four-tab bar and switches tabs', async () => {
    const { page } = j.phone
    await page.goto(j.sys.baseUrl + '/')
    const bar = page.locator('.app-tabbar')
    await bar.waitFor({ state: 'visible' })
    // the labels (the 订单 tab also carries the count of orders to ship)
    // the visible labels, without the words kept for screen readers
    const labels = () =>
      bar.locator('.van-tabbar-item__text').evaluateAll((els) =>
        els.map((e) => {
          // The hidden words are removed from a copy, because the live element must keep them for
          // the screen reader check further down.
          const c = e.cloneNode(true) as HTMLElement
          c.querySelectorAll('.app-sr-only').forEach((x) => x.remove())
          return (c.textContent ?? '').trim()
        }),
      )
    await expect.poll(labels).toEqual(['首页', '订单', '消息', '我的'])
    // a screen reader hears what the 订单 badge counts, not a bare number
    await expect.poll(() => bar.locator('[data-tab="1"] .app-sr-only').textContent()).toMatch(/^，\d+单待发货$/)
    const box = await bar.boundingBox()
    expect(box?.height).toBe(50)
    // With a height of 50 the bar has to start at y 762 to end at 812. A missing box gives null
    // here, which fails the comparison too.
    expect(box && box.y + box.height).toBe(812)
    await expect.poll(() => page.title()).toBe('首页')
    await page.waitForTimeout(300)
    await shot(page, 'shell-home')

    await bar.locator('.van-tabbar-item', { hasText: '订单' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/order')
    await expect.poll(() => page.title()).toBe('订单')
    await expect.poll(async () => (await labels())[1]).toBe('订单')
    await expect.poll(() => bar.locator('.van-tabbar-item--active').getAttribute('data-tab')).toBe('1')
    await shot(page, 'shell-order-tab')
  })

  it('opens a page from its address above the home tab, and the back button returns', async () => {
    const page = await j.phone.context.newPage()
    await page.goto(j.sys.baseUrl + '/#/pages/my/complain')
    await expect.poll(() => page.title()).toBe('投诉')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/complain')
    await expect(page.locator('.app-tabbar').isVisible()).resolves.toBe(false)
    await page.waitForTimeout(300)
    await shot(page, 'shell-pushed-page')

    // The new page was only ever sent to the complaint address, so reaching home by going back
    // shows that the app itself put the home tab underneath.
    await page.goBack()
    await expect.poll(() => page.title()).toBe('首页')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home')
    await page.locator('.app-tabbar').waitFor({ state: 'visible' })
    await page.close()
  })

  it('a token the backend no longer accepts shows "错误提示" and leaves only the login page', async () => {
    const page = await j.phone.context.newPage()
    await page.addInitScript(() => {
      // once per tab: a reload must not bring the stale token back
      if (sessionStorage.getItem('stale-set')) return
      sessionStorage.setItem('stale-set', '1')
      // This replaces the token for the whole context, and the app is then expected to delete it.
      // A test added after this one can't count on the earlier sign-in.
      localStorage.setItem('token', JSON.stringify('no-longer-valid'))
      localStorage.setItem('shop_info', JSON.stringify({ id: 1, type: 0 }))
    })
    await page.goto(j.sys.baseUrl + '/#/pages/my/complain')
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible' })
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('错误提示')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login')
    // getItem gives null only for a key that is gone, so a token overwritten with blank text would
    // fail here.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // the device keeps the last shop record
    expect(await page.evaluate(() => localStorage.getItem('shop_info'))).toBe(JSON.stringify({ id: 1, type: 0 }))
    await page.waitForTimeout(400)
    await shot(page, 'shell-401-dialog')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    // the login page is the only page: the back button does not lead anywhere in the app
    await expect.poll(() => page.title()).toBe('登录')
    expect(await page.locator('[data-page]').count()).toBe(1)
    await page.close()
  })
})
