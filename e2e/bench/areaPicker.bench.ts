// Area picker: from the tap on the position field to the first frame with its three columns
// drawn, once the area tree (thousands of counties) is in. Beside it, the page's bare frame time in
// the same run, since the figure depends on the machine; and the same at 4× CPU slowdown.
import type { Page } from 'playwright-core'
import { openPhone, startSystem, storeToken } from '../fixture'

const RUNS = 15
const MOBILE = '13800000002'
const PASSWORD = 'verdakin123'

/** one requestAnimationFrame round trip in the page: the machine's floor for any drawing */
async function frameTime(page: Page): Promise<number> {
  return page.evaluate(
    `new Promise((r) => { const t = performance.now(); requestAnimationFrame(() => requestAnimationFrame(() => r((performance.now() - t) / 2))) })`,
  ) as Promise<number>
}

const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]

/** taps the field in the page itself and waits for the frame that shows three filled columns */
async function openOnce(page: Page): Promise<number> {
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const field = [...document.querySelectorAll('[data-test="region"]')].find((e) => e.offsetParent !== null)
    const drawn = () => {
      const cols = document.querySelectorAll('[data-test="area-picker"] .van-picker-column')
      return cols.length === 3 && [...cols].every((c) => c.querySelector('.van-picker-column__item'))
    }
    const t0 = performance.now()
    const obs = new MutationObserver(() => {
      if (!drawn()) return
      obs.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - t0))
    })
    obs.observe(document.body, { subtree: true, childList: true })
    field.click()
  })`)) as number
  await page.locator('[data-test="area-picker"] .van-picker__cancel').tap()
  await page.locator('[data-test="area-picker"]').waitFor({ state: 'detached' })
  await page.waitForTimeout(350)
  return ms
}

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
try {
  const page = phone.page
  await storeToken(page, sys.baseUrl, MOBILE, PASSWORD)
  const areaReply = page.waitForResponse((r) => r.url().includes('/api/area/all_list'))
  await page.goto(`${sys.baseUrl}/#/pages/home/releasePoultryTree?cateName=x&cateId=4&type_id=2`)
  await page.locator('.adopt-form-page:visible').waitFor()
  const reply = await areaReply
  const bytes = (await reply.body()).length
  await page.waitForTimeout(500)
  const cdp = await phone.context.newCDPSession(page)
  const f = (n: number) => n.toFixed(1).padStart(6)
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await openOnce(page))
    const frames: number[] = []
    for (let i = 0; i < 10; i++) frames.push(await frameTime(page))
    const frame = median(frames)
    const sorted = [...times].sort((a, b) => a - b)
    console.log(
      `${`tap → three columns drawn (${rate}× CPU)`.padEnd(36)} median ${f(median(times))} ms  min ${f(sorted[0])} ms  max ${f(sorted.at(-1)!)} ms  (${RUNS} runs)  = ${(median(times) / frame).toFixed(1)} frames  [target < 100 ms]`,
    )
    console.log(`${`frame time (baseline, ${rate}× CPU)`.padEnd(36)} median ${f(frame)} ms`)
  }
  console.log(`${'area list reply'.padEnd(36)} ${(bytes / 1024).toFixed(0)} KiB, fetched once per app start`)
} finally {
  await phone.browser.close()
  await sys.stop()
}
