// The adoption merchant's order detail: every adoption kind, a reminder date and a cycle declared complete.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, useJourney } from './fixture'
import { api, toastText } from './helpers'

/** today in the phone's zone, as the calendar writes it: 2026-12-3 */
function shanghaiToday(): string {
  // en-CA writes year-month-day with dashes, which makes the split work. The fixed zone matters
  // near midnight: at 20:00 UTC on 30 June it is already 1 July in Shanghai.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date())
    .split('-')
  // Number drops the leading zero: "2026-12-03" becomes 2026-12-3.
  return `${y}-${Number(m)}-${Number(d)}`
}

describe('adoption order detail', () => {
  // The tests here open new pages and go straight to an order without storing a token themselves,
  // so they depend on everyPage.
  const j = useJourney({ signIn: '13800000002', everyPage: true })
  let rows: { id: number; sn: string; goods: { type_id: number; opts: string } }[] = []

  // Read once and shared by both tests. The first needs an order of each kind among these twenty
  // rows, the second one with an open cycle.
  beforeAll(async () => {
    rows = (await api(j.sys.baseUrl, '/api/shop.adopt_order/page_list', j.token, { page: 1, page_size: 20, type_id: '' })).data.order_list
  })

  const view = (page: Page) => page.locator('.adopt-info:visible')
  const cycles = async (orderId: number) =>
    (await api(j.sys.baseUrl, '/api/shop.adopt_order/cycle_list', j.token, { order_id: orderId })).data.cycle_list

  // Returns once both the order number and a first cycle are on screen, since later checks such as
  // count do not wait. An order without cycles would time out here.
  async function openOrder(page: Page, row: { id: number; sn: string }) {
    await page.goto(`${j.sys.baseUrl}/#/pages/order/adoptOrderInfo?id=${row.id}`)
    await view(page).locator('.adopt-row', { hasText: row.sn }).waitFor()
    await view(page).locator('[data-test="cycle"]').first().waitFor()
  }

  it('opens an order of each kind: numbers only for poultry and fruit trees', async () => {
    for (const type of [1, 2, 3, 4]) {
      const page = await j.phone.context.newPage()
      const row = rows.find((r) => r.goods.type_id === type)!
      // The "!" above only quiets the type checker; this line is what stops a missing order, and
      // it names the kind.
      expect(row, `an order of kind ${type}`).toBeTruthy()
      await openOrder(page, row)
      const numbers = view(page).locator('[data-test="numbers"]')
      if (type === 2 || type === 4) {
        // opts is JSON text inside the row. The chips must show its titles in the same order.
        const titles = (JSON.parse(row.goods.opts) as { title: string }[]).map((o) => o.title)
        await expect.poll(() => numbers.locator('.adopt-numbers__chip').allInnerTexts()).toEqual(titles)
      } else {
        expect(await numbers.count()).toBe(0)
      }
      // naturalWidth stays 0 until the picture has loaded, so this proves a real QR image and not
      // just its tag.
      await expect
        .poll(() =>
          view(page)
            .locator('.adopt-qr__image')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0)
      await page.waitForTimeout(400)
      await shot(page, `adopt-order-kind-${type}`)
      await page.close()
    }
  })

  it('sets a reminder date and declares a cycle complete', async () => {
    let target: { id: number; sn: string } | undefined
    // Asks order by order and stops at the first with a cycle of status 0, the status that the
    // declaration below turns into 1.
    for (const r of rows) {
      if ((await cycles(r.id)).some((c: { status: number }) => c.status === 0)) {
        target = r
        break
      }
    }
    expect(target).toBeTruthy()
    const page = await j.phone.context.newPage()
    await openOrder(page, target!)
    // A lazy locator, searched again at each use: the first cycle that offers 设定时间. Setting a date
    // must leave that button in place, or the later steps would act on another cycle.
    const inCare = view(page)
      .locator('[data-test="cycle"]', { has: page.getByRole('button', { name: '设定时间' }) })
      .first()
    await inCare.getByRole('button', { name: '设定时间' }).tap()
    const remind = page.locator('.set-remind:visible')
    await remind.locator('.van-calendar__day').first().waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'adopt-set-remind')
    // the chips open the year-month picker; cancelled, the calendar keeps today
    await remind.locator('[data-test="month"]').tap()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'adopt-set-remind-picker')
    await picker.locator('.van-picker__cancel').tap()
    // the last day the month offers
    const lastDay = remind.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)').last()
    const day = Number((await lastDay.innerText()).trim())
    await lastDay.tap()
    await remind.locator('[data-test="ok"]').tap()
    // Year and month come from today, which holds because the month picker was cancelled; only the
    // day is read from the calendar.
    const [y, m] = shanghaiToday().split('-').map(Number)
    await expect.poll(() => toastText(page).innerText()).toBe(`成功设置${y}-${m}-${day}的提醒`)
    // The toast writes the date without zeros, 2026-12-3, the cycle with them, 2026-12-03.
    const padded = `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`
    await expect.poll(() => inCare.locator('.adopt-cycle__remind').innerText()).toContain(padded)
    await page.waitForTimeout(400)
    await shot(page, 'adopt-remind-set')

    // Taken before the tap, as the finished cycle then drops out of this filter. The first id has
    // to belong to the cycle tapped, so page and API must list cycles in the same order.
    const cycleIds = (await cycles(target!.id)).filter((c: { status: number }) => c.status === 0).map((c: { id: number }) => c.id)
    await inCare.getByRole('button', { name: '认养完成' }).tap()
    const dialog = page.locator('.confirm-model:visible')
    await expect.poll(() => dialog.locator('.confirm-model__content').innerText()).toBe('确认认养完成')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('操作成功')
    await expect.poll(async () => (await cycles(target!.id)).find((c: { id: number }) => c.id === cycleIds[0]).status).toBe(1)
    // Exactly one button goes: with three open cycles two remain, with one none.
    await expect.poll(() => view(page).getByRole('button', { name: '认养完成' }).count()).toBe(cycleIds.length - 1)
    await page.waitForTimeout(400)
    await shot(page, 'adopt-cycle-complete')
    await page.close()
  })
})
