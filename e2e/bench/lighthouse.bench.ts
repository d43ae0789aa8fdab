// Lighthouse's mobile performance run (its default simulated throttling: a mid phone on a slow 4G) of
// the login, home, order and goods screens, each with a cold cache: Largest Contentful Paint and the
// performance score, beside the goals (LCP ≤ 2.0 s, score ≥ 98). The signed-in screens start with what
// a sign-in in the app left in the browser's storage (the token, the shop record); Lighthouse is told
// to keep that storage, and the HTTP cache and the service worker are cleared before each run instead.
// BENCH_LH_RUNS=<n>: runs per screen (medians; default 1). BENCH_LH_SAVE=<folder>: each run's full
// report is written there as JSON (the request chain, the LCP element, the main-thread work).
// BENCH_LH_ONLY=<text>[,<text>…]: only the screens whose name holds one of them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createServer } from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, startSystem } from '../fixture'

const RUNS = Number(process.env.BENCH_LH_RUNS || 1)
const SAVE = process.env.BENCH_LH_SAVE
const ONLY = (process.env.BENCH_LH_ONLY || '').split(',')
const LCP_GOAL_MS = 2000
const SCORE_GOAL = 98

const screens = [
  { name: 'login', hash: '#/pages/login', signedIn: false },
  { name: 'home', hash: '#/pages/home', signedIn: true },
  { name: 'order tab', hash: '#/pages/order', signedIn: true },
  { name: 'goods list', hash: '#/pages/goodsManage', signedIn: true },
].filter((s) => ONLY.some((o) => s.name.includes(o)))

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const sys = await startSystem()
const port = await freePort()
const profile = mkdtempSync(path.join(tmpdir(), 'vk-lh-'))
// one browser whose default profile Lighthouse's tab shares, so the token stored here is seen there
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
})
try {
  // a sign-in in the app itself: what it leaves in storage (the token, the shop record) is what
  // every signed-in run starts with
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${sys.baseUrl}/#/pages/login`)
  const form = page.locator('.login-page:visible')
  await form.getByPlaceholder('请输入您的手机号').fill('13800000001')
  await form.getByPlaceholder('请输入密码').fill('verdakin123')
  const box = form.locator('.van-checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await form.locator('.login-page__submit').click()
  await page.locator('.home-page:visible').waitFor({ state: 'visible' })
  await page.waitForFunction(() => localStorage.getItem('shop_info') !== null)
  await page.waitForTimeout(500)
  const signedIn = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  await page.goto(sys.baseUrl + '/favicon.svg')
  const cdp = await context.newCDPSession(page)

  console.log(`Lighthouse ${RUNS > 1 ? `${RUNS} runs per screen (medians)` : 'one run per screen'}, mobile, default throttling, cold cache`)
  console.log(
    `${'screen'.padEnd(12)} ${'LCP'.padStart(7)} ${'goal'.padStart(8)} ${'score'.padStart(6)} ${'goal'.padStart(5)} ${'FCP'.padStart(7)} ${'TBT'.padStart(6)}`,
  )
  for (const s of screens) {
    const lcp: number[] = []
    const fcp: number[] = []
    const tbt: number[] = []
    const score: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(
        (kept) => {
          localStorage.clear()
          for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v)
        },
        s.signedIn ? signedIn : {},
      )
      await cdp.send('Network.clearBrowserCache')
      // a service worker from an earlier run would answer from its own store: a cold start has none
      await cdp.send('Storage.clearDataForOrigin', { origin: sys.baseUrl, storageTypes: 'service_workers,cache_storage' })
      const result = await lighthouse(
        `${sys.baseUrl}/${s.hash}`,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
        undefined,
      )
      const lhr = result?.lhr
      if (!lhr) throw new Error(`no Lighthouse result for ${s.name}`)
      if (lhr.runtimeError) throw new Error(`${s.name}: ${lhr.runtimeError.message}`)
      if (SAVE) {
        mkdirSync(SAVE, { recursive: true })
        writeFileSync(path.join(SAVE, `${s.name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
      }
      lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
      fcp.push(lhr.audits['first-contentful-paint'].numericValue ?? NaN)
      tbt.push(lhr.audits['total-blocking-time'].numericValue ?? NaN)
      score.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
    }
    const l = median(lcp)
    const sc = median(score)
    const met = l <= LCP_GOAL_MS && sc >= SCORE_GOAL
    console.log(
      `${s.name.padEnd(12)} ${(l / 1000).toFixed(2).padStart(6)}s ${`≤ ${LCP_GOAL_MS / 1000} s`.padStart(8)} ${String(sc).padStart(6)} ${`≥ ${SCORE_GOAL}`.padStart(5)} ${(median(fcp) / 1000).toFixed(2).padStart(6)}s ${median(tbt).toFixed(0).padStart(4)}ms  ${met ? 'met' : 'MISSED'}`,
    )
  }
} finally {
  await context.close()
  rmSync(profile, { recursive: true, force: true })
  await sys.stop()
}
