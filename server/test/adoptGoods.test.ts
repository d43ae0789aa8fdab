/*
 * Drives adoption goods through adding, review, sale, editing and repricing, and checks the two
 * flags that decide what is on sale: audit_status and status. Requests go through the merchant
 * endpoints, while approval and rejection run as operator commands on the same database, so each
 * side sees the other's changes at once. One fixture serves the whole file, so goods pile up from
 * test to test and each test picks up its own as the newest in the list. The price test adds none
 * and works on goods an earlier test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'
import { commands } from '../src/admin/orders.js'

let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})

const IMG = 'http://127.0.0.1/uploads/a.png'
/**
 * A complete, valid form as the add and edit endpoints take it, with opts sent as a JSON string.
 * The overrides are spread last, so a test names just the fields it is about; an edit has to pass
 * id, which is empty here for new goods.
 */
const draft = (over: Record<string, unknown> = {}) => ({
  id: '',
  title: '审核土鸡',
  image: IMG,
  video: '',
  video_image: '',
  images: IMG,
  type_id: 2,
  cate_id: 4,
  cycle_days: '90',
  price: '199',
  unit_desc: '只',
  location_sn: '01',
  street: '山脚下',
  device_sn: '',
  opts: JSON.stringify([{ id: 0, title: 'J-1' }]),
  province_id: 530000,
  city_id: 530100,
  county_id: 530114,
  content: '<p>散养</p>',
  ...over,
})
const runCmd = (name: string, ...args: string[]) => commands[name].run(fx.db, fx.app.ctx.settings, args)
/**
 * Asks for a page of one with no filters, so it relies on the list putting the latest goods first.
 * Call it right after an add, before anything else is added.
 */
const newest = async () =>
  (await fx.call('/api/shop.adopt_goods/page_list', { page: 1, page_size: 1, status: '', cate_id: '', title: '' }, 'adopt')).data
    .goods_list[0]
/**
 * Reads the flags back through the detail endpoint, so the checks see what the merchant would see
 * rather than the raw row.
 */
const state = async (id: number) => {
  const d = (await fx.call('/api/shop.adopt_goods/detail', { id }, 'adopt')).data.goods_info
  return { audit_status: d.audit_status, status: d.status }
}

describe('adoption goods review and sale', () => {
  it('keeps goods under review off sale whatever the request says; approval alone puts nothing on sale', async () => {
    // The request claims to be approved and on sale already; the next check shows both flags
    // stored as 0.
    expect((await fx.call('/api/shop.adopt_goods/add', draft({ status: 1, audit_status: 1 }), 'adopt')).code).toBe(1)
    const g = await newest()
    expect(await state(g.id)).toEqual({ audit_status: 0, status: 0 })
    await runCmd('goods:approve', String(g.id))
    expect(await state(g.id)).toEqual({ audit_status: 1, status: 0 })
    expect((await fx.call('/api/shop.adopt_goods/set_online', { id: g.id }, 'adopt')).code).toBe(1)
    expect(await state(g.id)).toEqual({ audit_status: 1, status: 1 })

    // an edit through the form is reviewed again and leaves the shelf meanwhile, even when it asks to stay
    expect((await fx.call('/api/shop.adopt_goods/edit', draft({ id: g.id, title: '审核土鸡二', status: 1 }), 'adopt')).code).toBe(1)
    expect(await state(g.id)).toEqual({ audit_status: 0, status: 0 })
    // The earlier approval does not carry over: once the edit has reset audit_status, going on
    // sale needs a new one.
    const refused = await fx.call('/api/shop.adopt_goods/set_online', { id: g.id }, 'adopt')
    expect(refused).toMatchObject({ code: 0, msg: '商品审核通过后才能上架' })

    // a price change from the list is no edit of what the platform reviews
    await runCmd('goods:approve', String(g.id))
    expect((await fx.call('/api/shop.adopt_goods/set_online', { id: g.id }, 'adopt')).code).toBe(1)
    expect((await fx.call('/api/shop.adopt_goods/price', { id: g.id, price: '150' }, 'adopt')).code).toBe(1)
    expect(await state(g.id)).toEqual({ audit_status: 1, status: 1 })
  })

  // The last column says whether the change touches something the platform reviews. Title,
  // pictures, cover and detail do; price, unit, place and numbers do not, and must leave the goods
  // approved and on sale.
  it.each([
    ['nothing changed', {}, false],
    [
      'price, unit, place and numbers',
      { price: '150', unit_desc: '羽', street: '河边', location_sn: '02', opts: JSON.stringify([{ id: 0, title: 'J-9' }]) },
      false,
    ],
    ['the title', { title: '新名字' }, true],
    ['a picture', { images: `${IMG},http://127.0.0.1/uploads/b.png` }, true],
    ['the cover', { image: 'http://127.0.0.1/uploads/c.png' }, true],
    ['the detail', { content: '<p>林下散养</p>' }, true],
  ])('an edit of an approved goods on sale changing %s: back to review and off sale = %s', async (_n, change, reviewed) => {
    expect((await fx.call('/api/shop.adopt_goods/add', draft(), 'adopt')).code).toBe(1)
    const g = await newest()
    await runCmd('goods:approve', String(g.id))
    expect((await fx.call('/api/shop.adopt_goods/set_online', { id: g.id }, 'adopt')).code).toBe(1)
    // The edit resends the same draft with just the change laid over it, so the other fields equal
    // the stored ones. Review must follow from comparing values, not from a field being present in
    // the request.
    const r = await fx.call('/api/shop.adopt_goods/edit', draft({ id: g.id, ...change }), 'adopt')
    expect(r).toMatchObject({
      code: 1,
      msg: reviewed ? '修改成功，商品已下架，等待平台审核' : '修改成功',
      data: { review: reviewed ? 1 : 0, off_sale: reviewed ? 1 : 0 },
    })
    expect(await state(g.id)).toEqual(reviewed ? { audit_status: 0, status: 0 } : { audit_status: 1, status: 1 })
  })

  it('an edit of rejected goods resubmits them, even with nothing reviewed changed; one under review stays so', async () => {
    expect((await fx.call('/api/shop.adopt_goods/add', draft(), 'adopt')).code).toBe(1)
    const g = await newest()
    // These goods are still waiting for their first review, so there is nothing to resubmit:
    // review is 0 although audit_status stays 0.
    const unchanged = await fx.call('/api/shop.adopt_goods/edit', draft({ id: g.id, price: '10' }), 'adopt')
    expect(unchanged).toMatchObject({ code: 1, msg: '修改成功', data: { review: 0, off_sale: 0 } })
    expect(await state(g.id)).toEqual({ audit_status: 0, status: 0 })
    await runCmd('goods:reject', String(g.id), '图片模糊')
    expect(await newest()).toMatchObject({ audit_status_text: '审核驳回', audit_remark: '图片模糊' })
    // Against the stored goods only the price differs, 10 going back to 199, which would not send
    // approved goods to review. Rejected goods are resubmitted all the same, and off_sale is 0
    // because they were not on the shelf.
    const again = await fx.call('/api/shop.adopt_goods/edit', draft({ id: g.id }), 'adopt')
    expect(again).toMatchObject({ code: 1, msg: '修改成功，等待平台审核', data: { review: 1, off_sale: 0 } })
    expect(await newest()).toMatchObject({ audit_status: 0, audit_status_text: '审核中', audit_remark: '' })
  })

  it('takes every price the prompt lets through and names the field for what it cannot produce', async () => {
    const g = await newest()
    // Each price is paired with the text the list shows, padded to two decimals: '12.' becomes
    // '12.00'. Nine digits before the point still pass, and the loop below shows ten being
    // refused.
    for (const [price, shown] of [
      ['0', '0.00'],
      ['12.', '12.00'],
      ['12.5', '12.50'],
      ['123456789.99', '123456789.99'],
    ]) {
      expect((await fx.call('/api/shop.adopt_goods/price', { id: g.id, price }, 'adopt')).code).toBe(1)
      expect((await newest()).price).toBe(shown)
    }
    for (const price of ['1.234', '-1', '', 'abc', '1234567890']) {
      const r = await fx.call('/api/shop.adopt_goods/price', { id: g.id, price }, 'adopt')
      expect(r.code).toBe(0)
      expect(r.msg).toMatch(/价格/)
    }
  })

  it('publishes at a price of 0, and leaves unread the numbers a kind without them still sends', async () => {
    // The same kind of list with an empty title is refused for poultry further down. For this type
    // it is neither checked nor stored, so the add succeeds and opt_list comes back empty.
    const land = draft({
      type_id: 1,
      cate_id: 1,
      price: '0',
      opts: JSON.stringify([
        { id: 0, title: '' },
        { id: 0, title: 'T-1' },
      ]),
    })
    expect((await fx.call('/api/shop.adopt_goods/add', land, 'adopt')).code).toBe(1)
    const g = await newest()
    const d = (await fx.call('/api/shop.adopt_goods/detail', { id: g.id }, 'adopt')).data.goods_info
    expect([d.price, d.opt_list]).toEqual(['0.00', []])
    // poultry with an empty number says which one
    const r = await fx.call(
      '/api/shop.adopt_goods/add',
      draft({
        opts: JSON.stringify([
          { id: 0, title: 'J-1' },
          { id: 0, title: '' },
        ]),
      }),
      'adopt',
    )
    // The message counts from 1, so the empty title at index 1 is reported as number 2.
    expect(r).toMatchObject({ code: 0, msg: '请填写第2个编号' })
  })
})
