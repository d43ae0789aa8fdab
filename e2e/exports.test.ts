// CSV exports: the order list's export of a status read back as the file the phone saves (BOM,
// header, one row per order, plain amounts, times in the phone's zone), and the balance ledger's.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD } from './helpers'

describe('CSV export', () => {
  // No `signIn` here: each test opens its own page and signs it in through `openAt`.
  const j = useJourney()

  // The token must be stored before `goto`, because `storeToken` registers a script that runs when
  // a document loads. The token is also returned, so a test can ask the API for the figures to
  // compare with.
  async function openAt(hash: string): Promise<{ page: Page; token: string }> {
    const page = await j.phone.context.newPage()
    const token = await storeToken(page, j.sys.baseUrl, '13800000001', DEMO_PASSWORD)
    await page.goto(`${j.sys.baseUrl}/${hash}`)
    return { page, token }
  }

  async function download(page: Page, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
    // The listener is set up before `start()` runs, so a download that begins immediately is not
    // missed. `file.path()` then waits until the file is complete.
    const [file] = await Promise.all([page.waitForEvent('download'), start()])
    return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) }
  }

  it('exports the orders of a status and all dates; the file reads back', async () => {
    const { page, token } = await openAt('#/pages/order')
    await page.locator('.order-list:visible').waitFor()
    await page.locator('[data-test="order-export"]').tap()
    const sheet = page.locator('.export-sheet')
    await sheet.waitFor()
    await sheet.locator('.export-sheet__chip', { hasText: '已完成' }).tap()
    // "全部" occurs on more than one chip; the last one is the choice for the dates, and it gives
    // the file name its "全部".
    await sheet.locator('.export-sheet__chip', { hasText: '全部' }).last().tap()
    await page.waitForTimeout(300)
    await shot(page, 'orders-export-sheet')
    const { name, bytes } = await download(page, () => sheet.locator('[data-test="export-submit"]').tap())
    expect(name).toMatch(/^订单_全部\.csv$/)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The three BOM bytes decode to a single character, hence `slice(1)`. `trimEnd` drops the
    // closing line break, which would otherwise count as an empty row.
    const rows = bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
    expect(rows[0]).toBe(
      '订单号,订单状态,下单时间,付款时间,发货时间,商品,件数,商品金额,运费,优惠,实付金额,收货人,联系电话,收货地址,快递公司,快递单号,备注',
    )
    const counts = (await api(j.sys.baseUrl, '/api/shop.mall_order/index', token)).data.order_data
    expect(rows.length - 1).toBe(counts.receive_num)
    // each row as the order's detail has it: status, amount as a plain decimal, the time in the phone's zone
    const list = (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 1, status: 3 })).data.order_list
    // quoted fields may hold commas (an SKU text such as "10kg,响水")
    const fields = (line: string) =>
      [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(,|$)/g)].map((m) => m[1].replace(/^"|"$/g, '').replace(/""/g, '"'))
    // The comma after the number keeps a longer order number with the same beginning from
    // matching. Columns are then read by their place in the header: 1 is the status, 2 the order
    // time, 10 the amount paid.
    const row = fields(rows.find((r) => r.startsWith(list[0].sn + ','))!)
    expect(row[1]).toBe('已完成')
    expect(row[2]).toBe(list[0].createtime_text)
    expect(row[10]).toBe(list[0].pay_money)
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('导出成功')
    await page.close()
  })

  it('exports the balance ledger of the last 30 days', async () => {
    const { page } = await openAt('#/pages/wallet/balanceDetail')
    await page.locator('[data-test="ledger-export"]').tap()
    const sheet = page.locator('.export-sheet')
    await sheet.waitFor()
    // Submitted without touching a chip, so this covers the sheet's preset range, and the file
    // name carries two dates.
    const { name, bytes } = await download(page, () => sheet.locator('[data-test="export-submit"]').tap())
    expect(name).toMatch(/^余额明细_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/)
    const rows = bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
    expect(rows[0]).toBe('时间,类型,金额,变动后余额,说明')
    // With the header alone the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(1)
    for (const r of rows.slice(1)) expect(r.split(',')[2]).toMatch(/^-?\d+\.\d{2}$/)
    await page.close()
  })
})
