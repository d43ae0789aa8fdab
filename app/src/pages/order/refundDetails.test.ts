/*
 * Checks the refund detail page by mounting it on a faked backend and reading what it draws. The
 * helpers build a refund record, mount the page with it and look elements up, through the page's
 * wrapper or, for popups, in the document body. The tests cover what statuses 0 to 6 show, then
 * how a decision runs: a tap opens a popup, confirming it sends a request, and success fetches the
 * detail again.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import RefundDetails from './refundDetails.vue'

const DETAIL = '/api/shop.mall_refund/detail'

/**
 * `more` is spread last, so a test overrides just the fields it names. The two countdowns differ
 * so that the deadline tells which one was used: 90061 s is 1 day, 1 hour, 1 minute and 1 second,
 * while 36000 s is 10 hours and so shows 0 days.
 */
const record = (status: number, more: Record<string, unknown> = {}) => ({
  id: 41,
  status,
  status_text: `状态${status}`,
  type: 2,
  type_text: '退货退款',
  reason: '商品有破损',
  money: '40.00',
  back_money: '36.50',
  price: '20.00',
  num: 2,
  image: '/p.png',
  title: '富硒大米',
  sku_desc: '5斤装',
  deal_send_countdown: 90061,
  deal_money_countdown: 36000,
  deal_send_remark: '商品已拆封不支持退货',
  deal_money_remark: '未收到退回的商品',
  deal_money_time_text: '',
  ...more,
})

/**
 * The reply has to be set before mounting, because the page asks for its detail as it opens.
 */
async function open(info: unknown): Promise<VueWrapper<any>> {
  fakes.backend.ok(DETAIL, { refund_info: info })
  return mountPage(RefundDetails, { path: '/pages/order/refundDetails', query: { id: '41' } })
}

/**
 * Searches the whole document, since popups are drawn outside the page's wrapper. `closest` tests
 * the element itself and its ancestors, so a popup hidden by an inline `display: none` drops out
 * even while it is still in the DOM.
 */
const visible = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)].filter((e) => !e.closest('[style*="display: none"]'))
/**
 * Takes the match that comes last in document order; with no match the result is undefined and
 * using it fails the test.
 */
const one = (sel: string) => visible(sel).at(-1)!
const text = (w: VueWrapper<any>, sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null)
const btns = (w: VueWrapper<any>) => w.findAll('.refund-decision button').map((b) => b.text())

describe('after-sale detail', () => {
  it.each([
    [0, 1, '还剩1天01时1分', '买家已成功发起退货退款，等待商家同意拒绝退货同意退货', ['拒绝退货', '同意退货']],
    [3, 1, '还剩0天', '买家已成功发起退款，等待商家同意拒绝退款同意退款', ['拒绝退款', '同意退款']],
    [3, 2, '还剩0天', '买家已退货，请收到货后再处理退款拒绝退款同意退款', ['拒绝退款', '同意退款']],
    [1, 2, null, '已同意退货申请，等待买家发货', []],
    [2, 2, null, '已拒绝退货拒绝理由：商品已拆封不支持退货', []],
    [5, 1, null, '已拒绝退款拒绝理由：未收到退回的商品', []],
    [4, 1, null, null, []],
    [6, 1, null, null, []],
  ])('status %s of type %s: deadline %s, block %s', async (status, type, deadline, block, buttons) => {
    const w = await open(record(status, { type }))
    expect(fakes.backend.last(DETAIL)?.data).toEqual({ id: '41' })
    expect(w.find('[data-test="title"]').text()).toBe(`状态${status}`)
    // the countdown runs from the moment the page shows it
    const tip = text(w, '[data-test="deadline"]')
    // Seconds may tick away before this check, so only the start of the text is fixed: for 36000 s
    // the pattern accepts both 还剩0天10时0分0秒 and 还剩0天09时59分59秒.
    if (deadline === null) expect(tip).toBeNull()
    else expect(tip).toMatch(new RegExp(`^${deadline}\\d*时?\\d*分?\\d+秒$`))
    // The block's text includes its button labels, which is why the expected strings end in
    // 拒绝退货同意退货 or 拒绝退款同意退款 where buttons are shown.
    expect(text(w, '.refund-decision')?.replace(/\s+/g, '') ?? null).toBe(block)
    expect(btns(w)).toEqual(buttons)
  })

  it('shows the amounts, the info rows, and the refund time only once it is set', async () => {
    const w = await open(record(4, { deal_money_time_text: '2024-03-10 12:00:00' }))
    expect(w.find('[data-test="total"]').text()).toBe('￥40.00')
    expect(w.find('.refund-goods').text().replace(/\s+/g, '')).toBe('富硒大米¥20.005斤装x2实付：¥40.00')
    expect(
      w
        .findAll('.refund-row')
        .slice(1)
        .map((r) => [...r.element.children].map((c) => c.textContent)),
    ).toEqual([
      ['退款类型', '退货退款'],
      ['退款原因', '商品有破损'],
      ['退款金额', '¥40.00'],
      ['退款时间', '2024-03-10 12:00:00'],
    ])
    // The base record has an empty `deal_money_time_text`, and that must drop the whole row.
    const w2 = await open(record(3))
    expect(w2.find('[data-test="time"]').exists()).toBe(false)
  })

  it('a refused detail leaves the empty page titled "售后详情"', async () => {
    fakes.backend.refuse(DETAIL, '售后申请不存在')
    const w = await mountPage(RefundDetails, { path: '/pages/order/refundDetails', query: { id: '99' } })
    expect(w.find('[data-test="title"]').text()).toBe('售后详情')
    expect(w.find('[data-test="deadline"]').exists()).toBe(false)
    expect(w.find('.refund-decision').exists()).toBe(false)
    // Without a record the amount is blank and the currency sign stands alone.
    expect(w.find('[data-test="total"]').text()).toBe('￥')
  })

  it('agreeing to the refund asks with back_money, then reloads and shows the new status', async () => {
    const w = await open(record(3))
    fakes.backend.ok('/api/shop.mall_refund/agree_money')
    await w
      .findAll('button')
      .find((b) => b.text() === '同意退款')!
      .trigger('click')
    await flush()
    expect(one('.confirm-model__content').textContent).toBe('同意退款后商品金额36.50元自动退回用户支付账号')
    // The new detail is set before confirming, since the reload follows the request within the
    // same flush.
    fakes.backend.ok(DETAIL, { refund_info: record(4, { status_text: '退款成功', deal_money_time_text: '2024-03-10 12:00:00' }) })
    one('.van-dialog__confirm').click()
    await flush()
    // The id is the number 41 from the record, not the string '41' from the query.
    expect(fakes.backend.last('/api/shop.mall_refund/agree_money')?.data).toEqual({ id: 41 })
    expect(fakes.ui.lastToast).toBe('退款成功')
    expect(fakes.backend.calls(DETAIL)).toHaveLength(2)
    expect(w.find('[data-test="title"]').text()).toBe('退款成功')
    expect(w.find('[data-test="deadline"]').exists()).toBe(false)
    expect(btns(w)).toEqual([])
  })

  it('one reason popup serves both refusals; it closes on success and stays with its text on a refusal', async () => {
    const w = await open(record(0))
    fakes.backend.refuse('/api/shop.mall_refund/refuse_send', '服务繁忙')
    await w
      .findAll('button')
      .find((b) => b.text() === '拒绝退货')!
      .trigger('click')
    await flush()
    const area = one('.refusal-model__text') as HTMLTextAreaElement
    // Assigning `value` fires no event, so the input event is sent by hand for the field's binding
    // to pick the text up.
    area.value = '商品已拆封，不支持退货'
    area.dispatchEvent(new Event('input'))
    await flush()
    one('[data-test="submit"]').click()
    await flush()
    expect(fakes.backend.last('/api/shop.mall_refund/refuse_send')?.data).toEqual({ id: 41, deal_remark: '商品已拆封，不支持退货' })
    expect(fakes.ui.toasts).toEqual([])
    expect(visible('.refusal-model')).toHaveLength(1)
    // The one call is the opening load: a refused request must not fetch the detail again.
    expect(fakes.backend.calls(DETAIL)).toHaveLength(1)

    fakes.backend.ok('/api/shop.mall_refund/refuse_send')
    fakes.backend.ok(DETAIL, { refund_info: record(2, { status_text: '已拒绝退货' }) })
    one('[data-test="submit"]').click()
    await flush()
    expect(fakes.ui.lastToast).toBe('已拒绝退货')
    expect(visible('.refusal-model')).toHaveLength(0)
    // The reason shown is the reloaded record's `deal_send_remark`, which lacks the comma of the
    // text typed above.
    expect(w.find('.refund-decision').text().replace(/\s+/g, '')).toBe('已拒绝退货拒绝理由：商品已拆封不支持退货')
  })
})
