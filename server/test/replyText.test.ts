// The endpoints' reply serialiser: the schema's text, written once for a reply handed out again.
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { keptText } from '../src/http.js'
import { makeFixture } from './shopFixture.js'

describe('reply text', () => {
  const schema = Type.Object({ code: Type.Integer(), data: Type.Object({ n: Type.String() }) })

  it('is the schema serialiser writing, once per reply object', () => {
    const write = keptText({ schema })
    const reply = { code: 1, data: { n: 'a' }, extra: 'left out' }
    expect(write(reply)).toBe('{"code":1,"data":{"n":"a"}}')
    // an object handed out again is not written again (and is never changed by whoever holds it)
    reply.data.n = 'changed'
    expect(write(reply)).toBe('{"code":1,"data":{"n":"a"}}')
    expect(write({ ...reply })).toBe('{"code":1,"data":{"n":"changed"}}')
  })

  it('follows the database: a list asked again after a write is written anew', async () => {
    const fx = await makeFixture()
    try {
      const list = () => fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 10, status: 1 })
      const first = await list()
      expect(await list()).toEqual(first)
      const id = first.data.goods_list[0].id
      fx.db.prepare("UPDATE mall_goods SET title = '改过的名字' WHERE id = ?").run(id)
      expect((await list()).data.goods_list[0].title).toBe('改过的名字')
    } finally {
      await fx.close()
    }
  })
})
