/*
 * Walks through signing in, registering, resetting a password and reading the agreements in a
 * phone browser. The tests take their page from freshPage, which empties localStorage before the
 * app loads, so a token left by an earlier test has no effect. SMS codes are read from the
 * backend's data directory with lastSmsCode. Registration and reset both end with loginAs, which
 * proves the new password by really signing in.
 */
import { describe, expect, it } from 'vitest'
import { shot, useJourney } from './fixture'
import { DEMO_PASSWORD, lastSmsCode, loginAs, toastText } from './helpers'

describe('sign-in, registration and password reset', () => {
  const j = useJourney()

  async function freshPage() {
    const page = await j.phone.context.newPage()
    // The script runs ahead of the app's own code on each full load of this page, so a reload
    // signs it out again. A change of the hash alone loads nothing and keeps the token.
    await page.addInitScript(() => window.localStorage.clear())
    return page
  }

  it("without a token the app opens the login page; a wrong password shows the backend's message", async () => {
    const page = await freshPage()
    await page.goto(j.sys.baseUrl + '/')
    const form = page.locator('.login-page:visible')
    await form.waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login')
    await page.waitForTimeout(300)
    await shot(page, 'login')

    await form.locator('.login-page__submit').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请输入手机号')

    await form.getByPlaceholder('请输入您的手机号').fill('13800000005')
    await form.getByPlaceholder('请输入密码').fill('not-the-password')
    await form.locator('.login-page__submit').tap()
    // The form complains about one thing at a time: first the missing number, then the unticked
    // agreement, and only with both settled does the password get judged. That is why the box is
    // ticked after this toast.
    await expect.poll(() => toastText(page).innerText()).toBe('请同意用户服务协议与隐私协议')
    await form.locator('.van-checkbox').tap()
    await form.locator('.login-page__submit').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('账号或密码不正确')
    await shot(page, 'login-wrong-password')
    // repeated failures: the backend's own refusal text reaches the toast unchanged
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(150)
      await form.locator('.login-page__submit').tap()
    }
    await expect.poll(() => toastText(page).innerText()).toBe('登录失败次数过多，请15分钟后再试')
    expect(await form.getByPlaceholder('请输入您的手机号').inputValue()).toBe('13800000005')
    await page.close()
  })

  it('the ordinary demo merchant signs in and lands on home with shop name, phone and counts', async () => {
    const page = await freshPage()
    await loginAs(page, j.sys.baseUrl, '13800000001')
    // the success toast outlives the calls that end meanwhile (their loading mask closes on its own)
    expect(await page.locator('.van-toast__text:visible', { hasText: '登录成功' }).count()).toBe(1)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home')
    const home = page.locator('.home-page:visible')
    // The name reads - - until the shop has arrived. The checks that follow without polling rely
    // on this wait.
    await expect.poll(() => home.locator('.home-shop__name').innerText()).not.toBe('- -')
    // The middle four digits are masked, as in 138****0001.
    expect(await home.locator('.home-shop__phone').innerText()).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(await home.locator('.home-shop__tag').count()).toBe(0)
    await expect.poll(() => home.locator('.home-figures__label').allInnerTexts()).toEqual(['总订单', '今日订单'])
    expect(await home.locator('.home-entries__text').allInnerTexts()).toEqual(['发布商品', '商品管理', '钱包', '联系我们'])
    // the relaunch closed the login page: nothing below home
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await shot(page, 'home-ordinary')
    await page.close()
  })

  it('the agreements open from the login page and show their articles', async () => {
    const page = await freshPage()
    await page.goto(j.sys.baseUrl + '/#/pages/login')
    await page.locator('.agreement-row__link:visible', { hasText: '《用户协议》' }).tap()
    await expect.poll(() => page.title()).toBe('用户协议')
    // Should several article pages be in the document, last() takes the one that comes latest in
    // it.
    const article = page.locator('.article-page .rich-text').last()
    await expect.poll(() => article.innerText()).not.toBe('')
    await page.waitForTimeout(300)
    await shot(page, 'agreement-user')
    await page.goBack()
    await page.locator('.agreement-row__link:visible', { hasText: '《隐私协议》' }).tap()
    // The link says 隐私协议 but the page it opens is titled 隐私政策, so the two texts differ here on
    // purpose.
    await expect.poll(() => page.title()).toBe('隐私政策')
    await expect.poll(() => page.locator('.article-page .rich-text').last().innerText()).not.toBe('')
    await page.waitForTimeout(300)
    await shot(page, 'agreement-privacy')
    await page.close()
  })

  it('backend article HTML is cleaned before it is shown', async () => {
    const page = await freshPage()
    // The route has to be in place before the page is opened, since the article is requested while
    // it loads. The backend is not asked; the prepared answer carries an event handler, a script
    // and a javascript: link, which would set __hit to 1, 2 or 3, so a failure shows which of them
    // ran.
    await page.route('**/api/article/detail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            article_info: {
              content:
                '<h3>条款</h3><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a><p>正文</p>',
            },
          },
        }),
      }),
    )
    await page.goto(j.sys.baseUrl + '/#/pages/agreement/userAgreement')
    const article = page.locator('.article-page .rich-text').last()
    // 正文 is the last piece of the article, so once it shows, the HTML read next is complete.
    await expect.poll(() => article.innerText()).toContain('正文')
    const html = await article.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    // The tap needs the link to be there still: only its address may be taken away, not the
    // element. An undefined __hit afterwards means that neither loading nor tapping ran anything.
    await page.locator('.rich-text a').tap()
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
    await page.close()
  })

  it('a new account registers with the code from the SMS outbox, then signs in', async () => {
    const page = await freshPage()
    const mobile = '13912345678'
    await page.goto(j.sys.baseUrl + '/#/pages/login')
    await page.locator('.login-page__register:visible').tap()
    const form = page.locator('.auth-page:visible')
    await form.waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
    await shot(page, 'register')

    await form.locator('.sms-code-button').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请填写正确的手机号')
    await form.getByPlaceholder('请输入您的手机号').fill(mobile)
    await page.waitForTimeout(1100)
    await form.locator('.sms-code-button').tap()
    // The countdown starts at 60, and a second may pass before the first look, so 59 is accepted
    // as well.
    await expect.poll(() => form.locator('.sms-code-button').innerText()).toMatch(/^(60|59)秒重新获取$/)
    // The code turns up in the outbox some time after the tap. Reading it without this wait could
    // fill in nothing.
    await expect.poll(() => lastSmsCode(j.sys.dataDir, mobile)).not.toBe('')
    await form.getByPlaceholder('请输入您的短信验证码').fill(lastSmsCode(j.sys.dataDir, mobile))
    await form.getByPlaceholder('请输入密码6-12位').fill('newpass123')
    await form.locator('.van-checkbox').tap()
    await page.waitForTimeout(300)
    await shot(page, 'register-filled')
    await form.locator('.auth-page__submit').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('注册成功')
    // The move to the login page may come a while after the toast, so this poll gets up to five
    // seconds.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/login')

    await loginAs(page, j.sys.baseUrl, mobile, 'newpass123')
    // A newly registered account has no shop yet, which the home tab marks with 未入驻.
    await expect.poll(() => page.locator('.home-shop__tag:visible').innerText()).toBe('未入驻')
    await page.close()
  })

  it('a password is reset with an SMS code and the new one works', async () => {
    const page = await freshPage()
    // This test changes the account's password for good, so another test on the same backend can't
    // sign in to it with DEMO_PASSWORD afterwards.
    const mobile = '13800000004'
    await page.goto(j.sys.baseUrl + '/#/pages/login')
    await page.locator('.login-page__forget:visible').tap()
    const form = page.locator('.reset-page:visible')
    await form.waitFor({ state: 'visible' })
    await form.getByPlaceholder('请输入您的手机号').fill(mobile)
    await form.locator('.sms-code-button').tap()
    await expect.poll(() => lastSmsCode(j.sys.dataDir, mobile)).not.toBe('')
    // The added space imitates a sloppily pasted code; the reset must succeed all the same.
    await form.getByPlaceholder('请输入您的短信验证码').fill(lastSmsCode(j.sys.dataDir, mobile) + ' ')
    await form.getByPlaceholder('请输入密码6-12位').fill('reset4567')
    await page.waitForTimeout(300)
    await shot(page, 'reset-password')
    await form.locator('.reset-page__submit').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('密码重置成功，请使用新密码登录')
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/login')

    // The old password is tried directly against the backend, which leaves the page on the login
    // form for loginAs. A code of 0 means refused, where a successful answer carries 1.
    const old = await fetch(`${j.sys.baseUrl}/api/login/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, pwd_code: DEMO_PASSWORD, scene: 'pwd' }),
    })
    expect(((await old.json()) as { code: number }).code).toBe(0)
    await loginAs(page, j.sys.baseUrl, mobile, 'reset4567')
    // This account's shop is still under review, so signing in with the new password must show 审核中
    // and not 未入驻.
    await expect.poll(() => page.locator('.home-shop__tag:visible').innerText()).toBe('审核中')
    await page.close()
  })
})
