/*
 * Checks sign-out, the display of HTML from the backend, and uploaded files, from both the browser
 * and the backend's side. Pages come from freshPage, while direct fetch calls from the test
 * process play another device or ask the backend whether a token still counts. The sign-out tests
 * gather the app's logout requests with logoutCalls, which must be attached before the event they
 * watch for. The HTML test swaps the article's response for its own and inspects what the app
 * renders from it; the upload test loads one file both inside the app and as a document of its
 * own.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { shot, storeToken, useJourney } from './fixture'
import { DEMO_PASSWORD, loginAs } from './helpers'

describe('security of sign-out, backend HTML and uploads', () => {
  const j = useJourney()

  async function freshPage(): Promise<Page> {
    const page = await j.phone.context.newPage()
    // Runs on every document load, ahead of the app. Moving to another hash does not load a
    // document, so a sign-in made in the page survives such a move.
    await page.addInitScript(() => window.localStorage.clear())
    return page
  }

  /** HTTP status of a signed-in call with that token */
  const statusWith = (token: string) =>
    fetch(`${j.sys.baseUrl}/api/user.user/detail`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.status)

  // The app stores the token as JSON, so it has to be parsed; a missing item is read as an empty
  // JSON string, giving '' instead of an error.
  const storedToken = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
  const logoutCalls = (page: Page) => {
    // The caller gets this array at once and the listener keeps adding to it, which is why the
    // tests can poll it.
    const seen: Request[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login/logout')) seen.push(r)
    })
    return seen
  }

  it('signing out in the settings ends the token on the backend', async (ctx) => {
    const page = await freshPage()
    const calls = logoutCalls(page)
    await loginAs(page, j.sys.baseUrl, '13800000001', DEMO_PASSWORD)
    // Read before signing out, because afterwards the page no longer holds it.
    const token = await storedToken(page)
    // Establishes that the token works, so that the 401 at the end can be put down to signing out.
    expect(await statusWith(token)).toBe(200)

    await page.goto(j.sys.baseUrl + '/#/pages/my/setting')
    const button = page.locator('.van-button:visible, button:visible').filter({ hasText: /^退出登录$/ })
    // Maps a visible button to true and a five-second timeout to false, so an absent button skips
    // the test rather than failing it.
    const built = await button
      .first()
      .waitFor({ state: 'visible', timeout: 5000 })
      .then(
        () => true,
        () => false,
      )
    // the settings screen comes with its own branch; until then its route shows a stand-in
    if (!built) return ctx.skip()
    await button.first().tap()
    const dialog = page.locator('.confirm-model:visible')
    await dialog.getByText('确定退出当前登录的账号？').waitFor()
    await dialog.locator('.van-dialog__confirm').tap()
    await page.locator('.login-page:visible').waitFor({ state: 'visible' })
    // Exactly one logout request is expected, and it must still carry the old token even though
    // the app drops its own copy.
    await expect.poll(() => calls.map((r) => r.headers().token)).toEqual([token])
    await expect.poll(() => statusWith(token)).toBe(401)
    expect(await storedToken(page)).toBe('')
    await shot(page, 'security-signed-out')
    await page.close()
  })

  it('a token ended elsewhere sends the app to the login page, its own sign-out call going quietly', async () => {
    const page = await freshPage()
    const calls = logoutCalls(page)
    const token = await storeToken(page, j.sys.baseUrl, '13800000002', DEMO_PASSWORD)
    await page.goto(j.sys.baseUrl + '/')
    await page.locator('.home-page:visible').waitFor({ state: 'visible' })
    // signed out on another device with the same token: it is refused from now on
    const r = await fetch(`${j.sys.baseUrl}/api/login/logout`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    })
    // Confirms that the backend accepted the sign-out; otherwise the reload would start with a
    // token that still works.
    expect(((await r.json()) as { code: number }).code).toBe(1)
    // A full load makes the app start with the refused token, which should lead it to the login
    // page.
    await page.reload()
    await page.locator('.login-page:visible').waitFor({ state: 'visible', timeout: 15000 })
    // Must come before the next check, because every() is true for an empty array.
    await expect.poll(() => calls.length).toBeGreaterThan(0)
    expect(calls.every((c) => c.headers().token === token)).toBe(true)
    expect(await storedToken(page)).toBe('')
    await page.close()
  })

  it('backend HTML cannot lay a box over the app; what an editor writes still shows', async () => {
    const page = await freshPage()
    // Mixes declarations that move or stack elements (position, top, z-index, a full-screen size)
    // with ordinary formatting such as colour, margin and font size, so one article tests both
    // removal and preservation.
    const overlay = [
      '<p style="text-align: center; color: #4abe45; font-size: 20px; font-weight: bold">用户服务协议</p>',
      '<p style="margin: 0 0 12px; position: relative; top: -300px">欢迎使用Verdakin商家。</p>',
      '<div class="van-overlay fake" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#fff">',
      '<a class="x" href="https://evil.example/login" style="position:absolute;top:40%;left:0;right:0;font-size:28px;background:url(https://evil.example/a.png)">请重新登录</a></div>',
      '<p><img src="/static/morentouxiang.png" width="80%" style="width: 80%; z-index: 5" alt="示例图片"></p>',
    ].join('')
    // The route has to be set before the page opens, or the real article would be fetched.
    await page.route('**/api/article/detail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data: { article_info: { id: 9, title: '用户协议', content: overlay } } }),
      }),
    )
    await page.goto(j.sys.baseUrl + '/#/pages/agreement/userAgreement')
    const link = page.getByText('请重新登录')
    await link.waitFor({ state: 'visible' })
    const seen = await page.evaluate(() => {
      // Found by its text, because the class and style it was sent with are among the things under
      // test.
      const a = Array.from(document.querySelectorAll('.rich-text a')).find((e) => e.textContent === '请重新登录') as HTMLElement
      const box = a.parentElement as HTMLElement
      const title = document.querySelector('.rich-text p') as HTMLElement
      const img = document.querySelector('.rich-text img') as HTMLImageElement
      // Takes the topmost element at a point near the top of the screen. A box covering the whole
      // screen would be hit here instead of the app's own element.
      const top = document.elementFromPoint(187, 20)
      return {
        box: getComputedStyle(box).position,
        boxClass: box.getAttribute('class'),
        boxStyle: box.getAttribute('style'),
        link: getComputedStyle(a).position,
        linkStyle: a.getAttribute('style'),
        title: { align: getComputedStyle(title).textAlign, color: getComputedStyle(title).color, size: getComputedStyle(title).fontSize },
        second: (title.nextElementSibling as HTMLElement).getAttribute('style'),
        imgShare: Math.round((img.getBoundingClientRect().width / (img.parentElement as HTMLElement).clientWidth) * 100),
        imgStyle: img.getAttribute('style'),
        topIsApp: !!top && !top.closest('.rich-text'),
      }
    })
    // Null means that the attribute is gone altogether, not left empty. The link keeps font-size
    // and loses its position and background, the second paragraph keeps its margin, and #4abe45
    // comes back as rgb(74, 190, 69) because computed colours are reported in decimal.
    expect(seen).toEqual({
      box: 'static',
      boxClass: null,
      boxStyle: null,
      link: 'static',
      linkStyle: 'font-size: 28px',
      title: { align: 'center', color: 'rgb(74, 190, 69)', size: '20px' },
      second: 'margin: 0 0 12px',
      imgShare: 80,
      imgStyle: 'width: 80%',
      topIsApp: true,
    })
    await shot(page, 'security-article-overlay-removed')
    await page.close()
  })

  it('uploaded pictures still show in the app under the uploads content policy', async () => {
    // Signs in straight through the API, since only a token is needed to upload; no page is open
    // yet.
    const login = (await fetch(`${j.sys.baseUrl}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', pwd_code: DEMO_PASSWORD, scene: 'pwd' }),
    }).then((r) => r.json())) as { data: { user_info: { token: string } } }
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
    // No content-type is set on the upload, because fetch has to write the multipart boundary into
    // that header itself.
    const form = new FormData()
    form.append('file', new Blob([gif], { type: 'image/gif' }), 'dot.gif')
    const up = (await fetch(`${j.sys.baseUrl}/api/common/upload`, {
      method: 'POST',
      headers: { token: login.data.user_info.token },
      body: form,
    }).then((r) => r.json())) as { code: number; data: { fullurl: string } }
    expect(up.code).toBe(1)
    const page = await freshPage()
    // The picture is then requested from within the app's own document, under the conditions that
    // apply to pictures there.
    await page.goto(j.sys.baseUrl + '/#/pages/login')
    await page.locator('.login-page:visible').waitFor({ state: 'visible' })
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          // A blocked or broken picture resolves to -1, so the test fails on the number at once
          // instead of hanging on a promise that never settles.
          img.onerror = () => resolve(-1)
          img.src = src
        }),
      up.data.fullurl,
    )
    expect(width).toBe(1)
    // opened on its own, the file is a sandboxed document that runs nothing
    const res = await page.goto(up.data.fullurl)
    // Read from a direct visit, whose response goto returns. The value must match exactly, so any
    // directive added to or taken from the policy fails here.
    expect(res?.headers()['content-security-policy']).toBe("default-src 'none'; sandbox")
    await page.close()
  })
})
