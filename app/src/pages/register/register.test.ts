/*
 * Exercises the registration and password reset pages through their inputs and buttons, against a
 * faked backend. A shared set of tests runs the SMS code button on both pages, and each page then
 * has its own tests for field checks, the data sent and what follows success or refusal. Timing is
 * tested with fake timers, switched on after mounting so that the page opens on the real clock.
 * Tests of the redirect after success first put a login page beneath, so that the page stack shows
 * whether the form was replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import RegisterPage from './index.vue'
import ResetPage from '../resetPassword/index.vue'

const SMS = '/api/sms/send'
const REGISTER = '/api/login/register'
const RESET = '/api/login/reset_password'

/**
 * A field left out is not touched by `fill`, whereas an empty string is typed into its input.
 */
interface Form {
  mobile?: string
  code?: string
  password?: string
  agree?: boolean
}

/**
 * Inputs are found by position, so this depends on both pages drawing mobile, code and password in
 * that order. The checkbox is clicked only when `agree` is true; a click toggles it, so calling
 * this twice with `agree` would untick it again.
 */
async function fill(w: VueWrapper<any>, o: Form) {
  const inputs = w.findAll('input.van-field__control')
  if (o.mobile !== undefined) await inputs[0].setValue(o.mobile)
  if (o.code !== undefined) await inputs[1].setValue(o.code)
  if (o.password !== undefined) await inputs[2].setValue(o.password)
  if (o.agree) await w.find('.van-checkbox').trigger('click')
}

async function submit(w: VueWrapper<any>) {
  await w.find('.van-button--primary').trigger('click')
  await flush()
}

const smsButton = (w: VueWrapper<any>) => w.find('.sms-code-button')
const paths = () => getCurrentPages().map((p) => p.path)

/** the page opened above a login page, as the app does */
async function openOverLogin(page: Component, path: string) {
  // A bare component stands in for login, as only its place in the stack matters.
  await mountPage(defineComponent({ render: () => h('div', 'login') }), { path: '/pages/login' })
  const { __setPageResolver } = await import('@/platform/navigation')
  // The resolver gives the tested page for its own path and a placeholder for others, so the later
  // move to login needs no real login page.
  __setPageResolver(async (r) => (r.path === path ? page : (await import('@/platform/navigation/PlaceholderPage.vue')).default))
  await navigateTo(path)
  await flush()
  const { stackHost } = await import('../../../test/navigation')
  // The page was opened by navigation rather than mounted here, so its wrapper has to be looked up
  // inside the stack's host.
  return stackHost()!.findComponent(page as any) as VueWrapper<any>
}

// Runs even when a test fails halfway, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const screens = [
  { name: 'registration', page: RegisterPage, path: '/pages/register' },
  { name: 'password reset', page: ResetPage, path: '/pages/resetPassword' },
]

describe.each(screens)('SMS code button on the $name screen', ({ page, path }) => {
  // The three cases are an empty number, one of ten digits and one of eleven digits that starts
  // with 2 instead of 1.
  it.each(['', '1380000000', '23800000001'])('refuses mobile "%s" without sending', async (mobile) => {
    const w = await mountPage(page, { path })
    await fill(w, { mobile })
    await smsButton(w).trigger('click')
    await flush()
    expect(fakes.ui.toastTitles()).toEqual(['请填写正确的手机号'])
    expect(fakes.backend.calls(SMS)).toHaveLength(0)
  })

  it('sends the code, toasts the msg and counts 60 seconds down, ignoring taps within 1000 ms', async () => {
    fakes.backend.ok(SMS, {}, '发送成功')
    const w = await mountPage(page, { path })
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] })
    await fill(w, { mobile: '13800000001' })
    expect(smsButton(w).text()).toBe('获取验证码')
    await smsButton(w).trigger('click')
    // Advancing by 0 ms moves no clock but lets the pending promises of the request settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.backend.calls(SMS).map((r) => r.data)).toEqual([{ mobile: '13800000001', event: 'sms_code' }])
    expect(fakes.ui.toastTitles()).toEqual(['发送成功'])
    expect(smsButton(w).text()).toBe('60秒重新获取')

    // a second tap at once is ignored; one after the guard sees the running countdown
    await smsButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.ui.toastTitles()).toEqual(['发送成功'])
    // This second does two jobs: the countdown goes from 60 to 59, and the 1000 ms tap guard runs
    // out, so the next tap gets through to the countdown check and its toast.
    await vi.advanceTimersByTimeAsync(1000)
    expect(smsButton(w).text()).toBe('59秒重新获取')
    await smsButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.ui.lastToast).toBe('请倒计时结束后再发送')
    expect(fakes.backend.calls(SMS)).toHaveLength(1)

    // With the second already passed this makes 59 of 60 seconds, so 1 is left; the next 1000 ms
    // end the countdown.
    await vi.advanceTimersByTimeAsync(58000)
    expect(smsButton(w).text()).toBe('1秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(smsButton(w).text()).toBe('重新获取')
    // The label has changed for good from 获取验证码 to 重新获取, but the button sends again as before.
    await smsButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.backend.calls(SMS)).toHaveLength(2)
  })

  it('a refusal starts no countdown and shows nothing', async () => {
    fakes.backend.refuse(SMS, '发送太频繁')
    const w = await mountPage(page, { path })
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] })
    await fill(w, { mobile: '13800000001' })
    await smsButton(w).trigger('click')
    // Waits out the tap guard; otherwise the second tap would be ignored and prove nothing about
    // the refusal.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(smsButton(w).text()).toBe('获取验证码')
    await smsButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.backend.calls(SMS)).toHaveLength(2)
  })

  it.each([
    ['no network', { networkError: 'offline' }, '发生错误'],
    ['a non-200 reply with a msg', { status: 500, body: { msg: '短信服务不可用' } }, '短信服务不可用'],
  ])('a failed call (%s) toasts its message and leaves the button ready', async (_n, reply, message) => {
    // `on` sets the raw outcome, which allows a network error or an HTTP status, unlike the
    // refusal in the test above.
    fakes.backend.on(SMS, reply)
    const w = await mountPage(page, { path })
    await fill(w, { mobile: '13800000001' })
    await smsButton(w).trigger('click')
    await flush()
    expect(fakes.ui.lastToast).toBe(message)
    // A failed call leaves the retry label, while a refusal keeps the first one, 获取验证码.
    expect(smsButton(w).text()).toBe('重新获取')
  })
})

describe('registration screen', () => {
  it('draws its heading, placeholders and starts with the password in clear text', async () => {
    const w = await mountPage(RegisterPage, { path: '/pages/register' })
    expect(w.text()).toContain('欢迎注册Verdakin')
    const inputs = w.findAll('input.van-field__control')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入您的手机号', '请输入您的短信验证码', '请输入密码6-12位'])
    expect(inputs[2].attributes('type')).toBe('text')
    await w.find('.account-field__eye').trigger('click')
    // The inputs are looked up again so that the type is read from what is drawn after the toggle.
    expect(w.findAll('input.van-field__control')[2].attributes('type')).toBe('password')
  })

  // Each row satisfies one more rule than the row before, so its toast shows which check comes
  // next. The one-letter password in the last row passes on to the agreement check, despite the
  // 6-12 in the placeholder.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '1380000000' }, '手机号码格式不正确'],
    [{ mobile: '13800000009' }, '请输入验证码'],
    [{ mobile: '13800000009', code: '123456' }, '请输入密码'],
    [{ mobile: '13800000009', code: '123456', password: 'a' }, '请同意用户服务协议与隐私协议'],
  ])('checks in order: %o → %s', async (input, message) => {
    const w = await mountPage(RegisterPage, { path: '/pages/register' })
    await fill(w, input)
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual([message])
    expect(fakes.backend.calls(REGISTER)).toHaveLength(0)
  })

  it('registers with the fields as typed and replaces itself with login 1000 ms after "注册成功"', async () => {
    fakes.backend.ok(REGISTER)
    const w = await openOverLogin(RegisterPage, '/pages/register')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await fill(w, { mobile: '13800000009', code: ' 123456', password: 'a', agree: true })
    await w.find('.van-button--primary').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The leading space of the code is sent along; the reset page, by contrast, trims its code.
    expect(fakes.backend.last(REGISTER)?.data).toEqual({ mobile: '13800000009', sms_code: ' 123456', password: 'a' })
    expect(fakes.ui.toastTitles()).toEqual(['注册成功'])
    // Checked at 999 ms and again after 1 ms more, which pins the delay to 1000 ms exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual(['/pages/login', '/pages/register'])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    // Two login entries are right: the form's entry is replaced by login and the one beneath
    // stays, where going back would leave a single entry.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/login', '/pages/login']))
  })

  it('a refusal shows nothing and keeps the form', async () => {
    fakes.backend.refuse(REGISTER, '验证码错误')
    const w = await mountPage(RegisterPage, { path: '/pages/register' })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await fill(w, { mobile: '13800000009', code: '000000', password: 'abcdef', agree: true })
    await w.find('.van-button--primary').trigger('click')
    // Goes past the 1000 ms redirect delay, so a redirect wrongly scheduled after a refusal would
    // show in the paths below.
    await vi.advanceTimersByTimeAsync(1100)
    expect(fakes.ui.toastTitles()).toEqual([])
    expect((w.findAll('input.van-field__control')[1].element as HTMLInputElement).value).toBe('000000')
    expect(paths()).toEqual(['/pages/register'])
  })
})

describe('password reset screen', () => {
  // The same order of checks as on registration, but ending at the password, as this page has no
  // agreement to tick.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '138000000' }, '手机号码格式不正确'],
    [{ mobile: '13800000001' }, '请输入验证码'],
    [{ mobile: '13800000001', code: '1' }, '请输入密码'],
  ])('checks in order: %o → %s', async (input, message) => {
    const w = await mountPage(ResetPage, { path: '/pages/resetPassword' })
    await fill(w, input)
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual([message])
    expect(fakes.backend.calls(RESET)).toHaveLength(0)
  })

  // An empty msg from the backend falls back to the page's own text; a given one is shown as it
  // is.
  it.each([
    ['', '密码修改成功'],
    ['重置成功', '重置成功'],
  ])('sends a trimmed code, the password as typed, needs no agreement; msg "%s" shows "%s"', async (msg, shown) => {
    fakes.backend.ok(RESET, {}, msg)
    const w = await openOverLogin(ResetPage, '/pages/resetPassword')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await fill(w, { mobile: '13800000001', code: '123456 ', password: ' new pass ' })
    await w.find('.van-button--primary').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.text()).not.toContain('阅读并同意')
    // Only the code loses its spaces: '123456 ' becomes '123456', while the password keeps the
    // blanks around and inside it.
    expect(fakes.backend.last(RESET)?.data).toEqual({ mobile: '13800000001', sms_code: '123456', password: ' new pass ', scene: 'shop' })
    expect(fakes.ui.toastTitles()).toEqual([shown])
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual(['/pages/login', '/pages/resetPassword'])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/login', '/pages/login']))
  })

  it('a refusal shows nothing and stays', async () => {
    fakes.backend.refuse(RESET, '验证码错误')
    const w = await mountPage(ResetPage, { path: '/pages/resetPassword' })
    await fill(w, { mobile: '13800000001', code: '1', password: 'x' })
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(paths()).toEqual(['/pages/resetPassword'])
  })
})
