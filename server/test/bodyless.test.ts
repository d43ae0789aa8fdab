// The app sends the endpoints that take no fields a POST without a body (and without a body type).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, M, makeApp, type TestApp } from './accountHelpers.js'

let t: TestApp
let token = ''
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, M.ordinary)
})
afterAll(() => t.close())

describe('a POST without a body', () => {
  it.each([
    '/api/ajax/delivery_list',
    '/api/shop.mall_order/index',
    '/api/shop.mall_refund/index',
    '/api/adopt/type_list',
    '/api/shop.order/index',
    '/api/shop.index/index',
    '/api/shop.shop/detail',
    '/api/user.user/detail',
  ])('%s answers as for no fields', async (url) => {
    const r = await t.app.inject({ method: 'POST', url, headers: { token } })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 1 })
  })
})
