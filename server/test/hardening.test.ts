// The backend under hostile load: guesses sent all at once, floods of logins, calls by GET, and
// questions that would tell which numbers have accounts.
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, call, login, sendCode, otherCode, PASSWORD, M, type TestApp } from './accountHelpers.js'
import { BUSY, HashQueue } from '../src/passwords.js'
import { purgeExpiredTokens } from '../src/auth.js'
import { openDatabase } from '../src/db/index.js'
import { KEPT_BYTES, KEPT_VALUE_BYTES, keptSize, remember } from '../src/db/request.js'
import { makeFixture } from './shopFixture.js'

/**
 * Each test that needs the app puts a new one here, and the hook closes it. It is cleared
 * afterwards so that a test which builds none, such as the queue test, does not close the previous
 * app a second time.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Compared word for word with the server's replies, since tally groups by message text.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试'
const WRONG = '账号或密码不正确'

/** a password login from a client address */
async function loginFrom(app: TestApp['app'], ip: string, mobile: string, pwd: string) {
  // inject hands the request to the app without a real connection, so remoteAddress is what lets
  // one test appear as several clients.
  const r = await app.inject({
    method: 'POST',
    url: '/api/login/login',
    remoteAddress: ip,
    payload: { mobile, pwd_code: pwd, scene: 'pwd' },
  })
  return r.json() as { code: number; msg: string }
}

/**
 * Two wrong passwords and one success give { [WRONG]: 2, 'signed in': 1 }. An outcome that never
 * happened has no key at all, so reading it yields undefined, not 0.
 */
const tally = (rs: { code: number; msg: string }[]) => {
  const out: Record<string, number> = {}
  for (const r of rs) out[r.code ? 'signed in' : r.msg] = (out[r.code ? 'signed in' : r.msg] ?? 0) + 1
  return out
}

describe('login lockout under concurrent guesses', () => {
  it('checks at most the limit of 1,000 wrong passwords sent together for one number', async () => {
    t = await makeApp()
    // All requests are started before any reply is awaited, so a limit that counted only finished
    // failures would let far more than five through.
    const rs = await Promise.all(Array.from({ length: 1000 }, (_, i) => loginFrom(t!.app, '10.0.0.7', M.ordinary, `wrong-${i}`)))
    const seen = tally(rs)
    // a wrong password is only ever answered after it was checked
    expect(seen[WRONG]).toBeLessThanOrEqual(5)
    expect(seen[WRONG]).toBeGreaterThan(0)
    // How many are refused as busy or as locked depends on timing, so messages that did not occur
    // are filtered from the expected list. Any fourth outcome, a sign-in included, still fails.
    expect(Object.keys(seen).sort()).toEqual([BUSY, WRONG, LOCKED].filter((k) => seen[k]).sort())
    // the owner, elsewhere, still signs in
    expect((await loginFrom(t.app, '10.0.0.8', M.ordinary, PASSWORD)).code).toBe(1)
  })

  it('40 guesses sent together with the right one last do not sign in', async () => {
    t = await makeApp()
    // The right password comes 40th, well past the limit of five.
    const guesses = [...Array.from({ length: 39 }, (_, i) => `guess-${i}`), PASSWORD]
    const rs = await Promise.all(guesses.map((pw) => loginFrom(t!.app, '10.0.0.9', M.ordinary, pw)))
    // Comparing with an empty list, not a count, prints the offending replies on failure.
    expect(rs.filter((r) => r.code === 1)).toEqual([])
    expect(tally(rs)[WRONG]).toBeLessThanOrEqual(5)
  })

  it('the per-address limit holds over many numbers sent together', async () => {
    t = await makeApp()
    // The numbers run from 13900000000 to 13900000199 and each is tried once, so no number reaches
    // its own limit and only the address count can lock.
    const numbers = Array.from({ length: 200 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    // sent in waves small enough for the hashing queue, so that only the lockout refuses
    const rs: { code: number; msg: string }[] = []
    for (let i = 0; i < numbers.length; i += 4)
      rs.push(...(await Promise.all(numbers.slice(i, i + 4).map((m) => loginFrom(t!.app, '10.0.1.1', m, 'nope-nope')))))
    // The counts are exact: 30 checked and 170 locked make 200. A single busy reply would add a
    // third key and fail the comparison.
    expect(tally(rs)).toEqual({ [WRONG]: 30, [LOCKED]: 170 })
  })

  it('a successful sign-in does not count against the number', async () => {
    t = await makeApp()
    for (let i = 0; i < 4; i++) expect((await loginFrom(t.app, '10.0.2.1', M.ordinary, 'bad-pass')).msg).toBe(WRONG)
    // With four failures already counted, these eight successes would pass the limit of five if
    // they were counted as well, and the last wrong password would be answered with the lockout.
    for (let i = 0; i < 8; i++) expect((await loginFrom(t.app, '10.0.2.1', M.ordinary, PASSWORD)).code).toBe(1)
    expect((await loginFrom(t.app, '10.0.2.1', M.ordinary, 'bad-pass')).msg).toBe(WRONG)
  })
})

describe('the hashing queue', () => {
  // A promise opened from outside. The executor runs at once, so open is already assigned when the
  // pair is returned, which is what the "!" promises the compiler.
  const gate = () => {
    let open!: () => void
    const p = new Promise<void>((r) => (open = r))
    return { p, open }
  }

  it('runs a few at once, lets a few wait, refuses the rest at once and keeps places for other clients', async () => {
    // Traced through the calls below: the first client may hold three places, so two of its ten
    // jobs run, one waits and seven are refused. The second client's two jobs fill the waiting
    // room, and the third client finds it full.
    const q = new HashQueue({ running: 2, waiting: 3, perClient: 3 })
    const g = gate()
    let active = 0
    let most = 0
    // Counts itself in before the gate and out after it, so most records the highest number of
    // jobs ever running together.
    const work = async () => {
      active++
      most = Math.max(most, active)
      await g.p
      active--
      return 'done'
    }
    // Each rejection becomes its message straight away, so Promise.all below can collect refusals
    // beside results and none is left unhandled while the gate is shut.
    const flood = Array.from({ length: 10 }, () => q.run('10.0.0.1', work).catch((e: Error) => e.message))
    const others = Array.from({ length: 2 }, () => q.run('10.0.0.2', work).catch((e: Error) => e.message))
    const late = q.run('10.0.0.3', work).catch((e: Error) => e.message)
    // Lets pending promise callbacks run before the load is read. The gate is still shut, so no
    // job can have finished.
    await Promise.resolve()
    expect(q.load).toEqual({ running: 2, waiting: 3 })
    g.open()
    // Results keep the order of the calls, so this also shows that the earliest three were the
    // ones accepted.
    expect(await Promise.all(flood)).toEqual([...Array(3).fill('done'), ...Array(7).fill(BUSY)])
    expect(await Promise.all(others)).toEqual(['done', 'done'])
    expect(await late).toBe(BUSY)
    expect(most).toBe(2)
    expect(q.load).toEqual({ running: 0, waiting: 0 })
    // a failure frees its place too
    await expect(q.run('x', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(q.load).toEqual({ running: 0, waiting: 0 })
  })

  it('1,000 logins from one address leave another client’s login served', async () => {
    t = await makeApp()
    // The flood is started first, so the other client's login arrives behind it. Every guess names
    // a different number, which keeps the per-number limit out of play.
    const flood = Array.from({ length: 1000 }, (_, i) => loginFrom(t!.app, '10.0.3.1', `139${String(i).padStart(8, '0')}`, 'x-guess-x'))
    const other = loginFrom(t.app, '10.0.3.2', M.adoption, PASSWORD)
    expect((await other).code).toBe(1)
    const seen = tally(await Promise.all(flood))
    // The remainder, under 100, may be wrong-password or lockout replies; their split is left
    // open.
    expect(seen[BUSY]).toBeGreaterThan(900)
  })
})

describe('state changes only by POST', () => {
  // The flag says whether a valid token is sent. With one, the 405 cannot be mistaken for a
  // refusal of a caller who is not signed in; the login itself needs none.
  it.each([
    ['/api/user.user/edit_password?password=hacked123&password_re=hacked123', true],
    [`/api/login/login?mobile=${M.ordinary}&pwd_code=${PASSWORD}&scene=pwd`, false],
    ['/api/shop.mall_order/page_list?page=1', true],
  ])('GET %s answers 405 and changes nothing', async (url, signedIn) => {
    t = await makeApp()
    const token = await login(t.app, M.ordinary)
    const r = await t.app.inject({ method: 'GET', url, headers: signedIn ? { token } : {} })
    expect(r.statusCode).toBe(405)
    expect(r.headers.allow).toBe('POST')
    expect(r.json()).toMatchObject({ code: 0, msg: '请使用 POST 请求' })
    expect(r.body).not.toContain('token')
    // the password is still the old one
    await login(t.app, M.ordinary)
    // This is the password the first URL tried to set, so its refusal shows the edit did not take
    // effect.
    expect((await call(t.app, '/api/login/login', { mobile: M.ordinary, pwd_code: 'hacked123', scene: 'pwd' })).code).toBe(0)
  })

  it('an unknown API path is still "接口不存在"', async () => {
    t = await makeApp()
    const r = await t.app.inject({ method: 'GET', url: '/api/no.such/thing' })
    expect([r.statusCode, r.json().msg]).toEqual([200, '接口不存在'])
  })
})

describe('registration and reset tell nothing before the code is checked', () => {
  const NEW = '13912340000'
  // For each endpoint the first number is one it would turn down (registering an existing account,
  // resetting a missing one) and the second one it would accept. Equal answers mean the account's
  // existence does not show.
  it.each([
    ['/api/login/register', M.ordinary, NEW],
    ['/api/login/reset_password', NEW, M.ordinary],
  ])('%s answers a wrong code the same for a number with and without an account', async (url, refused, fine) => {
    t = await makeApp()
    const answers = []
    for (const m of [refused, fine]) {
      const code = await sendCode(t, m)
      answers.push((await call(t.app, url, { mobile: m, sms_code: otherCode(code), password: 'secret123', scene: 'shop' })).msg)
    }
    expect(answers).toEqual(['验证码错误', '验证码错误'])
    // no code at all: the same for both as well
    const none = []
    // Different numbers from the loop above, because those have already been sent a code and would
    // not get the "no code yet" answer.
    for (const m of ['13912349999', M.adoption])
      none.push((await call(t.app, url, { mobile: m, sms_code: '123456', password: 'secret123' })).msg)
    expect(none).toEqual(['请先获取验证码', '请先获取验证码'])
  })
})

describe('defence in depth', () => {
  it('API replies say nosniff', async () => {
    t = await makeApp()
    // A refused login, an unknown path and a call without a token end in different places, so the
    // header must not depend on the route succeeding.
    for (const r of [
      await t.app.inject({ method: 'POST', url: '/api/login/login', payload: {} }),
      await t.app.inject({ method: 'POST', url: '/api/no.such/thing', payload: {} }),
      await t.app.inject({ method: 'POST', url: '/api/user.user/detail', payload: {} }),
    ])
      expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it('expired sign-in tokens are purged, live ones kept', async () => {
    t = await makeApp()
    const live = await login(t.app, M.ordinary)
    const db = t.app.ctx.db
    // Both expiry times lie far in the past, while the login above left one live token. Two rows
    // purged and one remaining therefore account for all three.
    db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ('old-1', 1, 0, 100), ('old-2', 2, 0, 200)").run()
    expect(purgeExpiredTokens(db)).toBe(2)
    expect(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1)
    expect((await call(t.app, '/api/user.user/detail', {}, live)).code).toBe(1)
  })

  it('commits are synced to disk (synchronous=FULL)', async () => {
    t = await makeApp()
    // SQLite reports FULL as 2. NORMAL, which is 1, can lose the latest commits on a power cut in
    // WAL mode.
    expect(t.app.ctx.db.pragma('synchronous', { simple: true })).toBe(2)
  })
})

describe('the reply cache is bounded in bytes', () => {
  // Each row carries 100 characters of text, so 1,000 rows come to more than 100,000 bytes.
  const big = (n: number, tag: string) => ({ tag, rows: Array.from({ length: n }, (_, i) => ({ i, text: 'x'.repeat(100) })) })

  it('stays under its byte bound, drops the least recently used first and keeps no oversized value', () => {
    const db = openDatabase(':memory:')
    let made = 0
    // The counter rises only when the value is built, so an unchanged made means the reply came
    // from the cache.
    const get = (key: string, rows = 1000) => remember(db, key, () => (made++, big(rows, key)))
    get('first')
    for (let i = 0; i < 400; i++) {
      get(`search-${i}`)
      // used again and again: it stays while the rest come and go
      get('first')
      expect(keptSize(db).bytes).toBeLessThanOrEqual(KEPT_BYTES)
    }
    expect(keptSize(db).entries).toBeGreaterThan(10)
    // 401 different keys went in, so fewer than 400 entries proves some were dropped, while the
    // check above shows that eviction does not empty the cache.
    expect(keptSize(db).entries).toBeLessThan(400)
    made = 0
    get('first')
    expect(made).toBe(0)
    // a value over the size limit is made every time and never kept
    const huge = Math.ceil(KEPT_VALUE_BYTES / 100)
    // The text of the huge rows alone reaches the per-value limit, and the field names push it
    // over. Taken here, the sizes show later that the huge value neither entered the cache nor
    // pushed anything out.
    const before = keptSize(db)
    expect(get('huge', huge).rows).toHaveLength(huge)
    get('huge', huge)
    expect(made).toBe(2)
    expect(keptSize(db)).toEqual(before)
    db.close()
  })

  it('a flood of distinct searches leaves the goods list cache within bounds', async () => {
    const fx = await makeFixture()
    try {
      // Every title differs, so each search is a distinct query and none repeats an earlier one.
      for (let i = 0; i < 300; i++)
        await fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 20, status: '', cate_id: '', title: `q${i}` })
      // This app comes from makeFixture, not makeApp, so the finally block closes it instead of
      // the afterEach hook.
      expect(keptSize(fx.db).bytes).toBeLessThanOrEqual(KEPT_BYTES)
      expect(await fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 21 })).toMatchObject({
        code: 0,
        msg: '每页条数不能大于20',
      })
    } finally {
      await fx.close()
    }
  })
})
