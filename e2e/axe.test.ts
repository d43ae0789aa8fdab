// axe-core over every route with the demo data loaded: no finding but the brand's own colour pairs.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { screenshotDir, shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD } from './helpers'
import { axeFindings, describeFindings, type AxeFinding } from './a11y'

/**
 * Rule id to the number of nodes it hit, summed over the scans of all three tests; it lives at
 * module level, like the two below, so that afterAll can print one result.
 */
const totals = new Map<string, number>()
const report: string[] = []
let allowedTotal = 0

describe('axe over every route', () => {
  const j = useJourney()
  // Closed together in afterAll, so a test that fails halfway needs no clean-up of its own.
  const contexts: BrowserContext[] = []

  /** a context of its own signed in as mobile; CSP bypassed so that axe's script can be injected */
  async function signedContext(mobile: string | null): Promise<{ ctx: BrowserContext; token: string }> {
    const ctx = await j.phone.browser.newContext({
      baseURL: j.sys.baseUrl,
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      bypassCSP: true,
    })
    // Registered before the sign-in, so the context is closed even if storeToken throws.
    contexts.push(ctx)
    // Stays empty for a signed-out context, whose caller takes only ctx.
    let token = ''
    if (mobile) {
      const probe = await ctx.newPage()
      token = await storeToken(probe, j.sys.baseUrl, mobile, DEMO_PASSWORD)
      await probe.close()
      // Runs in each page opened from here on, before the app's own scripts, so a scan starts
      // signed in without the login form. The value is stored as JSON: a token abc is kept as
      // "abc", quotes included.
      await ctx.addInitScript((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
    }
    return { ctx, token }
  }

  afterAll(async () => {
    for (const c of contexts) await c.close()
    // Rules with the most nodes come first.
    const rows = [...totals.entries()].sort((a, b) => b[1] - a[1])
    mkdirSync(screenshotDir, { recursive: true })
    writeFileSync(path.join(screenshotDir, 'axe-findings.txt'), report.join('\n') + '\n')
    console.log(
      `axe findings per rule: ${rows.length ? rows.map(([k, v]) => `${k} ${v}`).join(', ') : 'none'}` +
        ` (color-contrast nodes in the brand's own colour pairs, allowed: ${allowedTotal})`,
    )
  })

  // Loads one route in a page of its own, waits until the screen is at rest, then runs axe. hash
  // is the route with its query; ready is a selector that must show up inside the route's frame,
  // or '' when the frame alone is enough. The findings go into the shared totals and report as
  // well as to the caller.
  async function scan(ctx: BrowserContext, hash: string, ready: string): Promise<AxeFinding[]> {
    const page = await ctx.newPage()
    try {
      if (hash.startsWith('/pages/imChat/chat')) {
        // a chat opens from its conversation, once the chat service has signed in
        await page.goto(`${j.sys.baseUrl}/#/pages/message`)
        await page.locator('.message-page [data-test=conversation]').first().click()
      } else await page.goto(`${j.sys.baseUrl}/#${hash}`)
      // Frames are marked with the bare path, so the query is cut off: /pages/order/orderInfo?id=7
      // looks for /pages/order/orderInfo. Searching inside this frame keeps another page's
      // elements from counting as ready.
      const frame = page.locator(`.page-frame[data-page="${hash.split('?')[0]}"]`)
      await frame.waitFor({ state: 'visible', timeout: 15000 })
      // the chat history comes over the chat service, slower than a reply on a loaded machine
      if (ready) await frame.locator(ready).first().waitFor({ state: 'visible', timeout: 30000 })
      await page.waitForLoadState('networkidle')
      // A loading toast that never appeared counts as hidden too, so this passes at once on routes
      // without one.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      // slides and sheet animations over, lists drawn, toasts gone (axe would catch one fading)
      await page.waitForTimeout(700)
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
      // The picture's name comes from the path: /pages/my/setting gives axe-pages-my-setting.
      await shot(page, `axe${hash.split('?')[0].replace(/\//g, '-')}`)
      const { findings: found, allowed } = await axeFindings(page)
      allowedTotal += allowed
      // Counts nodes, not findings: a rule hitting three nodes on one route and two on another
      // adds up to 5.
      for (const f of found) totals.set(f.id, (totals.get(f.id) ?? 0) + f.nodes.length)
      report.push(...describeFindings(hash, found))
      return found
    } finally {
      // Runs after a failed wait as well, so the page does not stay open beside the scans still
      // going on.
      await page.close()
    }
  }

  // Three workers take routes from one queue. With five routes, three start at once and the other
  // two go to whichever worker is free first, so the lines come in order of completion, not of the
  // list. A scan that throws rejects the whole call.
  async function scanAll(ctx: BrowserContext, routes: [hash: string, ready: string][]): Promise<string[]> {
    const lines: string[] = []
    // A copy, since shift empties the queue and the caller's list should stay whole.
    const queue = [...routes]
    const worker = async () => {
      // shift runs without an await in between, so no two workers can get the same route;
      // undefined from the empty queue ends the loop.
      for (let r = queue.shift(); r; r = queue.shift()) lines.push(...describeFindings(r[0], await scan(ctx, r[0], r[1])))
    }
    await Promise.all([worker(), worker(), worker()])
    return lines
  }

  it('signed out: login, register, reset password and the agreements', async () => {
    const { ctx } = await signedContext(null)
    const lines = await scanAll(ctx, [
      ['/pages/login', '.login-page'],
      ['/pages/register', '.auth-page'],
      ['/pages/resetPassword', ''],
      ['/pages/agreement/userAgreement', ''],
      ['/pages/agreement/privacyPolicy', ''],
    ])
    // Compared as a whole, so a failure lists the findings of every route and not just the first.
    expect(lines).toEqual([])
  })

  // With 34 routes and three workers, one worker has at least twelve in a row, over 8 s in the 700
  // ms pauses alone; hence this test's own limit of 180000 ms.
  it('the ordinary merchant: tabs, goods, wallet, orders, shop and settings', async () => {
    const { ctx, token } = await signedContext('13800000001')
    const orders = (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 20, status: 2 })).data
      .order_list
    // Serves both the order page and the logistics page below, so the demo data must hold at least
    // one order with status 2.
    const shipped = orders[0]
    const refunds = (await api(j.sys.baseUrl, '/api/shop.mall_refund/page_list', token, { page: 1, page_size: 20, page_status: '1' })).data
      .order_list
    const cates = (await api(j.sys.baseUrl, '/api/mall_goods/cate_list', token)).data.cate_list
    // The title is encoded so that characters such as & or # in it cannot break up the query.
    const cate = `cateName=${encodeURIComponent(cates[0].title)}&cateId=${cates[0].id}`
    const lines = await scanAll(ctx, [
      ['/pages/home', '.home-page'],
      ['/pages/order', '.order-card'],
      ['/pages/message', '.message-page [data-test=conversation]'],
      ['/pages/my', ''],
      ['/pages/home/dataOverview', ''],
      ['/pages/goodsManage', ''],
      ['/pages/home/releaseCommonGoodsEdit', ''],
      [`/pages/home/publishGoods?${cate}`, '.publish-page'],
      ['/pages/home/releaseCommonGoods', ''],
      ['/pages/home/addSpecification', ''],
      ['/pages/home/editGoodsInfo', ''],
      ['/pages/wallet', ''],
      ['/pages/wallet/balanceDetail', ''],
      ['/pages/wallet/withdrawalRecord', ''],
      ['/pages/wallet/bankCard', ''],
      ['/pages/wallet/addBankCard', ''],
      ['/pages/wallet/withdraw', ''],
      ['/pages/wallet/ruleDescription', ''],
      [`/pages/order/orderInfo?id=${shipped.id}`, '.order-info [data-test="title"]'],
      [`/pages/order/logisticsInformation?id=${shipped.id}`, '.logistics .van-step'],
      [`/pages/order/refundDetails?id=${refunds[0].id}`, '.after-sale-goods__title'],
      ['/pages/my/shopInformation', ''],
      ['/pages/my/shopInformationEdit', ''],
      ['/pages/my/complain', ''],
      ['/pages/my/accountSecurity', ''],
      ['/pages/my/changeMobile', ''],
      ['/pages/my/changePassword', ''],
      ['/pages/my/unsubscribe', ''],
      ['/pages/my/unsubscribeAgreement', ''],
      ['/pages/my/storeInformation', ''],
      ['/pages/my/aboutus', ''],
      ['/pages/my/setting', ''],
      ['/pages/my/setFreight', ''],
      ['/pages/imChat/chat', '.chat-page [data-test=text]'],
    ])
    expect(lines).toEqual([])
  }, 180000)

  it('the adoption merchant: its goods, orders and release forms', async () => {
    const { ctx, token } = await signedContext('13800000002')
    const orders = (await api(j.sys.baseUrl, '/api/shop.adopt_order/page_list', token, { page: 1, page_size: 20, type_id: '' })).data
      .order_list
    // The last route's selector accepts any of three elements, so an order tab with nothing to
    // list is ready as well.
    const lines = await scanAll(ctx, [
      ['/pages/adoptGoodsManage', ''],
      ['/pages/home/releaseSubscribeGoods', ''],
      ['/pages/home/releasePoultryTree?cateName=%E5%9C%9F%E9%B8%A1&cateId=1&type_id=1', ''],
      ['/pages/home/editAdoptGoodsInfo', ''],
      [`/pages/order/adoptOrderInfo?id=${orders[0].id}`, '[data-test="cycle"]'],
      ['/pages/order', '.order-card, .adopt-card, .emptydata'],
    ])
    expect(lines).toEqual([])
  })
})
