// SKU table timings in the phone browser: from the "添加" tap that completes the groups to the
// first frame with the regenerated table drawn (3 groups × 10 values = 1,000 rows, 6 × 6 = 46,656
// rows), and the latency of typing a price in the last row (key down → the frame after the input).
// The baseline is the same tap on a table of 2 rows, measured in the same run.
import type { Locator, Page } from 'playwright-core'
import { openPhone, startSystem, storeToken, waitInPage } from '../fixture'

const RUNS = 5
const MOBILE = '13800000001'
const PASSWORD = 'verdakin123'

function stats(ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] }
}

function line(name: string, ms: number[], target: number, baseline?: number): void {
  const s = stats(ms)
  const f = (n: number) => n.toFixed(1).padStart(7)
  const ratio = baseline ? `  ×${(s.median / baseline).toFixed(1)} of the baseline` : ''
  console.log(
    `${name.padEnd(36)} median ${f(s.median)} ms  min ${f(s.min)} ms  max ${f(s.max)} ms  (${ms.length} runs)  [target < ${target} ms]${ratio}`,
  )
}

async function addNames(page: Page, opener: Locator, text: string): Promise<void> {
  await opener.tap()
  const popup = page.locator('.spec-popup:visible')
  await popup.getByPlaceholder('多规格商品以空格隔开').fill(text)
  await popup.locator('[data-test="popup-add"]').tap()
  await popup.waitFor({ state: 'hidden' })
}

/** from the next touch to the first frame after the table stands at `rows` rows with lines drawn */
async function timeTable(page: Page, rows: number, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    const w = window
    w.__bench = { tap: 0, done: 0 }
    const ready = () => {
      const body = document.querySelector('.sku-options-page .sku-table__body')
      return !!body && body.dataset.rows === '${rows}' && body.querySelector('[data-test="sku-row"]') !== null
    }
    document.addEventListener('touchstart', () => { if (!w.__bench.tap) w.__bench.tap = performance.now() }, { capture: true, once: true })
    const obs = new MutationObserver(() => {
      if (!w.__bench.tap || w.__bench.done || !ready()) return
      obs.disconnect()
      requestAnimationFrame(() => { w.__bench.done = performance.now() })
    })
    obs.observe(document.body, { subtree: true, childList: true, attributes: true })
  })()`)
  await tap()
  await waitInPage(page, 'window.__bench && window.__bench.done > 0', 60000)
  return page.evaluate('window.__bench.done - window.__bench.tap') as Promise<number>
}

/** opens a fresh SKU options page with `groups` groups, all but the last with `values` values */
async function prepared(page: Page, baseUrl: string, groups: number, values: number): Promise<Locator> {
  await page.goto(`${baseUrl}/#/pages/home/addSpecification`)
  await page.reload()
  const spec = page.locator('.sku-options-page:visible')
  await spec.waitFor()
  const names = (n: number, p: string) => Array.from({ length: n }, (_, i) => `${p}${i + 1}`).join(' ')
  await addNames(page, spec.locator('[data-test="group-add"]'), names(groups, 'G'))
  for (let g = 0; g < groups - 1; g++) await addNames(page, spec.locator('[data-test="value-add"]').nth(g), names(values, 'v'))
  return spec
}

/** the last group gets its values; timed from that tap */
async function regenerate(page: Page, baseUrl: string, groups: number, values: number): Promise<number> {
  const spec = await prepared(page, baseUrl, groups, values)
  await spec
    .locator('[data-test="value-add"]')
    .nth(groups - 1)
    .tap()
  const popup = page.locator('.spec-popup:visible')
  await popup.getByPlaceholder('多规格商品以空格隔开').fill(Array.from({ length: values }, (_, i) => `v${i + 1}`).join(' '))
  return timeTable(page, values ** groups, () => popup.locator('[data-test="popup-add"]').tap())
}

/** key down → the first frame after the input event, for each key typed into the last row's price */
async function typingLatency(page: Page, spec: Locator, keys: string): Promise<number[]> {
  await spec.locator('.sku-table').evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
  await page.waitForTimeout(300)
  const last = spec.locator('[data-test="sku-row"]').last()
  await last.locator('[data-test="sku-price"]').tap()
  await page.evaluate(`(() => {
    const w = window
    w.__keys = []
    let down = 0
    document.addEventListener('keydown', () => { down = performance.now() }, { capture: true })
    document.addEventListener('input', () => {
      const t = down
      requestAnimationFrame(() => { w.__keys.push(performance.now() - t) })
    }, { capture: true })
  })()`)
  for (const k of keys) {
    await page.keyboard.press(k)
    await page.waitForTimeout(50)
  }
  await page.waitForTimeout(100)
  return page.evaluate('window.__keys') as Promise<number[]>
}

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
try {
  await storeToken(phone.page, sys.baseUrl, MOBILE, PASSWORD)
  const page = phone.page
  const baseline: number[] = []
  const small: number[] = []
  const large: number[] = []
  for (let i = 0; i < RUNS + 1; i++) {
    const b = await regenerate(page, sys.baseUrl, 1, 2)
    const s = await regenerate(page, sys.baseUrl, 3, 10)
    // the first run also loads the page's chunk
    if (i > 0) {
      baseline.push(b)
      small.push(s)
    }
  }
  for (let i = 0; i < 3; i++) large.push(await regenerate(page, sys.baseUrl, 6, 6))
  const keys = await typingLatency(page, page.locator('.sku-options-page:visible'), '1234.56')

  const base = stats(baseline).median
  line('baseline: 2-row table', baseline, 50)
  line('regenerate + draw 1,000 rows', small, 50, base)
  line('regenerate + draw 46,656 rows', large, 500, base)
  line('typing in the last of 46,656 rows', keys, 50, base)
} finally {
  await phone.browser.close()
  await sys.stop()
}
