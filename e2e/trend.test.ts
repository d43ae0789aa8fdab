// The revenue trend on the data overview: drawn for 7 and 30 days, following the range chosen above
// it, and the day under the finger shown exactly.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD } from './helpers'

describe('revenue trend', () => {
  const j = useJourney()

  it('draws 7 and 30 days and reads out the day under the finger', async () => {
    const page: Page = await j.phone.context.newPage()
    const token = await storeToken(page, j.sys.baseUrl, '13800000001', DEMO_PASSWORD)
    // the overview serves the kind of shop the home tab has read
    await page.goto(`${j.sys.baseUrl}/#/pages/home`)
    await page.locator('.home-page:visible').waitFor()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('shop_info'))).toContain('"type"')
    await page.goto(`${j.sys.baseUrl}/#/pages/home/dataOverview`)
    const trend = page.locator('[data-test="trend"]:visible')
    await trend.waitFor()
    const canvas = trend.locator('canvas')
    await canvas.waitFor()
    const readout = trend.locator('[data-test="trend-readout"]')
    const week = (await api(j.sys.baseUrl, '/api/shop.order/mall_trend', token, { days: 7 })).data.trend_list
    // today first: the readout shows the last day until a day is touched
    await expect.poll(() => readout.innerText()).toContain(week[6].date)
    await expect
      .poll(() => trend.locator('.trend__sum').innerText())
      .toBe(
        `合计 ¥${week.reduce((a: number, d: { money: string }) => a + Number(d.money), 0).toFixed(2)} · ${week.reduce((a: number, d: { num: number }) => a + d.num, 0)} 单`,
      )
    await page.waitForTimeout(300)
    await shot(page, 'trend-7-days')

    // the range above is 近30日: the chart follows
    await page.locator('.overview-page__range', { hasText: '近30日' }).tap()
    await expect.poll(() => trend.locator('.trend__follow').innerText()).toBe('近30天')
    const month = (await api(j.sys.baseUrl, '/api/shop.order/mall_trend', token, { days: 30 })).data.trend_list
    expect(month).toHaveLength(30)
    const sum = (days: { money: string; num: number }[]) =>
      `合计 ¥${days.reduce((a, d) => a + Number(d.money), 0).toFixed(2)} · ${days.reduce((a, d) => a + d.num, 0)} 单`
    // drawn anew for 30 days
    await expect.poll(() => trend.locator('.trend__sum').innerText()).toBe(sum(month))
    // a finger on the 30-day chart near its left edge reads out an early day exactly
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const box = (await trend.locator('.u-over').boundingBox())!
    await page.touchscreen.tap(box.x + box.width * 0.05, box.y + box.height / 2)
    await expect.poll(() => readout.innerText()).not.toContain(month[29].date)
    const text = await readout.innerText()
    const day = month.find((d: { date: string }) => text.includes(d.date))
    expect(day).toBeTruthy()
    expect(month.indexOf(day)).toBeLessThan(5)
    expect(text).toContain(`¥${day.money}`)
    expect(text).toContain(`${day.num} 单`)
    await page.waitForTimeout(300)
    await shot(page, 'trend-30-days')
    await page.close()
  })
})
