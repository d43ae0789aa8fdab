// After-sale decisions on the request's detail page against the demo shop's requests.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, useJourney } from './fixture'
import { api, toastText } from './helpers'

interface Row {
  id: number
  /**
   * 0 waits for the return to be agreed and turns 1 once it is; 3 waits for the refund decision
   * and turns 4 when refunded or 5 when refused.
   */
  status: number
  back_money: string
  title: string
}

describe('after-sale decisions', () => {
  const j = useJourney({ signIn: '13800000001', everyPage: true })
  // Read once before the tests and not refreshed, so a row keeps the status it had then, even
  // after a test has changed that request on the server.
  let waiting: Row[] = []

  beforeAll(async () => {
    waiting = (await api(j.sys.baseUrl, '/api/shop.mall_refund/page_list', j.token, { page: 1, page_size: 20, page_status: '1' })).data
      .order_list
  })

  // Returns once the goods title is drawn, so a caller can use the buttons at once. The caller
  // closes the page.
  async function openRequest(row: Row): Promise<Page> {
    const page = await j.phone.context.newPage()
    await page.goto(`${j.sys.baseUrl}/#/pages/order/refundDetails?id=${row.id}`)
    const view = page.locator('.refund-page:visible')
    await view.locator('.after-sale-goods__title', { hasText: row.title }).waitFor()
    return page
  }

  const view = (page: Page) => page.locator('.refund-page:visible')
  // Asks the server directly, so a test can tell a stored decision from one that only the screen
  // shows.
  const detail = async (id: number) => (await api(j.sys.baseUrl, '/api/shop.mall_refund/detail', j.token, { id })).data.refund_info

  it('agrees to a return: the countdown and buttons give way to the waiting block', async () => {
    const row = waiting.find((r) => r.status === 0)!
    const page = await openRequest(row)
    // Hours need exactly two digits, the other parts one or more: 还剩6天05时3分9秒 passes, 还剩6天5时3分9秒
    // does not.
    await expect.poll(() => view(page).locator('[data-test="deadline"]').innerText()).toMatch(/^还剩\d+天\d\d时\d+分\d+秒$/)
    expect(await view(page).locator('.refund-decision__text').innerText()).toBe('买家已成功发起退货退款，等待商家同意')
    await page.waitForTimeout(400)
    await shot(page, 'after-sale-detail-return')
    await view(page).getByRole('button', { name: '同意退货' }).tap()
    const dialog = page.locator('.confirm-model:visible')
    await expect.poll(() => dialog.locator('.confirm-model__content').innerText()).toBe('确认同意退货')
    await page.waitForTimeout(400)
    await shot(page, 'after-sale-agree-return-dialog')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('同意退货成功')
    await expect.poll(() => view(page).locator('[data-test="state"]').innerText()).toBe('已同意退货申请，等待买家发货')
    // count() reads once without retrying, so it has to follow the polled state text, which shows
    // that the page has been redrawn.
    expect(await view(page).locator('[data-test="deadline"]').count()).toBe(0)
    expect((await detail(row.id)).status).toBe(1)
    await page.waitForTimeout(400)
    await shot(page, 'after-sale-return-agreed')
    await page.close()
  })

  it('refuses a refund with a reason of at least ten characters', async () => {
    const row = waiting.find((r) => r.status === 3)!
    const page = await openRequest(row)
    await view(page).getByRole('button', { name: '拒绝退款' }).tap()
    const popup = page.locator('.refusal-model:visible')
    const box = popup.getByPlaceholder('请输入内容')
    // Nine characters, one below the limit of ten.
    await box.fill('九个字的拒绝理由呀')
    await popup.getByRole('button', { name: '确定拒绝' }).tap()
    await expect.poll(() => toastText(page).innerText()).toBe('拒绝理由不能低于10个字')
    // Still 3: the short reason left the request undecided on the server.
    expect((await detail(row.id)).status).toBe(3)
    const reason = '买家未寄回商品，暂不退款'
    // fill replaces the nine characters rather than adding to them, so the stored reason can be
    // compared with these twelve (the comma counts) alone.
    await box.fill(reason)
    await page.waitForTimeout(400)
    await shot(page, 'after-sale-refusal-popup')
    await popup.getByRole('button', { name: '确定拒绝' }).tap()
    // The toast about the short reason may still be up; polling waits until its text gives way to
    // this one.
    await expect.poll(() => toastText(page).innerText()).toBe('已拒绝退款')
    await expect.poll(() => page.locator('.refusal-model:visible').count()).toBe(0)
    await expect.poll(() => view(page).locator('[data-test="state"]').innerText()).toBe(`已拒绝退款\n拒绝理由：${reason}`)
    expect(await detail(row.id)).toMatchObject({ status: 5, deal_money_remark: reason })
    await page.waitForTimeout(400)
    await shot(page, 'after-sale-refund-refused')
    await page.close()
  })

  it('agrees to a refund: the dialog names what goes back, then the refund shows as done', async () => {
    // The last such row, because the refusal test used up the first one, which still reads 3 in
    // the list. The demo data therefore needs at least two requests with status 3.
    const row = waiting.filter((r) => r.status === 3).at(-1)!
    const page = await openRequest(row)
    await view(page).getByRole('button', { name: '同意退款' }).tap()
    const dialog = page.locator('.confirm-model:visible')
    await expect
      .poll(() => dialog.locator('.confirm-model__content').innerText())
      .toBe(`同意退款后商品金额${row.back_money}元自动退回用户支付账号`)
    await page.waitForTimeout(400)
    await shot(page, 'after-sale-agree-refund-dialog')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('退款成功')
    const after = await detail(row.id)
    expect(after.status).toBe(4)
    // The expected title is the server's own status_text, so the wording is not fixed here, only
    // that page and server agree.
    await expect.poll(() => view(page).locator('[data-test="title"]').innerText()).toBe(after.status_text)
    await expect.poll(() => view(page).locator('[data-test="time"]').innerText()).toContain('退款时间')
    expect(await view(page).locator('.refund-decision').count()).toBe(0)
    await page.waitForTimeout(400)
    await shot(page, 'after-sale-refunded')
    await page.close()
  })
})
