// Mall order list timings in the phone browser: from a status chip tap to the new first page drawn
// (against the local backend), and the frame times while scrolling through 1,000 loaded orders
// at 4× CPU slow-down (pages answered in the browser, so only the screen is measured). Each
// machine-bound figure is printed beside a baseline taken in the same run.
import type { Page, Route } from 'playwright-core'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { openPhone, repoRoot, startSystem, storeToken, waitInPage } from '../fixture'

const RUNS = 10
const MOBILE = '13800000001'
const PASSWORD = 'verdakin123'
const ORDERS = 1000
const photo = readFileSync(path.join(repoRoot, 'server/assets/demo-video.jpg'))

async function arm(page: Page, readyJs: string): Promise<void> {
  await page.evaluate(`(() => {
    const w = window
    const ready = () => ${readyJs}
    w.__bench = { tap: 0, done: 0 }
    document.addEventListener('touchstart', () => { if (!w.__bench.tap) w.__bench.tap = performance.now() }, { capture: true, once: true })
    const check = () => {
      if (!w.__bench.tap || w.__bench.done || !ready()) return false
      requestAnimationFrame(() => { w.__bench.done = performance.now() })
      return true
    }
    const obs = new MutationObserver(() => { if (check()) obs.disconnect() })
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    // a tap that changes nothing is done at its next frame
    document.addEventListener('touchend', () => requestAnimationFrame(() => { if (check()) obs.disconnect() }), { capture: true, once: true })
  })()`)
}

async function elapsed(page: Page): Promise<number> {
  await waitInPage(page, 'window.__bench && window.__bench.done > 0', 15000)
  return page.evaluate('window.__bench.done - window.__bench.tap') as Promise<number>
}

const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]
const f = (n: number) => n.toFixed(1).padStart(6)

/** scrolls the page body top to bottom, 60 px a frame, and returns each frame's duration; the jump
 * back to the top is left to settle first, so only the scroll is measured */
async function scrollFrames(page: Page, selector: string): Promise<number[]> {
  const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getClientRects().length > 0)`
  await page.evaluate(`${find}.scrollTop = 0`)
  await page.waitForTimeout(500)
  return page.evaluate(`new Promise((resolve) => {
    const el = ${find}
    const frames = []
    let last = 0
    const step = (t) => {
      if (last) frames.push(t - last)
      last = t
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(frames)
      el.scrollTop += 60
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`) as Promise<number[]>
}

function frameLine(name: string, frames: number[]): string {
  const sorted = [...frames].sort((a, b) => a - b)
  const p95 = sorted[Math.floor(sorted.length * 0.95)]
  const over = frames.filter((x) => x > 32).length
  return `${name.padEnd(30)} median ${f(median(frames))} ms  p95 ${f(p95)} ms  max ${f(sorted[sorted.length - 1])} ms  frames over 32 ms: ${over} of ${frames.length}`
}

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
try {
  const page = phone.page
  await storeToken(page, sys.baseUrl, MOBILE, PASSWORD)
  await page.goto(sys.baseUrl + '/#/pages/order')
  const list = page.locator('.order-list:visible')
  await list.locator('.order-card').first().waitFor()
  await page.waitForTimeout(500)

  // chip tap → first card of the new status drawn
  const taps: number[] = []
  const chips = [
    ['待发货', '待发货'],
    ['运输中', '运输中'],
    ['已完成', '已完成'],
  ]
  for (let i = 0; i < RUNS * 2; i++) {
    const [label, status] = chips[i % chips.length]
    await arm(
      page,
      `(() => {
      const card = [...document.querySelectorAll('.order-list .order-card')].find((e) => e.offsetParent !== null)
      const chip = [...document.querySelectorAll('.order-list__chip.is-active')].find((e) => e.offsetParent !== null)
      return !!card && !!chip && chip.textContent.trim().startsWith(${JSON.stringify(label)}) && card.querySelector('.order-card__status').textContent.trim() === ${JSON.stringify(status)}
    })()`,
    )
    await list.locator('.order-list__chip', { hasText: label }).tap()
    taps.push(await elapsed(page))
    await page.waitForTimeout(200)
  }
  // the same tap path on something that redraws nothing
  const idle: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await arm(page, 'true')
    await page.locator('.normal-order [data-test="title"]:visible').tap()
    idle.push(await elapsed(page))
    await page.waitForTimeout(100)
  }
  console.log(
    `chip tap → new first page drawn    median ${f(median(taps))} ms  max ${f(Math.max(...taps))} ms  (${taps.length} runs)  [target < 150 ms]`,
  )
  console.log(`  baseline: tap → next frame       median ${f(median(idle))} ms  ratio ${(median(taps) / median(idle)).toFixed(1)}×`)

  // 1,000 orders answered in the browser, 10 a page, with a real picture of the demo
  const sample = (
    (await (
      await fetch(`${sys.baseUrl}/api/shop.mall_order/page_list`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          token: JSON.parse((await page.evaluate('localStorage.getItem("token")')) as string),
        },
        body: JSON.stringify({ page: 1, page_size: 10, status: '' }),
      })
    ).json()) as { data: { order_list: { goods: { image: string }[] }[] } }
  ).data.order_list
  // goods photos are raster pictures (the demo's drawn SVG tiles are costlier to paint than any photo)
  const image = process.env.BENCH_SVG ? sample[0].goods[0].image : `${sys.baseUrl}/bench/goods.jpg`
  const row = (n: number) => ({
    id: n,
    sn: `M2026${String(n).padStart(10, '0')}`,
    status_text: ['待发货', '运输中', '已完成'][n % 3],
    send_status: 1 + (n % 3),
    pay_money: `${(n % 200) + 9}.90`,
    goods: Array.from({ length: 1 + (n % 3) }, (_, k) => ({
      id: n * 10 + k,
      image,
      title: `农家有机蔬菜 当天采摘 第${n}单 商品${k + 1}`,
      sku_desc: '5斤装',
      price: '12.90',
      num: 1 + k,
      is_refund: k === 1 ? 1 : 0,
      status_text: '退款中',
    })),
  })
  const bench = await phone.browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const p2 = await bench.newPage()
  // the list draws only the cards near the screen, so the rows answered tell how many are loaded
  let served = 0
  // the short page that ends the list has been answered: nothing is loaded while scrolling
  let ended = false
  await p2.route('**/api/shop.mall_order/page_list', (route: Route) => {
    const { page: n, page_size: size } = JSON.parse(route.request().postData() || '{}') as { page: number; page_size: number }
    const from = (n - 1) * size
    const rows = Array.from({ length: Math.max(0, Math.min(size, ORDERS - from)) }, (_, k) => row(from + k + 1))
    served = Math.max(served, from + rows.length)
    if (rows.length < size) ended = true
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { order_list: rows } }) })
  })
  await p2.route('**/bench/goods.jpg', (route: Route) => route.fulfill({ contentType: 'image/jpeg', body: photo }))
  await storeToken(p2, sys.baseUrl, MOBILE, PASSWORD)
  await p2.goto(sys.baseUrl + '/#/pages/order')
  await p2.locator('.order-list:visible .order-card').first().waitFor()
  // load every page by going to the end until the list stops growing
  for (let guard = 0; guard < 300; guard++) {
    if (ended) break
    await p2.evaluate(
      `(() => { const el = [...document.querySelectorAll('.page-frame__body')].find((e) => e.offsetParent !== null); el.scrollTop = el.scrollHeight })()`,
    )
    await p2.waitForTimeout(60)
  }
  await p2.waitForTimeout(300)
  const loaded = served
  const cdp = await bench.newCDPSession(p2)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await p2.waitForTimeout(300)
  const frames = await scrollFrames(p2, '.page-frame__body')
  // baseline: the same scroll over plain blocks of the same height
  await p2.evaluate(`(() => {
    const el = [...document.querySelectorAll('.page-frame__body')].find((e) => e.offsetParent !== null)
    const h = el.scrollHeight
    const plain = document.createElement('div')
    plain.className = 'bench-plain'
    plain.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:5000;background:#fff'
    const inner = document.createElement('div')
    for (let i = 0; i < ${ORDERS}; i++) { const d = document.createElement('div'); d.style.height = (h / ${ORDERS}) + 'px'; d.textContent = 'row ' + i; inner.appendChild(d) }
    plain.appendChild(inner)
    document.body.appendChild(plain)
  })()`)
  const base = await scrollFrames(p2, '.bench-plain')
  if (process.env.BENCH_DEBUG)
    for (const f of [frames, base])
      console.log(
        f
          .map((x, i) => [i, Math.round(x)])
          .filter(([, x]) => x > 32)
          .map(([i, x]) => `${i}:${x}`)
          .join(' '),
      )
  console.log(`scroll through ${loaded} orders at 4× CPU slow-down [target: no frame over 32 ms]`)
  console.log('  ' + frameLine('order list', frames))
  console.log('  ' + frameLine('baseline: plain blocks', base) + `  ratio of medians ${(median(frames) / median(base)).toFixed(2)}×`)
  await bench.close()
} finally {
  await phone.browser.close()
  await sys.stop()
}
