/*
 * Mounts the wallet page and three of its subpages on a fake backend and checks the text they
 * render and the requests they send. Replies are registered by path before each mount, because the
 * pages fetch as they open. The first group follows the wallet through leaving and returning, with
 * the page stack showing when a move is done. The second group feeds single list or article
 * replies and reads the rows back through one helper.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import Wallet from './index.vue'
import BalanceDetail from './balanceDetail.vue'
import WithdrawalRecord from './withdrawalRecord.vue'
import RuleDescription from './ruleDescription.vue'

/**
 * The balance and the card count come from two separate requests, so one can fail while the other
 * still updates the page.
 */
const SHOP = '/api/shop.shop/detail'
const COUNTS = '/api/shop.index/index'

// each line of a row, its left and right parts joined by one blank
const rowsText = (w: VueWrapper<any>) =>
  w
    .findAll('.ledger-row')
    .map((r) =>
      [...r.element.children].map((line) =>
        (line.children.length ? [...line.children].map((c) => c.textContent) : [line.textContent]).join(' '),
      ),
    )

describe('wallet screen', () => {
  // A missing balance shows as a bare ¥0, while a sent '0.00' keeps its decimals. An empty card
  // count is shown as 0 and not as a blank.
  it.each([
    ['a balance and cards', { money: '5680.00' }, { bank_num: 2 }, '¥5680.00', '2'],
    ['no balance in the record, no cards', {}, { bank_num: 0 }, '¥0', '0'],
    ['an empty card count', { money: '0.00' }, { bank_num: '' }, '¥0.00', '0'],
  ])('%s', async (_n, shop, counts, balance, cards) => {
    fakes.backend.ok(SHOP, { shop_info: { id: 1, ...shop } }).ok(COUNTS, counts)
    const w = await mountPage(Wallet, { path: '/pages/wallet' })
    expect(w.find('[data-test="balance"]').text()).toBe(balance)
    const cells = w.findAll('.van-cell').map((c) => c.text())
    // A cell's label and value are read as one string with no gap, so a count of 2 gives 银行卡2. The
    // order of the four cells is checked too.
    expect(cells).toEqual(['余额明细', '提现记录', `银行卡${cards}`, '规则说明'])
  })

  it('reads balance and card count again each time it comes back; a refused count keeps the last', async () => {
    fakes.backend.ok(SHOP, { shop_info: { money: '100.00' } }).ok(COUNTS, { bank_num: 1 })
    const w = await mountPage(Wallet, { path: '/pages/wallet' })
    await w.findAll('.van-cell')[0].trigger('click')
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(2))
    // Registered while the wallet lies beneath the opened page, so the reload on return meets a
    // new balance and a refused count.
    fakes.backend.ok(SHOP, { shop_info: { money: '40.00' } }).refuse(COUNTS, '失败')
    await navigateBack(1)
    await flush()
    // One read on opening and one on coming back.
    expect(fakes.backend.calls(SHOP)).toHaveLength(2)
    expect(w.find('[data-test="balance"]').text()).toBe('¥40.00')
    expect(w.findAll('.van-cell')[2].text()).toBe('银行卡1')
  })

  it('the balance card and rows open their pages', async () => {
    fakes.backend.ok(SHOP, { shop_info: {} }).ok(COUNTS, {})
    const w = await mountPage(Wallet, { path: '/pages/wallet' })
    const opened: string[] = []
    // The balance card's action comes first, then the cells in page order; the expected paths
    // below follow the same sequence.
    const targets = [w.find('.wallet-balance__action'), ...w.findAll('.van-cell')]
    // One target at a time: the stack has to reach two pages before the path at index 1 can be
    // read, and going back uncovers the wallet for the next click.
    for (const t of targets) {
      await t.trigger('click')
      await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(2))
      opened.push(getCurrentPages()[1].path)
      await navigateBack(1)
    }
    expect(opened).toEqual([
      '/pages/wallet/withdraw',
      '/pages/wallet/balanceDetail',
      '/pages/wallet/withdrawalRecord',
      '/pages/wallet/bankCard',
      '/pages/wallet/ruleDescription',
    ])
  })
})

describe('ledgers', () => {
  // Symbol 1 gives a plus and 2 a minus, as num_change itself carries no sign.
  it('balance lines: sign by symbol, the remark line only when there is one', async () => {
    fakes.backend.ok('/api/shop.money/log_list', {
      log_list: [
        {
          cate_text: '订单收入',
          symbol: 1,
          num_change: '88.00',
          desc: '订单 M1',
          createtime_text: '2026-03-10 08:12:00',
          num_after: '188.00',
        },
        { cate_text: '提现', symbol: 2, num_change: '100.00', desc: '', createtime_text: '2026-03-09 10:00:00', num_after: '100.00' },
      ],
    })
    const w = await mountPage(BalanceDetail, { path: '/pages/wallet/balanceDetail' })
    expect(fakes.backend.last('/api/shop.money/log_list')?.data).toEqual({ page: 1, page_size: 10 })
    // The second entry has an empty desc, so its row has two lines where the first has three.
    expect(rowsText(w)).toEqual([
      ['订单收入 +88.00', '订单 M1', '2026-03-10 08:12:00 余额 188.00'],
      ['提现 -100.00', '2026-03-09 10:00:00 余额 100.00'],
    ])
  })

  // The long number ends in 0018 and is cut to that; '123' has fewer than four characters and
  // stays as it is.
  it('withdrawal records show the last four characters of the card, a short number whole', async () => {
    fakes.backend.ok('/api/shop.money/withdraw_list', {
      withdraw_list: [
        { bank_card: '6228480402564890018', total_money: '568.00', createtime_text: '2026-03-10 09:00:00', status_text: '审核中' },
        { bank_card: '123', total_money: '1.00', createtime_text: '2026-03-01 09:00:00', status_text: '已驳回' },
      ],
    })
    const w = await mountPage(WithdrawalRecord, { path: '/pages/wallet/withdrawalRecord' })
    expect(rowsText(w)).toEqual([
      ['提现 (0018) -568.00', '2026-03-10 09:00:00 审核中'],
      ['提现 (123) -1.00', '2026-03-01 09:00:00 已驳回'],
    ])
  })

  it('a reply without its list shows the empty view', async () => {
    // The request succeeds but carries no log_list, which has to end in the empty view and not in
    // an error.
    fakes.backend.ok('/api/shop.money/log_list', {})
    const w = await mountPage(BalanceDetail, { path: '/pages/wallet/balanceDetail' })
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('the rules show article 4', async () => {
    fakes.backend.ok('/api/article/detail', { article_info: { content: '<p>审核后到账</p><img src="x" onerror="alert(1)">' } })
    const w = await mountPage(RuleDescription, { path: '/pages/wallet/ruleDescription' })
    // Called without a path, so the article request has to be the sole one recorded.
    expect(fakes.backend.calls().map((r) => r.data)).toEqual([{ id: 4 }])
    expect(w.find('.rich-text').text()).toBe('审核后到账')
  })
})
