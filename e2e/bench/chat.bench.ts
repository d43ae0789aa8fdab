// Chat figures in Chromium against the reference backend:
//   - a customer's send until the merchant's open chat screen shows the message;
//   - opening a conversation of 1,000 messages until its first page is drawn.
// Both clocks are the same machine's wall clock (Node's Date.now and the page's Date.now).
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

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
const chatter = new Customer(sys.baseUrl, sys.dataDir, 'c1002')
const bulk = new Customer(sys.baseUrl, sys.dataDir, 'c1004')
try {
  await chatter.connect()
  await bulk.connect()
  for (let i = 1; i <= 1000; i++) await bulk.sendText('shop_1', `历史消息 ${i}`)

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
} finally {
  chatter.close()
  bulk.close()
  await phone.browser.close()
  await sys.stop()
}
