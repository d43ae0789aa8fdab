/*
 * Mounts the after-sale list over a fake backend and follows a request from its card through
 * confirmation or refusal to the reload. Two endpoints feed the page, one for the chip counts and
 * one for the rows, and the tests check that a successful decision asks both again while a refused
 * one asks for no new list. Popups are found in the document body, and request counts include
 * those of the first load. The last test drives the same reload through a live event instead of a
 * tap.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import OrderAfterSaleList from './OrderAfterSaleList.vue'

const COUNTS = '/api/shop.mall_refund/index'
const LIST = '/api/shop.mall_refund/page_list'

/**
 * `more` is spread last, so it can override any field. The refund of 36.50 differs from 2 × 20.00
 * on purpose of the checks: a text built from price and number would show 40.00.
 */
const row = (id: number, status: number, more: Record<string, unknown> = {}) => ({
  id,
  order_sn: `M${id}`,
  image: '/p.png',
  title: `商品${id}`,
  sku_desc: '5斤装',
  price: '20.00',
  num: 2,
  status,
  deal_send_remark: '商品已拆封不支持退货',
  deal_money_remark: '未收到退回的商品',
  back_money: '36.50',
  ...more,
})

/**
 * Has to run before the page is mounted, as both requests go out on opening. Registering an
 * endpoint again later changes what the next reload receives.
 */
function answer(rows: unknown[]) {
  fakes.backend.ok(COUNTS, { order_data: { wait_num: 3, close_num: 1, deal_num: 7 } })
  fakes.backend.ok(LIST, { order_list: rows })
}

const open = () => mountPage(OrderAfterSaleList)
/**
 * Leaves out elements in or under an inline display: none, so a popup that is closed but still in
 * the document does not count as visible.
 */
const visible = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)].filter((e) => !e.closest('[style*="display: none"]'))
const one = (sel: string) => visible(sel).at(-1)!
const chips = (w: VueWrapper<any>) => w.findAll('.after-sale-list__chip').map((c) => c.text())
/**
 * Gives one list per card, in card order; a card without decisions yields an empty list instead of
 * being skipped.
 */
const buttons = (w: VueWrapper<any>) => w.findAll('.after-sale-card').map((c) => c.findAll('button').map((b) => b.text()))

/**
 * Setting the value from code fires no event, so the input event is dispatched by hand to let the
 * component take over the text.
 */
async function typeReason(text: string) {
  const area = one('.refusal-model__text') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await flush()
}

describe('after-sale list', () => {
  it('asks counts with no body and page_status as text, shows the counts on the chips and reloads per chip', async () => {
    answer([row(1, 0)])
    const w = await open()
    expect(fakes.backend.last(COUNTS)?.data).toEqual({})
    expect(fakes.backend.calls(LIST).map((r) => r.data)).toEqual([{ page: 1, page_size: 10, page_status: '1' }])
    expect(chips(w)).toEqual(['待处理3', '已关闭1', '已处理7'])
    expect(w.find('.after-sale-list__chip.is-active').text()).toBe('待处理3')

    // Different counts are set before the tap, so the chips can show 2 and 8 only by asking again,
    // not by keeping the first answer.
    fakes.backend.ok(COUNTS, { order_data: { wait_num: 2, close_num: 1, deal_num: 8 } })
    await w.findAll('.after-sale-list__chip')[2].trigger('click')
    await flush()
    // The chip at index 0 sends page_status '1' and the one at index 2 sends '3', starting from
    // page 1 again.
    expect(fakes.backend.last(LIST)?.data).toEqual({ page: 1, page_size: 10, page_status: '3' })
    expect(fakes.backend.calls(COUNTS)).toHaveLength(2)
    expect(chips(w)).toEqual(['待处理2', '已关闭1', '已处理8'])
    expect(w.find('.after-sale-list__chip.is-active').text()).toBe('已处理8')
  })

  it('keeps the counts at 0 when refused, and shows the empty view for a list without rows', async () => {
    // The list answer succeeds but holds no order_list at all, which has to end in the empty view
    // just as an empty list would.
    fakes.backend.refuse(COUNTS, '无权限').on(LIST, { code: 0, msg: 'x', data: {} })
    const w = await open()
    expect(chips(w)).toEqual(['待处理0', '已关闭0', '已处理0'])
    expect(w.find('.emptydata').exists()).toBe(true)
  })

  it('shows the footer and the decisions of each status', async () => {
    // Ids are the status plus 10, so a card can be traced back to its status. Status 9 stands for
    // one the page has no text for: its footer is empty and it offers no buttons.
    answer([0, 1, 2, 3, 4, 5, 6, 9].map((s) => row(s + 10, s)))
    const w = await open()
    expect(w.findAll('[data-test="footer"]').map((f) => f.text())).toEqual([
      '待处理，等待卖家同意',
      '已处理，等待买家退货',
      '已处理，拒绝退货：商品已拆封不支持退货',
      '待处理，等待卖家同意',
      '已处理 退款完成',
      '已处理 拒绝退款：未收到退回的商品',
      '卖家已关闭退款',
      '',
    ])
    // Only statuses 0 and 3 wait for a decision, the first on the return of goods, the second on
    // the money.
    expect(buttons(w)).toEqual([['拒绝退货', '同意退货'], [], [], ['拒绝退款', '同意退款'], [], [], [], []])
    expect(w.find('.after-sale-card__head').text()).toBe('订单编号：M10')
    // The card at index 3 has status 3 and therefore id 13, the id expected in the address.
    await w.findAll('[data-test="goods"]')[3].trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/refundDetails?id=13'))
  })

  it.each([
    ['同意退货', '确认同意退货', '/api/shop.mall_refund/agree_send', '同意退货成功', 0],
    ['同意退款', '同意退款后商品金额36.50元自动退回用户支付账号', '/api/shop.mall_refund/agree_money', '退款成功', 3],
  ])('"%s" asks "%s", sends the id and reloads the same tab with fresh counts', async (label, question, path, toast, status) => {
    answer([row(5, status)])
    fakes.backend.ok(path)
    const w = await open()
    await w.findAll('.after-sale-list__chip')[0].trigger('click')
    await flush()
    // Counted after the chip tap, so the checks below measure the reload caused by the decision,
    // however many requests came before.
    const lists = fakes.backend.calls(LIST).length
    const counts = fakes.backend.calls(COUNTS).length
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await flush()
    // The amount in the refund question is the row's back_money, not its price.
    expect(one('.confirm-model__content').textContent).toBe(question)
    one('.van-dialog__confirm').click()
    await flush()
    expect(fakes.backend.calls(path).map((r) => r.data)).toEqual([{ id: 5 }])
    expect(fakes.ui.lastToast).toBe(toast)
    expect(fakes.backend.calls(LIST)).toHaveLength(lists + 1)
    expect(fakes.backend.last(LIST)?.data).toEqual({ page: 1, page_size: 10, page_status: '1' })
    expect(fakes.backend.calls(COUNTS)).toHaveLength(counts + 1)
  })

  it('a cancelled confirmation sends nothing; a refused agreement shows nothing and reloads nothing', async () => {
    answer([row(5, 0)])
    fakes.backend.refuse('/api/shop.mall_refund/agree_send', '该售后申请不在待处理退货状态')
    const w = await open()
    // Looks the button up anew on each call, so the second attempt does not hold on to an element
    // from before the cancel.
    const agree = () =>
      w
        .findAll('button')
        .find((b) => b.text() === '同意退货')!
        .trigger('click')
    await agree()
    await flush()
    one('.van-dialog__cancel').click()
    await flush()
    expect(fakes.backend.calls('/api/shop.mall_refund/agree_send')).toHaveLength(0)
    await agree()
    await flush()
    one('.van-dialog__confirm').click()
    await flush()
    expect(fakes.backend.calls('/api/shop.mall_refund/agree_send')).toHaveLength(1)
    expect(fakes.ui.toasts).toEqual([])
    // The one list request is that of the first load.
    expect(fakes.backend.calls(LIST)).toHaveLength(1)
  })

  it.each([
    ['拒绝退货', '/api/shop.mall_refund/refuse_send', '已拒绝退货', 0],
    ['拒绝退款', '/api/shop.mall_refund/refuse_money', '已拒绝退款', 3],
  ])('"%s" needs 10 code units of reason, sends it as typed and reloads', async (label, path, toast, status) => {
    answer([row(8, status)])
    fakes.backend.ok(path)
    const w = await open()
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await flush()
    expect(one('.refusal-model__title').textContent).toBe('拒绝理由')
    expect(one('.refusal-model__text').getAttribute('placeholder')).toBe('请输入内容')
    expect(one('.refusal-model__text').getAttribute('maxlength')).toBe('200')

    // nine code units, blanks included
    await typeReason('商品完好 无损坏 ')
    // Trimming would leave eight; either way the text is too short, so the refusal must stay on
    // the page and send nothing.
    one('[data-test="submit"]').click()
    await flush()
    expect(fakes.ui.lastToast).toBe('拒绝理由不能低于10个字')
    expect(fakes.backend.calls(path)).toHaveLength(0)

    // one character outside the basic plane counts as two
    await typeReason('商品完好无损坏 🍎')
    // Seven characters, a blank and an emoji of two units make exactly 10, the shortest reason
    // accepted. Counted by visible characters it would be 9 and be turned down.
    one('[data-test="submit"]').click()
    await flush()
    expect(fakes.backend.calls(path).map((r) => r.data)).toEqual([{ id: 8, deal_remark: '商品完好无损坏 🍎' }])
    expect(fakes.ui.lastToast).toBe(toast)
    expect(fakes.backend.calls(LIST)).toHaveLength(2)
    expect(fakes.backend.calls(COUNTS)).toHaveLength(2)
    // the card went with the reload, and its popup with it, leaving the page scrollable
    expect(visible('.refusal-model')).toHaveLength(0)
    // Vant puts this class on the body to lock scrolling while a popup is open. If the card were
    // removed without releasing it, the page would stay locked.
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false)
  })

  it('a refused refusal keeps the popup open with its text; the overlay closes it and clears it', async () => {
    answer([row(8, 3)])
    fakes.backend.refuse('/api/shop.mall_refund/refuse_money', '拒绝理由不能超过200个字')
    const w = await open()
    await w
      .findAll('button')
      .find((b) => b.text() === '拒绝退款')!
      .trigger('click')
    await flush()
    await typeReason('买家未寄回商品，无法退款')
    // The reason has 12 characters and passes the length check, so the refusal tested here comes
    // from the backend.
    one('[data-test="submit"]').click()
    await flush()
    expect(fakes.backend.calls('/api/shop.mall_refund/refuse_money')).toHaveLength(1)
    expect(fakes.ui.toasts).toEqual([])
    expect(visible('.refusal-model')).toHaveLength(1)
    expect((one('.refusal-model__text') as HTMLTextAreaElement).value).toBe('买家未寄回商品，无法退款')

    one('.van-overlay').click()
    await flush()
    expect(visible('.refusal-model')).toHaveLength(0)
    await w
      .findAll('button')
      .find((b) => b.text() === '拒绝退款')!
      .trigger('click')
    await flush()
    // Reopened on the same card, the field is empty, so closing dropped the text that the refused
    // request had kept.
    expect((one('.refusal-model__text') as HTMLTextAreaElement).value).toBe('')
  })
})

describe('live after-sale requests', () => {
  it('a new request reloads the counts and the list of requests to handle; a new order leaves them', async () => {
    answer([row(1, 0)])
    await open()
    const { emit } = await import('@/events')
    // Both counts are taken after the first load, so each event is measured by what it adds.
    const before = [fakes.backend.calls(COUNTS).length, fakes.backend.calls(LIST).length]
    const e = { id: 9, kind: 'order' as const, ref_id: 5, title: '脐橙', amount: '9.90', time: '2026-12-25 10:00:00' }
    emit('merchant-event', e)
    await flush()
    expect([fakes.backend.calls(COUNTS).length, fakes.backend.calls(LIST).length]).toEqual(before)
    // The refund event adds exactly one request to each endpoint, while the order event before it
    // added none.
    emit('merchant-event', { ...e, id: 10, kind: 'refund' })
    await flush()
    expect([fakes.backend.calls(COUNTS).length, fakes.backend.calls(LIST).length]).toEqual([before[0] + 1, before[1] + 1])
  })
})
