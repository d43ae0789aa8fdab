// The contract's table of endpoints against the routes, and what its request schemas refuse.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@verdakin/contract'
import { makeFixture, type Fixture } from './shopFixture.js'
import { replyDifference } from './replyCheck.js'

/**
 * Resolved from this module rather than the working directory, so the scan works wherever the
 * tests are started.
 */
const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})

describe('the contract names every endpoint', () => {
  it('each endpoint of the table is registered, and each /api/ path in the routes has an entry', () => {
    const paths = Object.keys(endpoints)
    // The first direction: filtering down to the unregistered paths makes a failure print exactly
    // which ones are missing.
    expect(paths.filter((url) => !fx.app.hasRoute({ method: 'POST', url }))).toEqual([])
    const written = new Set<string>()
    for (const dir of ['routes', 'domain']) {
      for (const file of fs.readdirSync(path.join(srcDir, dir)).filter((f) => f.endsWith('.ts'))) {
        // The second direction reads the sources as text. It sees paths written in single quotes,
        // and the capture group drops the quotes; a path put together in a template string would
        // not be found.
        for (const m of fs.readFileSync(path.join(srcDir, dir, file), 'utf8').matchAll(/'(\/api\/[\w./]+)'/g)) written.add(m[1])
      }
    }
    // A pattern that stopped matching would leave the set empty and let the next check pass, so a
    // minimum is required first.
    expect(written.size).toBeGreaterThan(60)
    expect([...written].filter((p) => !paths.includes(p))).toEqual([])
  })

  it('every request field kind carries the label its refusal names', () => {
    // A labelled field contributes an empty array and so vanishes from the flattened list, while
    // an unlabelled one leaves its path and name. Entries without a body schema have nothing to
    // check.
    const unlabelled = Object.entries(endpoints).flatMap(([p, s]) =>
      'body' in s ? Object.entries(s.body.properties).flatMap(([k, v]) => ((v as { title?: string }).title ? [] : [`${p} ${k}`])) : [],
    )
    expect(unlabelled).toEqual([])
  })
})

describe('request schemas', () => {
  it.each([
    ['/api/shop.mall_order/page_list', { status: 'abc' }, '订单状态格式不正确'],
    ['/api/shop.mall_order/page_list', { page: 1.5 }, '页码格式不正确'],
    ['/api/shop.mall_order/send', { id: 1, delivery_sn: { a: 1 }, delivery_id: 1 }, '快递单号格式不正确'],
    ['/api/shop.mall_goods/add', { title: ['苹果'] }, '商品名称格式不正确'],
    ['/api/shop.mall_goods/add', { title: '苹果', images: 5 }, '商品主图格式不正确'],
    ['/api/shop.mall_goods/edit_sku', { id: 1, skus: 12 }, '规格价格格式不正确'],
    ['/api/shop.money/withdraw_apply', { money: '5', bank_id: true }, '提现银行卡格式不正确'],
    ['/api/user.bank/add', { type_id: 1, truename: '张三', card_num: [6222] }, '银行卡卡号格式不正确'],
    ['/api/shop.shop/freight_money', { freight_money: {} }, '运费格式不正确'],
    // the handler would have asked for the title first: it never sees these fields
    ['/api/shop.mall_goods/add', { title: '', images: 5 }, '商品主图格式不正确'],
  ])('%s %j is refused before the handler: "%s"', async (url, body, msg) => {
    // The whole reply is compared, so a refusal must carry an empty data object and no further
    // members. The message is the field's label followed by the same ending in each row.
    expect(await fx.call(url, body)).toEqual({ code: 0, msg, data: {} })
  })

  it('a signed-out request is answered 401 before its fields are looked at', async () => {
    // The body is the one refused with code 0 in the table above. Getting 401 instead shows that
    // signing in is checked first, so a stranger learns nothing about the fields.
    expect(await fx.status('/api/shop.mall_order/page_list', { status: 'abc' })).toBe(401)
  })

  it.each([
    ['numbers as digits, filters as empty text', '/api/shop.mall_order/page_list', { page: '1', page_size: '10', status: '' }],
    ['null as a field left out', '/api/shop.mall_order/page_list', { status: null }],
    ['money as a number', '/api/shop.shop/freight_money', { freight_money: 12 }],
    ['text as a number', '/api/shop.mall_goods/page_list', { title: 5 }],
    ['fields the backend does not read', '/api/shop.mall_goods/page_list', { extra: { any: 1 } }],
  ])('passes what the field readers take: %s', async (_n, url, body) => {
    // Each row is looser than the field's natural type yet must reach the handler: the text "1"
    // for a page, null for a filter not set, the number 12 for money.
    expect((await fx.call(url, body)).code).toBe(1)
  })

  it('leaves missing fields and bodies that are not records to the field readers', async () => {
    // An array has no id, so the handler's own reader answers that the id is missing, not the
    // schema with a message about the format.
    expect(await fx.call('/api/shop.mall_order/detail', [])).toMatchObject({ code: 0, msg: '请提供订单ID' })
    expect(await fx.call('/api/shop.mall_goods/add', {})).toMatchObject({ code: 0, msg: '请填写商品名称' })
  })
})

describe('the reply check of the test apps', () => {
  it.each([
    ['a member left out', { a: 1, b: 'x' }, { a: 1 }, '/b (left out)'],
    ['a number sent as text', { list: [{ n: 5 }] }, { list: [{ n: '5' }] }, '/list/0/n (5 sent as "5")'],
    ['null sent as empty text', { s: null }, { s: '' }, '/s (null sent as "")'],
    ['the same reply', { a: [1, { b: null }] }, { a: [1, { b: null }] }, ''],
  ])('finds %s', (_n, answer, sent, diff) => {
    // The result is a path of member names and list indexes with the mismatch in brackets, or an
    // empty text when nothing differs. The check is strict on type: 5 and "5" count as different.
    expect(replyDifference(answer, sent)).toBe(diff)
  })
})
