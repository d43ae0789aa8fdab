// Goods list: from the arrival of the first page's reply after a tab or category tap to the first
// frame with the new cards drawn. Beside it, the page's bare frame time in the same run, since the
// figure depends on the machine.
import type { Page } from 'playwright-core'
import { openPhone, startSystem, storeToken, waitInPage } from '../fixture'

const RUNS = 10
const MOBILE = '13800000001'
const PASSWORD = 'verdakin123'
const LIST_PATH = '/api/shop.mall_goods/page_list'

/** arms a timer in the page: the first frame after `ready` holds; the reply is found afterwards */
async function arm(page: Page, readyJs: string): Promise<void> {
  // sent as text: the script runner renames functions in a way the page cannot resolve
  await page.evaluate(`(() => {
    const w = window
    const ready = () => ${readyJs}
    performance.setResourceTimingBufferSize(5000)
    w.__bench = { armed: performance.now(), done: 0 }
    const obs = new MutationObserver(() => {
      if (w.__bench.done || !ready()) return
      obs.disconnect()
      requestAnimationFrame(() => { w.__bench.done = performance.now() })
    })
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })()`)
}

/** from the last byte of the list reply asked after arming to the frame */
async function elapsed(page: Page): Promise<number> {
  await waitInPage(page, 'window.__bench && window.__bench.done > 0', 15000)
  return page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').find((r) => r.name.includes(${JSON.stringify(LIST_PATH)}) && r.startTime > window.__bench.armed)
    return e ? window.__bench.done - e.responseEnd : NaN
  })()`) as Promise<number>
}

/** one requestAnimationFrame round trip in the page: the machine's floor for any drawing */
async function frameTime(page: Page): Promise<number> {
  return page.evaluate(
    `new Promise((r) => { const t = performance.now(); requestAnimationFrame(() => requestAnimationFrame(() => r((performance.now() - t) / 2))) })`,
  ) as Promise<number>
}

const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]

async function firstTitle(baseUrl: string, token: string, fields: Record<string, unknown>): Promise<string> {
  const res = await fetch(baseUrl + LIST_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify({ page: 1, page_size: 10, cate_id: '', title: '', ...fields }),
  })
  return String(((await res.json()) as any).data.goods_list[0].title)
}

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
try {
  const page = phone.page
  const token = await storeToken(page, sys.baseUrl, MOBILE, PASSWORD)
  await page.goto(sys.baseUrl + '/')
  await page.locator('.home-page:visible').waitFor()
  await page.waitForFunction(() => !!localStorage.getItem('shop_info'))
  await page.locator('.home-page:visible .home-entries__item', { hasText: '商品管理' }).tap()
  const list = page.locator('.goods-list:visible')
  await list.locator('[data-test="goods"]').first().waitFor()
  await page.waitForTimeout(500)

  const cates = ((await (await fetch(sys.baseUrl + '/api/mall_goods/cate_list', { method: 'POST', headers: { token } })).json()) as any)
    .data.cate_list
  const chip = cates[0]
  const steps: { name: string; tap: () => Promise<void>; first: string }[] = [
    { name: 'tab', tap: () => list.locator('[data-test="tab"]').nth(1).tap(), first: await firstTitle(sys.baseUrl, token, { status: 0 }) },
    { name: 'tab', tap: () => list.locator('[data-test="tab"]').nth(0).tap(), first: await firstTitle(sys.baseUrl, token, { status: 1 }) },
    {
      name: 'chip',
      tap: () => list.locator('.cate-select__cell').first().tap(),
      first: await firstTitle(sys.baseUrl, token, { status: 1, cate_id: chip.id }),
    },
    {
      name: 'chip',
      tap: () => list.locator('.cate-select__cell').first().tap(),
      first: await firstTitle(sys.baseUrl, token, { status: 1 }),
    },
  ]
  const times: Record<string, number[]> = { tab: [], chip: [] }
  for (let i = 0; i < RUNS * 2; i++) {
    const s = steps[i % steps.length]
    await arm(
      page,
      `(() => { const el = [...document.querySelectorAll('.goods-list .goods-card__title')].find((e) => e.offsetParent !== null); return !!el && el.textContent.trim() === ${JSON.stringify(s.first)} })()`,
    )
    await s.tap()
    times[s.name].push(await elapsed(page))
    await page.waitForTimeout(200)
  }
  const frames: number[] = []
  for (let i = 0; i < 10; i++) frames.push(await frameTime(page))
  const frame = median(frames)
  const f = (n: number) => n.toFixed(1).padStart(6)
  for (const [name, ms] of Object.entries(times)) {
    const sorted = [...ms].sort((a, b) => a - b)
    console.log(
      `${`${name} tap: reply → first page drawn`.padEnd(36)} median ${f(median(ms))} ms  min ${f(sorted[0])} ms  max ${f(sorted.at(-1)!)} ms  (${ms.length} runs)  = ${(median(ms) / frame).toFixed(1)} frames  [target < 150 ms]`,
    )
  }
  console.log(`${'frame time (baseline)'.padEnd(36)} median ${f(frame)} ms`)
} finally {
  await phone.browser.close()
  await sys.stop()
}
