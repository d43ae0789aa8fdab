import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, useJourney } from './fixture'
import { api, loginAs } from './helpers'

// The app under its Content-Security-Policy: every screen of the tour draws, and nothing is refused
// by the policy nor logged as an error.
describe('the app runs under its Content-Security-Policy', () => {
  const j = useJourney()

  /** console errors, uncaught faults and policy violations of a page from its first script on */
  async function watched(): Promise<{ page: Page; problems: string[] }> {
    const page = await j.phone.context.newPage()
    const problems: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`)
    })
    page.on('pageerror', (e) => problems.push(`fault: ${e.message}`))
    await page.exposeFunction('reportViolation', (v: string) => problems.push(`policy: ${v}`))
    await page.addInitScript(() => {
      window.localStorage.clear()
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as unknown as { reportViolation: (v: string) => void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    return { page, problems }
  }

  it('the page is served with the policy and carries no inline script or style', async () => {
    const r = await fetch(j.sys.baseUrl + '/')
    const csp = r.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    const html = await r.text()
    // every script is a file of this origin; no inline code, style element or event attribute
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => /\bsrc="\.?\/assets\/[^"]+\.js"/.test(tag))).toBe(true)
    expect(html).not.toMatch(/<script\b[^>]*>\s*[^<\s]/)
    expect(html).not.toMatch(/<style\b/)
    expect(html).not.toMatch(/\son[a-z]+=/i)
  })

  it('signs in and tours the screens with no console error or refused resource', async () => {
    const { page, problems } = await watched()
    await loginAs(page, j.sys.baseUrl, '13800000001')
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    const order = (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 10, status: '' })).data
      .order_list[0]
    // with something each screen draws from its own code or the backend's reply
    const tour: [hash: string, title: string, drawn?: string][] = [
      ['/pages/order', '订单'],
      [`/pages/order/orderInfo?id=${order.id}`, '订单详情'],
      ['/pages/goodsManage', '商品管理'],
      ['/pages/home/editGoodsInfo', '编辑商品详情', '.ql-editor'],
      ['/pages/home/dataOverview', '数据概览'],
      ['/pages/message', '消息'],
      ['/pages/wallet', '钱包'],
      ['/pages/my', '我的'],
      ['/pages/agreement/userAgreement', '用户协议', '.article-page__body'],
      ['/pages/my/aboutus', '关于我们'],
    ]
    for (const [hash, title, drawn] of tour) {
      await page.goto(`${j.sys.baseUrl}/#${hash}`)
      await expect.poll(() => page.title()).toBe(title)
      if (drawn) await page.locator(`${drawn}:visible`).first().waitFor()
      // the screen has drawn, slid in, and its requests have come back
      await page.waitForLoadState('networkidle')
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
      await shot(page, `csp-${hash.split('?')[0].replace(/\//g, '-').slice(1)}`)
    }
    expect(problems).toEqual([])
    await page.close()
  })
})
