/*
 * Mounts the real login page against a fake backend, fake IM client and fake UI, and checks what a
 * user would see: texts, toasts, the stored token and the page stack. Most cases fill the form
 * through fill, submit it through tapLogin and then read the fakes. The sign-in case switches to
 * fake timers after mounting to pin down the delay before home, and afterEach restores real ones.
 * The last cases cover the links and the status-bar band, which is also checked on three other
 * pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage, type FakeReply } from '../../../test/fakes'
import { installFakeIm } from '../../../test/fakes/im'
import { getCurrentPages } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import LoginPage from './index.vue'
import RegisterPage from '../register/index.vue'
import ResetPage from '../resetPassword/index.vue'
import HomePage from '../home/index.vue'
import { setStorageSync } from '@/platform/storage'

const LOGIN = '/api/login/login'

/**
 * Inputs are found by position: the mobile number first, the password second. Fields left
 * undefined are not touched, and agree clicks the checkbox once, which ticks it only if it starts
 * unticked.
 */
async function fill(w: VueWrapper<any>, o: { mobile?: string; password?: string; agree?: boolean }) {
  const inputs = w.findAll('input.van-field__control')
  if (o.mobile !== undefined) await inputs[0].setValue(o.mobile)
  if (o.password !== undefined) await inputs[1].setValue(o.password)
  if (o.agree) await w.find('.van-checkbox').trigger('click')
}

async function tapLogin(w: VueWrapper<any>) {
  await w.find('.login-page__submit').trigger('click')
  await flush()
}

/**
 * The page stack from bottom to top, so a relaunch shows as a single entry and an opened page as
 * an added last one.
 */
const paths = () => getCurrentPages().map((p) => p.path)

afterEach(() => {
  vi.useRealTimers()
})

describe('login screen', () => {
  it('draws its texts and limits the mobile input to 11 characters', async () => {
    const w = await mountPage(LoginPage, { path: '/pages/login' })
    for (const text of ['登录', '忘记密码?', '密码登录', '阅读并同意', '《用户协议》', '和', '《隐私协议》', '去注册'])
      expect(w.text()).toContain(text)
    const [mobile, password] = w.findAll('input.van-field__control')
    expect(mobile.attributes('placeholder')).toBe('请输入您的手机号')
    // Fifteen characters go in and the first eleven must remain.
    await mobile.setValue('138000000012345')
    expect((mobile.element as HTMLInputElement).value).toBe('13800000001')
    expect(password.attributes('placeholder')).toBe('请输入密码')
    expect(password.attributes('type')).toBe('password')
    await w.find('.login-page__eye').trigger('click')
    // The input is looked up again after the click, so the check holds even if the switch of type
    // replaced the element.
    expect(w.findAll('input.van-field__control')[1].attributes('type')).toBe('text')
  })

  // The rows show the order of the checks: mobile present, mobile format, password, agreement.
  // Rows before the last also leave the box unticked, yet only the earlier failure's message may
  // appear.
  it.each([
    ['everything empty', {}, '请输入手机号'],
    ['a 10-digit number', { mobile: '1380000000', password: 'x' }, '手机号码格式不正确'],
    ['a number starting 12', { mobile: '12800000001', password: 'x' }, '手机号码格式不正确'],
    ['no password', { mobile: '13800000001' }, '请输入密码'],
    ['the box unticked', { mobile: '13800000001', password: 'verdakin123' }, '请同意用户服务协议与隐私协议'],
  ])('stops at the first failing check: %s', async (_name, input, message) => {
    const w = await mountPage(LoginPage, { path: '/pages/login' })
    await fill(w, input)
    await tapLogin(w)
    expect(fakes.ui.toastTitles()).toEqual([message])
    // A failed check has to stop the submit before any request goes out.
    expect(fakes.backend.calls(LOGIN)).toHaveLength(0)
  })

  it('signs in, reloads the user record, signs in to IM and relaunches at home 600 ms later', async () => {
    const im = installFakeIm()
    fakes.backend.ok(LOGIN, { user_info: { token: 'tk1' } })
    // The handler below stores its promise's resolver here, so the test decides when the user
    // record arrives and can show that the move to home does not depend on it.
    let answerUser: (v: FakeReply) => void = () => {}
    fakes.backend.on(
      '/api/user.user/detail',
      () =>
        new Promise((r) => {
          answerUser = r
        }),
    )
    const w = await mountPage(LoginPage, { path: '/pages/login' })
    // Only setTimeout is faked, and only after mounting, so the page is set up on real timers and
    // promises keep settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await fill(w, { mobile: '13800000001', password: ' p w ', agree: true })
    await w.find('.login-page__submit').trigger('click')
    // Advancing by zero lets the pending promises of the sign-in settle without using up any of
    // the 600 ms.
    await vi.advanceTimersByTimeAsync(0)

    // The spaces around and inside the password must reach the server unchanged.
    expect(fakes.backend.last(LOGIN)?.data).toEqual({ mobile: '13800000001', pwd_code: ' p w ', scene: 'pwd' })
    expect(fakes.ui.loading.filter((l) => l.action === 'show').map((l) => l.title)).toEqual(['加载中'])
    expect(fakes.ui.toastTitles()).toEqual(['登录成功'])
    expect(getStorageSync('token')).toBe('tk1')

    // One millisecond short of the delay the login page must still be the only page; the next
    // single step completes 600.
    await vi.advanceTimersByTimeAsync(599)
    expect(paths()).toEqual(['/pages/login'])
    // the slow user record does not hold the move to home
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/home']))
    // The user record is still unanswered, so there are no IM credentials to sign in with yet.
    expect(im.callsOf('login')).toHaveLength(0)

    answerUser({ code: 1, msg: '', data: { user_data: { id: 1, tencent_user_id: 'shop_1', tencent_user_sig: 'sig1' } } })
    await vi.waitFor(() => expect(im.callsOf('login').map((c) => c.args[0])).toEqual([{ userID: 'shop_1', userSig: 'sig1' }]))
    expect(useStore().userInfo.id).toBe(1)
  })

  // Only a normal reply with a non-empty message shows its own text. The 500 reply carries "boom"
  // in its body, yet the general message is expected, as it is with no network.
  it.each([
    ["the reply's message", { code: 0, msg: '密码错误' }, '密码错误'],
    ['an empty message', { code: 0, msg: '' }, '账号或密码不正确'],
    ['a non-200 reply', { status: 500, body: { msg: 'boom' } }, '账号或密码不正确'],
    ['no network', { networkError: 'offline' }, '账号或密码不正确'],
  ])('a failed sign-in shows %s and keeps the fields', async (_name, reply, message) => {
    fakes.backend.on(LOGIN, reply)
    const w = await mountPage(LoginPage, { path: '/pages/login' })
    await fill(w, { mobile: '13800000001', password: 'wrong', agree: true })
    await tapLogin(w)
    expect(fakes.ui.lastToast).toBe(message)
    expect(fakes.ui.loadingVisible).toBe(false)
    // An empty string is what the storage read gives here when no token was kept, so a failed
    // sign-in must not have written one.
    expect(getStorageSync('token')).toBe('')
    const inputs = w.findAll('input.van-field__control')
    expect((inputs[0].element as HTMLInputElement).value).toBe('13800000001')
    expect((inputs[1].element as HTMLInputElement).value).toBe('wrong')
    expect(paths()).toEqual(['/pages/login'])
  })

  it('a failed user record reload still reaches home, with IM signed out', async () => {
    const im = installFakeIm()
    fakes.backend.ok(LOGIN, { user_info: { token: 'tk1' } })
    fakes.backend.on('/api/user.user/detail', { networkError: 'offline' })
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await mountPage(LoginPage, { path: '/pages/login' })
    await fill(w, { mobile: '13800000001', password: 'verdakin123', agree: true })
    await tapLogin(w)
    // Real timers run in this case, so the wait has to outlast the 600 ms delay before home.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/home']), { timeout: 2000 })
    expect(im.callsOf('login')).toHaveLength(0)
    log.mockRestore()
  })

  it('signs the IM client out each time it is shown', async () => {
    const im = installFakeIm()
    // Signing in first makes the check meaningful: loggedIn has to go from a user to null because
    // the page was shown.
    await im.login({ userID: 'shop_1', userSig: 's' })
    await mountPage(LoginPage, { path: '/pages/login' })
    expect(im.callsOf('logout')).toHaveLength(1)
    expect(im.loggedIn).toBeNull()
  })

  // The expected stack keeps the login page underneath, so these links must push a page and not
  // replace the current one.
  it.each([
    ['.login-page__forget', '/pages/resetPassword'],
    ['.login-page__register', '/pages/register'],
  ])('%s opens %s on top', async (selector, target) => {
    const w = await mountPage(LoginPage, { path: '/pages/login' })
    await w.find(selector).trigger('click')
    await flush()
    expect(paths()).toEqual(['/pages/login', target])
  })

  it('the agreement links open the two agreements', async () => {
    const w = await mountPage(LoginPage, { path: '/pages/login' })
    const links = w.findAll('.agreement-row__link')
    await links[0].trigger('click')
    await flush()
    // Only the top of the stack is compared, since the second agreement is opened while the first
    // is still on it.
    expect(paths().at(-1)).toBe('/pages/agreement/userAgreement')
    await links[1].trigger('click')
    await flush()
    expect(paths().at(-1)).toBe('/pages/agreement/privacyPolicy')
  })

  it.each([
    ['/pages/login', LoginPage],
    ['/pages/register', RegisterPage],
    ['/pages/resetPassword', ResetPage],
    ['/pages/home', HomePage],
  ])("%s draws a band as high as a native shell's status bar above its own bar", async (path, page) => {
    // Set before mounting so that the first draw already uses this height; the band must then be
    // exactly 24px.
    fakes.ui.statusBar = 24
    setStorageSync('token', 'tk1')
    const w = await mountPage(page, { path })
    expect((w.find('.edu-navbar__status').element as HTMLElement).style.height).toBe('24px')
  })
})
