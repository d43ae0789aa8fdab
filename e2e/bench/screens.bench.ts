// Screen timings against the local backend in the phone browser: from the login tap to the home
// tab showing the shop's name, from a data overview range tap to its new figures drawn, and at 4×
// CPU slow-down from the tap on the custom range bar to the two-date picker drawn (its first
// opening on a freshly opened screen, 500 ms after "自定义" was chosen, beside opening it again,
// measured in the same run).
// Each run is timed inside the page, from the touch to the first frame after the text appears.
import type { Page } from 'playwright-core'
import { openPhone, startSystem, storeToken, waitInPage } from '../fixture'

const RUNS = 10
const MOBILE = '13800000001'
const PASSWORD = 'verdakin123'
/** the login screen waits this long after "登录成功" before opening home */
const LOGIN_DELAY_MS = 600

/** arms a timer in the page: starts at the next touch, stops at the first frame after `ready` holds */
async function arm(page: Page, readyJs: string): Promise<void> {
  // sent as text: the script runner renames functions in a way the page cannot resolve
  await page.evaluate(`(() => {
    const w = window
    const ready = () => ${readyJs}
    w.__bench = { tap: 0, done: 0 }
    document.addEventListener('touchstart', () => { if (!w.__bench.tap) w.__bench.tap = performance.now() }, { capture: true, once: true })
    const obs = new MutationObserver(() => {
      if (!w.__bench.tap || w.__bench.done || !ready()) return
      obs.disconnect()
      requestAnimationFrame(() => { w.__bench.done = performance.now() })
    })
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })()`)
}

async function elapsed(page: Page): Promise<number> {
  await waitInPage(page, 'window.__bench && window.__bench.done > 0', 15000)
  return page.evaluate('window.__bench.done - window.__bench.tap') as Promise<number>
}

function summary(name: string, ms: number[], target: number, note = ''): void {
  const sorted = [...ms].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  const f = (n: number) => n.toFixed(0).padStart(4)
  console.log(
    `${name.padEnd(34)} median ${f(median)} ms  min ${f(sorted[0])} ms  max ${f(sorted[sorted.length - 1])} ms  (${ms.length} runs)  [target < ${target} ms]${note}`,
  )
}

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
try {
  const token = await storeToken(phone.page, sys.baseUrl, MOBILE, PASSWORD)
  const shopRes = await fetch(`${sys.baseUrl}/api/shop.shop/detail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: '{}',
  })
  const title = String(((await shopRes.json()) as any).data.shop_info.title)

  // login tap → home shows the shop's name
  const context = await phone.browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const login: number[] = []
  let dropped = 0
  for (let i = 0; login.length < RUNS && i < RUNS + 6; i++) {
    // signed out, then a fresh load at the login page (a hash change followed at once by a reload
    // raced the app's own history move for the typed address, and the reload was cut off)
    if (page.url() !== 'about:blank') await page.evaluate('localStorage.clear()')
    await page.goto('about:blank')
    await page.goto(sys.baseUrl + '/#/pages/login')
    const form = page.locator('.login-page:visible')
    await form.waitFor()
    await form.getByPlaceholder('请输入您的手机号').fill(MOBILE)
    await form.getByPlaceholder('请输入密码').fill(PASSWORD)
    const box = form.locator('.van-checkbox')
    // a tap on an agreement already ticked would untick it, and the login would never go through
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap()
    await arm(
      page,
      `(() => { const el = [...document.querySelectorAll('.home-page .home-shop__name')].find((e) => e.offsetParent !== null); return !!el && el.textContent.trim() === ${JSON.stringify(title)} })()`,
    )
    await form.locator('.login-page__submit').tap()
    // a run whose figure never comes (the name not shown in 15 s) is dropped and counted
    const ms = await elapsed(page).catch(() => -1)
    if (ms < 0) dropped++
    else if (i > 0) login.push(ms) // the first run also fetches the home chunk
  }
  summary(
    'login tap → shop name on home',
    login,
    300,
    `  (includes the fixed ${LOGIN_DELAY_MS} ms after "登录成功")${dropped ? `; ${dropped} runs dropped: the name never showed` : ''}`,
  )
  summary(
    '  the same without the fixed delay',
    login.map((m) => m - LOGIN_DELAY_MS),
    300,
  )

  // range tap → new figures drawn
  await page.locator('.home-page:visible .home-figures .home-card__header').tap()
  const view = page.locator('.overview-page:visible')
  await view.waitFor()
  await page.waitForTimeout(500)
  const overview: number[] = []
  const ranges = ['近30日', '今日']
  for (let i = 0; i < RUNS * 2; i++) {
    const target = ranges[i % 2]
    const before = await view.locator('[data-figure="shop_money"]').innerText()
    await arm(
      page,
      `(() => { const el = [...document.querySelectorAll('.overview-page [data-figure="shop_money"]')].find((e) => e.offsetParent !== null); return !!el && el.textContent.trim() !== ${JSON.stringify(before)} })()`,
    )
    await view.locator('.overview-page__range', { hasText: target }).tap()
    overview.push(await elapsed(page))
    await page.waitForTimeout(150)
  }
  summary('range tap → new figures drawn', overview, 150)

  // custom range bar tap → the two-date picker drawn, at 4× CPU slow-down
  const cdp = await context.newCDPSession(page)
  const pickerShown = `(() => { const p = [...document.querySelectorAll('.van-popup')].find((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && e.querySelector('.van-picker-column')); return !!p })()`
  const custom: number[] = []
  const first: number[] = []
  const again: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // a fresh screen each run, so that each first opening builds the picker anew
    await page.locator('.overview-page:visible [data-test=back]').tap()
    await page.locator('.home-page:visible').waitFor()
    await page.locator('.home-page:visible .home-figures .home-card__header').tap()
    await view.waitFor()
    await page.waitForTimeout(300)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await arm(page, `(() => !!document.querySelector('.overview-page .overview-page__custom'))()`)
    await view.locator('.overview-page__range', { hasText: '自定义' }).tap()
    custom.push(await elapsed(page))
    // a merchant's pause before tapping the bar that appeared
    await page.waitForTimeout(500)
    for (const into of [first, again]) {
      await arm(page, pickerShown)
      await view.locator('.overview-page__custom').tap()
      into.push(await elapsed(page))
      await page.locator('.van-popup:visible .van-picker__cancel').tap()
      await page.locator('.van-popup .van-picker-column').first().waitFor({ state: 'hidden' })
      await page.waitForTimeout(200)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  await cdp.detach()
  summary('4× CPU: "自定义" tap → its bar drawn', custom, 100)
  summary('4× CPU: custom range bar → picker', first, 100)
  summary('  baseline: the same, opened again', again, 100)
  await context.close()
} finally {
  await phone.browser.close()
  await sys.stop()
}
