// Chat figures in Chromium against the reference backend:
//   - a customer's send until the merchant's open chat screen shows the message;
//   - opening a conversation of 1,000 messages until its first page is drawn;
//   - with all 1,000 messages paged in, at 4× CPU slow-down: a keystroke in the input, the longest
//     frame while an older page arrives, and the nodes the page holds; each beside the same figure
//     with one page of history, measured in the same run.
// The first two clocks are the same machine's wall clock (Node's Date.now and the page's Date.now).
import type { Page } from 'playwright-core'
import { openPhone, startSystem } from '../fixture'
import { loginAs } from '../helpers'
import { Customer } from '../imCustomer'

const ROUNDS = 30
const OPENS = 8

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]
  return `median ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, min ${s[0].toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`
}

// page scripts as text: the bundler's helpers must not leak into the browser
const OPEN_SCRIPT = `new Promise((resolve, reject) => {
  const row = [...document.querySelectorAll('.message-page [data-test=conversation]')].find((r) => r.textContent.includes('陈先生'))
  if (!row) return reject(new Error('row missing'))
  const t0 = performance.now()
  const obs = new MutationObserver(() => {
    if (![...document.querySelectorAll('.chat-page [data-test=text]')].some((e) => e.textContent === '历史消息 1000')) return
    obs.disconnect()
    requestAnimationFrame(() => resolve(performance.now() - t0))
  })
  obs.observe(document.body, { childList: true, subtree: true, characterData: true })
  row.click()
  setTimeout(() => reject(new Error('first page not drawn')), 10000)
})`

const seenScript = (text: string) => `new Promise((resolve, reject) => {
  const text = ${JSON.stringify(text)}
  const obs = new MutationObserver(() => {
    if (![...document.querySelectorAll('.chat-page [data-test=text]')].some((e) => e.textContent === text)) return
    obs.disconnect()
    requestAnimationFrame(() => resolve(Date.now()))
  })
  obs.observe(document.body, { childList: true, subtree: true, characterData: true })
  setTimeout(() => reject(new Error('message not shown')), 10000)
})`

// ---- a long history at 4× CPU slow-down ----

/** keystrokes into the chat input: the input handler, the re-draw and the layout that follows */
const KEYS_SCRIPT = (n: number) => `(async () => {
  const input = document.querySelector('.chat-page [data-test=input]')
  const times = []
  for (let i = 0; i < ${n}; i++) {
    await new Promise((r) => setTimeout(r, 30))
    const t0 = performance.now()
    input.value = input.value.length > 20 ? 'a' : input.value + 'a'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // the re-draw runs in a microtask queued by the handler; this one runs after it
    await Promise.resolve()
    void document.body.offsetHeight
    times.push(performance.now() - t0)
  }
  input.value = ''
  input.dispatchEvent(new Event('input', { bubbles: true }))
  return times
})()`

/**
 * Scrolls to the very top and waits for the older page: the longest frame meanwhile (how long the
 * screen is blocked), and how far the row that was at the top moved on screen (0: it stayed).
 */
const OLDER_SCRIPT = `(async () => {
  const el = document.querySelector('.chat-page [data-test=history]')
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  const firstRow = () => [...el.querySelectorAll('[data-test=item]')].find((r) => r.getBoundingClientRect().bottom > el.getBoundingClientRect().top)
  // just short of the top: the rows there are drawn, and no page is asked for yet
  el.scrollTop = 1
  await frame(); await frame(); await frame()
  if (document.querySelector('.chat-page [data-test=top]')) return { done: true }
  // rows drawn near the top for the first time may set the view back to 0, which asks for a page
  if (el.scrollTop > 1) return { skipped: true }
  const anchor = firstRow()
  const key = anchor.dataset.key
  const before = anchor.getBoundingClientRect().top
  let last = performance.now()
  let longest = 0
  let done = false
  const loop = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (!done) requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
  await frame()
  el.scrollTop = 0
  const t0 = performance.now()
  while (el.scrollTop <= 0 && performance.now() - t0 < 10000) await frame()
  await frame(); await frame(); await frame()
  done = true
  const row = el.querySelector('[data-key="' + key + '"]')
  return { longest, moved: row ? Math.abs(row.getBoundingClientRect().top - before) : Infinity }
})()`

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function longHistory(page: Page, tab: ReturnType<Page['locator']>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await tab.locator('[data-test=conversation]').filter({ hasText: '陈先生' }).tap()
  await page.locator('.chat-page:visible [data-test=text]', { hasText: '历史消息 1000' }).first().waitFor()
  await page.waitForTimeout(800)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    const keysShort = await page.evaluate<number[]>(KEYS_SCRIPT(20))
    const nodesShort = await page.evaluate<number>('document.querySelectorAll(".chat-page *").length')
    const pages: { longest: number; moved: number }[] = []
    for (let i = 0; i < 200; i++) {
      const r = await page.evaluate<{ longest: number; moved: number; done?: boolean; skipped?: boolean }>(OLDER_SCRIPT)
      if (r.done) break
      if (!r.skipped) pages.push(r)
    }
    const keysLong = await page.evaluate<number[]>(KEYS_SCRIPT(20))
    const nodesLong = await page.evaluate<number>('document.querySelectorAll(".chat-page *").length')
    const f = (n: number) => `${n.toFixed(1)} ms`
    const early = pages.slice(0, 8).map((p) => p.longest)
    const late = pages.slice(-8).map((p) => p.longest)
    console.log(`\nlong history at 4× CPU slow-down (${pages.length} older pages timed on the way up):`)
    console.log(
      `  keystroke, 1,000 messages shown: median ${f(median(keysLong))}, max ${f(Math.max(...keysLong))}  |  baseline with one page shown: median ${f(median(keysShort))}  [target < 20 ms]`,
    )
    console.log(
      `  older page arrives, longest frame, last 8 timed: median ${f(median(late))}, max ${f(Math.max(...late))}  |  baseline, first 8 timed: median ${f(median(early))}  [target < 100 ms]`,
    )
    console.log(`  nodes in the chat page: ${nodesLong} with 1,000 messages  |  baseline with one page: ${nodesShort}`)
    console.log(`  the row at the top moved on screen when a page arrived: at most ${Math.max(...pages.map((p) => p.moved)).toFixed(1)} px`)
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

// a long history is written in one go, faster than the chat service lets one sender write
const sys = await startSystem({ IM_SEND_BURST: '2000' })
const phone = await openPhone(sys.baseUrl)
const chatter = new Customer(sys.baseUrl, sys.dataDir, 'c1002')
const bulk = new Customer(sys.baseUrl, sys.dataDir, 'c1004')
try {
  await chatter.connect()
  await bulk.connect()
  // every fifth message carries an emoji, as real chats do
  for (let i = 1; i <= 1000; i++) await bulk.sendText('shop_1', i % 5 || i === 1000 ? `历史消息 ${i}` : `历史消息 ${i}[微笑]好的`)

  const { page } = phone
  await loginAs(page, sys.baseUrl, '13800000001')
  await page.locator('.app-tabbar [data-tab="2"]').tap()
  const tab = page.locator('.message-page:visible')
  await tab.locator('[data-test=conversation]').filter({ hasText: '陈先生' }).waitFor()

  // ---- open the 1,000-message conversation ----
  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    const ms = await page.evaluate<number>(OPEN_SCRIPT)
    opens.push(ms)
    await page.locator('.chat-page:visible [data-test=back]').tap()
    await tab.waitFor()
    await page.waitForTimeout(200)
  }
  console.log(`open a 1,000-message conversation → first page drawn: first ${opens[0].toFixed(1)} ms; ${stats(opens)}`)

  // ---- customer send → merchant screen ----
  await tab.locator('[data-test=conversation]').filter({ hasText: '李师傅' }).tap()
  await page.locator('.chat-page:visible [data-test=history]').waitFor()
  await page.waitForTimeout(800)
  const lat: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const marker = `延迟测试 ${i} ${Math.random().toString(36).slice(2, 8)}`
    const seen = page.evaluate<number>(seenScript(marker))
    await page.waitForTimeout(30)
    const sent = Date.now()
    await chatter.sendText('shop_1', marker)
    lat.push((await seen) - sent)
  }
  console.log(`customer send → merchant screen shows it: ${stats(lat)}`)
  console.log('targets: under 100 ms and under 300 ms')
  await page.locator('.chat-page:visible [data-test=back]').tap()
  await tab.waitFor()

  await longHistory(page, tab)
} finally {
  chatter.close()
  bulk.close()
  await phone.browser.close()
  await sys.stop()
}
