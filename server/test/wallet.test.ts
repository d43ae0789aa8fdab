/*
 * Exercises the merchant's money: the balance with its ledger, withdrawals from application to
 * rejection or payment, and the bank cards they are paid to. Most tests log in, act through the
 * HTTP endpoints and read the result back through other endpoints, while a few look into the
 * database or run the operator's commands directly. Each test starts on a fresh app with the same
 * seeded data. That is why fixed ids, the opening balance of 5680.00 and the count of three
 * withdrawals can be written out as they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, call, login, M, type TestApp } from './accountHelpers.js'
import { commands } from '../src/admin/accounts.js'
import { addBalance, ledgerKindText } from '../src/ledger.js'
import { ARTICLES } from '../src/content/articles.js'
import { WITHDRAW_STATUS_TEXT } from '../src/domain/withdrawals.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Gives the balance as the client sees it, as text with two decimals, so comparisons are made on
 * strings such as '5680.00'.
 */
const balance = async (token: string) => (await call(t.app, '/api/shop.shop/detail', {}, token)).data.shop_info.money as string
const cards = async (token: string) =>
  (await call(t.app, '/api/user.bank/page_list', { page: 1, page_size: 10 }, token)).data.bank_list as any[]
/**
 * Runs an operator's command on the app's own database and settings, so its effect shows in the
 * next request. Console output is muted for that time, and the finally block restores it also when
 * the command throws, which some tests expect.
 */
const admin = (name: string, ...args: string[]) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  // the commands of this family are synchronous: a refusal throws here
  try {
    void commands[name].run(t.app.ctx.db, t.app.ctx.settings, args)
  } finally {
    log.mockRestore()
  }
}
/**
 * A valid card to start from. Tests spread it and override single fields, so a refusal can be
 * traced to the field that was changed. The blanks in the number are deliberate, as they have to
 * be dropped on saving.
 */
const card = { id: '', title: '中国工商银行', type_id: 1, truename: '李青禾', card_num: '6212 2612 0200 1234 567' }

describe('ledgers', () => {
  it('balance log lines carry kind text, direction, amounts and the balance after, newest first, paged', async () => {
    const token = await login(t.app, M.ordinary)
    const r = await call(t.app, '/api/shop.money/log_list', { page: 1, page_size: 2 }, token)
    expect(r.code).toBe(1)
    expect(r.data.log_list).toHaveLength(2)
    // Amounts carry no sign: symbol 2 marks money going out and 1 money coming in. num_after is
    // the balance once the line is booked, here the current 5680.00 after 568.00 was taken.
    expect(r.data.log_list[0]).toMatchObject({
      cate_text: '提现',
      symbol: 2,
      num_change: '568.00',
      num_after: '5680.00',
      desc: '提现至中国农业银行（尾号0018）',
      createtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const all = (await call(t.app, '/api/shop.money/log_list', { page: 1, page_size: 10 }, token)).data.log_list
    expect(all.at(-1)).toMatchObject({ symbol: 1, cate_text: '期初余额' })
    // With two lines to a page, the second page begins at the third line, index 2 of the full
    // list. A page past the end gives an empty list and no error.
    expect((await call(t.app, '/api/shop.money/log_list', { page: 2, page_size: 2 }, token)).data.log_list[0].id).toBe(all[2].id)
    expect((await call(t.app, '/api/shop.money/log_list', { page: 9, page_size: 10 }, token)).data.log_list).toEqual([])
  })

  it('withdrawal records carry the full card number, amount and state text', async () => {
    const r = await call(t.app, '/api/shop.money/withdraw_list', { page: 1, page_size: 10 }, await login(t.app, M.ordinary))
    // The records come newest first, one in each of three states, and the rejected one must carry
    // a remark that is not blank.
    expect(r.data.withdraw_list).toEqual([
      expect.objectContaining({ bank_card: '6228480402564890018', total_money: '568.00', status_text: '审核中' }),
      expect.objectContaining({ total_money: '500.00', status_text: '已驳回', remark: expect.stringMatching(/\S/) }),
      expect.objectContaining({ total_money: '1704.00', status_text: '已到账' }),
    ])
  })

  it('merchants without a shop get empty ledgers', async () => {
    const token = await login(t.app, M.noShop)
    expect((await call(t.app, '/api/shop.money/log_list', {}, token)).data.log_list).toEqual([])
    expect((await call(t.app, '/api/shop.money/withdraw_list', {}, token)).data.withdraw_list).toEqual([])
  })

  it('addBalance refuses to go below zero unless allowed, and keeps log and balance together', () => {
    const db = t.app.ctx.db
    // Amounts are whole cents, and shop 4 starts from zero, so even −1 is too much without
    // allowNegative. The flag lets the balance drop to −250, and the next 1000 bring it to 750.
    expect(() => addBalance(db, 4, -1, '', 'refund')).toThrow('余额不足')
    expect(addBalance(db, 4, -250, '退款', 'refund', { allowNegative: true })).toBe(-250)
    expect(addBalance(db, 4, 1000, '订单 1', 'order')).toBe(750)
    // The list has two lines and not three, so the refused call left nothing in the ledger.
    expect(db.prepare('SELECT kind, cents, balance_after FROM balance_logs WHERE shop_id = 4 ORDER BY id').all()).toEqual([
      { kind: 'refund', cents: -250, balance_after: -250 },
      { kind: 'order', cents: 1000, balance_after: 750 },
    ])
    // A change of zero and a fraction of a cent are errors and do not get rounded or booked.
    expect(() => addBalance(db, 4, 0, '', 'order')).toThrow()
    expect(() => addBalance(db, 4, 1.5, '', 'order')).toThrow()
  })
})

describe('withdrawal', () => {
  it('drops the balance at once with a ledger line and a record under review', async () => {
    const token = await login(t.app, M.ordinary)
    const [first] = await cards(token)
    // One decimal is accepted: '100.5' counts as 100.50, and 5680.00 − 100.50 leaves 5579.50. The
    // money leaves the balance at the application, before anyone has approved it.
    expect(await call(t.app, '/api/shop.money/withdraw_apply', { money: '100.5', bank_id: first.id }, token)).toMatchObject({ code: 1 })
    expect(await balance(token)).toBe('5579.50')
    const log = (await call(t.app, '/api/shop.money/log_list', {}, token)).data.log_list[0]
    expect(log).toMatchObject({ cate_text: '提现', symbol: 2, num_change: '100.50', num_after: '5579.50' })
    expect((await call(t.app, '/api/shop.money/withdraw_list', {}, token)).data.withdraw_list[0]).toMatchObject({
      total_money: '100.50',
      status_text: '审核中',
      bank_card: first.card_num,
    })
  })

  it('takes the whole balance sent as a number, then refuses any more', async () => {
    const token = await login(t.app, M.ordinary)
    const [first] = await cards(token)
    // The amount is sent as a JSON number here, while the other tests send text. Taking exactly
    // the whole balance is allowed, and after that even one cent is refused.
    expect((await call(t.app, '/api/shop.money/withdraw_apply', { money: 5680, bank_id: first.id }, token)).code).toBe(1)
    expect(await balance(token)).toBe('0.00')
    expect(await call(t.app, '/api/shop.money/withdraw_apply', { money: '0.01', bank_id: first.id }, token)).toMatchObject({
      code: 0,
      msg: '可提现余额不足',
    })
  })

  it('a rejected withdrawal gives the money back; a paid one cannot be rejected', async () => {
    const token = await login(t.app, M.ordinary)
    const [first] = await cards(token)
    await call(t.app, '/api/shop.money/withdraw_apply', { money: '80', bank_id: first.id }, token)
    // The newest record comes first, so index 0 is the application just made.
    const id = (await call(t.app, '/api/shop.money/withdraw_list', {}, token)).data.withdraw_list[0].id
    // The reason given with the command reappears as the description of the ledger line that
    // returns the money.
    admin('withdraw:reject', String(id), '户名不符')
    expect(await balance(token)).toBe('5680.00')
    expect((await call(t.app, '/api/shop.money/log_list', {}, token)).data.log_list[0]).toMatchObject({
      cate_text: '提现退回',
      symbol: 1,
      desc: '户名不符',
    })
    expect((await call(t.app, '/api/shop.money/withdraw_list', {}, token)).data.withdraw_list[0].status_text).toBe('已驳回')
    // Rejecting twice must throw, because a second rejection would pay the same money back again.
    expect(() => admin('withdraw:reject', String(id))).toThrow('已处理')
    // Record 1 is already paid in the seeded data, so it cannot be paid once more.
    expect(() => admin('withdraw:pay', '1')).toThrow('已处理')
    // Record 3 is still under review. Paying it leaves the balance as it is, since the amount was
    // taken when the withdrawal was applied for.
    admin('withdraw:pay', '3')
    expect(await balance(token)).toBe('5680.00')
  })

  // Each row changes one field of an otherwise valid application for 10 to card 1, so the message
  // belongs to that field. Another merchant's card gets the same answer as one that does not
  // exist, which keeps its existence from showing.
  it.each([
    ['more than the balance', { money: '5680.01' }, '可提现余额不足'],
    ['zero', { money: '0' }, '提现金额必须大于0'],
    ['a negative amount', { money: '-5' }, '提现金额格式不正确'],
    ['three decimals', { money: '1.005' }, '提现金额格式不正确'],
    ['no amount', { money: '' }, '请填写提现金额'],
    ['an amount as list', { money: [10] }, '提现金额格式不正确'],
    ['no card', { bank_id: '' }, '请提供提现银行卡'],
    ['an unknown card', { bank_id: 999 }, '银行卡不存在'],
    ["another merchant's card", { bank_id: 3 }, '银行卡不存在'],
  ])('refuses %s and leaves balance and records alone', async (_n, change, msg) => {
    const token = await login(t.app, M.ordinary)
    const body = { money: '10', bank_id: 1, ...change }
    expect(await call(t.app, '/api/shop.money/withdraw_apply', body, token)).toMatchObject({ status: 200, code: 0, msg })
    expect(await balance(token)).toBe('5680.00')
    // The three seeded records are still the only ones, so a refused application leaves no record
    // either.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE shop_id = 1').pluck().get()).toBe(3)
  })

  it('applications sent at once never take more than the balance', async () => {
    const token = await login(t.app, M.ordinary)
    const db = t.app.ctx.db
    // The highest seeded id separates the old records from those made here, so the seeded amounts
    // stay out of the sum.
    const seeded = db.prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number
    const send = (money: string) => call(t.app, '/api/shop.money/withdraw_apply', { money, bank_id: 1 }, token)
    // 5680.00: of twelve applications of 600 only nine fit, then 280 empties the balance and 0.01 finds nothing
    const replies = await Promise.all([...Array.from({ length: 12 }, () => send('600')), send('280'), send('0.01')])
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // Four are refused: three of the twelve applications of 600, and the one of 0.01.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(4).fill('可提现余额不足'))
    const made = db.prepare('SELECT COUNT(*) AS n, SUM(money) AS total FROM withdrawals WHERE id > ?').get(seeded) as {
      n: number
      total: number
    }
    // The sum is in cents: 9 × 60,000 + 28,000 = 568,000, which is the whole opening balance and
    // nothing more.
    expect(made).toEqual({ n: 10, total: 568000 })
    expect(await balance(token)).toBe('0.00')
    // the ledger follows the balance line by line
    const lines = db.prepare('SELECT cents, balance_after FROM balance_logs WHERE shop_id = 1 ORDER BY id DESC LIMIT 10').all() as {
      cents: number
      balance_after: number
    }[]
    expect(lines[0].balance_after).toBe(0)
    // The lines run newest first, so the next one in the list holds the balance before this one.
    // That balance plus this line's signed cents must give this line's balance_after; a withdrawal
    // of 600 from 880.00 is 88,000 − 60,000 = 28,000. The last line is left out because its
    // predecessor was not fetched.
    lines.slice(0, -1).forEach((l, i) => expect(lines[i + 1].balance_after + l.cents).toBe(l.balance_after))
  })

  it('the rules article names the states and ledger lines a withdrawal really goes through', () => {
    const text = ARTICLES[4].content
    // The state and ledger words are taken from the code that shows them, so renaming one there
    // fails this test until the article is changed too.
    for (const word of [
      ...Object.values(WITHDRAW_STATUS_TEXT),
      ledgerKindText('withdraw'),
      ledgerKindText('withdraw_back'),
      '3个工作日',
      '0.01元',
    ]) {
      expect(text).toContain(word)
    }
  })

  it('refuses a deleted card and a merchant without a shop', async () => {
    const token = await login(t.app, M.ordinary)
    // The card belongs to this merchant and is deleted first. Afterwards a withdrawal to it gets
    // the same answer as for an unknown card.
    expect((await call(t.app, '/api/user.bank/delete', { ids: 2 }, token)).code).toBe(1)
    expect((await call(t.app, '/api/shop.money/withdraw_apply', { money: '1', bank_id: 2 }, token)).msg).toBe('银行卡不存在')
    const none = await login(t.app, M.noShop)
    expect((await call(t.app, '/api/shop.money/withdraw_apply', { money: '1', bank_id: 1 }, none)).code).toBe(0)
  })
})

describe('bank cards', () => {
  it('lists the bank choices', async () => {
    // A merchant without a shop is used on purpose here, as bank cards belong to the user and do
    // not need a shop.
    const r = await call(t.app, '/api/user.bank/type_list', {}, await login(t.app, M.noShop))
    expect(r.data.type_list.length).toBeGreaterThan(5)
    expect(r.data.type_list[0]).toMatchObject({ id: 1, title: '中国工商银行' })
  })

  it('adds, shows, edits and deletes a card, oldest card first', async () => {
    const token = await login(t.app, M.noShop)
    expect(await cards(token)).toEqual([])
    expect((await call(t.app, '/api/user.bank/add', card, token)).code).toBe(1)
    // The title sent along is ignored: the bank's name follows from type_id, so this card is
    // listed under the name of bank 6.
    expect(
      (await call(t.app, '/api/user.bank/add', { ...card, title: '随便写', type_id: 6, card_num: '6225880137650000' }, token)).code,
    ).toBe(1)
    const list = await cards(token)
    // The first card is compared in full, so a field added to the answer would have to be added
    // here as well. Its number is stored without the blanks it was typed with.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        title: '中国工商银行',
        type_id: 1,
        truename: '李青禾',
        card_num: '6212261202001234567',
        bg_color: expect.stringMatching(/^#/),
      },
      expect.objectContaining({ title: '招商银行', card_num: '6225880137650000' }),
    ])
    // Without page and page_size the list falls back to defaults and still shows both cards.
    expect((await call(t.app, '/api/user.bank/page_list', {}, token)).data.bank_list).toHaveLength(2)
    const id = list[0].id
    expect((await call(t.app, '/api/user.bank/detail', { id }, token)).data.bank_info).toMatchObject({
      title: '中国工商银行',
      type_id: 1,
      truename: '李青禾',
      card_num: '6212261202001234567',
    })
    // The edit still sends the old bank's title together with type 2, and again the type decides
    // which name is shown.
    expect((await call(t.app, '/api/user.bank/edit', { ...card, id, type_id: 2, truename: '王五' }, token)).code).toBe(1)
    expect((await call(t.app, '/api/user.bank/detail', { id }, token)).data.bank_info).toMatchObject({
      title: '中国农业银行',
      type_id: 2,
      truename: '王五',
    })
    expect((await call(t.app, '/api/user.bank/delete', { ids: id }, token)).code).toBe(1)
    expect((await cards(token)).map((c) => c.id)).toEqual([list[1].id])
    // A deleted card is also gone from the detail endpoint, not just from the list.
    expect((await call(t.app, '/api/user.bank/detail', { id }, token)).code).toBe(0)
  })

  // Numbers must come as text, because a JSON number loses digits beyond about 16. The rule goes
  // by type and not by size: 12345 would arrive exactly and is refused all the same.
  it.each([
    ['no holder', { truename: '' }, '请填写持卡人姓名'],
    ['no bank', { type_id: '' }, '请提供银行'],
    ['an unknown bank', { type_id: 999 }, '请选择银行'],
    ['no number', { card_num: '' }, '请填写银行卡卡号'],
    ['letters in the number', { card_num: '6212abc200012345' }, '银行卡号只能是19位以内的数字'],
    ['a number of 20 digits', { card_num: '6'.repeat(20) }, '银行卡号只能是19位以内的数字'],
    ['a number as object', { card_num: { n: 1 } }, '银行卡卡号格式不正确'],
    // 6212261202001234567 as a JSON number arrives as 6212261202001234000
    ['a number sent as a JSON number', { card_num: 6212261202001234567 }, '银行卡卡号格式不正确，请以文字提交'],
    ['a short number sent as a JSON number', { card_num: 12345 }, '银行卡卡号格式不正确，请以文字提交'],
  ])('refuses a card with %s', async (_n, change, msg) => {
    const token = await login(t.app, M.ordinary)
    expect(await call(t.app, '/api/user.bank/add', { ...card, ...change }, token)).toMatchObject({ status: 200, code: 0, msg })
    // This merchant starts with two cards, so a count of two means that nothing was added.
    expect(await cards(token)).toHaveLength(2)
  })

  it('takes every number of up to 19 digits the card page lets through, blanks dropped', async () => {
    const token = await login(t.app, M.noShop)
    // One digit is enough and 19 are the most. There is no checksum or minimum length, and '6212
    // 2612' is kept as '62122612'.
    for (const card_num of ['8', '6212 2612', '6'.repeat(19)]) {
      expect((await call(t.app, '/api/user.bank/add', { ...card, card_num }, token)).code).toBe(1)
    }
    expect((await cards(token)).map((c) => c.card_num)).toEqual(['8', '62122612', '6'.repeat(19)])
  })

  it('one number is one card: adding it again updates that card, editing into it merges the two', async () => {
    const token = await login(t.app, M.ordinary)
    const [first, second] = await cards(token)
    // Adding a number the merchant already has returns the existing card's id and overwrites its
    // bank and holder. The second card stays exactly as it was.
    expect(
      await call(t.app, '/api/user.bank/add', { ...card, card_num: first.card_num, type_id: 2, truename: '王五' }, token),
    ).toMatchObject({ code: 1, data: { id: first.id } })
    expect(await cards(token)).toEqual([expect.objectContaining({ id: first.id, title: '中国农业银行', truename: '王五' }), second])
    // Here the edited card takes over a number held by the other one. The edited card survives
    // with the data just sent, and the card that had the number before disappears from the list.
    expect((await call(t.app, '/api/user.bank/edit', { ...card, id: second.id, card_num: first.card_num }, token)).code).toBe(1)
    expect(await cards(token)).toEqual([
      expect.objectContaining({ id: second.id, card_num: first.card_num, title: '中国工商银行', truename: '李青禾' }),
    ])
  })

  it("never shows or changes another merchant's card", async () => {
    const mine = await login(t.app, M.ordinary)
    const theirs = await login(t.app, M.adoption)
    // A copy of the whole table, including columns no endpoint shows, so any change to any card
    // would be noticed at the end.
    const before = t.app.ctx.db.prepare('SELECT * FROM bank_cards ORDER BY id').all()
    const foreign = 3 // the adoption merchant's card
    // The fourth attempt mixes the merchant's own card 1 with the foreign one. It must be refused
    // as a whole, so card 1 may not be deleted either.
    const attempts: [string, object][] = [
      ['/api/user.bank/detail', { id: foreign }],
      ['/api/user.bank/edit', { ...card, id: foreign }],
      ['/api/user.bank/delete', { ids: foreign }],
      ['/api/user.bank/delete', { ids: `1,${foreign}` }],
      ['/api/shop.money/withdraw_apply', { money: '1', bank_id: foreign }],
    ]
    for (const [url, body] of attempts) {
      const r = await call(t.app, url, body, mine)
      expect([url, r.status, r.code]).toEqual([url, 200, 0])
      // The raw answer is searched as well, since the number could otherwise slip out in a message
      // or an unexpected field.
      expect(r.raw).not.toContain('6217000010084455667')
    }
    expect(t.app.ctx.db.prepare('SELECT * FROM bank_cards ORDER BY id').all()).toEqual(before)
    expect((await cards(mine)).map((c) => c.id)).toEqual([1, 2])
    expect((await cards(theirs)).map((c) => c.id)).toEqual([foreign, 4])
    expect(await balance(mine)).toBe('5680.00')
  })

  // Every value is wrapped in an array because it.each spreads a row into arguments, so [[1]]
  // passes the list [1]. The fourth value begins with a valid id, yet it has to be refused as a
  // whole and not read as 1.
  it.each([[''], ['abc'], [[1]], ['1;DROP TABLE bank_cards'], [{ id: 1 }]])('refuses to delete ids %j', async (ids) => {
    const token = await login(t.app, M.ordinary)
    expect(await call(t.app, '/api/user.bank/delete', { ids }, token)).toMatchObject({ status: 200, code: 0 })
    expect(await cards(token)).toHaveLength(2)
  })
})
