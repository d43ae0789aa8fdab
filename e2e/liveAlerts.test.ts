// Live alerts: an order placed by the operator command reaches an open session on another screen
// (banner, counts, the 订单 tab badge), alerts once across two tabs, and an after-sale request too.
import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { repoRoot, shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD } from './helpers'

/**
 * The promise resolves to an object holding stdout and stderr, and rejects when the command exits
 * with a non-zero code, so a failed operator command fails the test.
 */
const run = promisify(execFile)

describe('live order alerts', () => {
  const j = useJourney()
  // Runs the operator command in a process of its own. DATA_DIR comes after the spread of
  // process.env, so it overrides any inherited value and points the command at this journey's
  // data; cwd matters because the script path is relative. Resolves to the printed text, from
  // which the tests read the order number.
  const admin = async (...args: string[]) =>
    (
      await run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: j.sys.dataDir, QUIET: '1' },
      })
    ).stdout

  // Both tabs of a test come from the one phone context, so they share its storage as two tabs on
  // a device do. The token is awaited before the app is opened, and the caller has to close the
  // page.
  async function openAt(hash: string): Promise<{ page: Page; token: string }> {
    const page = await j.phone.context.newPage()
    const token = await storeToken(page, j.sys.baseUrl, '13800000001', DEMO_PASSWORD)
    await page.goto(`${j.sys.baseUrl}/${hash}`)
    return { page, token }
  }

  const banner = (page: Page) => page.locator('.live-alert')
  const badge = (page: Page) => page.locator('.van-tabbar-item').nth(1).locator('.van-badge')

  it('an order placed by the operator alerts a session on another screen, and the counts follow', async () => {
    const { page, token } = await openAt('#/pages/my')
    await page.locator('.van-tabbar').waitFor()
    // the socket is open and has taken the newest id: nothing alerts for the orders already there
    await page.waitForTimeout(1500)
    expect(await banner(page).count()).toBe(0)
    const before = (await api(j.sys.baseUrl, '/api/shop.mall_order/index', token)).data.order_data
    await expect.poll(() => badge(page).innerText()).toBe(String(before.pay_num))

    const out = await admin('order:place', '1')
    // Without a match this is NaN rather than an exception; the later comparison of the second id
    // with it would then fail.
    const id = Number(/商城订单 (\d+)/.exec(out)?.[1])
    await banner(page).waitFor({ state: 'visible', timeout: 3000 })
    expect(await banner(page).innerText()).toMatch(/^新订单：[\s\S]+¥\d+\.\d{2}/)
    await page.waitForTimeout(400) // the slide-in
    await shot(page, 'live-alert-banner')
    await expect.poll(() => badge(page).innerText()).toBe(String(before.pay_num + 1))

    // the home counts and the order chips follow without a reload
    await page.locator('.van-tabbar-item').nth(1).tap()
    await expect.poll(() => page.locator('.order-list__chip').nth(1).innerText()).toBe(`待发货${before.pay_num + 1}`)

    // the banner opens the order (the first one is closed by hand)
    await banner(page).locator('.live-alert__close').tap()
    // The old banner has to be gone before the next order is placed, or the wait for a visible
    // banner below would be met by the first one.
    await expect.poll(() => banner(page).count()).toBe(0)
    const second = Number(/商城订单 (\d+)/.exec(await admin('order:place', '1'))?.[1])
    expect(second).toBeGreaterThan(id)
    await banner(page).waitFor({ state: 'visible', timeout: 3000 })
    await banner(page).locator('.live-alert__body').tap()
    await page.locator('.order-info:visible').waitFor()
    expect(page.url()).toContain(`orderInfo?id=${second}`)
    await expect.poll(() => banner(page).count()).toBe(0)
    await page.close()
  })

  it('two tabs: each event alerts once on the device, both tabs update; an after-sale request alerts too', async () => {
    const a = await openAt('#/pages/home')
    const b = await openAt('#/pages/order')
    await a.page.locator('.home-page:visible').waitFor()
    await b.page.locator('.order-list:visible').waitFor()
    await a.page.waitForTimeout(1500)
    const out = await admin('order:place', '1')
    const id = Number(/商城订单 (\d+)/.exec(out)?.[1])
    await expect.poll(async () => (await banner(a.page).count()) + (await banner(b.page).count()), { timeout: 3000 }).toBe(1)
    // The poll above passes at the first moment the sum is 1. A duplicate arriving a little later
    // in the other tab shows only in this second count after a pause.
    await a.page.waitForTimeout(800)
    expect((await banner(a.page).count()) + (await banner(b.page).count())).toBe(1)
    const counts = (await api(j.sys.baseUrl, '/api/shop.mall_order/index', b.token)).data.order_data
    // Tab b has to show the new count whether or not it is the tab that got the banner.
    await expect.poll(() => b.page.locator('.order-list__chip').nth(1).innerText()).toBe(`待发货${counts.pay_num}`)

    await admin('refund:ask', String(id))
    // Looks at tab a first and gives null while neither tab has a banner, which is what the poll
    // below waits on.
    const shown = async () => ((await banner(a.page).count()) ? a.page : (await banner(b.page).count()) ? b.page : null)
    await expect.poll(async () => (await shown()) !== null, { timeout: 3000 }).toBe(true)
    const page = (await shown())!
    await expect.poll(() => banner(page).innerText()).toMatch(/^新售后申请：/)
    await page.waitForTimeout(400)
    await shot(page, 'live-alert-refund')
    await a.page.close()
    await b.page.close()
  })
})
