import type { FastifyInstance } from 'fastify'
import { post, ok, type Ctx, type Fields } from '../http.js'
import { issueToken, revokeToken, revokeTokens } from '../auth.js'
import { refuse } from '../refusal.js'
import { mobile as mobileField, text } from '../fields.js'
import { hashPassword, verifyPassword, passwordProblem } from '../passwords.js'
import { sendSmsCode, consumeSmsCode } from '../sms.js'
import { limiterFor } from '../limits.js'
import { imIdentity, raiseImGeneration } from '../im/identity.js'
import { fileAddress } from '../uploads.js'
import { nowSec } from '../domain/clock.js'

// Failed password logins allowed within the window per number from one client address, and per
// client address over all numbers. A number is never locked for every address: wrong tries of
// someone who knows it must not keep its owner, signing in from elsewhere, out.
const LOGIN_WINDOW_MS = 15 * 60_000
const LOGIN_FAILS_PER_NUMBER = 5
const LOGIN_FAILS_PER_ADDRESS = 30

interface UserRow {
  id: number
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  status: number
}

const userByMobile = (ctx: Ctx, m: string) =>
  ctx.db.prepare('SELECT id, mobile, password_hash, nickname, avatar, status FROM users WHERE mobile = ?').get(m) as UserRow | undefined
const userById = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT id, mobile, password_hash, nickname, avatar, status FROM users WHERE id = ?').get(id) as UserRow | undefined

function newPassword(f: Fields, o: { edgeBlanks?: boolean } = {}, key = 'password'): string {
  const problem = passwordProblem(f[key], o)
  if (problem) refuse(problem)
  return f[key] as string
}

const smsCodeField = (f: Fields) => text(f, 'sms_code', '验证码', { max: 10 })

/**
 * After a password change or reset: every sign-in and IM signature of the account ends, and a live
 * IM session of it is closed.
 */
function endSignIns(ctx: Ctx, userId: number): void {
  revokeTokens(ctx.db, ctx.settings, userId)
  raiseImGeneration(ctx.db, userId)
  ctx.req.server.imHub?.signOutUser(userId)
}

/** Sign-in, sign-up and password reset: the endpoints used before a sign-in. */
export async function publicAccountRoutes(app: FastifyInstance): Promise<void> {
  post(app, '/api/login/login', async (f, ctx) => {
    const scene = text(f, 'scene', '登录方式', { required: false }) || 'pwd'
    if (scene !== 'pwd') refuse('不支持的登录方式')
    const m = mobileField(f)
    const pw = f.pwd_code
    if (typeof pw !== 'string' || pw === '') refuse('请输入密码')
    if ((pw as string).length > 100) refuse('账号或密码不正确')
    const limiter = limiterFor(ctx.db)
    const numberKey = `login-number:${m}\n${ctx.req.ip}`
    const addrKey = `login-addr:${ctx.req.ip}`
    // the attempt counts as a failure before the password is checked, and is taken back if it
    // succeeds (or is never checked): guesses sent all at once cannot pass the limit
    const attempt = limiter.reserve(
      [
        [numberKey, LOGIN_FAILS_PER_NUMBER],
        [addrKey, LOGIN_FAILS_PER_ADDRESS],
      ],
      LOGIN_WINDOW_MS,
    )
    if (!attempt) return refuse('登录失败次数过多，请15分钟后再试')
    const user = userByMobile(ctx, m)
    let good: boolean
    try {
      good = await verifyPassword(pw as string, user?.password_hash, ctx.req.ip)
    } catch (e) {
      attempt.release()
      throw e
    }
    if (!good || !user) return refuse('账号或密码不正确')
    attempt.release()
    limiter.clear(numberKey)
    const token = issueToken(ctx.db, ctx.settings, user.id)
    return ok(
      { user_info: { token, id: user.id, mobile: user.mobile, nickname: user.nickname, avatar: ctx.fullUrl(user.avatar) } },
      '登录成功',
    )
  })

  post(app, '/api/sms/send', (f, ctx) => {
    const m = mobileField(f)
    const event = text(f, 'event', '验证码类型', { required: false }) || 'sms_code'
    if (event !== 'sms_code') refuse('验证码类型不正确')
    sendSmsCode(ctx.db, ctx.settings, m, ctx.req.ip, (line) => ctx.req.log.info(line))
    return ok({}, '验证码已发送')
  })

  // Registration and reset check the SMS code before they look the number up: whether a number has
  // an account is told only to whoever received the code sent to it.
  post(app, '/api/login/register', async (f, ctx) => {
    const m = mobileField(f)
    const code = smsCodeField(f)
    const pw = newPassword(f)
    consumeSmsCode(ctx.db, ctx.settings, m, code)
    if (userByMobile(ctx, m)) refuse('该手机号已注册，请直接登录')
    const hash = await hashPassword(pw, ctx.req.ip)
    // no await from here on: the check and the insert cannot interleave with another request
    if (userByMobile(ctx, m)) refuse('该手机号已注册，请直接登录')
    ctx.db
      .prepare("INSERT INTO users (mobile, password_hash, nickname, avatar, status, created_at) VALUES (?, ?, ?, '', 1, ?)")
      .run(m, hash, `商家${m.slice(-4)}`, nowSec())
    return ok({}, '注册成功')
  })

  post(app, '/api/login/reset_password', async (f, ctx) => {
    const m = mobileField(f)
    const code = smsCodeField(f)
    const pw = newPassword(f)
    consumeSmsCode(ctx.db, ctx.settings, m, code)
    if (!userByMobile(ctx, m)) refuse('该手机号未注册')
    const hash = await hashPassword(pw, ctx.req.ip)
    const user = userByMobile(ctx, m)
    if (!user) return refuse('该手机号未注册')
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      endSignIns(ctx, user.id)
    })()
    return ok({}, '密码重置成功，请使用新密码登录')
  })
}

/** The signed-in user's own account. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  // ends the calling sign-in; the app forgets its copy whether or not this call gets through
  post(app, '/api/login/logout', (_f, ctx) => {
    revokeToken(ctx.db, ctx.settings, ctx.req.headers.token)
    return ok({}, '已退出登录')
  })

  post(app, '/api/user.user/detail', (_f, ctx) => {
    const u = userById(ctx, ctx.userId)
    if (!u) return refuse('账号不存在')
    return ok({
      user_data: {
        id: u.id,
        nickname: u.nickname,
        avatar: ctx.fullUrl(u.avatar),
        mobile: u.mobile,
        status: u.status,
        ...imIdentity(ctx.db, ctx.settings, u.id),
      },
    })
  })

  post(app, '/api/user.user/edit', (f, ctx) => {
    const sets: string[] = []
    const vals: string[] = []
    if (f.nickname !== undefined) {
      sets.push('nickname = ?')
      vals.push(text(f, 'nickname', '门店名称', { max: 20 }))
    }
    if (f.avatar !== undefined) {
      sets.push('avatar = ?')
      vals.push(fileAddress(f, 'avatar', '头像'))
    }
    if (!sets.length) refuse('请填写要修改的内容')
    ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...vals, ctx.userId)
    return ok({}, '修改成功')
  })

  post(app, '/api/user.user/edit_password', async (f, ctx) => {
    // the change form checks only the length and shows no refusal
    const pw = newPassword(f, { edgeBlanks: true })
    if (f.password_re !== pw) refuse('两次密码不一致')
    const hash = await hashPassword(pw, ctx.req.ip)
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, ctx.userId)
      endSignIns(ctx, ctx.userId)
    })()
    return ok({}, '密码修改成功，请重新登录')
  })

  post(app, '/api/user.user/edit_mobile', (f, ctx) => {
    const m = mobileField(f)
    const code = smsCodeField(f)
    const me = userById(ctx, ctx.userId)!
    if (me.mobile === m) refuse('新手机号不能与当前手机号相同')
    if (userByMobile(ctx, m)) refuse('该手机号已被其他账号使用')
    consumeSmsCode(ctx.db, ctx.settings, m, code)
    ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(m, ctx.userId)
    // the device making the change stays signed in and gets its new IM signature with the
    // reloaded user record; every other sign-in and signature ends
    revokeTokens(ctx.db, ctx.settings, ctx.userId, ctx.req.headers.token)
    raiseImGeneration(ctx.db, ctx.userId)
    return ok({}, '手机号修改成功')
  })

  // A cancellation is only requested here: the account stays usable until the platform carries it out.
  post(app, '/api/user.user/destroy', (_f, ctx) => {
    ctx.db.transaction(() => {
      const pending = ctx.db.prepare('SELECT id FROM cancellation_requests WHERE user_id = ? AND status = 0').get(ctx.userId)
      if (!pending)
        ctx.db.prepare('INSERT INTO cancellation_requests (user_id, status, created_at) VALUES (?, 0, ?)').run(ctx.userId, nowSec())
      ctx.db.prepare('UPDATE users SET status = 2 WHERE id = ?').run(ctx.userId)
    })()
    return ok({}, '已提交注销申请')
  })
}
