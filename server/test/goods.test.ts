/*
 * Checks how merchants publish, edit, price and list goods of two kinds, mall goods and adoption
 * goods, and that one merchant cannot reach another's. Requests go through fx.call as a named
 * merchant, and results are read back through the list and detail endpoints, not the database.
 * Drafts are complete valid forms in which a test replaces single fields. The tests share one app
 * and add to it in order, so lastMall and lastAdopt mean whatever was published most recently.
 * Operator decisions on adoption goods are made by running the admin commands on the same
 * database.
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
 * A publish form that is accepted as it stands, with amounts as text. Since a refusal case
 * overrides little more than the field it is about, the refusal can be put down to that field.
 */
const mallDraft = (over: Record<string, unknown> = {}) => ({
  id: '',
  image: IMG,
  images: `${IMG},http://127.0.0.1/uploads/b.png`,
  title: '测试苹果',
  cate_id: 2,
  price: '12.50',
  market_price: '20',
  stock: '30',
  skus: '',
  spec: '',
  content: '<p>好吃</p>',
  ...over,
})
/**
 * Three colours, two of them named alike, times two weights give six rows. Prices run 10 + ci * 2
 * + wi, so 10 to 15, and stocks ci + wi + 1, so 1, 2, 2, 3, 3, 4. Only the first row has a picture
 * of its own.
 */
const withSpecs = {
  spec: JSON.stringify([
    { name: '颜色', value: ['红', '红', '绿'] },
    { name: '重量', value: ['5斤', '10斤'] },
  ]),
  skus: JSON.stringify(
    ['红', '红', '绿'].flatMap((c, ci) =>
      ['5斤', '10斤'].map((w, wi) => ({
        image: ci === 0 && wi === 0 ? IMG : '',
        price: String(10 + ci * 2 + wi),
        stock: String(ci + wi + 1),
        market_price: '30',
        skus: [c, w],
      })),
    ),
  ),
}
/**
 * A page of one row with blank filters. It returns the goods just published because the list
 * starts with the newest.
 */
const lastMall = async (who: 'mall' | 'mall2' = 'mall') =>
  (await fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 1, status: '', cate_id: '', title: '' }, who)).data.goods_list[0]
/**
 * Runs an operator command directly on the app's database and settings, so its effect shows in the
 * next request.
 */
const runCmd = (name: string, ...args: string[]) => commands[name].run(fx.db, fx.app.ctx.settings, args)

describe('mall goods', () => {
  it('lists goods with consistent option and SKU ids and counts by status', async () => {
    const list = (await fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 20, status: 1, cate_id: '', title: '' })).data
      .goods_list
    expect(list.length).toBeGreaterThan(5)
    for (const g of list) {
      expect(g).toMatchObject({ id: expect.any(Number), image: expect.stringMatching(/^http/), title: expect.any(String), status: 1 })
      expect(g.price).toMatch(/^\d+\.\d{2}$/)
      // All option value ids of the goods in one set, against which the comma-separated ids of
      // each SKU are checked.
      const valueIds = new Set(g.opt_list.flatMap((o: any) => o.data.map((v: any) => v.id)))
      for (const s of g.sku_list) {
        expect(
          s.opt_id
            .split(',')
            .map(Number)
            .every((id: number) => valueIds.has(id)),
        ).toBe(true)
        // A SKU names one value from each option group, so goods with two groups have SKUs with
        // two ids.
        expect(s.opt_id.split(',')).toHaveLength(g.opt_list.length)
      }
    }
    // The loops above prove little unless the list holds goods with SKUs as well as goods without.
    expect(list.some((g: any) => g.sku_list.length > 0) && list.some((g: any) => g.sku_list.length === 0)).toBe(true)
    const counts = (await fx.call('/api/shop.mall_goods/index', {})).data.goods_data
    const off = (await fx.all('/api/shop.mall_goods/page_list', { status: 0, cate_id: '', title: '' })).data.goods_list
    // The counter is compared with the full off-sale list, fetched over all its pages, so a
    // counter that drifts from the rows fails.
    expect(counts.offline_num).toBe(off.length)
    expect(off.every((g: any) => g.status === 0)).toBe(true)
  })

  it('filters by category (a top category includes its sub-categories) and by name', async () => {
    const cates = (await fx.call('/api/mall_goods/cate_list')).data.cate_list
    expect(cates[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), image: expect.stringMatching(/^http/) })
    const apples = (await fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 10, status: 1, cate_id: cates[0].id, title: '' }))
      .data.goods_list
    expect(apples.map((g: any) => g.cate_id)).toEqual(apples.map(() => cates[0].id))
    // The same filter field now takes the parent's id. The result must be larger than the
    // sub-category's first page, so goods of sibling categories are included.
    const top = (await fx.all('/api/shop.mall_goods/page_list', { status: 1, cate_id: cates[0].pid, title: '' })).data.goods_list
    expect(top.length).toBeGreaterThan(apples.length)
    const byName = (await fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 10, status: '', cate_id: '', title: '脐橙' }))
      .data.goods_list
    expect(byName.length).toBe(1)
    expect(byName[0].title).toContain('脐橙')
  })

  it('turns spec and skus texts into option groups and SKUs, equal value names kept apart', async () => {
    // The goods' own stock is left blank on purpose: with SKUs it is worked out from the rows.
    expect((await fx.call('/api/shop.mall_goods/add', mallDraft({ ...withSpecs, stock: '' }))).code).toBe(1)
    const g = await lastMall()
    const d = (await fx.call('/api/shop.mall_goods/detail', { id: g.id })).data.goods_info
    expect(d.opt_list.map((o: any) => [o.spec_name, o.data.map((v: any) => v.title)])).toEqual([
      ['颜色', ['红', '红', '绿']],
      ['重量', ['5斤', '10斤']],
    ])
    expect(d.sku_list).toHaveLength(6)
    // Two values share the title 红, so only their ids can tell them apart.
    const [red1, red2] = d.opt_list[0].data
    // Rows run colour by colour, so row ci * 2 + wi is colour ci with weight wi. Row 0 must point
    // to the first 红 and row 2 to the second; matching by name alone would give both the same id.
    expect(d.sku_list[0].opt_id).toBe(`${red1.id},${d.opt_list[1].data[0].id}`)
    expect(d.sku_list[2].opt_id).toBe(`${red2.id},${d.opt_list[1].data[0].id}`)
    // Merging the two equal names would leave four distinct combinations instead of six.
    expect(new Set(d.sku_list.map((s: any) => s.opt_id)).size).toBe(6)
    expect(d.sku_list[0]).toMatchObject({ price: '10.00', market_price: '30.00', stock: 1, image: IMG })
    // The six row stocks add up to 15, which becomes the stock of the goods.
    expect(d.stock).toBe(1 + 2 + 2 + 3 + 3 + 4)
    expect(d).toMatchObject({
      images: [IMG, 'http://127.0.0.1/uploads/b.png'],
      cate_id: 2,
      cate_name: '苹果',
      content: '<p>好吃</p>',
      price: '12.50',
    })

    // an edit sends the whole set again and replaces it
    const edit = {
      ...mallDraft({
        id: g.id,
        spec: JSON.stringify([{ name: '重量', value: ['1斤'] }]),
        skus: JSON.stringify([{ image: '', price: '9.9', stock: '5', market_price: '12', skus: ['1斤'] }]),
      }),
    }
    // One group with one value replaces the earlier two groups and six SKUs; nothing of the old
    // set may remain.
    expect((await fx.call('/api/shop.mall_goods/edit', edit)).code).toBe(1)
    const d2 = (await fx.call('/api/shop.mall_goods/detail', { id: g.id })).data.goods_info
    expect(d2.opt_list).toHaveLength(1)
    // The SKU points to the value id of the new group, and the price sent as 9.9 comes back with
    // two decimals.
    expect(d2.sku_list).toEqual([
      expect.objectContaining({ opt_id: String(d2.opt_list[0].data[0].id), price: '9.90', stock: 5, image: '' }),
    ])
  })

  it('keeps groups without rows, and plain goods keep their own stock', async () => {
    // A group may be published before it has any values. Without SKU rows the goods count as
    // plain, so the 30 of the draft stays their stock.
    expect((await fx.call('/api/shop.mall_goods/add', mallDraft({ spec: JSON.stringify([{ name: '颜色', value: [] }]) }))).code).toBe(1)
    const g = await lastMall()
    expect(g.opt_list).toEqual([expect.objectContaining({ spec_name: '颜色', data: [] })])
    expect(g.sku_list).toEqual([])
    expect(g.stock).toBe(30)
  })

  it('changes prices with and without SKUs, and only through the right endpoint', async () => {
    const plain = (await fx.all('/api/shop.mall_goods/page_list', { status: '', cate_id: '', title: '' })).data.goods_list.find(
      (g: any) => g.sku_list.length === 0,
    )
    expect((await fx.call('/api/shop.mall_goods/price', { id: plain.id, market_price: '88', price: '66.6' })).code).toBe(1)
    expect((await fx.call('/api/shop.mall_goods/detail', { id: plain.id })).data.goods_info).toMatchObject({
      price: '66.60',
      market_price: '88.00',
    })

    const sku = (await fx.all('/api/shop.mall_goods/page_list', { status: '', cate_id: '', title: '' })).data.goods_list.find(
      (g: any) => g.sku_list.length > 1,
    )
    // Goods with SKUs refuse the single price, which would otherwise contradict the prices of the
    // rows.
    expect((await fx.call('/api/shop.mall_goods/price', { id: sku.id, market_price: '88', price: '66.6' })).code).toBe(0)
    // Prices 20, 21 and so on, one for each SKU, make a mix-up between rows visible.
    const skus = sku.sku_list.map((s: any, i: number) => ({ id: s.id, market_price: '50', price: String(20 + i) }))
    expect((await fx.call('/api/shop.mall_goods/edit_sku', { id: sku.id, skus: JSON.stringify(skus) })).code).toBe(1)
    const d = (await fx.call('/api/shop.mall_goods/detail', { id: sku.id })).data.goods_info
    expect(d.sku_list.map((s: any) => s.price)).toEqual(skus.map((s: any) => `${s.price}.00`))
    // The price of the goods follows the edited rows: 20 belongs to the first SKU and is also the
    // lowest.
    expect(d.price).toBe('20.00')
    // a SKU id of other goods is refused and nothing changes
    const other =
      plain.id === sku.id
        ? undefined
        : (await fx.all('/api/shop.mall_goods/page_list', { status: '', cate_id: '', title: '' })).data.goods_list.find(
            (g: any) => g.id !== sku.id && g.sku_list.length,
          )
    // The SKU id is real but belongs to other goods of the same merchant, so checking the merchant
    // alone would not catch it.
    const mixed = [{ id: other.sku_list[0].id, market_price: '1', price: '1' }]
    expect((await fx.call('/api/shop.mall_goods/edit_sku', { id: sku.id, skus: JSON.stringify(mixed) })).code).toBe(0)
    // The foreign SKU still has the price it was listed with, so the refusal came before any
    // write.
    expect((await fx.call('/api/shop.mall_goods/detail', { id: other.id })).data.goods_info.sku_list[0].price).toBe(other.sku_list[0].price)
  })

  it('puts goods off and on sale; a repeat from a list shown earlier is done already and accepted', async () => {
    const g = await lastMall()
    const counts = async () => (await fx.call('/api/shop.mall_goods/index', {})).data.goods_data
    // The snapshot is taken while the goods are on sale, so each step below can be stated as a
    // difference from it.
    const before = await counts()
    expect((await fx.call('/api/shop.mall_goods/set_offline', { id: g.id })).code).toBe(1)
    // Two devices may show the same old list, so taking goods off sale twice is answered as a
    // success and not as an error.
    expect(await fx.call('/api/shop.mall_goods/set_offline', { id: g.id })).toMatchObject({ code: 1, msg: '商品已下架' })
    expect((await fx.call('/api/shop.mall_goods/detail', { id: g.id })).data.goods_info.status).toBe(0)
    // One off and one on fewer, although the call was made twice: the repeat must not move the
    // counters again.
    expect(await counts()).toEqual({ online_num: before.online_num - 1, offline_num: before.offline_num + 1 })
    expect((await fx.call('/api/shop.mall_goods/set_online', { id: g.id })).code).toBe(1)
    expect((await fx.call('/api/shop.mall_goods/set_online', { id: g.id })).code).toBe(1)
    expect((await fx.call('/api/shop.mall_goods/detail', { id: g.id })).data.goods_info.status).toBe(1)
    expect(await counts()).toEqual(before)
  })

  it('takes every price the price sheet lets through: 0, whole numbers and two decimals', async () => {
    const all = (await fx.all('/api/shop.mall_goods/page_list', { status: '', cate_id: '', title: '' })).data.goods_list
    const plain = all.find((g: any) => g.sku_list.length === 0)
    const sku = all.find((g: any) => g.sku_list.length > 1)
    // Each row gives the market price, the price and the form in which the price comes back. In
    // the first and third rows the price is not below the market price, and no rule forbids that.
    for (const [market_price, price, shown] of [
      ['0', '0', '0.00'],
      ['100', '99.9', '99.90'],
      ['0.01', '0.5', '0.50'],
    ]) {
      expect((await fx.call('/api/shop.mall_goods/price', { id: plain.id, market_price, price })).code).toBe(1)
      expect((await fx.call('/api/shop.mall_goods/detail', { id: plain.id })).data.goods_info.price).toBe(shown)
    }
    // The first SKU is free and the others cost 1.25, so a 0 must be stored as a price and not
    // taken for a missing one.
    const skus = sku.sku_list.map((s: any, i: number) => ({ id: s.id, market_price: '0', price: i === 0 ? '0' : '1.25' }))
    expect((await fx.call('/api/shop.mall_goods/edit_sku', { id: sku.id, skus: JSON.stringify(skus) })).code).toBe(1)
    const d = (await fx.call('/api/shop.mall_goods/detail', { id: sku.id })).data.goods_info
    expect(d.sku_list.map((s: any) => s.price)).toEqual(skus.map((_s: any, i: number) => (i === 0 ? '0.00' : '1.25')))
    // what the inputs cannot produce is refused with the field named
    for (const price of ['1.234', '-1', '']) {
      const r = await fx.call('/api/shop.mall_goods/price', { id: plain.id, market_price: '1', price })
      expect(r.code).toBe(0)
      // The message has to name the field, since the form has two amounts and the merchant must
      // know which one to correct.
      expect(r.msg).toMatch(/现价/)
    }
  })

  it('files goods under exactly the categories the list offers', async () => {
    const offered = (await fx.call('/api/mall_goods/cate_list')).data.cate_list
    // The last category offered is tried instead of the first, because other tests already publish
    // under a fixed one.
    expect((await fx.call('/api/shop.mall_goods/add', mallDraft({ cate_id: offered.at(-1).id, title: '分类可选' }))).code).toBe(1)
    // a top category is a heading of the list, not a place for goods
    const top = offered[0].pid
    // The parent id exists in the data but is not offered, and publishing under it is answered as
    // if there were no such category.
    expect(offered.some((c: any) => c.id === top)).toBe(false)
    expect(await fx.call('/api/shop.mall_goods/add', mallDraft({ cate_id: top }))).toMatchObject({ code: 0, msg: '商品分类不存在' })
  })

  it.each([
    ['no title', { title: '' }],
    ['unknown category', { cate_id: 99999 }],
    ['category as text', { cate_id: 'abc' }],
    ['no cover', { image: '' }],
    ['script address', { image: 'javascript:alert(1)' }],
    ['seven pictures', { images: Array(7).fill(IMG).join(',') }],
    ['price not money', { price: '12.345' }],
    ['negative stock', { stock: '-1' }],
    ['empty detail', { content: '<p><br></p>' }],
    ['spec not JSON', { spec: '[{', skus: '' }],
    ['skus without spec', { skus: JSON.stringify([{ price: '1', stock: '1', market_price: '1', skus: ['红'] }]) }],
    [
      'sku value not in spec',
      {
        spec: JSON.stringify([{ name: '颜色', value: ['红'] }]),
        skus: JSON.stringify([{ price: '1', stock: '1', market_price: '1', skus: ['蓝'] }]),
      },
    ],
    [
      'sku row repeated',
      {
        spec: JSON.stringify([{ name: '颜色', value: ['红', '绿'] }]),
        skus: JSON.stringify([1, 2].map(() => ({ price: '1', stock: '1', market_price: '1', skus: ['红'] }))),
      },
    ],
    [
      'sku price missing',
      { spec: JSON.stringify([{ name: '颜色', value: ['红'] }]), skus: JSON.stringify([{ stock: '1', market_price: '1', skus: ['红'] }]) },
    ],
    ['spec as object', { spec: { name: 1 } }],
  ])('refuses a publish with %s', async (_n, over) => {
    // The counters before and after show that a refused publish leaves no goods behind, not even a
    // half-stored one.
    const before = (await fx.call('/api/shop.mall_goods/index', {})).data.goods_data
    const r = await fx.call('/api/shop.mall_goods/add', mallDraft(over))
    expect(r.code).toBe(0)
    // The message must contain Chinese characters, which rules out a raw parser or database error
    // reaching the merchant.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect((await fx.call('/api/shop.mall_goods/index', {})).data.goods_data).toEqual(before)
  })

  it('takes every value the publishing screens let through: a price or stock of 0, money typed as "12." or ".5"', async () => {
    const zero = {
      price: '0',
      market_price: '12.',
      stock: '0',
      spec: JSON.stringify([{ name: '颜色', value: ['红'] }]),
      skus: JSON.stringify([{ image: '', price: '0', stock: '0', market_price: '.5', skus: ['红'] }]),
    }
    // The zeros must count as values given and not as blanks. The texts "12." and ".5" are what a
    // number field holds while somebody is still typing.
    const r = await fx.call('/api/shop.mall_goods/add', mallDraft(zero))
    expect(r).toMatchObject({ code: 1, msg: '添加成功' })
    const d = (await fx.call('/api/shop.mall_goods/detail', { id: (await lastMall()).id })).data.goods_info
    // "12." is read as 12.00 and ".5" as 0.50; amounts come back as text with two decimals, the
    // stock as a number.
    expect([d.price, d.market_price, d.sku_list[0].price, d.sku_list[0].market_price, d.sku_list[0].stock]).toEqual([
      '0.00',
      '12.00',
      '0.00',
      '0.50',
      0,
    ])
  })

  it('an edit keeps the id of every SKU whose combination survives; new ones get new ids, removed ids are not handed out again', async () => {
    // Builds the two spec groups for a list of colours; the helper after it makes the matching SKU
    // rows. Two colours and two sizes give four rows.
    const spec = (colours: string[]) =>
      JSON.stringify([
        { name: '颜色', value: colours },
        { name: '尺寸', value: ['S', 'M'] },
      ])
    const skus = (colours: string[], price = '10') =>
      JSON.stringify(colours.flatMap((c) => ['S', 'M'].map((m) => ({ image: '', price, stock: '5', market_price: '20', skus: [c, m] }))))
    expect((await fx.call('/api/shop.mall_goods/add', mallDraft({ spec: spec(['红', '蓝']), skus: skus(['红', '蓝']) }))).code).toBe(1)
    const id = (await lastMall()).id
    const before = (await fx.call('/api/shop.mall_goods/detail', { id })).data.goods_info.sku_list
    // Looks a SKU up by its combination, such as 红,S, because ids and positions are the very
    // things under test.
    const idOf = (list: any[], desc: string) => list.find((s) => s.sku_desc === desc)?.id
    // blue goes, green comes, red is moved behind green and re-priced
    const edited = await fx.call(
      '/api/shop.mall_goods/edit',
      mallDraft({ id, title: '改名苹果', spec: spec(['绿', '红']), skus: skus(['绿', '红'], '11') }),
    )
    expect(edited).toMatchObject({ code: 1, msg: '编辑成功' })
    const after = (await fx.call('/api/shop.mall_goods/detail', { id })).data.goods_info
    expect(after.title).toBe('改名苹果')
    // The order follows the edited spec, green before red. This check also makes sure that the
    // lookups below find real rows in the new list.
    expect(after.sku_list.map((s: any) => [s.sku_desc, s.price])).toEqual([
      ['绿,S', '11.00'],
      ['绿,M', '11.00'],
      ['红,S', '11.00'],
      ['红,M', '11.00'],
    ])
    // Red moved from the first rows to the last and changed its price, so the id can only have
    // been kept by matching the combination, not the position.
    expect(idOf(after.sku_list, '红,S')).toBe(idOf(before, '红,S'))
    expect(idOf(after.sku_list, '红,M')).toBe(idOf(before, '红,M'))
    const retired = [idOf(before, '蓝,S'), idOf(before, '蓝,M')]
    const fresh = [idOf(after.sku_list, '绿,S'), idOf(after.sku_list, '绿,M')]
    // The new ids lie above the highest earlier one, so the ids freed by blue are not filled
    // again. A reused id would make an older reference to a blue SKU point to a green one.
    expect(fresh.every((n: number) => n > Math.max(...before.map((s: any) => s.id)))).toBe(true)
    // every value id of a SKU still names a value of the goods
    const values = new Set(after.opt_list.flatMap((o: any) => o.data.map((v: any) => v.id)))
    // The spec was sent again as a whole, so this guards against kept SKUs still pointing to value
    // ids that the edit has replaced.
    expect(after.sku_list.every((s: any) => s.opt_id.split(',').every((v: string) => values.has(Number(v))))).toBe(true)
    // the retired ids stay retired, also for the next goods
    expect((await fx.call('/api/shop.mall_goods/add', mallDraft({ spec: spec(['红', '蓝']), skus: skus(['红', '蓝']) }))).code).toBe(1)
    // The next goods bring back a colour called 蓝, and even so they must not receive the ids that
    // the removed 蓝 rows had.
    const next = (await fx.call('/api/shop.mall_goods/detail', { id: (await lastMall()).id })).data.goods_info.sku_list.map(
      (s: any) => s.id,
    )
    expect(next.filter((n: number) => retired.includes(n))).toEqual([])
  })

  it.each([
    ['/api/shop.mall_goods/page_list', { page: 0 }],
    ['/api/shop.mall_goods/page_list', { page: 1, page_size: 1000 }],
    ['/api/shop.mall_goods/page_list', { status: 5 }],
    ['/api/shop.mall_goods/detail', { id: 'x' }],
    ['/api/shop.mall_goods/detail', { id: -1 }],
    ['/api/shop.mall_goods/price', { id: 1, price: 'abc', market_price: '1' }],
    ['/api/shop.mall_goods/edit_sku', { id: 1, skus: '[]' }],
    ['/api/shop.mall_goods/edit_sku', { id: 1, skus: 'nope' }],
    ['/api/shop.mall_goods/edit_sku', { id: 1, skus: JSON.stringify([{ id: 'a', price: '1', market_price: '1' }]) }],
    ['/api/shop.mall_goods/set_online', {}],
    ['/api/shop.adopt_goods/page_list', { cate_id: [1] }],
    ['/api/shop.adopt_goods/price', { id: 1, price: '-3' }],
    ['/api/adopt/cate_list', { type_id: 9 }],
  ])('answers code 0 to malformed %s %j', async (url, body) => {
    // The merchant is chosen by the address, so that a refusal comes from the malformed field and
    // not from the wrong kind of shop.
    expect((await fx.call(url, body, url.includes('adopt') ? 'adopt' : 'mall')).code).toBe(0)
  })

  it('refuses publishing for merchants without an approved shop of the kind', async () => {
    // One merchant has no shop at all, the other has a shop of the other kind; both are refused
    // mall goods.
    for (const who of ['noshop', 'adopt'] as const) expect((await fx.call('/api/shop.mall_goods/add', mallDraft(), who)).code).toBe(0)
    // The shop of mall2 is put back under review by hand to reach this state.
    fx.db.prepare('UPDATE shops SET status = 0 WHERE id = 4').run()
    expect((await fx.call('/api/shop.mall_goods/add', mallDraft(), 'mall2')).msg).toBe('店铺未审核通过，请审核通过后再操作！')
    // Put back because the fixture is shared, and mall2 is used again at the end of the file as an
    // approved stranger.
    fx.db.prepare('UPDATE shops SET status = 1 WHERE id = 4').run()
  })
})

/**
 * A valid form for goods of kind 2, whose category 4 belongs to that kind. The three region ids
 * form one chain from province to county, and an id of 0 marks an adoption number not stored yet.
 */
const adoptDraft = (over: Record<string, unknown> = {}) => ({
  id: '',
  title: '测试土鸡',
  image: IMG,
  video: '',
  video_image: '',
  images: IMG,
  type_id: 2,
  cate_id: 4,
  cycle_days: '90',
  price: '199',
  unit_desc: '只',
  location_sn: 'A01',
  street: '山脚下',
  device_sn: '',
  opts: JSON.stringify([
    { id: 0, title: 'J-1' },
    { id: 0, title: 'J-2' },
  ]),
  province_id: 530000,
  city_id: 530100,
  county_id: 530114,
  content: '<p>散养</p>',
  ...over,
})
/**
 * The adoption counterpart of lastMall, with the same reliance on the newest goods being listed
 * first.
 */
const lastAdopt = async (who: 'adopt' | 'adopt2' = 'adopt') =>
  (await fx.call('/api/shop.adopt_goods/page_list', { page: 1, page_size: 1, status: '', cate_id: '', title: '' }, who)).data.goods_list[0]

describe('adoption goods', () => {
  it('answers types, categories per type and the list fields', async () => {
    expect((await fx.call('/api/adopt/type_list')).data.type_list).toEqual([
      { id: 1, title: '土地' },
      { id: 2, title: '家禽' },
      { id: 3, title: '渔业' },
      { id: 4, title: '果木' },
    ])
    for (const t of [1, 2, 3, 4]) {
      const cates = (await fx.call('/api/adopt/cate_list', { type_id: t })).data.cate_list
      expect(cates.length).toBeGreaterThan(0)
      // Each category must belong to the kind it was asked for, or a publish using it would be
      // refused as a category of another kind.
      expect(cates.every((c: any) => c.type_id === t && c.title && c.image)).toBe(true)
    }
    const list = (await fx.all('/api/shop.adopt_goods/page_list', { status: '', cate_id: '', title: '' }, 'adopt')).data.goods_list
    // The demo goods have to cover all four kinds, so that each has something to show.
    expect(new Set(list.map((g: any) => g.type_id))).toEqual(new Set([1, 2, 3, 4]))
    // the app knows approved or not; a rejected record comes as not approved, with its reason
    expect(new Set(list.map((g: any) => g.audit_status))).toEqual(new Set([0, 1]))
    expect(list.find((g: any) => g.audit_status_text === '审核驳回')).toMatchObject({
      audit_status: 0,
      status: 0,
      audit_remark: expect.any(String),
    })
    // nothing under review is on sale
    expect(list.filter((g: any) => g.audit_status === 0 && g.status === 1)).toEqual([])
    // The details of all listed goods are fetched because the film address is looked up there.
    const details = await Promise.all(
      list.map(async (g: any) => (await fx.call('/api/shop.adopt_goods/detail', { id: g.id }, 'adopt')).data.goods_info),
    )
    const filmed = details.find((d: any) => d.video)
    expect(filmed).toMatchObject({
      video: expect.stringMatching(/^http.*\/uploads\/\w+\.mp4$/),
      video_image: expect.stringMatching(/\/uploads\/\w+\.jpg$/),
    })
    // The first 100 bytes are asked for, as a player does when it seeks. Status 206 shows that the
    // range is honoured, and bytes 4 to 7 of an MP4 file spell ftyp.
    const clip = await fx.app.inject({ method: 'GET', url: new URL(filmed.video).pathname, headers: { range: 'bytes=0-99' } })
    expect([clip.statusCode, clip.headers['content-type'], clip.rawPayload.subarray(4, 8).toString('latin1')]).toEqual([
      206,
      'video/mp4',
      'ftyp',
    ])
    const poultry = (await fx.all('/api/shop.adopt_goods/page_list', { status: '', cate_id: 2, title: '' }, 'adopt')).data.goods_list
    // The filter value 2 brings back goods of kind 2 alone.
    expect(poultry.every((g: any) => g.type_id === 2)).toBe(true)
  })

  it('puts new and edited goods under review until the operator approves them', async () => {
    expect((await fx.call('/api/shop.adopt_goods/add', adoptDraft(), 'adopt')).code).toBe(1)
    const g = await lastAdopt()
    expect(g).toMatchObject({ title: '测试土鸡', audit_status: 0, status: 0, price: '199.00' })
    // Until it is approved the merchant cannot put the goods on sale, even though they own them.
    expect((await fx.call('/api/shop.adopt_goods/set_online', { id: g.id }, 'adopt')).code).toBe(0)
    await runCmd('goods:approve', String(g.id))
    // The approval itself does not need to put the goods on sale; the merchant's own call does,
    // and now succeeds.
    expect((await fx.call('/api/shop.adopt_goods/set_online', { id: g.id }, 'adopt')).code).toBe(1)

    const d = (await fx.call('/api/shop.adopt_goods/detail', { id: g.id }, 'adopt')).data.goods_info
    expect(d).toMatchObject({
      type_id: 2,
      cate_name: '散养土鸡',
      cycle_days: 90,
      region_name: '云南省 昆明市 呈贡区',
      province_id: 530000,
      images: [IMG],
      status: 1,
      audit_status: 1,
    })
    // The numbers were sent with id 0 and come back stored, in the order given.
    expect(d.opt_list.map((o: any) => o.title)).toEqual(['J-1', 'J-2'])

    // edit: the stored number keeps its id, a new one is added, the missing one goes; numbers are not reviewed
    const opts = [
      { ...d.opt_list[1], title: 'J-2b' },
      { id: 0, title: 'J-3' },
    ]
    // Apart from the numbers the form equals the first publish, so nothing that needs a review has
    // changed.
    expect((await fx.call('/api/shop.adopt_goods/edit', adoptDraft({ id: g.id, opts: JSON.stringify(opts) }), 'adopt')).code).toBe(1)
    const d2 = (await fx.call('/api/shop.adopt_goods/detail', { id: g.id }, 'adopt')).data.goods_info
    expect(d2.opt_list.map((o: any) => o.title)).toEqual(['J-2b', 'J-3'])
    // J-2 was renamed to J-2b and moved to the front. Its id stays, because the entry was sent
    // with its stored id and not matched by title.
    expect(d2.opt_list[0].id).toBe(d.opt_list[1].id)
    // Still approved and still on sale after the edit.
    expect([d2.audit_status, d2.status]).toEqual([1, 1])
    // a new title is reviewed again, and off sale meanwhile
    expect(
      (await fx.call('/api/shop.adopt_goods/edit', adoptDraft({ id: g.id, title: '测试土鸡二', opts: JSON.stringify(opts) }), 'adopt'))
        .code,
    ).toBe(1)
    const d3 = (await fx.call('/api/shop.adopt_goods/detail', { id: g.id }, 'adopt')).data.goods_info
    // One changed title is enough to lose both the approval and the place on sale.
    expect([d3.audit_status, d3.status]).toEqual([0, 0])
    // After a rejection audit_status is 0, the same as while waiting. Only the status text and the
    // remark tell the merchant which of the two it is.
    await runCmd('goods:reject', String(g.id), '图片不清晰')
    expect((await fx.call('/api/shop.adopt_goods/detail', { id: g.id }, 'adopt')).data.goods_info).toMatchObject({
      audit_status: 0,
      audit_status_text: '审核驳回',
      audit_remark: '图片不清晰',
    })
  })

  it('drops adoption numbers for kinds without them, and changes the price', async () => {
    // The draft still carries J-1 and J-2. For kind 1 they are dropped without an error, so a form
    // that kept them after a change of kind is accepted.
    expect((await fx.call('/api/shop.adopt_goods/add', adoptDraft({ type_id: 1, cate_id: 1 }), 'adopt')).code).toBe(1)
    const g = await lastAdopt()
    expect((await fx.call('/api/shop.adopt_goods/detail', { id: g.id }, 'adopt')).data.goods_info.opt_list).toEqual([])
    expect((await fx.call('/api/shop.adopt_goods/price', { id: g.id, price: '88.8' }, 'adopt')).code).toBe(1)
    // Read through the list this time, so the new price is shown there as well, with its second
    // decimal added.
    expect((await lastAdopt()).price).toBe('88.80')
  })

  it.each([
    ['category of another kind', { cate_id: 1 }],
    ['unknown kind', { type_id: 7 }],
    ['county outside its city', { county_id: 110101 }],
    ['no street', { street: '' }],
    ['cycle days zero', { cycle_days: '0' }],
    ['opts not a list', { opts: '{"id":1}' }],
    ['empty number', { opts: JSON.stringify([{ id: 0, title: ' ' }]) }],
    ['video not an address', { video: 'file:///etc/passwd' }],
  ])('refuses an adoption publish with %s', async (_n, over) => {
    // The draft is of kind 2 in city 530100, so category 1, which belongs to kind 1, and county
    // 110101 contradict the rest of the form although both ids exist.
    const r = await fx.call('/api/shop.adopt_goods/add', adoptDraft(over), 'adopt')
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('goods of another merchant', () => {
  it('never shows or changes them', async () => {
    // The goods are whatever the tests above published last. The mall goods then have four SKUs,
    // so the foreign edit_sku below carries real rows and is not refused for an empty list.
    const mall = await lastMall()
    const adopt = await lastAdopt()
    // Snapshots of the whole detail as text, so a change to any field would show, not only to
    // those the calls below try to set.
    const mallSnap = JSON.stringify((await fx.call('/api/shop.mall_goods/detail', { id: mall.id })).data)
    const adoptSnap = JSON.stringify((await fx.call('/api/shop.adopt_goods/detail', { id: adopt.id }, 'adopt')).data)
    // Each call is well formed and would be acceptable from the owner, so ownership is the reason
    // left for refusing it. The stranger has a shop of the same kind, which keeps the shop check
    // from answering first.
    const cases: [string, Record<string, unknown>, 'mall2' | 'adopt2'][] = [
      ['/api/shop.mall_goods/detail', { id: mall.id }, 'mall2'],
      ['/api/shop.mall_goods/set_offline', { id: mall.id }, 'mall2'],
      ['/api/shop.mall_goods/set_online', { id: mall.id }, 'mall2'],
      ['/api/shop.mall_goods/price', { id: mall.id, price: '1', market_price: '1' }, 'mall2'],
      [
        '/api/shop.mall_goods/edit_sku',
        { id: mall.id, skus: JSON.stringify(mall.sku_list.map((s: any) => ({ id: s.id, price: '1', market_price: '1' }))) },
        'mall2',
      ],
      ['/api/shop.mall_goods/edit', mallDraft({ id: mall.id, title: '被改了' }), 'mall2'],
      ['/api/shop.adopt_goods/detail', { id: adopt.id }, 'adopt2'],
      ['/api/shop.adopt_goods/set_offline', { id: adopt.id }, 'adopt2'],
      ['/api/shop.adopt_goods/set_online', { id: adopt.id }, 'adopt2'],
      ['/api/shop.adopt_goods/price', { id: adopt.id, price: '1' }, 'adopt2'],
      ['/api/shop.adopt_goods/edit', adoptDraft({ id: adopt.id, title: '被改了' }), 'adopt2'],
    ]
    for (const [url, body, who] of cases) {
      const r = await fx.call(url, body, who)
      expect(r.code, url).toBe(0)
      // Empty data matters as much as the code: a refusal must not reveal anything about goods
      // that exist under another merchant.
      expect(r.data, url).toEqual({})
    }
    // Read back as the owner, since a refusal alone would not prove that nothing was written.
    expect(JSON.stringify((await fx.call('/api/shop.mall_goods/detail', { id: mall.id })).data)).toBe(mallSnap)
    expect(JSON.stringify((await fx.call('/api/shop.adopt_goods/detail', { id: adopt.id }, 'adopt')).data)).toBe(adoptSnap)
    // The list has no id to refuse, so its scope is checked apart: a merchant who has published
    // nothing sees an empty list, not the goods of others.
    expect(
      (await fx.call('/api/shop.mall_goods/page_list', { page: 1, page_size: 10, status: '', cate_id: '', title: '' }, 'mall2')).data
        .goods_list,
    ).toEqual([])
  })
})
