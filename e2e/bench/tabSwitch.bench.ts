// The first switch from 首页 to 订单 after the app started signed in, at 4× CPU slow-down: from the
// tap to the first frame showing the order tab (its status chips), and to the first frame showing
// order cards. Each run starts the app afresh in a new browser context (cold cache) at the home tab
// and waits 3 s, as a merchant looks at the home tab, before tapping. The reference, in the same
// run, is the same switch again once the order tab is built (the tab is only shown).
import type { Page } from 'playwright-core'
import { openPhone, startSystem, waitInPage } from '../fixture'

const RUNS = Number(process.env.BENCH_TAB_RUNS || 7)
const GOAL_MS = 200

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

const elapsed = async (page: Page) => {
  await waitInPage(page, 'window.__bench && window.__bench.done > 0', 20000)
  return page.evaluate('window.__bench.done - window.__bench.tap') as Promise<number>
}

const visible = (sel: string) =>
  `(() => [...document.querySelectorAll(${JSON.stringify(sel)})].some((e) => e.getClientRects().length > 0 && e.offsetParent !== null))()`

function summary(name: string, ms: number[], goal?: number): void {
  const s = [...ms].sort((a, b) => a - b)
  const f = (n: number) => n.toFixed(0).padStart(5)
  const med = s[Math.floor(s.length / 2)]
  const verdict = goal ? `  [goal < ${goal} ms] ${med < goal ? 'met' : 'MISSED'}` : ''
  console.log(`${name.padEnd(44)} median ${f(med)} ms  min ${f(s[0])} ms  max ${f(s[s.length - 1])} ms  (${ms.length} runs)${verdict}`)
}

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
try {
  const login = await fetch(`${sys.baseUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', pwd_code: 'verdakin123', scene: 'pwd' }),
  })
  const token = ((await login.json()) as { data: { user_info: { token: string } } }).data.user_info.token
  const chips = [] as number[]
  const cards = [] as number[]
  const again = [] as number[]
  for (let i = 0; i < RUNS; i++) {
    const context = await phone.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    const page = await context.newPage()
    await page.goto(`${sys.baseUrl}/#/pages/home`)
    await page.locator('.home-page .home-shop__name').first().waitFor()
    await page.locator('.app-tabbar [data-tab="1"]').waitFor()
    await page.waitForTimeout(3000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await arm(page, visible('.normal-order .order-list__chip'))
    await page.evaluate(`(() => {
      const w = window
      w.__cards = 0
      const obs = new MutationObserver(() => {
        if (w.__cards || !w.__bench.tap || !${visible('.normal-order .order-card')}) return
        obs.disconnect()
        requestAnimationFrame(() => { w.__cards = performance.now() })
      })
      obs.observe(document.body, { subtree: true, childList: true })
    })()`)
    await page.locator('.app-tabbar [data-tab="1"]').tap()
    chips.push(await elapsed(page))
    await waitInPage(page, 'window.__cards > 0', 20000)
    cards.push((await page.evaluate('window.__cards - window.__bench.tap')) as number)
    // the reference: back to 首页, then 订单 again, now built
    await page.locator('.app-tabbar [data-tab="0"]').tap()
    await page.locator('.home-page .home-shop__name').first().waitFor()
    await page.waitForTimeout(500)
    await arm(page, visible('.normal-order .order-list__chip'))
    await page.locator('.app-tabbar [data-tab="1"]').tap()
    again.push(await elapsed(page))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await context.close()
  }
  console.log('4× CPU slow-down; the app started signed in at 首页, 3 s before the tap')
  summary('first tap 首页 → 订单, tab drawn', chips, GOAL_MS)
  summary('  the same, to the first order cards drawn', cards)
  summary('  reference: the switch again, tab built', again)
} finally {
  await phone.browser.close()
  await sys.stop()
}
