/*
 * Exercises the account endpoints from outside: sign-in, SMS codes, registration, password and
 * number changes, profile edits and cancellation. Requests go through the app in process, and the
 * assertions read the reply's status, code and message. Codes are never in a reply, so the tests
 * take them from the outbox file in the app's data folder and feed them to the endpoint under
 * test. A refusal is HTTP 200 with code 0, while a failed sign-in check is a 401. Tests about
 * expiry or waiting fake Date and move it forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { makeApp, call, login, sendCode, outboxCode, otherCode, PASSWORD, M, type TestApp } from './accountHelpers.js'
import { commands } from '../src/admin/accounts.js'

let t: TestApp
// Failed-try counters, sent codes and changed passwords all outlast a request, so each test gets
// its own app; with a shared one, a lockout or the 60 s send limit would leak into the next test.
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  // Restored here and not in the tests, so that a test failing halfway does not leave the fake
  // clock to the next one.
  vi.useRealTimers()
  await t.close()
})

/**
 * Has no account when a test starts: registration with it must succeed, and a reset for it must
 * report an unregistered number.
 */
const NEW = '13900001111'

describe('password login', () => {
  it('answers a token that opens the protected endpoints, and the user record the app reads', async () => {
    const r = await call(t.app, '/api/login/login', { mobile: M.ordinary, pwd_code: PASSWORD, scene: 'pwd' })
    expect(r).toMatchObject({ status: 200, code: 1 })
    const token = r.data.user_info.token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const d = await call(t.app, '/api/user.user/detail', {}, token)
    expect(d.code).toBe(1)
    expect(d.data.user_data).toMatchObject({ id: 1, mobile: M.ordinary, nickname: expect.any(String), tencent_user_id: expect.anything() })
    expect(d.data.user_data.avatar).toMatch(/^https?:\/\//)
    expect(d.data.user_data).toHaveProperty('tencent_user_sig')
    // Searches the raw text, so a password or hash column slipping into any level of the reply
    // under such a name is caught.
    expect(d.raw).not.toContain('password')
  })

  // A wrong password and an unknown number get the same message, so the reply does not tell which
  // numbers have an account. The object in place of a password must be treated as missing, not
  // turned into a string.
  it.each([
    ['wrong password', { mobile: M.ordinary, pwd_code: 'nope-nope', scene: 'pwd' }, '账号或密码不正确'],
    ['unknown number', { mobile: '13912345678', pwd_code: PASSWORD, scene: 'pwd' }, '账号或密码不正确'],
    ['bad number', { mobile: '1380000000', pwd_code: PASSWORD, scene: 'pwd' }, '手机号格式不正确'],
    ['no password', { mobile: M.ordinary, scene: 'pwd' }, '请输入密码'],
    ['password as object', { mobile: M.ordinary, pwd_code: { $ne: 1 }, scene: 'pwd' }, '请输入密码'],
    ['other scene', { mobile: M.ordinary, pwd_code: PASSWORD, scene: 'sms' }, '不支持的登录方式'],
  ])('refuses %s', async (_n, body, msg) => {
    const r = await call(t.app, '/api/login/login', body)
    expect(r).toMatchObject({ status: 200, code: 0, msg })
  })

  it('locks a number after 5 failed tries, also for the right password, and other numbers still sign in', async () => {
    // With Date standing still, all five failures fall at the same instant, and the lock ends
    // exactly when the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < 5; i++)
      expect((await call(t.app, '/api/login/login', { mobile: M.ordinary, pwd_code: 'wrong-one', scene: 'pwd' })).code).toBe(0)
    // The right password is used on purpose: the lock has to be checked before the password, or
    // guessing could go on until a hit.
    const locked = await call(t.app, '/api/login/login', { mobile: M.ordinary, pwd_code: PASSWORD, scene: 'pwd' })
    expect(locked).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    await login(t.app, M.adoption)
    // One second past the 15 minutes named in the message, so the test does not depend on how the
    // exact boundary is treated.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000)
    await login(t.app, M.ordinary)
  })

  it('limits failed tries per client address across numbers', async () => {
    const from = (remoteAddress: string, mobile: string, pwd: string) =>
      t.app
        .inject({ method: 'POST', url: '/api/login/login', remoteAddress, payload: { mobile, pwd_code: pwd, scene: 'pwd' } })
        .then((r) => r.json())
    // Each try uses another number (i = 7 gives 13910000007), so no number comes near its own
    // limit of 5 and only the count for the address can cause the refusal that follows.
    for (let i = 0; i < 30; i++) await from('10.0.0.9', `1391000${String(i).padStart(4, '0')}`, 'wrong-one')
    expect(await from('10.0.0.9', M.ordinary, PASSWORD)).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    // The same number and password work from a second address, which shows that the block lies on
    // the address and not on the account.
    expect(await from('10.0.0.10', M.ordinary, PASSWORD)).toMatchObject({ code: 1 })
  })
})

describe('SMS codes', () => {
  it('writes a 6-digit code to the outbox and never into the reply', async () => {
    const r = await call(t.app, '/api/sms/send', { mobile: NEW, event: 'sms_code' })
    expect(r).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = outboxCode(t, NEW)!
    expect(code).toMatch(/^\d{6}$/)
    expect(r.raw).not.toContain(code)
    // Parsing the whole file as one JSON value works only because a single code has been sent; a
    // second line would make it throw.
    const line = JSON.parse(fs.readFileSync(path.join(t.dataDir, 'sms-outbox.jsonl'), 'utf8').trim())
    expect(line).toMatchObject({ mobile: NEW, code, event: 'sms_code', at: expect.any(String) })
  })

  it('allows one send per number per 60 seconds; the newest code replaces the older one', async () => {
    // Counted from the first send: a retry at 0 s is refused, at 59 s still refused, at 61 s
    // accepted. The refused sends store no row, so they do not restart the 60 seconds.
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await sendCode(t, NEW)
    const again = await call(t.app, '/api/sms/send', { mobile: NEW, event: 'sms_code' })
    expect(again.code).toBe(0)
    expect(again.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // Another number can be sent a code at the same moment, because the waiting time belongs to
    // the number.
    expect((await call(t.app, '/api/sms/send', { mobile: '13900002222', event: 'sms_code' })).code).toBe(1)
    vi.setSystemTime(Date.now() + 59_000)
    expect((await call(t.app, '/api/sms/send', { mobile: NEW, event: 'sms_code' })).code).toBe(0)
    vi.setSystemTime(Date.now() + 2_000)
    const second = await sendCode(t, NEW)
    // Two random codes can coincide, and then the older one would rightly be accepted. When they
    // differ, the old code costs the newest row one try, which leaves it usable for the last step.
    if (first !== second) {
      const old = await call(t.app, '/api/login/register', { mobile: NEW, sms_code: first, password: 'secret123' })
      expect(old).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect((await call(t.app, '/api/login/register', { mobile: NEW, sms_code: second, password: 'secret123' })).code).toBe(1)
  })

  it('expires a code after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await sendCode(t, NEW)
    // A code lives 300 s and is refused only once expires_at is less than now, so at exactly 300 s
    // it would still pass; 301 s is past it.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    const r = await call(t.app, '/api/login/register', { mobile: NEW, sms_code: code, password: 'secret123' })
    expect(r).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('kills a code after 5 wrong tries, and a used code cannot be used again', async () => {
    const code = await sendCode(t, NEW)
    // These four raise tries from 0 to 4 and get the plain message. The fifth below makes tries +
    // 1 equal to MAX_TRIES and is told to fetch a new code.
    for (let i = 0; i < 4; i++) {
      expect(await call(t.app, '/api/login/register', { mobile: NEW, sms_code: otherCode(code), password: 'secret123' })).toMatchObject({
        code: 0,
        msg: '验证码错误',
      })
    }
    expect((await call(t.app, '/api/login/register', { mobile: NEW, sms_code: otherCode(code), password: 'secret123' })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
    // Now the right code is refused as well: consumeSmsCode looks at the number of tries before it
    // compares anything.
    expect((await call(t.app, '/api/login/register', { mobile: NEW, sms_code: code, password: 'secret123' })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )

    const other = '13900003333'
    const c2 = await sendCode(t, other)
    expect((await call(t.app, '/api/login/register', { mobile: other, sms_code: c2, password: 'secret123' })).code).toBe(1)
    const m3 = '13900004444'
    const c3 = await sendCode(t, m3)
    // the code of another number does not open this one
    expect(
      (await call(t.app, '/api/login/register', { mobile: m3, sms_code: c2 === c3 ? otherCode(c3) : c2, password: 'secret123' })).code,
    ).toBe(0)
    // The registration above set used_at on this row, and a used row is answered like no row at
    // all, hence the request to fetch a code first.
    expect(
      (await call(t.app, '/api/login/reset_password', { mobile: other, sms_code: c2, password: 'another12', scene: 'shop' })).msg,
    ).toBe('请先获取验证码')
  })

  // The third case wraps a valid number in an array, which must not be accepted through string
  // conversion. The last has a good number but an unsupported event.
  it.each([
    [{ mobile: '12345', event: 'sms_code' }, '手机号格式不正确'],
    [{ event: 'sms_code' }, '请填写手机号'],
    [{ mobile: ['13900001111'], event: 'sms_code' }, '手机号格式不正确'],
    [{ mobile: NEW, event: 'login' }, '验证码类型不正确'],
  ])('refuses a send of %j', async (body, msg) => {
    expect(await call(t.app, '/api/sms/send', body)).toMatchObject({ status: 200, code: 0, msg })
    // A refused send must stop before the outbox is written; the reply alone would not show a code
    // that was sent anyway.
    expect(outboxCode(t, NEW)).toBeUndefined()
  })
})

describe('registration', () => {
  it('creates an account without a shop that signs in with the chosen password', async () => {
    const code = await sendCode(t, NEW)
    const r = await call(t.app, '/api/login/register', { mobile: NEW, sms_code: code, password: 'mypass88' })
    expect(r).toMatchObject({ code: 1 })
    // Registration does not sign the user in: no token comes back, and the separate login below is
    // needed to get one.
    expect(r.data).not.toHaveProperty('user_info')
    const token = await login(t.app, NEW, 'mypass88')
    expect((await call(t.app, '/api/user.user/detail', {}, token)).data.user_data.mobile).toBe(NEW)
    // An account without a shop gets an empty object here, not null or an error.
    expect((await call(t.app, '/api/shop.shop/detail', {}, token)).data.shop_info).toEqual({})
  })

  // The input checks have to run before consumeSmsCode. In the other order a typing mistake would
  // use up the code, and the merchant would have to wait for a new one.
  it.each([
    ['a registered number', { mobile: M.ordinary, password: 'mypass88' }, '该手机号已注册，请直接登录'],
    ['a short password', { mobile: NEW, password: 'abc' }, '密码不能少于6位'],
    ['a long password', { mobile: NEW, password: 'x'.repeat(21) }, '密码不能超过20位'],
    ['a password with outer blanks', { mobile: NEW, password: ' abcdef1 ' }, '密码首尾不能包含空格'],
    ['no code', { mobile: NEW, password: 'mypass88', sms_code: '' }, '请填写验证码'],
  ])('refuses %s and keeps the code usable', async (_n, body, msg) => {
    const code = await sendCode(t, body.mobile)
    // body is spread last, so the case with an empty sms_code overrides the real code just
    // fetched.
    const r = await call(t.app, '/api/login/register', { sms_code: code, ...body })
    expect(r).toMatchObject({ code: 0, msg })
    // Trying the same code again with good input proves that it was not used up. The registered
    // number is left out, as it could not register in any case.
    if (body.mobile === NEW) {
      expect((await call(t.app, '/api/login/register', { mobile: NEW, sms_code: code, password: 'mypass88' })).code).toBe(1)
    }
  })
})

describe('password reset and change', () => {
  // The old token is taken before the reset, so the 401 further down can only come from its being
  // revoked; its lifetime has not run out.
  it('reset: new password works, the old one and every old token stop working', async () => {
    const oldToken = await login(t.app, M.ordinary)
    const code = await sendCode(t, M.ordinary)
    const r = await call(t.app, '/api/login/reset_password', { mobile: M.ordinary, sms_code: code, password: 'fresh-pass1', scene: 'shop' })
    expect(r).toMatchObject({ code: 1 })
    expect(r.msg).toBeTruthy()
    expect((await call(t.app, '/api/user.user/detail', {}, oldToken)).status).toBe(401)
    expect((await call(t.app, '/api/login/login', { mobile: M.ordinary, pwd_code: PASSWORD, scene: 'pwd' })).code).toBe(0)
    await login(t.app, M.ordinary, 'fresh-pass1')
  })

  // A valid code is sent along, so the refusal comes from the account lookup and not from the code
  // check.
  it('reset refuses a number without an account once its code is checked', async () => {
    const code = await sendCode(t, NEW)
    expect(
      await call(t.app, '/api/login/reset_password', { mobile: NEW, sms_code: code, password: 'fresh-pass1', scene: 'shop' }),
    ).toMatchObject({ code: 0, msg: '该手机号未注册' })
  })

  it('change: checks the two entries, then revokes every sign-in of the account only', async () => {
    // Two sign-ins of one account and one of another: after the change a and b must both be dead,
    // including the one that made the request, while other lives on.
    const a = await login(t.app, M.ordinary)
    const b = await login(t.app, M.ordinary)
    const other = await login(t.app, M.adoption)
    for (const [body, msg] of [
      [{ password: 'abcdef12', password_re: 'abcdef13', scene: 'edit' }, '两次密码不一致'],
      [{ password: 'abc', password_re: 'abc', scene: 'edit' }, '密码不能少于6位'],
      [{ password_re: 'abcdef12', scene: 'edit' }, '请输入密码'],
    ] as const) {
      expect(await call(t.app, '/api/user.user/edit_password', body, a)).toMatchObject({ code: 0, msg })
    }
    // None of the three refused attempts may revoke anything, so token a must still open the
    // account.
    expect((await call(t.app, '/api/user.user/detail', {}, a)).code).toBe(1)
    expect(
      (await call(t.app, '/api/user.user/edit_password', { password: 'abcdef12', password_re: 'abcdef12', scene: 'edit' }, a)).code,
    ).toBe(1)
    expect((await call(t.app, '/api/user.user/detail', {}, a)).status).toBe(401)
    expect((await call(t.app, '/api/user.user/detail', {}, b)).status).toBe(401)
    expect((await call(t.app, '/api/user.user/detail', {}, other)).code).toBe(1)
    await login(t.app, M.ordinary, 'abcdef12')
  })

  // This form takes outer blanks that registration refuses. Six of the emoji are 6 code points but
  // 12 UTF-16 units, and both counts lie within the limits of 6 and 20.
  it.each([
    ['blanks at the ends, kept as typed', ' pass word '],
    ['20 characters', 'p'.repeat(20)],
    ['6 characters outside the basic plane', '🌾'.repeat(6)],
  ])('change accepts what the change form lets through: %s, and it signs in at once', async (_n, pw) => {
    const a = await login(t.app, M.ordinary)
    expect(await call(t.app, '/api/user.user/edit_password', { password: pw, password_re: pw, scene: 'edit' }, a)).toMatchObject({
      code: 1,
    })
    await login(t.app, M.ordinary, pw)
    // Signing in must not trim what was typed: ' pass word ' was stored with its blanks, so 'pass
    // word' has to fail. For the other two trimming changes nothing, and the login succeeds.
    expect((await call(t.app, '/api/login/login', { mobile: M.ordinary, pwd_code: pw.trim(), scene: 'pwd' })).code).toBe(
      pw.trim() === pw ? 1 : 0,
    )
  })

  it('change refuses 21 characters with a message', async () => {
    const a = await login(t.app, M.ordinary)
    // One character over the maximum; the accepted case of 20 above covers the other side of the
    // limit.
    const pw = 'p'.repeat(21)
    expect(await call(t.app, '/api/user.user/edit_password', { password: pw, password_re: pw, scene: 'edit' }, a)).toMatchObject({
      code: 0,
      msg: '密码不能超过20位',
    })
  })
})

describe('mobile number change', () => {
  it('moves the account to the new number with a code sent to that number', async () => {
    const token = await login(t.app, M.ordinary)
    const code = await sendCode(t, NEW)
    // The code goes to the new number, since that is the one whose possession has to be proved;
    // nothing may be sent to the old one.
    expect(outboxCode(t, M.ordinary)).toBeUndefined()
    const r = await call(t.app, '/api/user.user/edit_mobile', { mobile: NEW, sms_code: code }, token)
    expect(r).toMatchObject({ code: 1 })
    // The token from before the change still works, so moving the number, unlike changing the
    // password, keeps the current sign-in.
    expect((await call(t.app, '/api/user.user/detail', {}, token)).data.user_data.mobile).toBe(NEW)
    await login(t.app, NEW)
    expect((await call(t.app, '/api/login/login', { mobile: M.ordinary, pwd_code: PASSWORD, scene: 'pwd' })).code).toBe(0)
  })

  it('a refused change signs out nobody', async () => {
    // Two sign-ins are needed because the one at risk is not the one that makes the request: a
    // refusal must come before any revoking.
    const mine = await login(t.app, M.ordinary)
    const elsewhere = await login(t.app, M.ordinary)
    const code = await sendCode(t, NEW)
    expect((await call(t.app, '/api/user.user/edit_mobile', { mobile: NEW, sms_code: otherCode(code) }, mine)).code).toBe(0)
    expect((await call(t.app, '/api/user.user/detail', {}, elsewhere)).code).toBe(1)
  })

  it.each([
    ['a number of another account', M.adoption, '该手机号已被其他账号使用'],
    ['the current number', M.ordinary, '新手机号不能与当前手机号相同'],
  ])('refuses %s', async (_n, mobile, msg) => {
    const token = await login(t.app, M.ordinary)
    // A valid code for the target number rules out the code check as the cause, leaving the
    // comparison with existing accounts to refuse.
    const code = await sendCode(t, mobile)
    expect(await call(t.app, '/api/user.user/edit_mobile', { mobile, sms_code: code }, token)).toMatchObject({ code: 0, msg })
    expect((await call(t.app, '/api/user.user/detail', {}, token)).data.user_data.mobile).toBe(M.ordinary)
  })

  it('refuses a code sent to the old number', async () => {
    const token = await login(t.app, M.ordinary)
    const code = await sendCode(t, M.ordinary)
    // Codes are looked up by the number they were sent to. NEW has no row, so the answer is to
    // fetch a code first, not that the code is wrong.
    expect((await call(t.app, '/api/user.user/edit_mobile', { mobile: NEW, sms_code: code }, token)).msg).toBe('请先获取验证码')
  })
})

describe('profile edits and cancellation', () => {
  it('edits the nickname and the avatar, one per call', async () => {
    const token = await login(t.app, M.ordinary)
    // Outer blanks are cut before storing: the record read back below holds the name without them.
    expect((await call(t.app, '/api/user.user/edit', { nickname: '  新店名  ' }, token)).code).toBe(1)
    expect((await call(t.app, '/api/user.user/edit', { avatar: 'http://127.0.0.1:8080/uploads/a.png' }, token)).code).toBe(1)
    const u = (await call(t.app, '/api/user.user/detail', {}, token)).data.user_data
    expect(u).toMatchObject({ nickname: '新店名', avatar: 'http://127.0.0.1:8080/uploads/a.png' })
  })

  // The nickname of 21 characters is one over the limit. The avatars cover a scheme other than
  // http, an http address with a quote and a blank that could break out of an HTML attribute, and
  // a bare path without a host.
  it.each([
    [{}, '请填写要修改的内容'],
    [{ nickname: '' }, '请填写门店名称'],
    [{ nickname: '   ' }, '请填写门店名称'],
    [{ nickname: '店'.repeat(21) }, '门店名称不能超过20个字符'],
    [{ nickname: { a: 1 } }, '门店名称格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ avatar: 'http://x/" onerror="alert(1)' }, '头像地址不正确'],
    [{ avatar: '/etc/passwd' }, '头像地址不正确'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const token = await login(t.app, M.ordinary)
    const before = (await call(t.app, '/api/user.user/detail', {}, token)).data.user_data
    expect(await call(t.app, '/api/user.user/edit', body, token)).toMatchObject({ status: 200, code: 0, msg })
    // The whole record is compared, so a partial write to some other field would show too.
    expect((await call(t.app, '/api/user.user/detail', {}, token)).data.user_data).toEqual(before)
  })

  it('records a cancellation request once; the merchant stays signed in', async () => {
    const token = await login(t.app, M.ordinary)
    expect(await call(t.app, '/api/user.user/destroy', {}, token)).toMatchObject({ code: 1, msg: '已提交注销申请' })
    // The repeated request also answers code 1, so pressing the button twice is no error, yet the
    // count below allows only one open row.
    expect((await call(t.app, '/api/user.user/destroy', {}, token)).code).toBe(1)
    const db = t.app.ctx.db
    expect(db.prepare('SELECT COUNT(*) FROM cancellation_requests WHERE user_id = 1 AND status = 0').pluck().get()).toBe(1)
    expect((await call(t.app, '/api/user.user/detail', {}, token)).code).toBe(1)
    const lines: string[] = []
    // The operator command prints its list, so console.log is replaced to collect the lines and
    // keep the test output quiet.
    const log = vi.spyOn(console, 'log').mockImplementation((s: string) => {
      lines.push(s)
    })
    // The result is not awaited and the spy is removed right after, so this works only while the
    // command prints its list before run returns.
    void commands['user:list'].run(db, t.app.ctx.settings, [])
    log.mockRestore()
    expect(lines.find((l) => l.includes(M.ordinary))).toContain('申请注销中')
  })
})

describe('sign-in checks', () => {
  // This list is kept by hand, so a newly protected path is covered here only when it is added.
  const protectedPaths = [
    '/api/user.user/detail',
    '/api/user.user/edit',
    '/api/user.user/edit_password',
    '/api/user.user/edit_mobile',
    '/api/user.user/destroy',
    '/api/shop.shop/detail',
    '/api/shop.shop/apply',
    '/api/shop.shop/freight_money',
    '/api/feedback/complaint',
    '/api/shop.money/log_list',
    '/api/shop.money/withdraw_list',
    '/api/shop.money/withdraw_apply',
    '/api/user.bank/type_list',
    '/api/user.bank/page_list',
    '/api/user.bank/detail',
    '/api/user.bank/add',
    '/api/user.bank/edit',
    '/api/user.bank/delete',
    '/api/common/upload',
  ]

  it('answers 401 to a missing, unknown or expired token on every protected endpoint', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await login(t.app, M.ordinary)
    // Expiry is reached by moving the clock beyond tokenTtl, so the third token tried below was
    // valid once and the other two never were.
    vi.setSystemTime(Date.now() + t.app.ctx.settings.tokenTtl * 1000 + 1000)
    for (const p of protectedPaths) {
      for (const tok of ['', 'f'.repeat(64), token]) {
        const r = await call(t.app, p, { id: 1 }, tok)
        expect([p, r.status, r.code]).toEqual([p, 401, 0])
      }
    }
  })

  it('keeps the public endpoints open', async () => {
    for (const p of ['/api/ajax/version', '/api/ajax/about', '/api/ajax/shop_config', '/api/ajax/kf_config', '/api/area/all_list']) {
      // Comparing the code and not just the HTTP status matters, because a refusal also arrives as
      // 200. The path in the pair names the culprit when a check fails.
      expect([p, (await call(t.app, p, { type: 1 })).code]).toEqual([p, 1])
    }
  })
})

describe('malformed account requests', () => {
  // Valid JSON of the wrong shape: top-level values that are no field object, objects and arrays
  // where strings belong, and very long strings. Each must end in an ordinary refusal on every
  // path below.
  const bodies: unknown[] = [
    [],
    'text',
    42,
    null,
    { mobile: '1'.repeat(5000) },
    { mobile: { $gt: '' } },
    { password: ['a'], password_re: ['a'] },
    { sms_code: { x: 1 }, mobile: NEW, password: 'abcdef12' },
    { nickname: 'x'.repeat(10000) },
  ]
  const paths = [
    '/api/login/login',
    '/api/login/register',
    '/api/login/reset_password',
    '/api/user.user/edit',
    '/api/user.user/edit_password',
    '/api/user.user/edit_mobile',
  ]

  it('answers code 0 with a message, never a 500, and signs in nobody', async () => {
    // The last three paths need a sign-in. Without a valid token they would stop at 401 and never
    // look at the body.
    const token = await login(t.app, M.noShop)
    for (const p of paths) {
      for (const b of bodies) {
        const r = await t.app.inject({
          method: 'POST',
          url: p,
          headers: { token, 'content-type': 'application/json' },
          payload: JSON.stringify(b),
        })
        expect([p, b, r.statusCode]).toEqual([p, b, 200])
        const j = r.json()
        expect([p, b, j.code]).toEqual([p, b, 0])
        // At least one Chinese character is required, which tells a message written for the user
        // from a raw English parser or database error.
        expect(j.msg).toMatch(/[\u4e00-\u9fa5]/)
      }
    }
    // The bodies above all went through JSON.stringify, so they parse. This one is cut off and
    // tests the failure of the parser itself, which has to give the same kind of answer.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile":',
    })
    expect([bad.statusCode, bad.json().code]).toEqual([200, 0])
    // Five is the number of accounts the test app starts with, so no malformed registration has
    // created one.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(5)
    // After all these requests the account still signs in, so none of them changed its password or
    // number or locked it.
    await login(t.app, M.noShop)
  })
})
