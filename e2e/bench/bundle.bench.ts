// Bytes of JS and CSS (gzip) that the first visit of the login page and of the home tab transfer.
// Each visit starts in a fresh browser context, so nothing comes from the cache.
import { gzipSync } from 'node:zlib'
import { openPhone, startSystem, storeToken } from '../fixture'

const sys = await startSystem()
const phone = await openPhone(sys.baseUrl)
try {
  const token = await storeToken(phone.page, sys.baseUrl, '13800000001', 'verdakin123')
  const visits: { name: string; hash: string; signedIn: boolean; ready: string }[] = [
    { name: 'login page', hash: '#/pages/login', signedIn: false, ready: 'input[name=mobile]:visible' },
    { name: 'home tab', hash: '#/pages/home', signedIn: true, ready: '.app-tabbar' },
  ]
  for (const v of visits) {
    const context = await phone.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    if (v.signedIn) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    const page = await context.newPage()
    const sizes = { js: 0, css: 0, jsFiles: 0, cssFiles: 0 }
    const pending: Promise<void>[] = []
    page.on('response', (res) => {
      const url = res.url()
      const kind = /\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : ''
      if (!kind) return
      pending.push(res.body().then((b) => {
        sizes[kind] += gzipSync(b, { level: 9 }).length
        sizes[kind === 'js' ? 'jsFiles' : 'cssFiles']++
      }).catch(() => {}))
    })
    await page.goto(sys.baseUrl + '/' + v.hash, { waitUntil: 'networkidle' })
    await page.locator(v.ready).first().waitFor({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    const kb = (n: number) => (n / 1024).toFixed(1)
    console.log(`${v.name.padEnd(12)} JS ${kb(sizes.js)} KB gzip (${sizes.jsFiles} files), CSS ${kb(sizes.css)} KB gzip (${sizes.cssFiles} files), total ${kb(sizes.js + sizes.css)} KB  [target ≤ 100 KB]`)
    await context.close()
  }
} finally {
  await phone.browser.close()
  await sys.stop()
}
