// The save requests built from the goods drafts: the wire texts of SKU rows, option groups and numbers.
import { describe, expect, it } from 'vitest'
import { adoptGoodsSaveFields, goodsSaveFields, skusWireText, specWireText, type SkuRow, type SpecGroup } from './goods'

/**
 * Two colours and one size give 2 × 1 = 2 combinations, one for each entry of `rows`.
 */
const groups: SpecGroup[] = [
  { name: '颜色', class: [{ name: '红' }, { name: '蓝' }] },
  { name: '尺码', class: [{ name: 'S' }] },
]
/**
 * Each `id` is group position and value position: '0-1' is group 0, value 1, so 蓝. The rows differ
 * on purpose: one has a picture and its stock as text, the other no picture and a numeric stock.
 */
const rows: SkuRow[] = [
  {
    specification: [
      { id: '0-0', name: '红' },
      { id: '1-0', name: 'S' },
    ],
    price: '9.9',
    market_price: '12',
    stock: '0',
    image: 'http://h/a.png',
  },
  {
    specification: [
      { id: '0-1', name: '蓝' },
      { id: '1-0', name: 'S' },
    ],
    price: '8',
    market_price: '10',
    stock: 5,
  },
]

describe('goods draft wire texts', () => {
  it('skus: one object per row, members in the order the backend reads, a missing picture as empty text', () => {
    // The raw text is compared because parsing it would hide the member order. Stock passes
    // through untyped: '0' stays quoted, 5 stays bare.
    expect(skusWireText(rows)).toBe(
      '[{"image":"http://h/a.png","price":"9.9","stock":"0","market_price":"12","skus":["红","S"]},' +
        '{"image":"","price":"8","stock":5,"market_price":"10","skus":["蓝","S"]}]',
    )
  })

  it('spec: each group with its value names in order', () => {
    expect(JSON.parse(specWireText(groups))).toEqual([
      { name: '颜色', value: ['红', '蓝'] },
      { name: '尺码', value: ['S'] },
    ])
    // a group without values is still listed
    expect(JSON.parse(specWireText([{ name: '重量', class: [] }]))).toEqual([{ name: '重量', value: [] }])
  })

  it('goods without options send empty text for both', () => {
    // Without the early return for an empty list, JSON.stringify would give '[]' here.
    expect(skusWireText([])).toBe('')
    expect(specWireText([])).toBe('')
  })
})

describe('save requests from the drafts', () => {
  it('mall goods: rows and groups as wire texts, pictures joined by ",", the detail as content, html left out', () => {
    const draft = {
      id: 7,
      image: 'http://f/c.png',
      images: ['http://f/1.png', 'http://f/2.png'],
      title: '苹果',
      cate_id: 3,
      price: '9',
      market_price: '12',
      stock: '5',
      skus: rows,
      spec: groups,
      html: '<p>x</p>',
    }
    // The expected `skus` and `spec` come from the same helpers, so this checks that they are
    // applied; the tests above pin their exact text.
    expect(goodsSaveFields(draft, '<p>甜</p>')).toEqual({
      ...draft,
      images: 'http://f/1.png,http://f/2.png',
      skus: skusWireText(rows),
      spec: specWireText(groups),
      html: undefined,
      content: '<p>甜</p>',
    })
    // toEqual treats an undefined member as a missing one, so only this check proves that the key
    // is gone.
    expect('html' in goodsSaveFields(draft, '')).toBe(false)
    // the draft is left as it was
    expect([draft.images, draft.skus]).toEqual([['http://f/1.png', 'http://f/2.png'], rows])
  })

  it('adoption goods: the numbers as JSON text, stored entries with their fields', () => {
    const opts = [
      { id: 31, title: 'J-1', goods_id: 7 },
      { id: 0, title: 'J-2' },
    ]
    // An empty `images` array is truthy, so it is still joined and sent as ''. `opts` is
    // serialised whole, which keeps `goods_id` on the stored entry and id 0 on the new one.
    expect(adoptGoodsSaveFields({ id: 7, title: '土鸡', images: [], opts, html: '<p>x</p>' }, '<p>散养</p>')).toEqual({
      id: 7,
      title: '土鸡',
      images: '',
      opts: '[{"id":31,"title":"J-1","goods_id":7},{"id":0,"title":"J-2"}]',
      content: '<p>散养</p>',
    })
  })

  it('a draft that lacks a field sends it missing, as the backend then names it', () => {
    // Absent lists add no member, unlike empty `skus` or `images`, which go out as ''.
    expect(goodsSaveFields({}, '<p>a</p>')).toEqual({ content: '<p>a</p>' })
    expect(adoptGoodsSaveFields({ title: 't' }, '')).toEqual({ title: 't', content: '' })
  })
})
