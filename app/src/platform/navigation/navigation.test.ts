/*
 * Drives the page stack through the real app shell, mounted in the document, while a probe
 * component stands in for the pages. Each probe writes its lifecycle hooks to a shared `log`, so a
 * test can check both which pages are open and the order their hooks ran in. Before each test the
 * log is emptied, the route table handed over and the page resolver set, and only then does the
 * test mount the shell. Navigation continues in promises and timers after a call returns, so tests
 * settle before they read the DOM or the hooks that follow mounting.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { defineComponent, h, inject, ref } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import {
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  switchTab,
  getCurrentPages,
  onPageLoad,
  onPageShow,
  onPageReady,
  onPageHide,
  onPageUnload,
  getOpenerEventChannel,
  setTabBarBadge,
  removeTabBarBadge,
  __setPageResolver,
  startNavigation,
} from '@/platform/navigation'
import { routes, tabBar } from '@/routes'
import { PAGE_KEY } from '@/platform/navigation/state'
import { handleBackAction, installBrowserLinks } from '@/platform/navigation/shell'
import { fakes } from '../../../test/fakes'

/**
 * Probes look this variable up when a hook fires, not when they are set up, so a test can assign a
 * new array midway and pages already open write to that one.
 */
let log: string[] = []

// a page that records its hooks and keeps a tap counter as local state
const Probe = defineComponent({
  setup() {
    // Works only inside a page frame that provides the key; the non-null assertion relies on the
    // shell having done so.
    const page = inject(PAGE_KEY)!
    // "/pages/order/orderInfo" becomes "order/orderInfo"; a path without that prefix, such as the
    // popup's, stays whole.
    const name = page.path.replace('/pages/', '')
    // Lives in this component instance, so a page that was destroyed and built again would read 0.
    // A count that survives shows that the same instance was kept.
    const taps = ref(0)
    onPageLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
    onPageShow(() => log.push(`${name} show`))
    onPageReady(() => log.push(`${name} ready`))
    onPageHide(() => log.push(`${name} hide`))
    onPageUnload(() => log.push(`${name} unload`))
    const channel = getOpenerEventChannel()
    return () =>
      h('div', { class: 'probe', 'data-name': name }, [
        h('button', { class: 'tap', onClick: () => taps.value++ }, `${name}:${taps.value}`),
        h('button', { class: 'send', onClick: () => channel.emit('picked', name, 7) }, 'send'),
      ])
  },
})

/**
 * One flush is not enough: the zero timeout lets timers that are already due run, and the second
 * flush finishes promises which those timers started.
 */
async function settle() {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

/**
 * Attached to the body because visibility and focus can only be judged on elements in the
 * document. Browser links are off here, so a test that needs them installs them itself and removes
 * them at its end.
 */
async function mountShell(initialUrl = ''): Promise<VueWrapper<any>> {
  const w = mount(App, { props: { initialUrl, browserLinks: false }, attachTo: document.body, global: { plugins: [fakes.pinia] } })
  await settle()
  return w
}

function paths() {
  return getCurrentPages().map((p) => p.path.replace('/pages/', ''))
}

/**
 * Reads the rendered frames rather than the stack: a page kept alive underneath still has a frame,
 * but a hidden one. The result is in DOM order, which need not be stack order, so tests with two
 * visible pages sort it.
 */
function visible(w: VueWrapper<any>): string[] {
  return w
    .findAll('.page-frame')
    .filter((f) => f.isVisible())
    .map((f) => f.attributes('data-page') ?? '')
}

// the tab bar loads on first show; its modules are fetched once here so a mount settles in a tick
beforeAll(async () => {
  await Promise.all([import('./tabBarView'), tabBar()])
})

beforeEach(() => {
  log = []
  // the page stack on its own: the app's table with the stack's default start (no sign-in rule)
  startNavigation({ routes, tabBar })
  // One component serves for all routes, so no real page module is loaded; a probe tells which
  // page it is from the injected instance.
  __setPageResolver(async () => Probe)
})

describe('page stack', () => {
  it('pushing keeps the page below alive and shows it again on return', async () => {
    const w = await mountShell()
    // Leaves a mark in the page's local state before it is covered; the count must still be 1
    // while it is hidden and after the return.
    await w.find('[data-name="home"] .tap').trigger('click')
    // The name is percent-encoded UTF-8; the load hook must receive it decoded, as the log below
    // expects.
    await navigateTo('/pages/order/orderInfo?id=12&name=%E8%8B%B9%E6%9E%9C')
    await settle()
    expect(paths()).toEqual(['home', 'order/orderInfo'])
    expect(visible(w)).toEqual(['/pages/order/orderInfo'])
    expect(w.find('[data-name="home"] .tap').text()).toBe('home:1')

    await navigateBack()
    await settle()
    // The full order matters: the covered page hides before the new one loads, the closed page
    // unloads without a hide first, and the page below only shows again, with no second load or
    // ready.
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home ready',
      'home hide',
      'order/orderInfo load {"id":"12","name":"苹果"}',
      'order/orderInfo show',
      'order/orderInfo ready',
      'order/orderInfo unload',
      'home show',
    ])
    expect(w.find('[data-name="home"] .tap').text()).toBe('home:1')
    expect(w.find('[data-name="order/orderInfo"]').exists()).toBe(false)
  })

  it("the first page's body takes focus once the page has been drawn, a pushed page's at once", async () => {
    let frame: (() => void) | undefined
    // Stores the callback instead of running it, so the test decides when the first frame happens;
    // the 1 is the handle a caller expects back.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => ((frame = cb), 1))
    // Refers to `w` before its declaration, which works because the function is first called after
    // the mount has assigned it.
    const body = (path: string) => w.find(`[data-page="${path}"] .page-frame__body`).element
    const w = await mountShell()
    // focusing lays the page out: not before its first frame
    expect(document.activeElement).toBe(document.body)
    frame?.()
    await settle()
    expect(document.activeElement).toBe(body('/pages/home'))
    // Gives the real frame function back before the push, since the pushed page's focus is not to
    // depend on a frame run by hand.
    vi.unstubAllGlobals()
    await navigateTo('/pages/order/orderInfo?id=3')
    await settle()
    expect(document.activeElement).toBe(body('/pages/order/orderInfo'))
  })

  it('redirect replaces the top page, relaunch closes every page, switchTab closes pushed pages', async () => {
    await mountShell()
    await navigateTo('/pages/wallet')
    await navigateTo('/pages/wallet/withdraw')
    await redirectTo('/pages/wallet/withdrawalRecord')
    // Of home, wallet and withdraw only the top one is swapped; the two below stay open.
    expect(paths()).toEqual(['home', 'wallet', 'wallet/withdrawalRecord'])
    expect(log).toContain('wallet/withdraw unload')

    await switchTab('/pages/order')
    expect(paths()).toEqual(['order'])
    expect(log).toEqual(expect.arrayContaining(['wallet unload', 'wallet/withdrawalRecord unload', 'order load {}']))
    // Home left the stack but is a tab page, so it is kept for a later switch and must not unload;
    // the pushed pages do.
    expect(log).not.toContain('home unload')

    log = []
    await reLaunch('/pages/login')
    await settle()
    expect(paths()).toEqual(['login'])
    // Home was no longer in the stack, yet it unloads too: a relaunch also drops the tab pages
    // that were kept aside.
    expect(log).toEqual(expect.arrayContaining(['home unload', 'order unload', 'login load {}']))

    // after a relaunch the tabs are built afresh
    log = []
    await switchTab('/pages/home')
    await settle()
    expect(log).toEqual(['login unload', 'home load {}', 'home show', 'home ready'])
  })

  it('a tab page is built once and keeps its state across tab switches', async () => {
    const w = await mountShell()
    await switchTab('/pages/my')
    await settle()
    await w.find('[data-name="my"] .tap').trigger('click')
    await w.find('[data-name="my"] .tap').trigger('click')
    await switchTab('/pages/home')
    await switchTab('/pages/my')
    await settle()
    expect(w.find('[data-name="my"] .tap').text()).toBe('my:2')
    // Two visits give one load. "my" shows on the first switch and on the return; home shows at
    // start and on the switch in between, hence two each.
    expect(log.filter((l) => l.startsWith('my load'))).toHaveLength(1)
    expect(log.filter((l) => l === 'my show')).toHaveLength(2)
    expect(log.filter((l) => l === 'home show')).toHaveLength(2)
  })

  it('the tab bar shows only under tab pages and switches tabs', async () => {
    const w = await mountShell()
    const bar = () => w.find('.app-tabbar')
    expect(bar().isVisible()).toBe(true)
    expect(
      bar()
        .findAll('.van-tabbar-item')
        .map((t) => t.text()),
    ).toEqual(['首页', '订单', '消息', '我的'])
    // Items count from 0, so index 2 is the third label, the message tab.
    await bar().findAll('.van-tabbar-item')[2].trigger('click')
    await settle()
    expect(paths()).toEqual(['message'])
    await navigateTo('/pages/imChat/chat?conversationID=9')
    await settle()
    // `isVisible` needs an existing element, so this also shows that the bar is hidden rather than
    // removed.
    expect(bar().isVisible()).toBe(false)
  })

  it('sets and removes tab badges by index', async () => {
    const w = await mountShell()
    setTabBarBadge(2, '5')
    // Tabs run from 0 to 3, so 9 matches none; the call must pass without an error and leave the
    // other badges alone.
    setTabBarBadge(9, 'x')
    await settle()
    const badge = (i: number) => w.findAll('.van-tabbar-item')[i].find('.van-badge')
    expect(badge(2).text()).toBe('5')
    expect(badge(0).exists()).toBe(false)
    // what a screen reader hears: unread by default, or the caller's meaning
    const spoken = (i: number) => w.findAll('.van-tabbar-item')[i].find('.app-sr-only').text()
    expect(spoken(2)).toBe('，5条未读')
    setTabBarBadge(1, '3', '3单待发货')
    await settle()
    expect(spoken(1)).toBe('，3单待发货')
    removeTabBarBadge(2)
    await settle()
    expect(badge(2).exists()).toBe(false)
  })

  it('the opened page talks back to its opener through the channel', async () => {
    const w = await mountShell()
    const picked = vi.fn()
    await navigateTo('/pages/home/addSpecification', { events: { picked } })
    await settle()
    await w.find('[data-name="home/addSpecification"] .send').trigger('click')
    // The channel hands over what follows the event name: the listener gets the probe's name and
    // 7, not "picked" itself.
    expect(picked).toHaveBeenCalledWith('home/addSpecification', 7)
  })

  it('the popup page lies over the page below, which stays visible', async () => {
    const w = await mountShell()
    await navigateTo('/pages/my/aboutus')
    await navigateTo('/components/globalPopup/globalPopup', { animation: 'fade' })
    await settle()
    // Home lies at the bottom of these three pages and stays hidden: the popup lets just the page
    // directly under it show.
    expect(visible(w).sort()).toEqual(['/components/globalPopup/globalPopup', '/pages/my/aboutus'])
    expect(w.find('[data-page="/components/globalPopup/globalPopup"]').classes()).toContain('page-frame--transparent')
    expect(w.find('.app-tabbar').isVisible()).toBe(false)
  })

  it('over a tab page the popup keeps the tab page and its tab bar in place', async () => {
    const w = await mountShell()
    await navigateTo('/components/globalPopup/globalPopup')
    await settle()
    expect(visible(w).sort()).toEqual(['/components/globalPopup/globalPopup', '/pages/home'])
    expect(w.find('.app-tabbar').isVisible()).toBe(true)
    // The frame keeps its tab bar class although the top page is not a tab, so the layout beneath
    // the popup does not shift.
    expect(w.find('[data-page="/pages/home"]').classes()).toContain('page-frame--tabbar')
    expect(w.find('.app-tabbar .van-tabbar-item--active').text()).toBe('首页')
  })

  // Each case starts from home alone and must end there: a refused call leaves the stack as it was
  // instead of closing or opening something halfway.
  it.each([
    ['an unknown route', () => navigateTo('/pages/nowhere')],
    ['a tab page pushed', () => navigateTo('/pages/order')],
    ['a tab page as redirect', () => redirectTo('/pages/my')],
    ['switchTab to an ordinary page', () => switchTab('/pages/wallet')],
    ['going back from the bottom page', () => navigateBack(3)],
  ])('%s changes nothing', async (_n, act) => {
    await mountShell()
    // Keeps expected warnings out of the test output; restored at the end so that later tests see
    // the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await act()
    await settle()
    expect(paths()).toEqual(['home'])
    warn.mockRestore()
  })

  it('going back n pages never closes the last one; text counts are read as numbers', async () => {
    await mountShell()
    await navigateTo('/pages/wallet')
    await navigateTo('/pages/wallet/bankCard')
    await navigateTo('/pages/wallet/addBankCard')
    // The cast gets a string past the type, as an untyped caller could. Four pages less 2 leaves
    // home and wallet.
    await navigateBack('2' as unknown as number)
    expect(paths()).toEqual(['home', 'wallet'])
    // Ten is more than the two pages open, so the count is cut down to leave the bottom page.
    await navigateBack(10)
    expect(paths()).toEqual(['home'])
  })
})

describe('opening the app at an address', () => {
  // Follows the default start plan: an ordinary page opens above the entry page, a tab page opens
  // alone, and an unknown route or the transparent popup falls back to the entry page, as does an
  // empty address.
  it.each([
    ['', ['home']],
    ['#/pages/order/orderInfo?id=12', ['home', 'order/orderInfo']],
    ['#/pages/my', ['my']],
    ['#/pages/unknown', ['home']],
    ['#/components/globalPopup/globalPopup', ['home']],
  ])('%s opens %j', async (url, expected) => {
    await mountShell(url)
    expect(paths()).toEqual(expected)
  })
})

describe('the page beneath at start', () => {
  const idle: (() => void)[] = []
  beforeEach(() => {
    idle.length = 0
    // Holds idle callbacks back until a test runs them. `push` returns the new length, which
    // serves as the numeric handle.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
  })
  afterEach(() => vi.unstubAllGlobals())
  // Lists the probes present in the DOM, hidden ones included, so it tells "not built yet" apart
  // from "built but covered".
  const drawn = (w: VueWrapper<any>) => w.findAll('.probe').map((p) => p.attributes('data-name'))

  it('is drawn once the top page is on screen', async () => {
    const w = await mountShell('#/pages/order/orderInfo?id=12')
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    expect(paths()).toEqual(['home', 'order/orderInfo'])
    // The page beneath already counts as open, but with the idle callback still waiting it has
    // neither a component in the DOM nor any hook calls.
    expect(drawn(w)).toEqual(['order/orderInfo'])
    expect(log.filter((l) => l.startsWith('home'))).toEqual([])
    // `splice(0)` takes the waiting callbacks out before running them, so any that are queued
    // meanwhile are kept apart from this round.
    for (const run of idle.splice(0)) run()
    await settle()
    expect(drawn(w)).toEqual(['home', 'order/orderInfo'])
    // Loaded and ready, but without a show, because the order page still covers it.
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home load {}', 'home ready'])
  })

  it('has its code asked for only as it is drawn; one whose code cannot be had is left out', async () => {
    const asked: string[] = []
    // Replaces the resolver from the common setup to record the order of requests and to make
    // home's code fail to load.
    __setPageResolver(async (r) => {
      asked.push(r.path)
      if (r.path === '/pages/home') throw new Error('offline')
      return Probe
    })
    const w = await mountShell('#/pages/order/orderInfo?id=12')
    expect(asked).toEqual(['/pages/order/orderInfo'])
    for (const run of idle.splice(0)) run()
    await settle()
    expect(asked).toEqual(['/pages/order/orderInfo', '/pages/home'])
    // The failed page leaves the stack as well, so going back cannot land on an empty frame.
    expect(paths()).toEqual(['order/orderInfo'])
    expect(drawn(w)).toEqual(['order/orderInfo'])
  })

  it('is drawn at once when it comes to the top before that', async () => {
    const w = await mountShell('#/pages/order/orderInfo?id=12')
    // The idle callbacks are never run here: the return itself has to fetch and draw the page,
    // which then gets its show as well.
    await navigateBack()
    await settle()
    expect(visible(w)).toEqual(['/pages/home'])
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home load {}', 'home show', 'home ready'])
  })
})

describe('back action and address bar', () => {
  it('back closes the top page; at the bottom it does nothing', async () => {
    await mountShell()
    expect(handleBackAction()).toBe(false)
    await navigateTo('/pages/wallet')
    // The answer comes at once, while the closing itself goes on in a promise that is not handed
    // out; hence the settle before the stack is read.
    expect(handleBackAction()).toBe(true)
    await settle()
    expect(paths()).toEqual(['home'])
  })

  it('the address bar and title follow the top page; the browser back button goes back', async () => {
    await mountShell()
    const stop = installBrowserLinks(window)
    await navigateTo('/pages/order/orderInfo?id=12')
    await settle()
    expect(window.location.hash).toBe('#/pages/order/orderInfo?id=12')
    expect(document.title).toBe('订单详情')
    // the popup page's own title is never shown
    await navigateTo('/components/globalPopup/globalPopup', { animation: 'fade' })
    await settle()
    // `sync` takes the title from the highest page that is not transparent, so the order page's
    // title stays.
    expect(document.title).toBe('订单详情')
    await navigateBack(1)
    await settle()
    // the back button: the browser arrives on the base entry under the pushed pages
    window.dispatchEvent(new PopStateEvent('popstate', { state: { verdakin: 'base', seq: 0, base: 0 } }))
    await settle()
    // The event only carries a state, the history itself does not move. Its seq 0 is lower than
    // the 1 given to the entry for pushed pages, so it is taken as a back action and closes the
    // order page.
    expect(paths()).toEqual(['home'])
    expect(document.title).toBe('首页')
    stop()
  })

  it('an address given in the bar while the first pages load is opened once they are', async () => {
    // Sets the address the shell starts from; it must be in place before the mount.
    window.history.replaceState(null, '', '#/pages/home')
    const shell = mount(App, { props: { browserLinks: true }, attachTo: document.body, global: { plugins: [fakes.pinia] } })
    // Has to come before the first settle, while the start is still under way: the links then find
    // a hash that differs from the one the start opened and treat it as typed. `mountShell`
    // settles by itself, so it cannot be used here.
    window.history.pushState(null, '', '#/pages/order/orderInfo?id=12')
    await settle()
    await settle()
    expect(paths()).toEqual(['home', 'order/orderInfo'])
    expect(window.location.hash).toBe('#/pages/order/orderInfo?id=12')
    shell.unmount()
  })

  it('an address typed into the bar opens its page, also above pushed pages; back then closes it', async () => {
    await mountShell()
    const stop = installBrowserLinks(window)
    // `pushState` fires no popstate, so the event is sent by hand. Its null state marks an entry
    // the shell did not write, which makes it a typed address.
    const type = async (hash: string) => {
      window.history.pushState(null, '', hash)
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await settle()
    }
    await type('#/pages/wallet')
    expect(paths()).toEqual(['home', 'wallet'])
    await type('#/pages/my/complain')
    expect(paths()).toEqual(['home', 'wallet', 'my/complain'])
    expect(window.location.hash).toBe('#/pages/my/complain')
    // back from the typed entry arrives on the older one above the base
    window.dispatchEvent(
      new PopStateEvent('popstate', { state: window.history.state && { ...window.history.state, seq: window.history.state.seq - 1 } }),
    )
    await settle()
    // The state sent is the current entry's with seq lowered by one and still of kind "top", so
    // exactly one page closes and wallet stays open.
    expect(paths()).toEqual(['home', 'wallet'])
    await type('#/pages/my')
    // A typed tab address switches tabs instead of pushing, which closes the pages above.
    expect(paths()).toEqual(['my'])
    stop()
  })

  it('a swipe from the left edge goes back, one starting further in does not', async () => {
    await mountShell()
    const stop = installBrowserLinks(window)
    await navigateTo('/pages/wallet')
    // The touch handlers read only `clientX` and `clientY`, so partial objects will do. The 5
    // pixels of vertical drift stay below every horizontal distance used here.
    const swipe = (fromX: number, toX: number) => {
      window.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: fromX, clientY: 300 } as Touch] }))
      window.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientX: toX, clientY: 305 } as Touch] }))
    }
    // Starts beyond the 20 pixel edge zone, so its length of 140 does not matter.
    swipe(60, 200)
    await settle()
    expect(paths()).toEqual(['home', 'wallet'])
    // Starts inside the zone but travels 40, short of the more than 60 required.
    swipe(10, 50)
    await settle()
    expect(paths()).toEqual(['home', 'wallet'])
    // Inside the zone and 110 long, with far less vertical movement, so it counts as back.
    swipe(10, 120)
    await settle()
    expect(paths()).toEqual(['home'])
    stop()
  })
})
