// Starting the app from an address: for each sign-in state and start address, the pages that
// open (and only their code loads), one IM sign-in when signed in, and the login page after a
// token the backend refuses.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from '@/App.vue'
import { __setPageResolver, getCurrentPages, onStackChange } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { setupIm } from '@/utils/imLaunch'
import { routes } from '@/routes'
import { fakes } from '../test/fakes'
import { installFakeIm } from '../test/fakes/im'
import { IM_EVENT } from '@/platform/im'

type Auth = 'signed in' | 'signed out' | 'stale token'

const USER = { id: 1, nickname: '店主', avatar: '', tencent_user_id: 'shop_1', tencent_user_sig: 'sig1' }

/**
 * Timers due within the span run first, then promises still pending after them get a turn, so page
 * loads and requests can settle before the test looks.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** starts the app as main.ts does, at an address; records the page code fetched and every page built */
async function start(auth: Auth, hash: string) {
  // Fake timers go in before the app is mounted, so that the delays it sets are run by advance and
  // not by real time.
  vi.useFakeTimers()
  const im = installFakeIm()
  if (auth !== 'signed out') setStorageSync('token', auth === 'signed in' ? 'tok' : 'stale')
  // With a stale token the refusal is the answer to fall back on, so the outcome does not depend
  // on which request the app sends first.
  fakes.backend.fallback = () => (auth === 'stale token' ? { status: 401, body: '请登录' } : { code: 1, msg: '', data: {} })
  fakes.backend.ok('/api/user.user/detail', { user_data: USER })
  if (auth === 'stale token') fakes.backend.on('/api/user.user/detail', { status: 401, body: '请登录' })
  const loaded: string[] = []
  // Notes the path and then hands over to the route's own loader, so the real pages are still
  // mounted.
  __setPageResolver((r) => {
    loaded.push(r.path)
    return r.load()
  })
  // Keyed by path and page id: a page that stays on the stack through several changes counts once,
  // while a second instance of the same path counts again.
  const built = new Set<string>()
  const stop = onStackChange(() => {
    for (const p of getCurrentPages()) built.add(`${p.path}#${p.id}`)
  })
  setupIm()
  mount(App, { props: { initialUrl: hash, browserLinks: false }, attachTo: document.body, global: { plugins: [fakes.pinia] } })
  await advance(50)
  // The list is copied because later loads keep being added to it; this snapshot shows what was
  // fetched in the first 50 ms.
  const first = { pages: getCurrentPages().map((p) => p.path), loaded: [...loaded] }
  await advance(2500)
  stop()
  // Dropping the id turns "/pages/login#3" into "/pages/login" but keeps repeats, so a page built
  // twice appears twice.
  return { first, loaded, im, built: [...built].map((b) => b.split('#')[0]), pages: getCurrentPages().map((p) => p.path) }
}

// the page files load once here, so that under fake timers a start is not waiting on the file system
beforeAll(async () => {
  // The pages the starts below open. A start that opens another page needs its path here too, or
  // its first import happens under fake timers.
  const used = new Set([
    '/pages/home',
    '/pages/login',
    '/pages/order',
    '/pages/my/complain',
    '/pages/register',
    '/components/globalPopup/globalPopup',
  ])
  await Promise.all(routes.filter((r) => used.has(r.path)).map((r) => r.load()))
}, 60000)

afterEach(() => {
  vi.useRealTimers()
})

const HOME = '/pages/home'
const LOGIN = '/pages/login'
const COMPLAIN = '/pages/my/complain'
const REGISTER = '/pages/register'

describe('start paths', () => {
  // Expected stacks run from bottom to top, so the last entry is the page on screen.
  it.each<[Auth, string, string[]]>([
    ['signed out', '', [LOGIN]],
    ['signed out', '#/pages/home', [LOGIN]],
    ['signed out', '#/pages/order', [LOGIN]],
    ['signed out', '#/pages/my/complain', [LOGIN]],
    ['signed out', '#/components/globalPopup/globalPopup', [LOGIN]],
    ['signed out', '#/pages/login', [LOGIN]],
    ['signed out', '#/pages/register', [LOGIN, REGISTER]],
    ['signed in', '', [HOME]],
    ['signed in', '#/pages/home', [HOME]],
    ['signed in', '#/pages/order', ['/pages/order']],
    ['signed in', '#/pages/my/complain', [HOME, COMPLAIN]],
    ['signed in', '#/components/globalPopup/globalPopup', [HOME]],
    ['signed in', '#/pages/login', [LOGIN]],
    ['signed in', '#/pages/register', [HOME, REGISTER]],
  ])('%s at "%s" opens %j, each page built once, and signs in to IM once when signed in', async (auth, hash, expected) => {
    const r = await start(auth, hash)
    // the top page's code first; a page beneath it is fetched once the top one is drawn
    expect(r.first.pages).toEqual(expected)
    expect(r.first.loaded[0]).toBe(expected.at(-1))
    // Sorted because only the first load's place is checked; comparing whole lists still catches
    // an extra page or one loaded twice.
    expect([...r.loaded].sort()).toEqual([...expected].sort())
    expect(r.pages).toEqual(expected)
    expect(r.built).toEqual(expected)
    expect(r.im.callsOf('login')).toHaveLength(auth === 'signed in' ? 1 : 0)
  })

  it.each(['', '#/pages/home', '#/pages/order', '#/pages/my/complain', '#/components/globalPopup/globalPopup', '#/pages/login'])(
    'a stale token at "%s" ends on one login page, built once, without IM sign-in',
    async (hash) => {
      const r = await start('stale token', hash)
      expect(r.pages).toEqual([LOGIN])
      // Only login pages are counted, since a page opened before the refusal may have been built
      // too.
      expect(r.built.filter((p) => p === LOGIN)).toHaveLength(1)
      expect(r.im.callsOf('login')).toHaveLength(0)
      expect(fakes.storage.get('token')).toBeFalsy()
    },
  )
})

describe('password sign-in soon after a signed-out start', () => {
  it.each([
    ['the start set the client up', true],
    ['the start left it to the sign-in (as a start without a token does)', false],
  ])('signs in to IM once, hooked once, when %s', async (_n, atLaunch) => {
    vi.useFakeTimers()
    const im = installFakeIm()
    fakes.backend.ok('/api/login/login', { user_info: { token: 'fresh' } })
    fakes.backend.ok('/api/user.user/detail', { user_data: USER })
    fakes.backend.fallback = () => ({ code: 1, msg: '', data: {} })
    // In the second case nothing is set up before mounting, so the sign-in itself has to set up
    // the client.
    if (atLaunch) setupIm()
    const w = mount(App, {
      props: { initialUrl: '#/pages/login', browserLinks: false },
      attachTo: document.body,
      global: { plugins: [fakes.pinia] },
    })
    await advance(50)
    const inputs = w.findAll('input.van-field__control')
    await inputs[0].setValue('13800000001')
    await inputs[1].setValue('verdakin123')
    await w.find('.van-checkbox').trigger('click')
    await w.find('.login-page__submit').trigger('click')
    await advance(700)
    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
    // More time passes after the home page is up, so that a late second IM sign-in would be
    // recorded as well.
    await advance(3000)
    // Comparing the whole list checks both the credentials from the user detail and that there was
    // a single call.
    expect(im.callsOf('login').map((c) => c.args[0])).toEqual([{ userID: 'shop_1', userSig: 'sig1' }])
    // A second set of handlers would process each event twice, which could happen if launch and
    // sign-in both hooked the client.
    for (const e of Object.values(IM_EVENT)) expect(im.handlerCount(e)).toBe(1)
  })
})
