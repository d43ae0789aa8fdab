// Every route opens its own page file, whether its loader sits in the start-up code (the first
// pages) or comes with the page list: a slip in either would show another page or the placeholder.
// A route whose file is not written yet shows the placeholder.
import { existsSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { loadInTurn, routes } from '@/routes'
import { pageFileOf } from '@/routePaths'

const src = __dirname
const PLACEHOLDER = '/platform/navigation/PlaceholderPage'
const hasFile = (path: string) => existsSync(`${src}${pageFileOf(path)}.vue`) || existsSync(`${src}${pageFileOf(path)}/index.vue`)

describe('route table', () => {
  it('loads each route from its own file', async () => {
    const wrong = await Promise.all(
      routes.map(async (r) => {
        const c = (await r.load()) as { __file?: string }
        const file = String(c.__file ?? '')
          .replace(/^.*\/src\//, '/')
          .replace(/(\/index)?\.vue$/, '')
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
    const runIdle = async () => {
      idle.shift()?.()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(done).toEqual([])
    await runIdle()
    expect(done).toEqual(['order'])
    await runIdle()
    await runIdle()
    expect(done).toEqual(['order'])
    expect(idle).toEqual([])
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
