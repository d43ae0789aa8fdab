/*
 * Exercises the mobile number form from typing to the return to the previous screen. Submitting
 * checks the fields, then asks in a dialog; confirming sends the change, and success toasts,
 * fetches the user record again, updates the store and goes back after a second. Tests that stop
 * at the form mount it alone, while those that follow a successful change push it above another
 * page so that there is something to return to. Timing tests switch to fake timers after the page
 * is open, and a shared hook restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { installFakeIm } from '../../../test/fakes/im'
import ChangeMobile from './changeMobile.vue'

const SMS = '/api/sms/send'
const EDIT_MOBILE = '/api/user.user/edit_mobile'
const USER = '/api/user.user/detail'

const paths = () => getCurrentPages().map((p) => p.path)

/**
 * Relies on the field order: the number is the first input and the code the second. Leaving out
 * the code empties that input instead of keeping its earlier text.
 */
async function fill(w: VueWrapper<any>, mobile: string, code = '') {
  const [m, c] = w.findAll('input.van-field__control')
  await m.setValue(mobile)
  await c.setValue(code)
}

/**
 * Searches document.body because the dialog is not looked up inside the page wrapper. A closed
 * dialog can stay in the DOM with display none, so hidden ones are passed over. With no dialog
 * open the call throws, which fails the test. Call it again after each opening, since the result
 * holds on to the element found at that moment.
 */
function dialog() {
  const d = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((x) => x.style.display !== 'none')!
  return {
    text: [d.querySelector('.van-dialog__header')?.textContent?.trim(), d.querySelector('.confirm-model__content')?.textContent],
    confirm: () => d.querySelector<HTMLElement>('.van-dialog__confirm')!.click(),
    cancel: () => d.querySelector<HTMLElement>('.van-dialog__cancel')!.click(),
  }
}

/** the screen pushed above the account and security screen, as the app opens it */
async function openOverAccount() {
  await mountPage(defineComponent({ render: () => h('div', 'account') }), { path: '/pages/my/accountSecurity' })
  const { __setPageResolver } = await import('@/platform/navigation')
  // Must be set before navigateTo, which needs it to turn the path into this component; other
  // paths get the placeholder page.
  __setPageResolver(async (r) =>
    r.path === '/pages/my/changeMobile' ? ChangeMobile : (await import('@/platform/navigation/PlaceholderPage.vue')).default,
  )
  await navigateTo('/pages/my/changeMobile')
  await flush()
  const { stackHost } = await import('../../../test/navigation')
  // The page was pushed by navigation rather than mounted directly, so its wrapper has to be taken
  // from the stack host.
  return stackHost()!.findComponent(ChangeMobile) as VueWrapper<any>
}

/**
 * A valid form gets no further than the question here; the request needs a confirm() on the dialog
 * afterwards.
 */
const submit = async (w: VueWrapper<any>) => {
  await w.find('.mobile-page__submit').trigger('click')
  await flush()
}

// Runs after a failed test too, so fake timers left on by a broken expectation cannot stall the
// tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('mobile number change', () => {
  it('labels its inputs and bounds them as the backend does', async () => {
    const w = await mountPage(ChangeMobile, { path: '/pages/my/changeMobile' })
    expect(w.find('.edu-navbar__title').text()).toBe('更改手机号')
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(['手机号', '验证码'])
    expect(w.findAll('input.van-field__control').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入您的手机号',
      '请输入您的短信验证码',
    ])
    // Both values are too long on purpose: 15 digits are cut to the first 11, and 7 code digits to
    // the first 6.
    await fill(w, '138000000019999', '1234567')
    expect(w.findAll('input.van-field__control').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800000001', '123456'])
    expect(w.find('.sms-code-button').text()).toBe('获取验证码')
  })

  it('the shared code button sends to the number typed and counts down', async () => {
    fakes.backend.ok(SMS, {}, '验证码已发送')
    const w = await mountPage(ChangeMobile, { path: '/pages/my/changeMobile' })
    // Switched on after mounting, so the opening runs on real timers. Date is faked along with the
    // timers to keep clock and ticks in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] })
    await fill(w, '1390000000')
    await w.find('.sms-code-button').trigger('click')
    // Advancing by zero lets pending promise callbacks and due timers run without using up any of
    // the countdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.ui.toastTitles()).toEqual(['请填写正确的手机号'])
    expect(fakes.backend.calls(SMS)).toHaveLength(0)

    await fill(w, '13900000009')
    await vi.advanceTimersByTimeAsync(1000)
    await w.find('.sms-code-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.backend.calls(SMS).map((r) => r.data)).toEqual([{ mobile: '13900000009', event: 'sms_code' }])
    expect(w.find('.sms-code-button').text()).toBe('60秒重新获取')
    // Half of the 60 seconds has passed, so this tap must be answered with a toast and the number
    // of requests must stay at one.
    await vi.advanceTimersByTimeAsync(30000)
    await w.find('.sms-code-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.ui.lastToast).toBe('请倒计时结束后再发送')
    expect(fakes.backend.calls(SMS)).toHaveLength(1)
  })

  // The rows also fix the order of the checks. The second has a ten-digit number and no code, yet
  // the complaint is about the number. The third has eleven digits and a code but starts with 129,
  // so the right length alone is not enough.
  it.each([
    ['', '', '请输入手机号'],
    ['1390000000', '', '手机号码格式不正确'],
    ['12900000009', '123456', '手机号码格式不正确'],
    ['13900000009', '', '请输入验证码'],
  ])('"%s" with code "%s" shows "%s" and sends nothing', async (mobile, code, message) => {
    const w = await mountPage(ChangeMobile, { path: '/pages/my/changeMobile' })
    await fill(w, mobile, code)
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual([message])
    // No dialog may exist at all: the fields are checked before the question is asked.
    expect(document.body.querySelector('.van-dialog')).toBeNull()
    expect(fakes.backend.calls(EDIT_MOBILE)).toHaveLength(0)
  })

  // Each row gives the signature that the reloaded record brings and the chat logins expected from
  // it. The stored signature is sig-1, so sig-2 leads to one login and sig-1 to none.
  it.each([
    ['a new chat signature signs chat in again with it', 'sig-2', [{ userID: 'm7', userSig: 'sig-2' }]],
    ['an unchanged one leaves chat as it is', 'sig-1', []],
  ])('after the change: %s', async (_name, sig, logins) => {
    const im = installFakeIm()
    fakes.backend
      .ok(EDIT_MOBILE, {}, '')
      .ok(USER, { user_data: { id: 7, mobile: '13900000009', tencent_user_id: 'm7', tencent_user_sig: sig } })
    useStore().setUserInfo({ id: 7, mobile: '13800000001', tencent_user_id: 'm7', tencent_user_sig: 'sig-1' })
    const w = await openOverAccount()
    await fill(w, '13900000009', '654321')
    await submit(w)
    dialog().confirm()
    await flush()
    await vi.waitFor(() => expect(fakes.backend.calls(USER)).toHaveLength(1))
    // The login can only follow the reloaded record. Without this extra flush the row that expects
    // no login could pass simply by looking too early.
    await flush()
    expect(im.callsOf('login').map((c) => c.args[0])).toEqual(logins)
  })

  // The first value is the msg of the backend and the second the toast: an empty msg falls back to
  // the page's own wording.
  it.each([
    ['手机号修改成功', '手机号修改成功'],
    ['', '修改成功'],
  ])('asks first, sends the number as typed, toasts "%s"→"%s", reloads the record and goes back 1000 ms later', async (msg, shown) => {
    fakes.backend.ok(EDIT_MOBILE, {}, msg).ok(USER, { user_data: { id: 7, mobile: '13900000009' } })
    const store = useStore()
    store.setUserInfo({ id: 7, mobile: '13800000001' })
    const w = await openOverAccount()
    // Faked after the screen has been pushed, so that the navigation itself is not held up; from
    // here the delay before going back is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // the number the account already has is not compared here: the backend answers that
    await fill(w, '13900000009', '654321')
    await w.find('.mobile-page__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(dialog().text).toEqual(['提示', '确定修改手机号？'])
    // Cancelling must send nothing and leave the form usable, which the second submit below relies
    // on.
    dialog().cancel()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.backend.calls(EDIT_MOBILE)).toHaveLength(0)

    await w.find('.mobile-page__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    dialog().confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.backend.calls(EDIT_MOBILE).map((r) => r.data)).toEqual([{ mobile: '13900000009', sms_code: '654321' }])
    expect(fakes.ui.toastTitles()).toEqual([shown])
    expect(fakes.backend.calls(USER)).toHaveLength(1)
    expect(store.userInfo.mobile).toBe('13900000009')
    // Checks both sides of the delay: at 999 ms the screen is still on the stack, and one more
    // millisecond starts the return.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual(['/pages/my/accountSecurity', '/pages/my/changeMobile'])
    await vi.advanceTimersByTimeAsync(1)
    // The return has been triggered by now; real timers let it finish while waitFor polls the
    // stack.
    vi.useRealTimers()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/my/accountSecurity']))
  })

  // As with success, an empty msg gets a default text. The record is not fetched again, and both
  // inputs keep their values so the user can correct them.
  it.each([
    ['该手机号已被其他账号使用', '该手机号已被其他账号使用'],
    ['', '修改失败'],
  ])('a refusal with msg "%s" shows "%s" and keeps the form', async (msg, shown) => {
    fakes.backend.refuse(EDIT_MOBILE, msg)
    const w = await mountPage(ChangeMobile, { path: '/pages/my/changeMobile' })
    await fill(w, '13800000002', '111111')
    await submit(w)
    dialog().confirm()
    await flush()
    expect(fakes.ui.toastTitles()).toEqual([shown])
    expect(fakes.backend.calls(USER)).toHaveLength(0)
    expect(w.findAll('input.van-field__control').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800000002', '111111'])
    expect(paths()).toEqual(['/pages/my/changeMobile'])
  })
})
