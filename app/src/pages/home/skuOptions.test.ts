/*
 * Checks the SKU options in three layers: the pure helpers that split names, combine groups into
 * rows and test completeness; the mounted page driven through clicks and typed text; and the
 * column widths of its table. Page tests run through `open`, then `add` and `type`, and read the
 * outcome from the DOM, from `w.vm` or from the app event. Backend, image choice and toasts are
 * fakes, so an upload test queues its reply and picture before it clicks. The store slot is
 * likewise filled before `open`, because the page takes its starting rows while it mounts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { onAppEvent, type SkuOptionsPayload } from '@/events'
import { useStore } from '@/store'
import type { SkuRow, SpecGroup } from '@/api/goods'
import { generateRows, rowsComplete, splitNames } from './useSkuOptions'
import SkuOptions from './skuOptions.vue'

const UPLOAD = '/api/common/upload'

/**
 * The wrapper is typed `any` so that tests can reach page state such as `tableData`, `popupShow`
 * and `addText` through `w.vm`.
 */
async function open(): Promise<VueWrapper<any>> {
  // pushed above the goods form, so that "完成" has a page to go back to
  const w = await mountPage(SkuOptions, { path: '/pages/home/addSpecification' })
  return w
}

/**
 * Runs one full popup round: open, fill, confirm. `index` picks among equal openers, so for
 * `value-add` it is the position of the group that receives the names. The flush after the click
 * lets the popup render before its input is looked up.
 */
async function add(w: VueWrapper<any>, opener: string, text: string, index = 0) {
  await w.findAll(`[data-test="${opener}"]`)[index].trigger('click')
  await flush()
  // The popup is searched in the whole document rather than inside the wrapper.
  const input = document.querySelector<HTMLInputElement>('.spec-popup input')!
  input.value = text
  // Assigning `value` from script fires no event, so the input event is sent by hand for the page
  // to take the text.
  input.dispatchEvent(new Event('input'))
  await flush()
  ;(document.querySelector('[data-test="popup-add"]') as HTMLElement).click()
  await flush()
}

/**
 * Joins the value names of each drawn row without a separator, so 红 and S read as "红S".
 */
const shownRows = (w: VueWrapper<any>) =>
  w.findAll('[data-test="sku-row"]').map((r) =>
    r
      .findAll('.sku-table__value')
      .map((c) => c.text())
      .join(''),
  )
const ids = (rows: SkuRow[]) => rows.map((r) => r.specification.map((v) => v.id).join('|'))

/**
 * `rowIndex` counts rows present in the DOM, and a long table draws just part of its rows. `field`
 * is the suffix of the test id: "market" reaches the input whose text ends up in `market_price`.
 */
async function type(w: VueWrapper<any>, rowIndex: number, field: 'stock' | 'market' | 'price', value: string) {
  const input = w.findAll('[data-test="sku-row"]')[rowIndex].find(`[data-test="sku-${field}"]`)
  await input.setValue(value)
}

describe('SKU generation', () => {
  const groups: SpecGroup[] = [
    { name: '颜色', class: [{ name: '红' }, { name: '蓝' }] },
    { name: '尺寸', class: [{ name: 'S' }, { name: 'M' }, { name: 'L' }] },
  ]

  it('makes one fresh row per combination, first group slowest, ids by positions', () => {
    const rows = generateRows(groups)
    expect(rows.map((r) => r.specification.map((v) => v.name).join(''))).toEqual(['红S', '红M', '红L', '蓝S', '蓝M', '蓝L'])
    // An id is the zero-based group position, then the value position: "1-2" is L, third value of
    // the second group. The fourth row moves on to 蓝 ("0-1") after the three sizes are used up.
    expect(ids(rows).slice(0, 4)).toEqual(['0-0|1-0', '0-0|1-1', '0-0|1-2', '0-1|1-0'])
    expect(rows[0]).toEqual({
      specification: [
        { id: '0-0', name: '红' },
        { id: '1-0', name: 'S' },
      ],
      price: '',
      market_price: '',
      stock: '',
    })
  })

  // One empty group brings the product to 0, and no groups give 0 rows rather than a single empty
  // combination. Two values with the same name still make two rows, since positions tell them
  // apart, not names.
  it.each([
    ['no groups', [], 0],
    [
      'a group without values',
      [
        { name: '颜色', class: [{ name: '红' }] },
        { name: '尺寸', class: [] },
      ],
      0,
    ],
    ['one group', [{ name: '颜色', class: [{ name: '红' }, { name: '红' }] }], 2],
  ] as [string, SpecGroup[], number][])('%s gives %#', (_n, g, count) => {
    expect(generateRows(g)).toHaveLength(count)
  })

  // Blank text must give an empty list; a plain split of '' would give one empty name.
  it.each([
    ['a b  c', ['a', 'b', 'c']],
    ['  红\t蓝\n绿 ', ['红', '蓝', '绿']],
    ['   ', []],
    ['', []],
  ])('splits %j at runs of white space', (text, names) => {
    expect(splitNames(text)).toEqual(names)
  })

  // Only an empty field counts as missing. The number 0 is falsy, so a truthiness check in
  // `rowsComplete` would break the third case.
  it.each([
    ['an empty table', [], true],
    ['0 counts as filled', [{ specification: [], stock: '0', market_price: '0', price: '0' }], true],
    ['a number 0 counts as filled', [{ specification: [], stock: 0, market_price: '1', price: '1' }], true],
    ['a missing price', [{ specification: [], stock: '1', market_price: '1', price: '' }], false],
    [
      'a missing stock in a later row',
      [
        { specification: [], stock: '1', market_price: '1', price: '1' },
        { specification: [], stock: '', market_price: '1', price: '1' },
      ],
      false,
    ],
  ] as [string, SkuRow[], boolean][])('"完成" test: %s', (_n, rows, ok) => {
    expect(rowsComplete(rows)).toBe(ok)
  })
})

describe('SKU options page', () => {
  it('adds groups and values from one text, regenerates on every change and drops typed values', async () => {
    const w = await open()
    await add(w, 'group-add', '颜色   尺寸')
    expect(w.findAll('[data-test="option-group"]').map((g) => g.find('.option-group__name').text())).toEqual(['颜色', '尺寸'])
    expect(shownRows(w)).toEqual([])
    // 尺寸 has no values yet, so 2 × 0 still leaves the table empty; S and M then make it 2 × 2 = 4
    // rows.
    await add(w, 'value-add', '红 蓝', 0)
    expect(shownRows(w)).toEqual([])
    await add(w, 'value-add', 'S M', 1)
    expect(shownRows(w)).toEqual(['红S', '红M', '蓝S', '蓝M'])
    expect(w.findAll('.sku-table__head .sku-table__cell').map((c) => c.text())).toEqual(['颜色', '尺寸', '图片', '库存', '原价', '现价'])

    // Typed before the next value is added, so that the blank price further down shows the first
    // row was rebuilt although its combination 红S still exists.
    await type(w, 0, 'price', '12.5')
    await add(w, 'value-add', 'L', 1)
    expect(shownRows(w)).toEqual(['红S', '红M', '红L', '蓝S', '蓝M', '蓝L'])
    expect((w.find('[data-test="sku-price"]').element as HTMLInputElement).value).toBe('')

    // deleting the first group renumbers the second
    await w.findAll('[data-test="group-delete"]')[0].trigger('click')
    await flush()
    expect(shownRows(w)).toEqual(['S', 'M', 'L'])
    expect(ids(w.vm.tableData)).toEqual(['0-0', '0-1', '0-2'])
    // deleting the last value of a group empties the table
    for (let i = 0; i < 3; i++) {
      // Index 0 is right on each pass: the deleted value leaves the list and the next one moves
      // up.
      await w.findAll('[data-test="value-delete"]')[0].trigger('click')
      await flush()
    }
    expect(shownRows(w)).toEqual([])
  })

  it('an empty text adds nothing and keeps the popup open; each opening starts blank', async () => {
    const w = await open()
    await add(w, 'group-add', '')
    expect(w.vm.popupShow).toBe(true)
    expect(w.findAll('[data-test="option-group"]')).toHaveLength(0)
    // Leaves text behind without confirming it, so the next click on the opener has something to
    // clear.
    w.vm.addText = 'left over'
    await w.find('[data-test="group-add"]').trigger('click')
    expect(w.vm.addText).toBe('')
  })

  it("opens with deep copies of the form's rows and groups and empties the slot", async () => {
    const rows: SkuRow[] = [
      { specification: [{ id: '0-0', name: '红' }], price: '3', market_price: '4', stock: '5', image: 'http://f/r.png' },
    ]
    const groups: SpecGroup[] = [{ name: '颜色', class: [{ name: '红' }] }]
    useStore().setCacheSkus({ skus: rows, specificationList: groups })
    const w = await open()
    expect(useStore().cacheSkus).toEqual({})
    expect(shownRows(w)).toEqual(['红'])
    expect(w.find('.sku-table__thumb').attributes('src')).toBe('http://f/r.png')
    expect((w.find('[data-test="sku-stock"]').element as HTMLInputElement).value).toBe('5')
    await type(w, 0, 'stock', '9')
    // Would read "9" if the page edited the caller's row objects instead of copies.
    expect(rows[0].stock).toBe('5')
  })

  it('"完成" refuses an incomplete row, then hands back rows and groups and goes back', async () => {
    const got: SkuOptionsPayload[] = []
    onAppEvent('onAddSpecification', (p) => got.push(p))
    const w = await open()
    await add(w, 'group-add', '颜色')
    await add(w, 'value-add', '红 蓝', 0)
    // Zeros fill the first row validly, so the refusal below can come only from the untouched
    // second row.
    await type(w, 0, 'stock', '0')
    await type(w, 0, 'market', '0')
    await type(w, 0, 'price', '0')
    await w.find('[data-test="done"]').trigger('click')
    expect(fakes.ui.lastToast).toBe('请将规格信息补充完整')
    expect(got).toEqual([])

    await type(w, 1, 'stock', '7')
    await type(w, 1, 'market', '19.9')
    await type(w, 1, 'price', '9.999')
    await w.find('[data-test="done"]').trigger('click')
    expect(got).toHaveLength(1)
    expect(got[0].specificationList).toEqual([{ name: '颜色', class: [{ name: '红' }, { name: '蓝' }] }])
    // "9.999" comes back as "9.99": extra decimals are cut, whereas rounding would give 10.
    expect(got[0].tableData.map((r) => [r.stock, r.market_price, r.price])).toEqual([
      ['0', '0', '0'],
      ['7', '19.9', '9.99'],
    ])
  })

  it("a row's picture comes from one upload; a failed upload leaves the cell as it was", async () => {
    const w = await open()
    await add(w, 'group-add', '颜色')
    await add(w, 'value-add', '红 蓝', 0)
    fakes.backend.ok(UPLOAD, { fullurl: 'http://f/blue.png' })
    fakes.media.nextImages(1)
    await w.findAll('[data-test="sku-picture"]')[1].trigger('click')
    // The picture appears only after the asynchronous upload, so the cell is polled until it holds
    // an image.
    await vi.waitFor(() => expect(w.findAll('[data-test="sku-picture"]')[1].find('img').exists()).toBe(true))
    // The second cell has lost its 上传 label because the image took its place.
    expect(w.findAll('[data-test="sku-picture"]').map((c) => c.text())).toEqual(['上传', ''])

    fakes.backend.refuse(UPLOAD, '上传失败')
    fakes.media.nextImages(1)
    await w.findAll('[data-test="sku-picture"]')[0].trigger('click')
    await flush()
    expect(w.findAll('[data-test="sku-picture"]')[0].text()).toBe('上传')
    expect(w.vm.tableData.map((r: SkuRow) => r.image ?? '')).toEqual(['', 'http://f/blue.png'])
  })

  it('draws only the rows in view of a large table', async () => {
    const w = await open()
    await add(w, 'group-add', 'a b c')
    // Awaited one by one because the rounds share a single popup; 10 × 10 × 10 gives the 1000 rows
    // expected next.
    for (let g = 0; g < 3; g++) await add(w, 'value-add', '1 2 3 4 5 6 7 8 9 10', g)
    expect(w.vm.tableData).toHaveLength(1000)
    // All rows stay in `tableData`; only the drawn ones are counted here, and the bounds leave
    // room for the view height and some spare rows.
    const drawn = w.findAll('[data-test="sku-row"]').length
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(40)
  })
})

describe('SKU table columns', () => {
  const columnsOf = (w: VueWrapper<any>, sel: string) => (w.find(sel).element as HTMLElement).style.gridTemplateColumns

  it('with no groups yet, the header is one valid row of 图片/库存/原价/现价', async () => {
    const w = await open()
    const head = columnsOf(w, '.sku-table__head')
    expect(head).not.toBe('')
    // CSS does not allow a repeat count of 0, and one such track would make the whole column list
    // invalid.
    expect(head).not.toContain('repeat(0')
    // Splits at spaces outside parentheses, so "minmax(64px, 2fr) 40px" counts as two columns, not
    // three.
    expect(head.split(/ (?![^(]*\))/)).toHaveLength(4)
    expect(w.findAll('.sku-table__head .sku-table__cell').map((c) => c.text())).toEqual(['图片', '库存', '原价', '现价'])
  })

  it('value columns share the room by their longest names, two groups fit a phone, and every line uses the same columns', async () => {
    const w = await open()
    await add(w, 'group-add', '重量 产地')
    await add(w, 'value-add', '5kg家庭装 1kg', 0)
    await add(w, 'value-add', '山东', 1)
    const head = columnsOf(w, '.sku-table__head')
    // Reads each flexible column as a pair of minimum pixels and share: "minmax(40px, 3fr)"
    // becomes [40, 3].
    const shares = [...head.matchAll(/minmax\((\d+)px, (\d+)fr\)/g)].map((m) => [Number(m[1]), Number(m[2])])
    // 重量 and 产地 first, then 库存, 原价, 现价
    expect(shares).toHaveLength(5)
    // 5kg家庭装 is longer than 山东, so 重量 must get the larger share.
    expect(shares[0][1]).toBeGreaterThan(shares[1][1])
    // the table is 333px wide inside its frame on a 375px phone
    expect(parseFloat((w.find('.sku-table__grid').element as HTMLElement).style.minWidth)).toBeLessThanOrEqual(333)
    // Head and rows are separate grids, so their cells line up only while the column strings are
    // identical.
    for (const row of w.findAll('[data-test="sku-row"]')) expect((row.element as HTMLElement).style.gridTemplateColumns).toBe(head)
  })
})
