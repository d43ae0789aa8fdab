// Every route opens its own page file, whether its loader sits in the start-up code (the first
// pages) or comes with the page list: a slip in either would show another page or the placeholder.
// A route whose file is not written yet shows the placeholder.
import { existsSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { loadInTurn, routes } from '@/routes'
import { firstPageLoads, firstPages } from '@/firstPages'
import { pageFileOf } from '@/routePaths'

/**
 * Page file paths start with a slash, so they are appended to this directory directly.
 */
const src = __dirname
/**
 * Written in the shortened form that the first test reduces each component's file to: below src,
 * without the extension.
 */
const PLACEHOLDER = '/platform/navigation/PlaceholderPage'
const hasFile = (path: string) => existsSync(`${src}${pageFileOf(path)}.vue`) || existsSync(`${src}${pageFileOf(path)}/index.vue`)

describe('route table', () => {
  it('loads each route from its own file', async () => {
    const wrong = await Promise.all(
      routes.map(async (r) => {
        const c = (await r.load()) as { __file?: string }
        // Cuts the component's absolute file name down to the form pageFileOf returns: a file
        // ending in /src/pages/home/index.vue becomes /pages/home, and one ending in
        // /src/pages/wallet/bankCard.vue becomes /pages/wallet/bankCard.
        const file = String(c.__file ?? '')
          .replace(/^.*\/src\//, '/')
          .replace(/(\/index)?\.vue$/, '')
        // A match yields an empty string and a mismatch names the route and the file it got, so
        // one failing run lists every wrong route.
        return file === (hasFile(r.path) ? pageFileOf(r.path) : PLACEHOLDER) ? '' : `${r.path} → ${file}`
      }),
    )
    expect(wrong.filter(Boolean)).toEqual([])
  }, 30000)

  it('every route has a page file of its own name: none is left on the placeholder', () => {
    expect(routes.map((r) => r.path).filter((p) => !hasFile(p))).toEqual([])
  })
})

describe('tab page prefetch', () => {
  it('loads one page per idle moment, each after the one before, and stops at a failure', async () => {
    const idle: (() => void)[] = []
    const done: string[] = []
    const load =
      (name: string, fail = false) =>
      () =>
        fail ? Promise.reject(new Error('offline')) : Promise.resolve().then(() => void done.push(name))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    loadInTurn([load('order'), load('message', true), load('my')], (next) => void idle.push(next))
    // Runs one waiting callback, then yields a timer turn so that the load's promise settles and
    // the next step, if there is one, is queued.
    const runIdle = async () => {
      idle.shift()?.()
      await new Promise((r) => setTimeout(r, 0))
    }
    // Nothing loads on the call itself; even the first load waits for an idle moment.
    expect(done).toEqual([])
    await runIdle()
    expect(done).toEqual(['order'])
    await runIdle()
    // The second load has failed by now and queued no further step, so this turn finds nothing to
    // run and the third page stays unloaded.
    await runIdle()
    expect(done).toEqual(['order'])
    expect(idle).toEqual([])
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

describe('the pages an app start fetches first', () => {
  // Returns the loader without calling it, so the checks below compare functions by identity.
  const load = (path: string) => firstPages[path as keyof typeof firstPages]
  const tabBarLoad = () => firstPageLoads('#/pages/home', true)[1]
  it.each([
    ['signed out, any address: the login page', '#/pages/order', false, ['/pages/login']],
    ['a tab page with the tab bar', '#/pages/order', true, ['/pages/order', 'tab bar']],
    ['no address: the home tab', '', true, ['/pages/home', 'tab bar']],
    ['the goods list (the home tab beneath it waits for its first screen)', '#/pages/goodsManage?x=1', true, ['/pages/goodsManage']],
    ['another page: none (the stack loads it)', '#/pages/order/orderInfo?id=1', true, []],
  ])('%s', (_n, hash, signedIn, want) => {
    expect(firstPageLoads(hash, signedIn)).toEqual(want.map((p) => (p === 'tab bar' ? tabBarLoad() : load(p))))
  })

  it('knows the tab pages the route table names, and loads them with the loaders the stack uses', () => {
    for (const r of routes.filter((r) => r.isTabBar)) {
      expect(firstPageLoads(`#${r.path}`, true)[0]).toBe(load(r.path))
      expect(r.load).toBe(load(r.path))
    }
  })
})
