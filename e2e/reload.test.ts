/*
 * Drives the app in a phone browser to check what a start or a reload puts on screen and sends.
 * RECORD is installed with addInitScript before the app loads, so its hooks on WebSocket and on
 * the DOM are in place ahead of the app's own scripts; recorded then reads the two results back
 * out of the page. The chunks listener lives on the test's side instead and collects requests from
 * the moment it is attached, so it too must come before the first goto.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, storeToken, useJourney } from './fixture'

// Records in the page: every page frame that appears, and each IM sign-in sent.
const RECORD = () => {
  const w = window as unknown as { __frames: string[]; __imLogins: number }
  // The init script runs again for each new document, so a reload starts both records afresh and
  // later checks see that load alone. A hash change keeps the document and therefore the records.
  w.__frames = []
  w.__imLogins = 0
  const send = WebSocket.prototype.send
  // A plain function rather than an arrow, because `this` must be the socket the app called send
  // on.
  WebSocket.prototype.send = function (this: WebSocket, d: string | ArrayBufferLike | Blob | ArrayBufferView) {
    try {
      // Binary frames are skipped, and text that is not JSON throws into the empty catch, so
      // neither can stop the real send below.
      if (typeof d === 'string' && JSON.parse(d).op === 'login') w.__imLogins++
    } catch {
      /* not ours */
    }
    return send.call(this, d)
  }
  new MutationObserver((ms) => {
    for (const m of ms)
      for (const n of Array.from(m.addedNodes)) if (n instanceof HTMLElement && n.dataset.page) w.__frames.push(n.dataset.page)
  }).observe(document, { childList: true, subtree: true })
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: string[]; __imLogins: number }
    return { frames: w.__frames, imLogins: w.__imLogins }
  })

/** the page chunks fetched, by name ("login", "home", …) */
function chunks(page: Page): string[] {
  const names: string[] = []
  page.on('request', (r) => {
    // A request for /assets/home-Ab12.js yields "home"; the part after the dash is dropped.
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(r.url())
    if (m) names.push(m[1])
  })
  return names
}

describe('starting and reloading the app', () => {
  const j = useJourney()

  it('signed out, the login page is the first and only page, and a reload there shows one', async () => {
    const page = await j.phone.context.newPage()
    await page.addInitScript(RECORD)
    const fetched = chunks(page)
    await page.goto(j.sys.baseUrl + '/')
    await page.locator('.login-page').waitFor({ state: 'visible' })
    expect((await recorded(page)).frames).toEqual(['/pages/login'])
    // the login page's code comes in the signed-out pages' file; no tab page's is fetched
    expect(fetched).toContain('open')
    expect(fetched).not.toContain('home')

    await page.reload()
    await page.locator('.login-page').waitFor({ state: 'visible' })
    // Gives a late second frame time to appear before the count.
    await page.waitForTimeout(400)
    expect((await recorded(page)).frames).toEqual(['/pages/login'])
    expect(await page.locator('[data-page]').count()).toBe(1)
    await shot(page, 'reload-login')

    // an address typed into the bar opens its page, and the back button returns
    await page.evaluate(() => {
      // Changing the hash stays in the same document, so the login page remains mounted beneath
      // and two frames are expected.
      location.hash = '#/pages/register'
    })
    await page.locator('[data-page="/pages/register"]').waitFor({ state: 'visible' })
    await expect.poll(() => page.title()).toBe('注册')
    expect(await page.locator('[data-page]').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => page.title()).toBe('登录')
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1)
    await page.close()
  })

  it('a password sign-in right after start signs in to IM once', async () => {
    const page = await j.phone.context.newPage()
    await page.addInitScript(RECORD)
    await page.goto(j.sys.baseUrl + '/#/pages/login')
    const form = page.locator('.login-page:visible')
    await form.waitFor({ state: 'visible' })
    await form.getByPlaceholder('请输入您的手机号').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill('verdakin123')
    await form.locator('.van-checkbox').tap()
    await form.locator('.login-page__submit').tap()
    await page.locator('.home-page:visible').waitFor({ state: 'visible' })
    // past the launch step's 2000 ms
    await page.waitForTimeout(2500)
    expect((await recorded(page)).imLogins).toBe(1)
    expect(await page.locator('[data-page]').count()).toBe(1)
    await page.close()
  })

  it('signed in, a reload on a pushed page draws that page first above the home tab, once', async () => {
    // A separate context has its own storage, so this sign-in does not mix with the pages of the
    // shared phone context.
    const context = await j.phone.browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    await storeToken(page, j.sys.baseUrl, '13800000001', 'verdakin123')
    await page.addInitScript(RECORD)
    await page.goto(j.sys.baseUrl + '/#/pages/my/aboutus')
    await expect.poll(() => page.title()).toBe('关于我们')
    await page.reload()
    await expect.poll(() => page.title()).toBe('关于我们')
    await page.waitForTimeout(2500)
    const r = await recorded(page)
    // Sorting makes this a check of which frames appeared and that each did so once.
    expect(r.frames.sort()).toEqual(['/pages/home', '/pages/my/aboutus'])
    expect(r.imLogins).toBe(1)
    // The home frame exists below the pushed page but must stay hidden until the user goes back.
    expect(await page.locator('[data-page="/pages/home"]').isVisible()).toBe(false)
    await shot(page, 'reload-pushed-page')
    await page.goBack()
    await expect.poll(() => page.title()).toBe('首页')
    await page.locator('.app-tabbar').waitFor({ state: 'visible' })
    await context.close()
  })
})
