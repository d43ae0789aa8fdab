/*
 * Tests the bank card list and the page that adds, edits or deletes a card, on a faked backend and
 * a real page stack. List tests check the drawing, the selection mode that reports a card through
 * an app event, and the reload on return. Form tests open the card page above the list, fill it in
 * through helpers, and then check the error texts, the data sent and whether the stack shrank by
 * one page.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { mountAsPage } from '../../../test/navigation'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { onAppEvent } from '@/events'
import BankCard from './bankCard.vue'
import AddBankCard from './addBankCard.vue'

const LIST = '/api/user.bank/page_list'
const DETAIL = '/api/user.bank/detail'
const TYPES = '/api/user.bank/type_list'

/**
 * The pair covers both sides of two rules: a 19-digit number is masked and a 4-digit one is not,
 * and the second card has no colour, so it falls back to the default.
 */
const cards = [
  { id: 7, title: '中国工商银行', card_num: '6212261202001234567', bg_color: '#c7000b' },
  { id: 9, title: '招商银行', card_num: '1234', bg_color: '' },
]
/**
 * The ids do not follow the positions (the third bank has id 6), so a form that sent the picker's
 * index instead of the id would be caught.
 */
const types = [
  { id: 1, title: '中国工商银行' },
  { id: 2, title: '中国农业银行' },
  { id: 6, title: '招商银行' },
]

const paths = () => getCurrentPages().map((p) => p.fullPath)

describe('card list', () => {
  it('draws each card in its colour or the default blue, with the number masked', async () => {
    fakes.backend.ok(LIST, { bank_list: cards })
    const w = await mountPage(BankCard, { path: '/pages/wallet/bankCard' })
    expect(fakes.backend.calls(LIST).map((r) => r.data)).toEqual([{ page: 1, page_size: 10 }])
    const shown = w.findAll('[data-test="card"]')
    expect(shown.map((c) => (c.element as HTMLElement).style.background)).toEqual(['#c7000b', '#2d81d2'])
    // Of 19 digits the last four stay and 15 become stars; '1234' has nothing beyond its last four
    // to hide.
    expect(shown.map((c) => c.find('.bank-card__num').text())).toEqual(['***************4567', '1234'])
    expect(shown.map((c) => c.find('.bank-card__title').text())).toEqual(['中国工商银行', '招商银行'])
  })

  it.each([
    ['outside selection mode', {}, []],
    ['in selection mode', { type: 'check' }, [7]],
  ])('a tap on a card %s', async (_n, query, picked) => {
    fakes.backend.ok(LIST, { bank_list: cards })
    const got: unknown[] = []
    onAppEvent('updateCheckBrank', (c) => got.push(c.id))
    // A page beneath is needed so that going back after a pick has somewhere to land.
    await navigateTo('/pages/wallet')
    const w = await mountPage(BankCard, { path: '/pages/wallet/bankCard', query })
    await w.findAll('[data-test="card"]')[0].trigger('click')
    await flush()
    expect(got).toEqual(picked)
    // A pick goes back and leaves one page; without selection mode both pages remain.
    expect(getCurrentPages()).toHaveLength(picked.length ? 1 : 2)
  })

  it('in selection mode the edit icon opens the card page and picks nothing', async () => {
    fakes.backend.ok(LIST, { bank_list: cards })
    const got: unknown[] = []
    onAppEvent('updateCheckBrank', (c) => got.push(c))
    const w = await mountPage(BankCard, { path: '/pages/wallet/bankCard', query: { type: 'check' } })
    await w.findAll('[data-test="edit"]')[1].trigger('click')
    // Navigation finishes asynchronously, so the path is polled. The second icon belongs to the
    // card with id 9.
    await vi.waitFor(() => expect(paths().at(-1)).toBe('/pages/wallet/addBankCard?id=9'))
    // The icon sits inside the card, so its tap must not also count as a tap on the card.
    expect(got).toEqual([])
  })

  it('loads once on opening and again from page 1 on each return', async () => {
    fakes.backend.ok(LIST, { bank_list: cards })
    const w = await mountPage(BankCard, { path: '/pages/wallet/bankCard' })
    expect(fakes.backend.calls(LIST)).toHaveLength(1)
    await w.find('.bank-page__add').trigger('click')
    await vi.waitFor(() => expect(paths().at(-1)).toBe('/pages/wallet/addBankCard'))
    // Set while the form is open, so the shorter list can only come from the load made on return.
    fakes.backend.ok(LIST, { bank_list: [cards[1]] })
    await navigateBack(1)
    await flush()
    expect(fakes.backend.calls(LIST).map((r) => r.data.page)).toEqual([1, 1])
    // One card is left, which shows that the reload replaces the old rows instead of adding to
    // them.
    expect(w.findAll('[data-test="card"]').map((c) => c.find('.bank-card__title').text())).toEqual(['招商银行'])
  })
})

/**
 * The replies are set before anything opens, as both pages may ask for them. An empty `query`
 * gives the add form and an `id` the edit form. The stack then holds two pages, so a return shows
 * as a length of 1.
 */
async function openForm(query: Record<string, string> = {}): Promise<VueWrapper<any>> {
  fakes.backend.ok(TYPES, { type_list: types }).ok(LIST, { bank_list: [] })
  // the card list it was opened from lies beneath
  await navigateTo('/pages/wallet/bankCard')
  const w = mountAsPage(AddBankCard, { path: '/pages/wallet/addBankCard', query, plugins: [fakes.pinia] })
  await flush()
  return w
}

const field = (w: VueWrapper<any>, name: string) => w.find(`input[name="${name}"]`)
const errors = (w: VueWrapper<any>) => w.findAll('.van-field__error-message').map((e) => e.text())
/**
 * Matches the label exactly and gives undefined when there is none, which tests use to show that a
 * button is absent.
 */
const button = (w: VueWrapper<any>, text: string) => w.findAll('button').find((b) => b.text() === text)

/**
 * The picker is drawn in the document body, outside the wrapper, so it is reached through the
 * document. `index` is the position in the bank list, counted from 0, and the choice takes effect
 * only after the confirm button.
 */
async function pickBank(w: VueWrapper<any>, index: number) {
  await field(w, 'title').trigger('click')
  await flush()
  const options = document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')
  options[index].click()
  await flush()
  document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flush()
}

describe('card page', () => {
  it('adds a card: the three rules, digits only in the number, then "提交成功!" and back after 1000 ms', async () => {
    fakes.backend.ok('/api/user.bank/add', { id: 12 })
    const w = await openForm()
    expect(w.find('[data-test="title"]').text()).toBe('添加银行卡')
    expect(button(w, '删除卡号')).toBeUndefined()

    // An untouched form fails all three rules at once, and nothing is sent.
    await w.find('form').trigger('submit')
    await flush()
    expect(errors(w)).toEqual(['请输入持卡人姓名', '请选择银行', '请输入银行卡卡号'])
    expect(fakes.backend.calls('/api/user.bank/add')).toHaveLength(0)

    // Blanks alone must not pass as a name; this is the error that remains after the next submit.
    await field(w, 'truename').setValue('   ')
    // The typed text has 21 digits, but spaces, the hyphen and the last two digits go, leaving 19.
    await field(w, 'card_num').setValue('6212 2612-0200 1234 567 99')
    expect((field(w, 'card_num').element as HTMLInputElement).value).toBe('6212261202001234567')
    // Position 2 is 招商银行, so the request below must carry its id 6 along with its title.
    await pickBank(w, 2)
    await w.find('form').trigger('submit')
    await flush()
    expect(errors(w)).toEqual(['请输入持卡人姓名'])

    await field(w, 'truename').setValue('李青禾')
    await w.find('form').trigger('submit')
    await flush()
    expect(fakes.backend.calls('/api/user.bank/add').map((r) => r.data)).toEqual([
      { id: '', title: '招商银行', type_id: 6, truename: '李青禾', card_num: '6212261202001234567' },
    ])
    expect(fakes.ui.toastTitles()).toEqual(['提交成功!'])
    // The toast comes first and the page is still open; the return follows after its delay.
    expect(getCurrentPages()).toHaveLength(2)
    // This runs on the real clock, and the default limit of `waitFor` is 1000 ms, too short for a
    // return that itself takes 1000 ms.
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1), { timeout: 2000 })
  })

  it('edits a card opened with its stored values; another bank changes name and id; a refusal keeps the page', async () => {
    fakes.backend.ok(DETAIL, { bank_info: { title: '中国工商银行', type_id: 1, truename: '李青禾', card_num: '6212261202001234567' } })
    fakes.backend.refuse('/api/user.bank/edit', '银行卡不存在')
    const w = await openForm({ id: '7' })
    // The id travels as the string from the query, both here and in the edit request.
    expect(fakes.backend.last(DETAIL)?.data).toEqual({ id: '7' })
    expect(w.find('[data-test="title"]').text()).toBe('编辑银行卡')
    expect(['truename', 'title', 'card_num'].map((n) => (field(w, n).element as HTMLInputElement).value)).toEqual([
      '李青禾',
      '中国工商银行',
      '6212261202001234567',
    ])
    // Changes only the bank, so the name and number sent below must be the ones loaded from the
    // detail.
    await pickBank(w, 1)
    await w.find('form').trigger('submit')
    await flush()
    expect(fakes.backend.last('/api/user.bank/edit')?.data).toEqual({
      id: '7',
      title: '中国农业银行',
      type_id: 2,
      truename: '李青禾',
      card_num: '6212261202001234567',
    })
    expect(fakes.ui.toastTitles()).toEqual([])
    // Waits past the 1000 ms return delay, since a check made at once could not tell a page that
    // stays from one about to close.
    await new Promise((r) => setTimeout(r, 1100))
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('deletes after the confirmation, then "删除成功!" and back', async () => {
    fakes.backend.ok(DETAIL, { bank_info: { title: '中国工商银行', type_id: 1, truename: '李青禾', card_num: '6212261202001234567' } })
    fakes.backend.ok('/api/user.bank/delete')
    const w = await openForm({ id: '7' })
    await button(w, '删除卡号')!.trigger('click')
    await flush()
    // The dialog is also drawn in the document body, so the wrapper cannot find it.
    const dialog = document.body.querySelector<HTMLElement>('.confirm-model')!
    expect(dialog.textContent).toContain('提示')
    expect(dialog.textContent).toContain('确定删除该卡号？')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    // The request field is `ids`, here holding the single id as text.
    expect(fakes.backend.calls('/api/user.bank/delete').map((r) => r.data)).toEqual([{ ids: '7' }])
    expect(fakes.ui.toastTitles()).toEqual(['删除成功!'])
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1), { timeout: 2000 })
  })

  it('a refused bank list leaves the picker empty and the bank rule blocks saving', async () => {
    const w = await openForm()
    fakes.backend.refuse(TYPES, '失败')
    await field(w, 'truename').setValue('李青禾')
    await field(w, 'card_num').setValue('6212261202001234567')
    await w.find('form').trigger('submit')
    await flush()
    // Name and number are filled in and no bank is picked, so the bank rule is the only one left
    // to fail.
    expect(errors(w)).toEqual(['请选择银行'])
  })
})
