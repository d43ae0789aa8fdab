// Every route opens its own page file, whether its loader sits in the start-up code (the first
// pages) or comes with the page list: a slip in either would show another page or the placeholder.
// A route whose file is not written yet shows the placeholder.
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { routes } from '@/routes'

const src = __dirname
const PLACEHOLDER = '/platform/navigation/PlaceholderPage'
const hasFile = (path: string) => existsSync(`${src}${path}.vue`) || existsSync(`${src}${path}/index.vue`)

describe('route table', () => {
  it('loads each route from its own file', async () => {
    const wrong = await Promise.all(
      routes.map(async (r) => {
        const c = (await r.load()) as { __file?: string }
        const file = String(c.__file ?? '')
          .replace(/^.*\/src\//, '/')
          .replace(/(\/index)?\.vue$/, '')
        return file === (hasFile(r.path) ? r.path : PLACEHOLDER) ? '' : `${r.path} → ${file}`
      }),
    )
    expect(wrong.filter(Boolean)).toEqual([])
  }, 30000)

  it('every route has a page file of its own name: none is left on the placeholder', () => {
    expect(routes.map((r) => r.path).filter((p) => !hasFile(p))).toEqual([])
  })
})
