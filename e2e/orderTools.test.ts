// The order list's tools: search by the last four digits of a buyer's mobile, batch shipping of three
// orders with one shipped meanwhile, packing slips (A4 and label) with the order number's barcode.
import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { repoRoot, shot as saveShot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD } from './helpers'

/**
 * Waits 400 ms before saving so that a running transition can settle; the print picture further
 * down calls saveShot directly and skips the wait.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await saveShot(page, name)
}

const run = promisify(execFile)

describe('order list tools', () => {
  const j = useJourney()
  // Places an order in a separate process working on this journey's data directory; a non-zero
  // exit rejects and fails the test.
  const placeOrder = () =>
    run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', 'order:place', '1'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: j.sys.dataDir, QUIET: '1' },
    })

  // Waits for the loading toast to go, so that callers don't tap while the first rows are still
  // coming; waiting for hidden also passes when there is no toast at all. The returned token lets
  // a test query the backend as the same merchant.
  async function ordersPage(): Promise<{ page: Page; token: string }> {
    const page = await j.phone.context.newPage()
    const token = await storeToken(page, j.sys.baseUrl, '13800000001', DEMO_PASSWORD)
    await page.goto(`${j.sys.baseUrl}/#/pages/order`)
    await page.locator('.order-list:visible').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    return { page, token }
  }
  // Cuts the label off the card's text, leaving the bare number that can be compared with sn in
  // the backend's replies.
  const snOf = async (card: ReturnType<Page['locator']>) => (await card.locator('.order-card__sn').innerText()).replace('订单编号：', '')

  it('finds orders by the last four digits of the buyer’s mobile', async () => {
    const { page, token } = await ordersPage()
    const list = (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 10, status: 1 })).data.order_list
    const detail = (await api(j.sys.baseUrl, '/api/shop.mall_order/detail', token, { id: list[0].id })).data
    const phone: string = detail.address_info.contact_phone
    const box = page.locator('[data-test="order-search"] input')
    await box.fill(phone.slice(-4))
    await box.press('Enter')
    await page.locator('.order-list__found').waitFor()
    const cards = page.locator('.order-list:visible .order-card')
    // the rows before the search stay until its answer is in: wait for the search's own first rows
    const expected = (
      (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 10, status: '', keyword: phone.slice(-4) }))
        .data.order_list as { sn: string }[]
    ).map((o) => o.sn)
    // Guards the comparison below: if the search found nothing, two empty lists would be equal and
    // the check would prove nothing.
    expect(expected).toContain(list[0].sn)
    await expect
      .poll(async () => (await cards.locator('.order-card__sn').allInnerTexts()).map((t) => t.replace('订单编号：', '')).slice(0, 3))
      .toEqual(expected.slice(0, 3))
    // every order found is that buyer's
    for (const sn of (await cards.locator('.order-card__sn').allInnerTexts()).map((t) => t.replace('订单编号：', '')).slice(0, 3)) {
      // A card gives only the order number while the detail call needs an id, so each number is
      // first looked up through the same keyword search.
      const found = (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 20, keyword: sn })).data
        .order_list[0]
      const d = (await api(j.sys.baseUrl, '/api/shop.mall_order/detail', token, { id: found.id })).data
      expect(d.address_info.contact_phone.slice(-4)).toBe(phone.slice(-4))
    }
    await shot(page, 'orders-search')
    await box.fill('没有这样的订单')
    await box.press('Enter')
    await page.locator('.order-list:visible [data-test="search-none"]').waitFor()
    await shot(page, 'orders-search-none')
    await page.close()
  })

  it('ships three ticked orders in one go; the one shipped meanwhile fails with its reason, the others ship', async () => {
    const { page, token } = await ordersPage()
    await page.locator('.order-list__chip', { hasText: '待发货' }).tap()
    await page.locator('[data-test="batch-mode"]').tap()
    // The locator is evaluated anew at each use and leaves out rows whose tick box is disabled, so
    // an index counts only orders that can be picked.
    const rows = page.locator('.order-list__pick', { has: page.locator('[data-test="tick"]:not(.van-checkbox--disabled)') })
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3)
    const sns: string[] = []
    // sns keeps the order of ticking; sns[1] is the order that gets shipped from elsewhere below,
    // and so the one expected to fail.
    for (let i = 0; i < 3; i++) {
      await rows.nth(i).locator('[data-test="tick"]').tap()
      sns.push(await snOf(rows.nth(i).locator('.order-card')))
    }
    await expect.poll(() => page.locator('[data-test="picked"]').innerText()).toBe('已选 3 单')
    await shot(page, 'orders-batch-mode')

    // another session ships the second one meanwhile
    const found = (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 5, keyword: sns[1] })).data
      .order_list[0]
    expect(
      (await api(j.sys.baseUrl, '/api/shop.mall_order/send', token, { id: found.id, delivery_id: 1, delivery_sn: 'SF-OTHER' })).code,
    ).toBe(1)
    // Read after the other session's shipment, so that one is already counted and only the batch's
    // own two successes may change the numbers. With 6 to ship and 3 sent here, the check at the
    // end expects 4 and 5.
    const before = (await api(j.sys.baseUrl, '/api/shop.mall_order/index', token)).data.order_data

    await page.locator('[data-test="batch-ship"]').tap()
    const sheet = page.locator('.batch-ship')
    await sheet.waitFor()
    // One line per order, with number, courier and tracking number parted by tabs; the tracking
    // numbers run SF880000, SF880001, SF880002. The order already shipped is pasted too, so all
    // three lines are filled in and the refusal comes only on submitting.
    await sheet.locator('[data-test="paste"] textarea').fill(sns.map((sn, i) => `${sn}\t顺丰速运\tSF88000${i}`).join('\n'))
    await sheet.locator('[data-test="fill"]').tap()
    await expect.poll(() => sheet.locator('[data-test="paste-note"]').innerText()).toBe('已填入3单')
    await shot(page, 'orders-batch-sheet')
    await sheet.locator('[data-test="batch-submit"]').tap()
    await sheet.locator('[data-test="result"]').waitFor()
    await expect.poll(() => sheet.locator('[data-test="ok-row"]').count()).toBe(2)
    const failed = sheet.locator('[data-test="fail-row"]')
    expect(await failed.count()).toBe(1)
    expect(await failed.innerText()).toContain(sns[1])
    expect(await failed.innerText()).toContain('只有待发货的订单可以发货')
    await shot(page, 'orders-batch-result')
    await sheet.locator('[data-test="batch-done"]').tap()

    const after = (await api(j.sys.baseUrl, '/api/shop.mall_order/index', token)).data.order_data
    expect([after.pay_num, after.send_num]).toEqual([before.pay_num - 2, before.send_num + 2])
    await expect.poll(() => page.locator('.order-list__chip', { hasText: '待发货' }).innerText()).toBe(`待发货${after.pay_num}`)
    await page.close()
  })

  it('prints packing slips of ticked orders and from an order’s detail, with the number as a barcode', async () => {
    // Two fresh orders make sure there are two rows to tick, however many the list held before.
    await placeOrder()
    await placeOrder()
    const { page } = await ordersPage()
    await page.locator('.order-list__chip', { hasText: '待发货' }).tap()
    await page.locator('[data-test="batch-mode"]').tap()
    const rows = page.locator('.order-list__pick', { has: page.locator('[data-test="tick"]:not(.van-checkbox--disabled)') })
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    const sns = [await snOf(rows.nth(0).locator('.order-card')), await snOf(rows.nth(1).locator('.order-card'))]
    await rows.nth(0).locator('[data-test="tick"]').tap()
    await rows.nth(1).locator('[data-test="tick"]').tap()
    await page.locator('[data-test="batch-print"]').tap()
    const slips = page.locator('.slip-page:visible [data-test="slip"]')
    await expect.poll(() => slips.count()).toBe(2)
    // Compares the sequence as well as the numbers: the slips come in the order of the ticked
    // rows.
    expect(await slips.locator('[data-test="slip-sn"]').allInnerTexts()).toEqual(sns)
    // the barcode is drawn: bars and the number under them
    await expect.poll(() => slips.first().locator('svg.slip__barcode rect').count()).toBeGreaterThan(20)
    // textContent is needed because an SVG element has no innerText.
    expect(await slips.first().locator('svg.slip__barcode text').textContent()).toBe(sns[0])
    await shot(page, 'packing-slip-a4')
    await page.locator('[data-test="layout-label"]').tap()
    await shot(page, 'packing-slip-label')
    // as printed: only the slips
    await page.emulateMedia({ media: 'print' })
    expect(await page.locator('.slip-page__tools').isVisible()).toBe(false)
    await saveShot(page, 'packing-slip-print')
    // the print dialog's document: one label-sized page per slip
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1')
    expect(/\/Count (\d+)/.exec(pdf)?.[1]).toBe('2')
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf)
    // 100 × 150 mm in points
    expect([Math.round(Number(box?.[1])), Math.round(Number(box?.[2]))]).toEqual([283, 425])
    // Print media hides the page's tools, so the screen view is restored before the journey goes
    // on by tapping.
    await page.emulateMedia({ media: 'screen' })

    await page.goBack()
    await page.locator('.order-list:visible').waitFor()
    // rows matches only rows with an enabled tick box, so this step also relies on the list coming
    // back in batch mode, with the same order first as when sns was read.
    await rows.nth(0).locator('.order-card__goods').tap()
    await page.locator('.order-info:visible [data-test="print-slip"]').tap()
    await expect.poll(() => page.locator('.slip-page:visible [data-test="slip-sn"]').allInnerTexts()).toEqual([sns[0]])
    await page.close()
  })
})
