/*
 * Drives the merchant's wallet in a browser against a running backend: bank cards, a withdrawal,
 * both ledgers, an empty balance and the rules page. Each test signs a demo shop in through
 * `walletOf`, which hands back a page already standing on the wallet, then taps onward and
 * compares what is shown. Expected amounts are computed in cents from the balance the backend
 * reports at the start, so no seeded figure is written here. The steps of the first test build on
 * one another, and its withdrawal stays in the shop's ledger.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, storeToken, useJourney } from './fixture'
import { DEMO_PASSWORD, toastText } from './helpers'

describe('wallet: cards, withdrawal and ledgers', () => {
  const j = useJourney()

  /** the shop's balance as the backend reports it, in cents */
  async function balanceCents(token: string): Promise<number> {
    // Asked of the backend directly with the shop's token, so the expected figures do not come
    // from the pages under test.
    const res = await fetch(j.sys.baseUrl + '/api/shop.shop/detail', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: '{}',
    })
    const money = String(((await res.json()) as { data: { shop_info: { money: string } } }).data.shop_info.money)
    // Rounding removes float noise: "19.99" * 100 gives 1998.9999999999998, which becomes 1999.
    return Math.round(Number(money) * 100)
  }
  // Back from cents to the two decimals the pages show: 10050 becomes "100.50".
  const yuan = (cents: number) => (cents / 100).toFixed(2)

  // Signs in on a new page of the shared phone context and enters the wallet from its home entry.
  // The caller closes the page.
  async function walletOf(mobile: string): Promise<{ page: Page; token: string }> {
    const page = await j.phone.context.newPage()
    // Runs on each load before the page's own scripts, so a login left in the context's shared
    // storage by another test does not carry over.
    await page.addInitScript(() => window.localStorage.clear())
    const token = await storeToken(page, j.sys.baseUrl, mobile, DEMO_PASSWORD)
    await page.goto(j.sys.baseUrl + '/')
    const home = page.locator('.home-page:visible')
    await home.waitFor()
    await home.locator('.home-entries__item', { hasText: '钱包' }).tap()
    await page.locator('.wallet-page:visible').waitFor()
    return { page, token }
  }

  // pages close 1 s after their success toast and lists reload behind them: wait longer than the default
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 })
  // `cls` is a selector with its leading dot; `:visible` passes over matching elements that are in
  // the DOM but not shown.
  const visible = (page: Page, cls: string) => page.locator(`${cls}:visible`)

  /** a screenshot once the page has slid in and no toast, mask or popup covers it */
  async function settledShot(page: Page, cls: string, name: string) {
    // While the page slides in, its left edge is not yet at 0. A missing box gives undefined,
    // which is not 0 either, so the poll goes on.
    await poll(() =>
      visible(page, cls)
        .boundingBox()
        .then((b) => b?.x),
    ).toBe(0)
    await poll(() => page.locator('.van-toast:visible, .van-overlay:visible, .van-popup:visible').count()).toBe(0)
    await shot(page, name)
  }
  // `allInnerTexts` does not wait and gives [] while no card is drawn, hence the polls around it.
  // Titles come in list order, which the `nth(2)` lookups rely on.
  const cardTitles = (page: Page) => visible(page, '.bank-page').locator('.bank-card__title').allInnerTexts()

  it('adds a card, withdraws part of the balance to it, sees balance and record, then edits and deletes the card', async () => {
    const { page, token } = await walletOf('13800000001')
    const start = await balanceCents(token)
    // The withdrawal below takes 10050 cents; a poorer shop fails here rather than halfway through
    // the journey.
    expect(start).toBeGreaterThan(10050)
    const wallet = visible(page, '.wallet-page')
    await poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe(`¥${yuan(start)}`)
    // Two cards to begin with; the count goes to 3 after adding and must be back at 2 at the end.
    await poll(() => wallet.locator('.van-cell', { hasText: '银行卡' }).innerText()).toMatch(/银行卡\s*2/)
    await settledShot(page, '.wallet-page', 'wallet')

    // a new card, its number pasted with blanks
    await wallet.locator('.van-cell', { hasText: '银行卡' }).tap()
    await poll(() => cardTitles(page)).toHaveLength(2)
    await visible(page, '.bank-page__add').tap()
    const form = visible(page, '.card-form-page')
    // Submitted empty on purpose: the three messages must appear together, in the order of the
    // fields.
    await form.getByRole('button', { name: '提交卡号' }).tap()
    await poll(() => form.locator('.van-field__error-message').allInnerTexts()).toEqual([
      '请输入持卡人姓名',
      '请选择银行',
      '请输入银行卡卡号',
    ])
    await settledShot(page, '.card-form-page', 'wallet-card-form-errors')
    await form.getByPlaceholder('请输入持卡人姓名').fill('李青禾')
    await form.locator('input[name="title"]').tap()
    await page.locator('.van-picker-column__item', { hasText: '农村商业银行' }).tap()
    // Gives the picker column time to come to rest on the tapped item before it is confirmed.
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm').tap()
    await poll(() => form.locator('input[name="title"]').inputValue()).toBe('农村商业银行')
    await form.getByPlaceholder('请输入银行卡卡号').fill('6230 5800 0012 3456 789')
    // The field drops the four blanks and keeps the 19 digits.
    expect(await form.getByPlaceholder('请输入银行卡卡号').inputValue()).toBe('6230580000123456789')
    await settledShot(page, '.card-form-page', 'wallet-card-form')
    await form.getByRole('button', { name: '提交卡号' }).tap()
    await poll(() => toastText(page).innerText()).toBe('提交成功!')
    // The new card is listed last, so `nth(2)` is the new one from here on.
    await poll(() => cardTitles(page)).toEqual(['中国农业银行', '招商银行', '农村商业银行'])
    const newCard = visible(page, '.bank-card').nth(2)
    expect(await newCard.locator('.bank-card__num').innerText()).toBe('***************6789')
    // The computed style is in `rgb()` form however the stylesheet writes the colour.
    expect(await newCard.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(45, 129, 210)')
    await settledShot(page, '.bank-page', 'wallet-cards')

    // withdraw 100.50 to the new card, picked in the card list
    await page.goBack()
    await poll(() => wallet.locator('.van-cell', { hasText: '银行卡' }).innerText()).toMatch(/银行卡\s*3/)
    await wallet.locator('.wallet-balance__action').tap()
    const withdraw = visible(page, '.withdraw-page')
    // The form starts with the first card chosen, so the new one has to be picked in the list,
    // which then leads back here.
    await poll(() => withdraw.locator('[data-test="bank"]').innerText()).toContain('中国农业银行')
    await withdraw.locator('[data-test="bank"]').tap()
    await visible(page, '.bank-card').nth(2).tap()
    await poll(() => withdraw.locator('[data-test="bank"]').innerText()).toMatch(/农村商业银行（\*+6789）\s*预计3个工作日内到账/)
    // Typed without the trailing zero; the ledgers must still show 100.50.
    await withdraw.getByPlaceholder('请输入提现金额').fill('100.5')
    await settledShot(page, '.withdraw-page', 'wallet-withdraw')
    await withdraw.getByRole('button', { name: '提交申请' }).tap()
    const dialog = page.locator('.confirm-model:visible')
    await poll(() => dialog.innerText()).toContain('确认提现')
    // Lets the dialog finish appearing. `settledShot` would not do here, as it waits until popups
    // and masks are gone.
    await page.waitForTimeout(300)
    await shot(page, 'wallet-withdraw-confirm')
    await dialog.locator('.van-dialog__confirm').tap()
    await poll(() => toastText(page).innerText()).toBe('提交申请成功')
    // The amount leaves the available balance on submission, while the record is still under
    // review: a start of 1000000 cents would now show 9899.50.
    await poll(() => withdraw.locator('[data-test="available"]').innerText()).toBe(`可用余额 ￥${yuan(start - 10050)}`)
    expect(await withdraw.getByPlaceholder('请输入提现金额').inputValue()).toBe('')

    await page.goBack()
    await poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe(`¥${yuan(start - 10050)}`)
    await wallet.locator('.van-cell', { hasText: '提现记录' }).tap()
    const first = visible(page, '.ledger-row').first()
    // The newest record comes first. `[\s\S]*` also spans the line breaks between the row's parts,
    // which a plain dot would not.
    await poll(() => first.innerText()).toMatch(/提现 \(6789\)\s*-100\.50[\s\S]*审核中/)
    await settledShot(page, '.ledger-page', 'wallet-withdrawals')
    await page.goBack()
    await wallet.locator('.van-cell', { hasText: '余额明细' }).tap()
    // The balance is put into a pattern, so its decimal point is escaped: 9899.50 becomes 9899\.50
    // and matches only a real point.
    await poll(() => visible(page, '.ledger-row').first().innerText()).toMatch(
      new RegExp(`提现\\s*-100\\.50[\\s\\S]*尾号6789[\\s\\S]*余额 ${yuan(start - 10050).replace('.', '\\.')}`),
    )
    await settledShot(page, '.ledger-page', 'wallet-balance-log')
    await page.goBack()

    // edit the new card to another bank, then delete it
    await wallet.locator('.van-cell', { hasText: '银行卡' }).tap()
    await poll(() => cardTitles(page)).toHaveLength(3)
    await visible(page, '.bank-card').nth(2).locator('[data-test="edit"]').tap()
    const edit = visible(page, '.card-form-page')
    // Adding and editing share one form class; the title tells that this is the edit form. The
    // card list shows the number masked, but the form loads it in full.
    await poll(() => edit.locator('[data-test="title"]').innerText()).toBe('编辑银行卡')
    await poll(() => edit.locator('input[name="card_num"]').inputValue()).toBe('6230580000123456789')
    await edit.locator('input[name="title"]').tap()
    // The picker must open on the card's present bank, not at the top of the list.
    await poll(() => page.locator('.van-picker-column__item--selected').innerText()).toBe('农村商业银行')
    await page.locator('.van-picker-column__item', { hasText: '中信银行' }).tap()
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm').tap()
    await edit.getByRole('button', { name: '提交卡号' }).tap()
    await poll(() => toastText(page).innerText()).toBe('提交成功!')
    // Editing keeps the card in third place and adds no second entry.
    await poll(() => cardTitles(page)).toEqual(['中国农业银行', '招商银行', '中信银行'])

    await visible(page, '.bank-card').nth(2).locator('[data-test="edit"]').tap()
    await visible(page, '.card-form-page').getByRole('button', { name: '删除卡号' }).tap()
    const confirm = page.locator('.confirm-model:visible')
    await poll(() => confirm.innerText()).toContain('确定删除该卡号？')
    await confirm.locator('.van-dialog__confirm').tap()
    await poll(() => toastText(page).innerText()).toBe('删除成功!')
    await poll(() => cardTitles(page)).toEqual(['中国农业银行', '招商银行'])
    await page.goBack()
    // The card count is back to what the test found.
    await poll(() => wallet.locator('.van-cell', { hasText: '银行卡' }).innerText()).toMatch(/银行卡\s*2/)
    await page.close()
  })

  // Uses another demo shop, whose balance is zero, so the first test's withdrawal cannot affect
  // it.
  it('a shop under review opens its wallet with ¥0.00 and cannot take out its whole balance', async () => {
    const { page } = await walletOf('13800000004')
    const wallet = visible(page, '.wallet-page')
    await poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe('¥0.00')
    await wallet.locator('.wallet-balance__action').tap()
    const withdraw = visible(page, '.withdraw-page')
    await poll(() => withdraw.locator('[data-test="available"]').innerText()).toBe('可用余额 ￥0.00')
    await settledShot(page, '.withdraw-page', 'wallet-withdraw-empty')
    // With nothing to take out, the "all" action answers with a toast.
    await withdraw.locator('.withdraw-balance__all').tap()
    await poll(() => toastText(page).innerText()).toBe('余额不足')
    await page.close()
  })

  it('the rules page shows what happens to a withdrawal', async () => {
    const { page } = await walletOf('13800000001')
    await visible(page, '.wallet-page').locator('.van-cell', { hasText: '规则说明' }).tap()
    // Only the first check polls: once this text is there the article has loaded, and the second
    // can read it directly.
    await poll(() => visible(page, '.rich-text').innerText()).toContain('预计3个工作日内到账')
    expect(await visible(page, '.rich-text').innerText()).toContain('提现退回')
    await settledShot(page, '.article-page', 'wallet-rules')
    await page.close()
  })
})
