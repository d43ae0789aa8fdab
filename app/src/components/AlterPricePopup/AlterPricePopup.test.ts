/*
 * Checks the price sheet from opening to saving, and the text filter behind its inputs. A test
 * mounts the popup, opens it with show(record), types into the drawn inputs and clicks the done
 * button, then reads what reached the fake backend, the toasts and the emitted events. The record
 * decides the path: goods with SKUs save through one endpoint, goods without through another. The
 * backend's answer has to be set before the click that sends the request.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakes, flush } from '../../../test/fakes'
import type { GoodsRow } from '@/api/goods'
import { toMoneyText } from '@/utils/moneyInput'
import AlterPricePopup from './AlterPricePopup.vue'

/**
 * The two endpoints take different shapes: this one gets the goods id and skus as a JSON string,
 * PLAIN gets id, market_price and price as separate fields. The tests also check that the endpoint
 * not meant for the goods stays uncalled.
 */
const SKU = '/api/shop.mall_goods/edit_sku'
const PLAIN = '/api/shop.mall_goods/price'

/**
 * opt_id joins the ids of the chosen values, one per group: "11,21" gives 5斤装 under 规格 and 一级果
 * under 等级. The ids and prices are repeated in the expectations below, so a change here has to be
 * carried there.
 */
const withSkus: GoodsRow = {
  id: 9,
  image: 'http://h/g.png',
  title: '苹果',
  price: '39.90',
  market_price: '59.90',
  status: 1,
  opt_list: [
    {
      spec_name: '规格',
      data: [
        { id: 11, title: '5斤装' },
        { id: 12, title: '10斤装' },
      ],
    },
    { spec_name: '等级', data: [{ id: 21, title: '一级果' }] },
  ],
  sku_list: [
    { id: 101, opt_id: '11,21', image: 'http://h/s1.png', market_price: '59.90', price: '39.90' },
    // 99 belongs to no group: its cell stays empty
    { id: 102, opt_id: '12,99', image: '', market_price: '69.90', price: '49.90' },
  ],
}
/**
 * Both lists are empty rather than absent, which leads the sheet to its single row without value
 * columns.
 */
const plain: GoodsRow = {
  id: 7,
  image: 'http://h/p.png',
  title: '青菜',
  price: '12.90',
  market_price: '19.90',
  status: 1,
  sku_list: [],
  opt_list: [],
}

/**
 * The sheet is attached to the document and read back from document.body instead of through the
 * wrapper, so the helpers below find it wherever it is drawn in the page.
 */
function mountPopup(): VueWrapper<any> {
  return mount(AlterPricePopup, { attachTo: document.body, global: { plugins: [fakes.pinia] } })
}
/**
 * A function, as are the helpers below, so that each use looks at the page as it is then; an
 * element kept from before show() or a redraw could be stale.
 */
const sheet = () => document.body.querySelector('.price-popup') as HTMLElement
const cells = (sel: string) => Array.from(sheet().querySelectorAll(sel)).map((c) => c.textContent?.trim())
const rows = () => Array.from(sheet().querySelectorAll('[data-test="row"]'))
function type(input: Element, text: string) {
  const el = input as HTMLInputElement
  el.value = text
  // Setting value from a script fires no event, so without this dispatch the component would not
  // notice the typed text.
  el.dispatchEvent(new Event('input'))
}
const done = () => (sheet().querySelector('[data-test="done"]') as HTMLElement).click()

describe('price sheet', () => {
  it('draws a row per SKU with its value titles by opt_id and sends the JSON list in SKU order', async () => {
    const w = mountPopup()
    w.vm.show(withSkus)
    await flush()
    expect(cells('th')).toEqual(['规格', '等级', '图片', '原价', '现价'])
    expect(rows().map((r) => Array.from(r.querySelectorAll('.price-popup__value')).map((c) => c.textContent))).toEqual([
      ['5斤装', '一级果'],
      ['10斤装', ''],
    ])
    // A row holds the original price first and the current price second, so this changes the
    // current price of SKU 102 alone.
    type(rows()[1].querySelectorAll('input')[1], '45.5')
    fakes.backend.ok(SKU)
    done()
    await flush()
    const sent = fakes.backend.last(SKU)?.data
    expect(sent?.id).toBe(9)
    // Compared as text, not parsed, so key order and types count: ids stay numbers, prices stay
    // strings, and 45.5 is not padded to 45.50. The untouched SKU 101 is sent too, while image and
    // opt_id are left out.
    expect(sent?.skus).toBe('[{"id":101,"market_price":"59.90","price":"39.90"},{"id":102,"market_price":"69.90","price":"45.5"}]')
    expect(fakes.ui.toastTitles()).toEqual(['修改价格成功'])
    expect(w.emitted('changePriceSuccess')).toHaveLength(1)
    expect(w.vm.popupShow).toBe(false)
    // After a save the popup keeps nothing of the goods it was opened with.
    expect(w.vm.options).toEqual({})
  })

  // Having an SKU list picks the endpoint, not the number of its entries: a single entry must not
  // fall back to the plain call.
  it('goods with one SKU still send the JSON list', async () => {
    const w = mountPopup()
    w.vm.show({ ...withSkus, sku_list: [withSkus.sku_list![0]] })
    await flush()
    fakes.backend.ok(SKU)
    done()
    await flush()
    expect(JSON.parse(fakes.backend.last(SKU)?.data.skus)).toEqual([{ id: 101, market_price: '59.90', price: '39.90' }])
    expect(fakes.backend.calls(PLAIN)).toHaveLength(0)
  })

  it('goods without SKUs get one row and send id, market_price and price as typed', async () => {
    const w = mountPopup()
    w.vm.show(plain)
    await flush()
    expect(cells('th')).toEqual(['图片', '原价', '现价'])
    const [market, price] = Array.from(rows()[0].querySelectorAll('input'))
    // Zero counts as a price that was entered; only an emptied input is refused, as the cases
    // below show.
    type(market, '0')
    type(price, '10.999')
    // The input itself is corrected while typing, and the third decimal is cut off, not rounded:
    // 10.999 would round to 11.00.
    expect((price as HTMLInputElement).value).toBe('10.99')
    fakes.backend.ok(PLAIN)
    done()
    await flush()
    expect(fakes.backend.last(PLAIN)?.data).toEqual({ id: 7, market_price: '0', price: '10.99' })
    expect(fakes.backend.calls(SKU)).toHaveLength(0)
  })

  // The number is the input's position over all rows, two per row with the original price first: 3
  // is row two's current price, 0 is row one's original price. The toast joins the value titles
  // with "/"; SKU 102 is named 10斤装 alone because its id 99 has no title.
  it.each([
    ['goods without SKUs, the current price emptied', plain, 1, '请输入现价'],
    ['goods without SKUs, the original price emptied', plain, 0, '请输入原价'],
    ['the second SKU, its current price emptied', withSkus, 3, '请输入“10斤装”的现价'],
    ['the first SKU, its original price emptied', withSkus, 0, '请输入“5斤装/一级果”的原价'],
  ])('%s: the sheet names the missing price and sends nothing', async (_n, record, input, toast) => {
    const w = mountPopup()
    w.vm.show(record)
    await flush()
    type(sheet().querySelectorAll('[data-test="row"] input')[input], '')
    done()
    await flush()
    expect(fakes.ui.toastTitles()).toEqual([toast])
    // Both endpoints are checked, so a request sent to the wrong one would be noticed as well.
    expect([...fakes.backend.calls(PLAIN), ...fakes.backend.calls(SKU)]).toEqual([])
    expect(w.vm.popupShow).toBe(true)
  })

  it('a refusal says why and keeps the sheet open with the typed prices', async () => {
    const w = mountPopup()
    w.vm.show(plain)
    await flush()
    type(rows()[0].querySelectorAll('input')[1], '8')
    fakes.backend.refuse(PLAIN, '现价格式不正确')
    done()
    await flush()
    expect(fakes.ui.toastTitles()).toEqual(['现价格式不正确'])
    expect(w.emitted('changePriceSuccess')).toBeUndefined()
    expect(w.vm.popupShow).toBe(true)
    // Reads the input again after the refusal, so a redraw that put 12.90 back would fail here.
    expect((rows()[0].querySelectorAll('input')[1] as HTMLInputElement).value).toBe('8')
  })

  it('prices typed and abandoned with "取消" never reach the record; reopening shows its values', async () => {
    // A deep copy, so that a popup writing into its record would be caught below without spoiling
    // withSkus for other tests.
    const record: GoodsRow = JSON.parse(JSON.stringify(withSkus))
    const w = mountPopup()
    w.vm.show(record)
    await flush()
    type(rows()[0].querySelectorAll('input')[1], '1')
    ;(sheet().querySelector('[data-test="cancel"]') as HTMLElement).click()
    await flushPromises()
    expect(record.sku_list![0].price).toBe('39.90')
    w.vm.show(record)
    await flush()
    // Reopening with the same record must rebuild the inputs from it; the abandoned 1 may not
    // survive inside the component.
    expect((rows()[0].querySelectorAll('input')[1] as HTMLInputElement).value).toBe('39.90')
    expect(fakes.backend.calls()).toHaveLength(0)
  })
})

// The filter keeps digits and the first dot, at most nine digits before it and two after. For
// 1.2.3 the second dot goes and the digits close up to 1.23; a minus sign is dropped, so -3
// becomes 3. A leading dot stays as typed, without a zero put before it.
describe('money input', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['abc9', '9'],
    ['1234567890', '123456789'],
    ['.5', '.5'],
    ['0', '0'],
    ['-3', '3'],
  ])('%s becomes %s', (typed, kept) => {
    expect(toMoneyText(typed)).toBe(kept)
  })
})
