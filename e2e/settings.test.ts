/*
 * Walks through the settings screens as a merchant would: clearing the cache, signing out, and
 * changing the password, the mobile number or the account itself. Each test opens its own page,
 * signs in with loginAs and then calls openSettings, which relies on that sign-in. The five tests
 * use five different demo accounts, since a changed password, number or cancellation request stays
 * with the account. Outcomes are read from toasts, dialogs and localStorage, and the code for a
 * new number comes from the admin command rather than from the screen.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { repoRoot, shot, useJourney } from './fixture'
import { loginAs, toastText } from './helpers'

/**
 * Gives a promise with stdout, so the command can be awaited without blocking the test process.
 */
const run = promisify(execFile)

describe('settings, password and mobile number', () => {
  const j = useJourney()

  async function freshPage() {
    const page = await j.phone.context.newPage()
    await page.addInitScript(() => {
      // a fresh device on the first load only: later reloads keep what the app stored
      if (!sessionStorage.getItem('e2e-started')) {
        localStorage.clear()
        sessionStorage.setItem('e2e-started', '1')
      }
    })
    return page
  }

  /** the operator command's newest code for a number */
  async function operatorSmsCode(mobile: string): Promise<string> {
    // The -s flag keeps npm's own lines out of stdout, and the arguments after -- go to the admin
    // script. DATA_DIR points it at the data of the system under test.
    const { stdout } = await run('npm', ['run', '-s', 'admin', '--', 'sms:last', mobile], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: j.sys.dataDir },
    })
    // The word boundaries demand exactly six digits standing alone, so an eleven-digit mobile
    // number in the output is not mistaken for a code.
    const code = /\b(\d{6})\b/.exec(stdout)?.[1]
    // Including the output shows whether the command printed nothing or something in another form.
    if (!code) throw new Error(`no code in: ${stdout}`)
    return code
  }

  async function openSettings(page: Page) {
    await page.goto(j.sys.baseUrl + '/#/pages/my/setting')
    await page.locator('.setting-page:visible').waitFor({ state: 'visible' })
    // the sign-in's toast goes first, so it hides nothing in the pictures
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
  }

  const dialog = (page: Page) => page.locator('.van-dialog:visible')
  // Finds a row by its title. The scope picks the page, which matters while covered pages are
  // still in the DOM, and hasText also accepts a title that merely contains the text.
  const cell = (page: Page, scope: string, title: string) =>
    page.locator(`${scope}:visible .van-cell`, { has: page.locator('.van-cell__title', { hasText: title }) })

  it('clearing the cache shows its size, asks, and leaves the merchant signed in', async () => {
    const page = await freshPage()
    await loginAs(page, j.sys.baseUrl, '13800000002')
    // something the app keeps besides the sign-in: counted and cleared
    await page.evaluate(() => localStorage.setItem('area_list', JSON.stringify(Array.from({ length: 200 }, (_, i) => `区域${i}`))))
    await openSettings(page)
    const settings = page.locator('.setting-page:visible')
    expect(await settings.locator('.van-cell__title > span').allInnerTexts()).toEqual([
      '账号与安全',
      '运费设置',
      '关于我们',
      '新订单提醒',
      '系统通知',
      '清除缓存',
    ])
    const size = cell(page, '.setting-page', '清除缓存').locator('.van-cell__value')
    // in KB, or in MB once the service worker has stored the app's offline copy (it counts as cache too)
    await expect.poll(() => size.innerText()).toMatch(/^\d+\.\d\d(KB|MB)$/)
    // Kept because the dialog has to quote the same figure that the row showed.
    const text = await size.innerText()
    await page.waitForTimeout(300)
    await shot(page, 'settings')

    await cell(page, '.setting-page', '清除缓存').tap()
    await expect.poll(() => dialog(page).locator('.confirm-model__content').innerText()).toBe(`您确定要清除${text}的缓存？`)
    await page.waitForTimeout(300)
    await shot(page, 'settings-clear-cache')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('缓存清理完成')
    // The row has to be measured again after clearing; the locator reads the current text at each
    // poll.
    await expect.poll(() => size.innerText()).toBe('0B')
    expect(await page.evaluate(() => localStorage.getItem('area_list'))).toBeNull()

    // still signed in: a reload opens the app again without the login page
    // a fresh load, not a hash change and a reload: the app answers a typed address by moving in
    // its history, and a reload sent in those few milliseconds is cut off by that move
    await page.goto('about:blank')
    await page.goto(j.sys.baseUrl + '/#/pages/home')
    await page.locator('.home-page:visible').waitFor({ state: 'visible' })
    // The name reads "- -" until the shop is known, so any other text shows that its record has
    // loaded.
    await expect.poll(() => page.locator('.home-page:visible .home-shop__name').innerText()).not.toBe('- -')
    await page.close()
  })

  it('signing out asks in red; cancelling keeps the sign-in, confirming ends at the login page', async () => {
    const page = await freshPage()
    await loginAs(page, j.sys.baseUrl, '13800000001')
    await openSettings(page)
    await page.locator('.setting-page__logout:visible').tap()
    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('退出登录')
    expect(await dialog(page).locator('.confirm-model__content').innerText()).toBe('确定退出当前登录的账号？')
    await page.waitForTimeout(300)
    await shot(page, 'settings-sign-out')
    await dialog(page).locator('.van-dialog__cancel').tap()
    await dialog(page).waitFor({ state: 'hidden' })
    // After cancelling, the address must not have moved either, not just the dialog closed.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/setting')

    await page.locator('.setting-page__logout:visible').tap()
    await dialog(page).locator('.van-dialog__confirm').tap()
    await page.locator('.login-page:visible').waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login')
    // Signing out removes the token but leaves shop_info, so storage is not simply emptied.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('shop_info'))).not.toBeNull()
    // the login page is the only page: back does not return to the settings
    await page.reload()
    await page.locator('.login-page:visible').waitFor({ state: 'visible' })
    await page.close()
  })

  it('a new password: the rules as toasts, then the merchant signs in again with it', async () => {
    const page = await freshPage()
    await loginAs(page, j.sys.baseUrl, '13800000005')
    await openSettings(page)
    await cell(page, '.setting-page', '账号与安全').tap()
    await page.locator('.account-page:visible').waitFor({ state: 'visible' })
    await cell(page, '.account-page', '更改登录密码').tap()
    const form = page.locator('.password-page:visible')
    await form.waitFor({ state: 'visible' })
    const submit = form.locator('.password-page__submit')
    // Each row breaks one rule while meeting those before it: nothing entered, then five matching
    // characters where six are needed, then two long enough passwords that differ.
    for (const [pw, again, message] of [
      ['', '', '请输入新密码'],
      ['abc12', 'abc12', '密码不能少于6位'],
      ['fresh-pass8', 'fresh-pass9', '两次密码不一致'],
    ]) {
      await form.getByPlaceholder('请输入新密码').fill(pw)
      await form.getByPlaceholder('请再次输入新密码').fill(again)
      await submit.tap()
      // Polled, because the toast of the previous round may still be showing.
      await expect.poll(() => toastText(page).innerText()).toBe(message)
    }
    // The first field still holds "fresh-pass8" from the last round, so correcting the repeat is
    // enough.
    await form.getByPlaceholder('请再次输入新密码').fill('fresh-pass8')
    await page.waitForTimeout(300)
    await shot(page, 'change-password')
    await submit.tap()
    await expect.poll(() => dialog(page).locator('.confirm-model__content').innerText()).toBe('确定重置密码？')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await page.locator('.login-page:visible').waitFor({ state: 'visible' })
    await expect.poll(() => toastText(page).innerText()).toBe('密码重置成功，请重新登录')

    // Signing in again shows that the backend took the new password; the account keeps it from
    // here on.
    await loginAs(page, j.sys.baseUrl, '13800000005', 'fresh-pass8')
    await page.close()
  })

  it('a new mobile number with a code from the operator; the account signs in with it at once', async () => {
    const page = await freshPage()
    await loginAs(page, j.sys.baseUrl, '13800000004')
    await openSettings(page)
    await cell(page, '.setting-page', '账号与安全').tap()
    // A locator is looked up anew at each use and matches the title, so the same one finds the row
    // after the number in it has changed.
    const mobileRow = cell(page, '.account-page', '手机号')
    await expect.poll(() => mobileRow.locator('.van-cell__value').innerText()).toBe('13800000004')
    await page.waitForTimeout(300)
    await shot(page, 'account-security')
    await mobileRow.tap()
    const form = page.locator('.mobile-page:visible')
    await form.waitFor({ state: 'visible' })

    await form.locator('.mobile-page__submit').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请输入手机号')
    // Ten digits, one short of a mobile number, so the code button must refuse it.
    await form.getByPlaceholder('请输入您的手机号').fill('1390000004')
    await form.locator('.sms-code-button').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请填写正确的手机号')

    const NEW = '13900000044'
    await form.getByPlaceholder('请输入您的手机号').fill(NEW)
    // the button ignores a tap within a second of the previous one
    await page.waitForTimeout(1100)
    await form.locator('.sms-code-button').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('验证码已发送')
    await expect.poll(() => form.locator('.sms-code-button').innerText()).toMatch(/^\d+秒重新获取$/)
    // The number is now valid and a code has been sent, but none is typed in, which singles out
    // the check for the code.
    await form.locator('.mobile-page__submit').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请输入验证码')
    // Asked for under the new number and only after sending succeeded, since no code would exist
    // for it earlier.
    await form.getByPlaceholder('请输入您的短信验证码').fill(await operatorSmsCode(NEW))
    await page.waitForTimeout(300)
    await shot(page, 'change-mobile')
    await form.locator('.mobile-page__submit').tap()
    await expect.poll(() => dialog(page).locator('.confirm-model__content').innerText()).toBe('确定修改手机号？')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('手机号修改成功')
    // back on the account screen, which shows the number of the reloaded record
    await page.locator('.account-page:visible').waitFor({ state: 'visible' })
    await expect.poll(() => mobileRow.locator('.van-cell__value').innerText()).toBe(NEW)

    // Runs last because a new page clears the storage it shares with the first one. The sign-in by
    // the new number shows that the change holds in the backend, not just on the screen.
    const again = await freshPage()
    await loginAs(again, j.sys.baseUrl, NEW)
    await again.close()
    await page.close()
  })

  it('a cancellation is applied for after ticking the agreement; the merchant stays signed in', async () => {
    const page = await freshPage()
    await loginAs(page, j.sys.baseUrl, '13800000003')
    await openSettings(page)
    await cell(page, '.setting-page', '账号与安全').tap()
    await cell(page, '.account-page', '注销账号').tap()
    const screen = page.locator('.unsubscribe-page:visible')
    await screen.waitFor({ state: 'visible' })
    // Empty title marks mean that the agreement's name has not arrived yet.
    await expect.poll(() => screen.locator('.unsubscribe-page__title').innerText()).not.toBe('《》')
    // Submitted unticked on purpose, to see the request refused before the dialog opens.
    await screen.locator('.unsubscribe-page__submit').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请勾选同意注销协议')
    await screen.locator('.unsubscribe-page__tick').tap()
    await page.waitForTimeout(300)
    await shot(page, 'unsubscribe')

    // Tapping the title opens the agreement as a page above this one.
    await screen.locator('.unsubscribe-page__title').tap()
    const agreement = page.locator('.article-page:visible')
    await expect.poll(() => agreement.locator('.rich-text').innerText()).not.toBe('')
    // the page slides in
    await page.waitForTimeout(500)
    await shot(page, 'unsubscribe-agreement')
    await agreement.locator('[data-test="back"]').tap()

    // Going straight on to the confirmation shows that the tick outlasted the visit to the
    // agreement.
    await screen.locator('.unsubscribe-page__submit').tap()
    await expect.poll(() => dialog(page).locator('.confirm-model__content').innerText()).toBe('确定要注销此账号吗？')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('已提交注销申请')
    await page.locator('.account-page:visible').waitFor({ state: 'visible' })
    // Applying does not end the session, so the token must still be stored.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    await page.close()
  })
})
