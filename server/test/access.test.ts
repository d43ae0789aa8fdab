// Which endpoints need a sign-in: every API path the server registers is either in the public list
// or answers 401 to a missing, unknown or expired token.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'
import { issueToken } from '../src/auth.js'

/**
 * Each entry pairs a path with a body it can answer. Paths listed here are left out of the 401
 * test below, so an endpoint opened to the public must be added or that test fails on it. The
 * article entry relies on id 9 existing in the fixture, since code 1 is expected from it.
 */
const PUBLIC: [string, Record<string, unknown>][] = [
  ['/api/login/login', {}],
  ['/api/login/register', {}],
  ['/api/login/reset_password', {}],
  ['/api/sms/send', {}],
  ['/api/ajax/version', { type: 1 }],
  ['/api/ajax/about', {}],
  ['/api/ajax/shop_config', {}],
  ['/api/ajax/kf_config', {}],
  ['/api/ajax/delivery_list', {}],
  ['/api/article/detail', { id: 9 }],
  ['/api/area/all_list', {}],
]

/** API paths of the route tree ("├── /api/user.user/edit (POST…)" with children such as "│   └── _password"). */
function apiPaths(tree: string): string[] {
  const out: string[] = []
  // Holds the ancestors of the current line with their joined paths. "├── /api/user.user/edit" has
  // depth 0; its child "│   └── _password" has four characters before the branch, so depth 1, and
  // becomes /api/user.user/edit_password.
  const stack: { depth: number; path: string }[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    // Dropping entries of the same or greater depth leaves the parent on top, or an empty stack
    // for a root line.
    while (stack.length && stack[stack.length - 1].depth >= depth) stack.pop()
    const path = (stack.length ? stack[stack.length - 1].path : '') + m[2]
    stack.push({ depth, path })
    // A node without POST can be a mere shared prefix: it stays on the stack for its children but
    // is not reported.
    if (path.startsWith('/api/') && /\(.*POST/.test(line)) out.push(path)
  }
  return out
}

let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in on every endpoint', () => {
  it('finds the whole API in the route tree', () => {
    const paths = apiPaths(fx.app.printRoutes({ commonPrefix: false }))
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/user.user/edit_password',
        '/api/shop.mall_goods/edit_sku',
        '/api/common/upload',
        '/api/mall_goods/cate_list',
      ]),
    )
    // The floor on the count keeps the 401 test from passing on a list that the parser has
    // silently cut short.
    expect(paths.length).toBeGreaterThanOrEqual(74)
  })

  it('answers the public endpoints without a token', async () => {
    for (const [url, body] of PUBLIC) {
      const res = await fx.app.inject({ method: 'POST', url, payload: body })
      expect([url, res.statusCode, typeof res.json().code]).toEqual([url, 200, 'number'])
    }
    // content and configuration answer in full; the account calls refuse the empty form
    for (const [url, body] of PUBLIC.filter(([u]) => !/^\/api\/(login|sms)\//.test(u))) {
      expect([url, (await fx.app.inject({ method: 'POST', url, payload: body })).json().code]).toEqual([url, 1])
    }
  })

  it('answers 401 on every other endpoint to a missing, unknown or expired token', async () => {
    const open = new Set(PUBLIC.map(([u]) => u))
    const guarded = apiPaths(fx.app.printRoutes({ commonPrefix: false })).filter((p) => !p.startsWith('/api/im') && !open.has(p))
    expect(guarded).toEqual(expect.arrayContaining(['/api/mall_goods/cate_list', '/api/adopt/type_list', '/api/adopt/cate_list']))
    // Only Date is faked, so real timers keep running while requests are handled.
    vi.useFakeTimers({ toFake: ['Date'] })
    const expired = issueToken(fx.db, fx.app.ctx.settings, 1)
    // tokenTtl is in seconds; the extra 1000 ms puts the clock past the expiry rather than on it.
    vi.setSystemTime(Date.now() + fx.app.ctx.settings.tokenTtl * 1000 + 1000)
    for (const url of guarded) {
      // The 64 f's have the shape of an issued token, so this case reaches the lookup of an
      // unknown one.
      for (const token of ['', 'f'.repeat(64), expired]) {
        const res = await fx.app.inject({ method: 'POST', url, payload: { id: 1, type_id: 1 }, headers: { token } })
        expect([url, res.statusCode, res.json().code]).toEqual([url, 401, 0])
      }
    }
  })
})

describe('request bodies', () => {
  const post = (payload: string) =>
    fx.app.inject({ method: 'POST', url: '/api/ajax/version', payload, headers: { 'content-type': 'application/json; charset=UTF-8' } })

  // Empty and blank bodies count as a request without fields. A refused body still comes back as
  // HTTP 200, and only its code tells the failure.
  it.each([
    ['an empty JSON body', '', 1],
    ['a blank JSON body', '  \n', 1],
    ['fields', '{"type":1}', 1],
    ['malformed JSON', '{"type":', 0],
    ['a prototype-poisoning body', '{"__proto__":{"admin":true},"type":1}', 0],
  ])('answers %s with HTTP 200 and code %i', async (_what, payload, code) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
  })
})
