/*
 * Checks the freight text helpers first and then the page where the amount is set. On the page the
 * stored amount fills the input, saving asks in a dialog, and confirming sends the amount as text.
 * After a success the shop is fetched again about a second later, so the input ends up with what
 * the backend stored. A refusal leaves the typed amount alone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import SetFreight from './setFreight.vue'
import { keepMoney, moneyText } from './freight'

const SHOP = '/api/shop.shop/detail'
const FREIGHT = '/api/shop.shop/freight_money'

const value = (w: VueWrapper<any>) => (w.find('.freight-page__input input').element as HTMLInputElement).value
/**
 * Looked up at each call, because the dialog exists only after save() and sits outside the page
 * wrapper.
 */
const confirmButton = () => document.body.querySelector<HTMLElement>('.confirm-model .van-dialog__confirm')!

async function open(freight: string): Promise<VueWrapper<any>> {
  fakes.backend.ok(SHOP, { shop_info: { id: 1, freight_money: freight } })
  return mountPage(SetFreight, { path: '/pages/my/setFreight' })
}

async function save(w: VueWrapper<any>) {
  await w.find('.freight-page__bar .van-button').trigger('click')
  await flush()
}

describe('freight amount text', () => {
  // Extra digits are cut, not rounded: 8.567 gives 8.56. In 1.2.3 the first point splits the text
  // into 1 and 2.3; the second point is dropped, giving 1.23. For .5 the empty whole part becomes
  // 0, and 12345 keeps its first four digits.
  it.each([
    ['8', '8'],
    ['8.5', '8.5'],
    ['8.567', '8.56'],
    ['08', '8'],
    ['.5', '0.5'],
    ['1.2.3', '1.23'],
    ['12345', '1234'],
    ['9999.999', '9999.99'],
    ['a8b', '8'],
    ['-3', '3'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(keepMoney(typed)).toBe(kept)
  })

  // A point left at the end is dropped before sending, numbers are accepted as well as text, and
  // an empty input stays empty instead of becoming 0.
  it.each([
    ['8.', '8'],
    [8, '8'],
    [12.5, '12.5'],
    ['', ''],
  ])('%j is sent as %j', (v, sent) => {
    expect(moneyText(v)).toBe(sent)
  })
})

describe('freight setting', () => {
  it('a shop without a freight opens with an empty input; saving it empty says so and sends nothing', async () => {
    const w = await open('')
    expect(value(w)).toBe('')
    expect(w.find('.freight-page__input input').attributes('placeholder')).toBe('输入订单运费')
    await save(w)
    expect(fakes.ui.toastTitles()).toEqual(['请输入运费'])
    expect(fakes.backend.calls(FREIGHT)).toHaveLength(0)
  })

  it('saving 8 asks first, sends it, and a second later shows the stored value', async () => {
    const w = await open('10.00')
    // The stored 10.00 is shown without its trailing zeros.
    expect(value(w)).toBe('10')
    await w.find('.freight-page__input input').setValue('8')
    fakes.backend.ok(FREIGHT, {}, '设置成功')
    await save(w)
    expect(document.body.querySelector('.confirm-model__content')?.textContent).toBe('确定设置运费吗？')
    expect(fakes.backend.calls(FREIGHT)).toHaveLength(0)
    // Changed before confirming so that the reload gets a new amount. The input then reads 8 from
    // 8.00.
    fakes.backend.ok(SHOP, { shop_info: { id: 1, freight_money: '8.00' } })
    confirmButton().click()
    await flush()
    expect(fakes.backend.last(FREIGHT)?.data).toEqual({ freight_money: '8' })
    expect(fakes.ui.lastToast).toBe('设置成功')
    expect(fakes.backend.calls(SHOP)).toHaveLength(1)
    // The reload comes about a second after the success, which is also the default limit of
    // waitFor, so a longer timeout is needed.
    await vi.waitFor(() => expect(fakes.backend.calls(SHOP)).toHaveLength(2), { timeout: 3000 })
    await flush()
    expect(value(w)).toBe('8')
  })

  // The page was opened with 10.00, so finding 12.5 afterwards shows that the stored amount was
  // not put back.
  it('a refusal shows nothing and keeps the typed value', async () => {
    const w = await open('10.00')
    await w.find('.freight-page__input input').setValue('12.5')
    fakes.backend.refuse(FREIGHT, '运费格式不正确')
    await save(w)
    confirmButton().click()
    await flush()
    expect(fakes.ui.toasts).toHaveLength(0)
    expect(value(w)).toBe('12.5')
  })
})
