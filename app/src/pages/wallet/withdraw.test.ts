/*
 * Drives the withdrawal page as a user would: type an amount, submit, confirm in the dialog, or
 * pick another card. The helper open() puts a shop record in the store and a card list on the fake
 * backend before it mounts the page, and the tests then read toasts, recorded requests and
 * rendered text. Page and tests share one store, so a record set by a test shows on the page.
 * Tests that move between pages mount with realPages and follow the page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush } from '../../../test/fakes'
import { mountAsPage, stackHost } from '../../../test/navigation'
import { getCurrentPages } from '@/platform/navigation'
import { useStore } from '@/store'
import Withdraw from './withdraw.vue'

const CARDS = '/api/user.bank/page_list'
const APPLY = '/api/shop.money/withdraw_apply'
const SHOP = '/api/shop.shop/detail'

const cardA = { id: 7, title: '中国工商银行', card_num: '6212261202001234567', bg_color: '#c7000b' }
const cardB = { id: 9, title: '招商银行', card_num: '6225880137650000', bg_color: '' }

/**
 * With money left out the balance is '100.00'; null leaves the store untouched, which is how a
 * test opens the page without setting a record. The final flush lets the card list arrive before
 * anything is read.
 */
async function open(o: { money?: string | null; cards?: unknown[]; realPages?: boolean } = {}): Promise<VueWrapper<any>> {
  if (o.money !== null) useStore().setShopInfo({ id: 1, money: o.money ?? '100.00' })
  fakes.backend.ok(CARDS, { bank_list: o.cards ?? [cardA, cardB] })
  const w = mountAsPage(Withdraw, { path: '/pages/wallet/withdraw', plugins: [fakes.pinia], realPages: o.realPages })
  await flush()
  return w
}

async function typeAmount(w: VueWrapper<any>, text: string) {
  await w.find('.withdraw-amount input').setValue(text)
}

/**
 * The button is found by its label, so a changed label makes this helper throw before any
 * assertion runs.
 */
async function submit(w: VueWrapper<any>) {
  await w
    .findAll('button')
    .find((b) => b.text() === '提交申请')!
    .trigger('click')
  await flush()
}

/**
 * Looked up in the document body and not in the wrapper, and again on each call, since the element
 * may appear later.
 */
const dialog = () => document.body.querySelector<HTMLElement>('.confirm-model')
/**
 * A closed dialog can stay in the document with display none, so being present is not enough to
 * count as shown.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
const bankText = (w: VueWrapper<any>) => w.find('[data-test="bank"]').text()

describe('withdrawal', () => {
  it("opens with the first card of the backend's first page and the balance", async () => {
    const w = await open()
    // The request carries no page or size; how many cards come back is left to the backend.
    expect(fakes.backend.calls(CARDS).map((r) => r.data)).toEqual([{}])
    // Each hidden digit becomes one star: 19 digits give 15 stars and the last four.
    expect(bankText(w)).toBe('中国工商银行（***************4567）预计3个工作日内到账')
    expect(w.find('[data-test="available"]').text()).toBe('可用余额 ￥100.00')
    expect(w.find('.withdraw-amount input').attributes('placeholder')).toBe('请输入提现金额')
  })

  it('opened by address or reloaded, loads the shop record and shows its balance', async () => {
    fakes.backend.ok(SHOP, { shop_info: { id: 1, money: '5690.00' } })
    const w = await open({ money: null })
    expect(fakes.backend.calls(SHOP)).toHaveLength(1)
    expect(w.find('[data-test="available"]').text()).toBe('可用余额 ￥5690.00')
  })

  it('a shop record held for long is loaded again; one just loaded is not', async () => {
    fakes.backend.ok(SHOP, { shop_info: { id: 1, money: '80.00' } })
    await open()
    expect(fakes.backend.calls(SHOP)).toHaveLength(0)
    // Backdating the load time by 60 seconds makes the record count as old. The next open passes
    // null, because setting the record again would hide the effect.
    useStore().recordsAt.shop = Date.now() - 60_000
    const w = await open({ money: null })
    expect(fakes.backend.calls(SHOP)).toHaveLength(1)
    expect(w.find('[data-test="available"]').text()).toBe('可用余额 ￥80.00')
  })

  // The rows also fix the order of the checks: amount, then balance, then card. 100.01 against
  // 100.00 is 10001 cents over 10000, and it reports the balance even when there is no card.
  it.each([
    ['no amount', '', '100.00', [cardA], '请输入提现金额'],
    ['text that is no amount', 'abc', '100.00', [cardA], '请输入提现金额'],
    ['a zero amount', '0.00', '100.00', [cardA], '请输入提现金额'],
    ['more than the balance', '100.01', '100.00', [cardA], '余额不足'],
    ['more than the balance, no card either', '100.01', '100.00', [], '余额不足'],
    ['any amount on a zero balance', '1', '0.00', [cardA], '余额不足'],
    ['no card', '100', '100.00', [], '请选择提现银行卡'],
  ])('%s: toast and nothing sent', async (_n, amount, balance, cards, toast) => {
    const w = await open({ money: balance, cards })
    await typeAmount(w, amount)
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual([toast])
    expect(dialogShown()).toBe(false)
    expect(fakes.backend.calls(APPLY)).toHaveLength(0)
  })

  // Amounts are compared in cents, so '0.1' and '0.10' are both 10 and pass. The request still
  // carries the typed '0.1'.
  it.each([
    ['equal to the balance', '100', '100.00'],
    ['the same amount written otherwise', '0.1', '0.10'],
  ])('an amount %s passes and is sent as typed after the confirmation', async (_n, amount, balance) => {
    // The shop reply is needed because a successful application reads the record again; its 0.00
    // is what the page shows at the end.
    fakes.backend.ok(APPLY, {}).ok(SHOP, { shop_info: { id: 1, money: '0.00' } })
    const w = await open({ money: balance })
    await typeAmount(w, amount)
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('确认提现')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    // Id 7 belongs to the first card, which was chosen on loading without a click.
    expect(fakes.backend.calls(APPLY).map((r) => r.data)).toEqual([{ money: amount, bank_id: 7 }])
    expect(fakes.ui.toastTitles()).toEqual(['提交申请成功'])
    expect((w.find('.withdraw-amount input').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-test="available"]').text()).toBe('可用余额 ￥0.00')
  })

  // Extra decimals are cut, not rounded: 12.345 becomes 12.34. Other characters are dropped and
  // the digits close up, so '1e3' turns into 13.
  it('the amount input keeps digits and two decimals only', async () => {
    const w = await open()
    const input = w.find('.withdraw-amount input')
    for (const [typed, kept] of [
      ['12.345', '12.34'],
      [' 5', '5'],
      ['1e3', '13'],
      ['-8', '8'],
    ]) {
      await input.setValue(typed)
      expect((input.element as HTMLInputElement).value).toBe(kept)
    }
  })

  it('a refused application shows nothing and keeps the amount', async () => {
    fakes.backend.refuse(APPLY, '可提现余额不足')
    const w = await open()
    await typeAmount(w, '50')
    await submit(w)
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(fakes.ui.toastTitles()).toEqual([])
    expect((w.find('.withdraw-amount input').element as HTMLInputElement).value).toBe('50')
    // A refusal returns before the record is read again, so the amount stays and no shop request
    // goes out.
    expect(fakes.backend.calls(SHOP)).toHaveLength(0)
  })

  it('"全部提现" takes the balance as a number, and refuses a zero or missing balance', async () => {
    const w = await open({ money: '5579.50' })
    await w.find('.withdraw-balance__all').trigger('click')
    // '5579.50' is 557950 cents, and divided by 100 that is the number 5579.5, hence no trailing
    // zero in the input.
    expect((w.find('.withdraw-amount input').element as HTMLInputElement).value).toBe('5579.5')
    expect(fakes.ui.toastTitles()).toEqual([])

    // A record without money counts as a balance of 0, so both cases end in the same toast.
    for (const money of ['0.00', undefined]) {
      useStore().setShopInfo({ id: 1, money })
      await w.find('.withdraw-balance__all').trigger('click')
    }
    expect(fakes.ui.toastTitles()).toEqual(['余额不足', '余额不足'])
  })

  it('without cards offers to add one', async () => {
    fakes.backend.ok('/api/user.bank/type_list', { type_list: [] })
    const w = await open({ cards: [], realPages: true })
    expect(bankText(w)).toBe('暂无银行卡去添加')
    await w.find('[data-test="bank"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/wallet/addBankCard'))
  })

  it('a card picked in the card list replaces the first one, the page staying beneath', async () => {
    const w = await open({ realPages: true })
    fakes.backend.ok(CARDS, { bank_list: [cardA, cardB] })
    await w.find('[data-test="bank"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/wallet/bankCard?type=check'))
    await flush()
    const cards = stackHost()!.findAll('[data-test="card"]')
    expect(cards).toHaveLength(2)
    await cards[1].trigger('click')
    // Picking a card closes the list by itself; the withdrawal page is the sole one left on the
    // stack.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/wallet/withdraw']))
    await flush()
    // The pick has to survive the reload on return: id 9 is found in the new list, so the first
    // card does not replace it.
    expect(bankText(w)).toBe('招商银行（************0000）预计3个工作日内到账')

    // back from deleting the chosen card, the first remaining card is chosen
    fakes.backend.ok(CARDS, { bank_list: [cardA] })
    await w.find('[data-test="bank"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(2))
    await flush()
    // Leaves without picking. The reload no longer finds id 9, and a list of 1 is shorter than the
    // page size of 10, so the card counts as gone and id 7 takes its place.
    await stackHost()!.find('[data-test="back"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1))
    await flush()
    expect(bankText(w)).toContain('中国工商银行')
  })
})
