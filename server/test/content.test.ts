/*
 * Checks the content a client reads without changing it: the newest version and its package, the
 * logo, phone and titles, the articles, and the area tree. Each test gets a fresh app from makeApp
 * and calls it in process. Addresses found in replies are fetched again through the same app by
 * their path, so a link counts only if it really serves the right kind of file. The area tree is
 * walked down to its counties and each chain of ids is put through regionName, which ties the tree
 * to the code that resolves region ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, call, type TestApp } from './accountHelpers.js'
import { regionName } from '../src/domain/area.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

describe('content and configuration', () => {
  it("offers the newest version with the server's own package, which can be downloaded", async () => {
    const r = await call(t.app, '/api/ajax/version', { type: 1 })
    expect(r.data.version_data).toEqual({
      newversion: '1.2.3',
      downloadurl: expect.stringMatching(/^http:\/\/[^/]+\/downloads\/[\w.-]+\.zip$/),
    })
    // Only the path is kept, because inject reaches the app without a network and the host in the
    // address plays no part.
    const pkg = await t.app.inject({ method: 'GET', url: new URL(r.data.version_data.downloadurl).pathname })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/zip')
    // A zip archive begins with the letters PK, so this tells a real package from an error page
    // sent with a zip content type.
    expect(pkg.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('takes version and package address from the settings', async () => {
    // This second app is not the one the hook closes, so the test closes it itself in finally.
    const other = await makeApp({ appNewestVersion: '1.3.0', appPackageUrl: 'https://example.invalid/app-1.3.0.zip' })
    try {
      expect((await call(other.app, '/api/ajax/version', { type: 1 })).data.version_data).toEqual({
        newversion: '1.3.0',
        downloadurl: 'https://example.invalid/app-1.3.0.zip',
      })
    } finally {
      await other.close()
    }
  })

  it('answers a logo that is served as a picture, the service phone and the cancellation title', async () => {
    const about = await call(t.app, '/api/ajax/about')
    const logo = await t.app.inject({ method: 'GET', url: new URL(about.data.site_logo).pathname })
    expect([logo.statusCode, logo.headers['content-type'], logo.headers['x-content-type-options']]).toEqual([
      200,
      'image/svg+xml; charset=utf-8',
      'nosniff',
    ])
    expect((await call(t.app, '/api/ajax/kf_config')).data).toEqual({ kf_phone: t.app.ctx.settings.kfPhone })
    expect((await call(t.app, '/api/ajax/shop_config')).data.user_destroy_title).toBe('账号注销协议')
  })

  it.each([
    [3, '注销'],
    [4, '提现'],
    [9, '用户协议'],
    [10, '隐私政策'],
  ])('article %i is Chinese HTML about %s', async (id, word) => {
    const r = await call(t.app, '/api/article/detail', { id })
    expect(r.code).toBe(1)
    const html: string = r.data.article_info.content
    expect(html).toMatch(/^<(p|h3)>/)
    expect(html).toContain(word)
    // The content is HTML meant to be rendered, so script tags and inline handlers such as
    // onclick= must not appear in it.
    expect(html).not.toMatch(/<script|on\w+=/i)
  })

  // Ids on both sides of the range are tried, and [3] wraps an id that exists, so an array must
  // not be read as its single element. The refusal is HTTP 200 with code 0.
  it.each([[1], [11], ['x'], [''], [[3]]])('refuses the article id %j', async (id) => {
    expect(await call(t.app, '/api/article/detail', { id })).toMatchObject({ status: 200, code: 0 })
  })

  it('answers the area tree with numeric ids whose every chain the shop application accepts', async () => {
    const tree = (await call(t.app, '/api/area/all_list')).data.area_list as { name: string; areaId: number; children: any[] }[]
    expect(tree.length).toBe(34)
    expect(tree[0]).toMatchObject({ name: '北京市', areaId: 110000 })
    let counties = 0
    for (const p of tree) {
      expect(p.children.length).toBeGreaterThan(0)
      for (const c of p.children) {
        expect(c.children.length).toBeGreaterThan(0)
        for (const k of c.children) {
          expect(typeof k.areaId).toBe('number')
          // Counties are the leaves and carry no children member at all, not an empty list.
          expect(k.children).toBeUndefined()
          expect(regionName(p.areaId, c.areaId, k.areaId)).toBe(`${p.name} ${c.name} ${k.name}`)
          counties++
        }
      }
    }
    // The checks above sit inside loops and would pass on a nearly empty tree; the count makes
    // sure that they ran over a full one.
    expect(counties).toBeGreaterThan(3000)
  })
})
