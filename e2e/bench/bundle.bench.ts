// Bytes that a first visit transfers for scripts, style sheets and fonts, as the browser counts them
// (CDP Network events' encodedDataLength: compressed body plus headers). Each visit starts in a fresh
// browser context, so the cache is cold and nothing comes from an earlier visit.
import type { CDPSession } from 'playwright-core'
import { openPhone, startSystem, storeToken } from '../fixture'

type Kind = 'Script' | 'Stylesheet' | 'Font'
const KINDS: Kind[] = ['Script', 'Stylesheet', 'Font']

/** records every finished script/style/font request of the session: url, kind, bytes on the wire */
function recordTransfers(cdp: CDPSession) {
  const requests = new Map<string, { url: string; kind?: Kind }>()
  const done: { url: string; kind: Kind; bytes: number }[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r && (KINDS as string[]).includes(e.type)) r.kind = e.type as Kind
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r?.kind) done.push({ url: r.url, kind: r.kind, bytes: e.encodedDataLength })
  })
  return done
}

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
try {
  const token = await storeToken(phone.page, sys.baseUrl, '13800000001', 'verdakin123')
  const visits = [
    // the login page's target holds for the whole visit; the home tab's for what it asks for before its
    // first screen is drawn (its largest paint), as the other tabs' code follows in idle time after it
    { name: 'login page', hash: '#/pages/login', signedIn: false, ready: 'input[name=mobile]:visible', target: 70, firstScreen: false },
    { name: 'home tab', hash: '#/pages/home', signedIn: true, ready: '.app-tabbar', target: 100, firstScreen: true },
  ]
  const kb = (n: number) => (n / 1024).toFixed(1)
  // the start-up scripts are the module scripts that the page's HTML names (the first script, the app)
  const html = await (await fetch(sys.baseUrl + '/')).text()
  const entryPaths = new Set(
    [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => new URL(m[1], sys.baseUrl + '/').pathname),
  )
  for (const v of visits) {
    const context = await phone.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    if (v.signedIn) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await context.addInitScript(() => {
      const w = window as unknown as { __lcp: number }
      w.__lcp = 0
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const transfers = recordTransfers(cdp)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(sys.baseUrl + '/' + v.hash, { waitUntil: 'networkidle' })
    await page.locator(v.ready).first().waitFor({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    // the scripts and styles asked for before the largest paint, by the page's own clock
    const early = await page.evaluate(() => {
      const lcp = (window as unknown as { __lcp: number }).__lcp
      const asked = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < lcp && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname)
      return { lcp, asked }
    })
    const beforeFirst = transfers.filter((t) => early.asked.includes(new URL(t.url).pathname))
    const sum = (k?: Kind) => transfers.filter((t) => !k || t.kind === k).reduce((a, t) => a + t.bytes, 0)
    const count = (k: Kind) => transfers.filter((t) => t.kind === k).length
    const total = sum()
    const measured = v.firstScreen ? beforeFirst.reduce((a, t) => a + t.bytes, 0) : total
    // the start-up scripts are what every first visit pays: printed on their own, so their growth shows
    const entry = transfers
      .filter((t) => t.kind === 'Script' && entryPaths.has(new URL(t.url).pathname))
      .reduce<{ bytes: number } | undefined>((a, t) => ({ bytes: (a?.bytes ?? 0) + t.bytes }), undefined)
    if (v.firstScreen)
      console.log(
        `${v.name.padEnd(10)} before its first screen (${early.lcp.toFixed(0)} ms) ${kb(measured)} KB in ${beforeFirst.length} files  [target ≤ ${v.target} KB]  ${measured <= v.target * 1024 ? 'met' : 'MISSED'}`,
      )
    console.log(
      `${v.name.padEnd(10)} transfer ${kb(total)} KB${v.firstScreen ? ' with what idle time fetches after it' : `  [target ≤ ${v.target} KB]  ${total <= v.target * 1024 ? 'met' : 'MISSED'}`}` +
        `  (scripts ${kb(sum('Script'))} KB in ${count('Script')}, styles ${kb(sum('Stylesheet'))} KB in ${count('Stylesheet')}, fonts ${kb(sum('Font'))} KB in ${count('Font')};` +
        ` start-up scripts ${entry ? kb(entry.bytes) : '?'} KB)`,
    )
    if (!process.env.QUIET || process.env.BENCH_FILES) {
      for (const t of [...transfers].sort((a, b) => b.bytes - a.bytes))
        console.log(`  ${kb(t.bytes).padStart(6)} KB  ${t.kind.padEnd(10)} ${new URL(t.url).pathname}`)
    }
    await context.close()
  }
} finally {
  await phone.browser.close()
  await sys.stop()
}
