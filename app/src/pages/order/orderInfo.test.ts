/*
 * Mounts the order detail page and the logistics page over a faked backend and checks what the
 * merchant reads and can press in different order states. `line`, `info` and `reply` build a paid
 * order whose fields a test can override, and `open` registers it with a courier list before
 * mounting, because the detail is requested as the page comes up. `refundOverride` is first
 * checked alone, then through the title, tip and buttons it changes on the page. The shipping test
 * swaps the detail reply halfway, so its steps must stay in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes, flush, mountPage } from '../../../test/fakes'
import OrderInfo from './orderInfo.vue'
import Logistics from './logisticsInformation.vue'
import { refundOverride } from './useOrderInfo'

const DETAIL = '/api/shop.mall_order/detail'
const COURIERS = '/api/ajax/delivery_list'
const SEND = '/api/shop.mall_order/send'
const LOGISTICS = '/api/shop.mall_order/logistics'

/**
 * The id is derived from the status, so `line(1)` and `line(0)` in one order get ids 2 and 1. Two
 * lines of the same status would share an id unless `extra`, spread last, gives another.
 */
const line = (status: number, extra: Record<string, unknown> = {}) => ({
  id: status + 1,
  image: '/g.png',
  title: '苹果',
  sku_desc: '5斤',
  price: '10.00',
  num: 2,
  is_refund: 0,
  status_text: '',
  status,
  ...extra,
})
/**
 * The amounts agree with each other: 20.00 + 5.00 - 1.00 = 24.00. `send_countdown` is in seconds,
 * so 3600 is the one hour the tip shows.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  status: 1,
  refund_status: 0,
  send_countdown: 3600,
  receive_countdown: 0,
  receive_time_text: '2026-03-01 10:00:00',
  total_money: '20.00',
  freight_money: '5.00',
  discount_money: '1.00',
  pay_money: '24.00',
  remark: '',
  sn: 'M001',
  createtime_text: '2026-02-27 09:00:00',
  pay_time_text: '2026-02-27 09:01:00',
  ...extra,
})
/**
 * The region name holds a space and a tab on purpose, so the address check proves that both kinds
 * of blank are removed. The default goods line has status 0, which is neither in refund nor
 * refunded.
 */
const reply = (order: Record<string, unknown> = {}, goods = [line(0)]) => ({
  order_info: info(order),
  address_info: { contact_name: '张三', contact_phone: '13900000000', region_name: '浙江省 杭州市\t西湖区', street: '文三路1号' },
  goods_list: goods,
})

/**
 * Both replies are registered before mounting. The courier's id 3 is the value the shipping test
 * expects in its request, while the order id stays the text '21' from the query.
 */
async function open(data: unknown) {
  fakes.backend.ok(DETAIL, data)
  fakes.backend.ok(COURIERS, { delivery_list: [{ id: 3, title: '圆通速递' }] })
  return mountPage(OrderInfo, { path: '/pages/order/orderInfo', query: { id: '21' } })
}

/**
 * Gives null when the tip element is absent, so a test can tell a missing tip from an empty one.
 */
const tip = (w: Awaited<ReturnType<typeof open>>) => (w.find('[data-test="tip"]').exists() ? w.find('[data-test="tip"]').text() : null)
/**
 * Found by its text because the button class is shared with others, such as the one that copies
 * the address. It is undefined when the order cannot be shipped.
 */
const shipBtn = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.order-info__btn').find((b) => b.text() === '发货')

// countdowns hold still, so their first reading can be compared
beforeEach(() => {
  // Just the animation frame calls are faked. Ordinary timers stay real, so code that waits on
  // them still moves on.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('refund override', () => {
  // `refund_status` decides first: with 0 the result is null even for a line in refund. With 2, a
  // line of status 1 gives '退款处理中', and the actions stay only if another line is outside the
  // refund. Without a status 1 line the title is '已退款' and the actions go, even when a status 0
  // line remains. The text '2' counts as the number.
  it.each([
    ['no refund', 0, [line(1)], null],
    ['one line in refund', 2, [line(1)], { title: '退款处理中', keepsActions: false }],
    ['one of two lines in refund', 2, [line(1), line(0)], { title: '退款处理中', keepsActions: true }],
    ['refunded, nothing in refund', 2, [line(2), line(0)], { title: '已退款', keepsActions: false }],
    ['refunded, no lines', '2', [], { title: '已退款', keepsActions: false }],
  ])('%s', (_n, refund_status, lines, want) => {
    expect(refundOverride({ refund_status }, lines)).toEqual(want)
  })
})

describe('mall order detail', () => {
  it('shows the title, tip, address without blanks, goods, prices and order rows of a paid order', async () => {
    const w = await open(reply())
    expect(fakes.backend.last(DETAIL)?.data).toEqual({ id: '21' })
    expect(w.find('[data-test="title"]').text()).toBe('订单待发货')
    // 3600 seconds read as 0 days, 1 hour, 0 minutes and 0 seconds. Hours have two digits here,
    // minutes and seconds are not padded.
    expect(tip(w)).toBe('距平台规定发货时间还剩0天01时0分0秒')
    expect(w.find('[data-test="address"]').text()).toBe('地址：浙江省杭州市西湖区文三路1号')
    expect(w.find('.order-info__contact').text()).toBe('张三13900000000')
    expect(w.findAll('.order-info__row').map((r) => r.text())).toEqual([
      '商品总价￥20.00',
      '商品运费：-￥5.00',
      '会员折扣：-￥1.00',
      '实付款：¥24.00',
    ])
    expect(w.findAll('.order-info__field').map((r) => r.text())).toEqual([
      '备注：无',
      '订单编号：M001复制',
      '创建时间：2026-02-27 09:00:00',
      '付款时间：2026-02-27 09:01:00',
    ])
    expect(w.find('.order-info__line').text()).toContain('¥10.00')
    expect(w.find('.order-goods__num').text()).toBe('x2')

    await w.find('.order-info__copy').trigger('click')
    await w.findAll('.order-info__btn')[0].trigger('click')
    await flush()
    // The clipboard entries follow the click order: the order number, then the address without its
    // '地址：' label and without blanks.
    expect(fakes.ui.clipboard).toEqual(['M001', '浙江省杭州市西湖区文三路1号'])
    expect(fakes.ui.toastTitles()).toEqual(['复制成功', '复制成功'])
  })

  // 90061 seconds are 86400 + 3600 + 60 + 1, hence 1天01时1分1秒. The two refund rows differ in one
  // extra status 0 line, which is enough to bring back the sending tip and the ship button under
  // the refund title. In the last row the refund title wins over shipping status 2.
  it.each([
    ['in transit', { status: 2, receive_countdown: 90061 }, [line(0)], '订单已发货，运输中', '还剩1天01时1分1秒订单自动完成', false],
    ['completed', { status: 3 }, [line(0)], '订单已完成', '2026.03.01 10:00:00确认收货', false],
    ['cancelled', { status: 4 }, [line(0)], '订单已取消', null, false],
    ['unknown status', { status: 9 }, [line(0)], '订单详情', null, false],
    ['only line in refund', { refund_status: 2 }, [line(1)], '退款处理中', null, false],
    ['one of two in refund', { refund_status: 2 }, [line(1), line(0)], '退款处理中', '距平台规定发货时间还剩0天01时0分0秒', true],
    ['refunded', { refund_status: 2, status: 2 }, [line(2)], '已退款', null, false],
  ])('%s', async (_n, order, goods, title, tipText, canShip) => {
    const w = await open(reply(order, goods))
    expect(w.find('[data-test="title"]').text()).toBe(title)
    expect(tip(w)).toBe(tipText)
    expect(!!shipBtn(w)).toBe(canShip)
  })

  it('a refused detail covers the empty page with the reason', async () => {
    fakes.backend.ok(COURIERS, { delivery_list: [] })
    // Mounted directly rather than through `open`, which would register a successful detail over
    // this refusal.
    fakes.backend.refuse(DETAIL, '订单不存在')
    const w = await mountPage(OrderInfo, { path: '/pages/order/orderInfo', query: { id: '22' } })
    expect(w.find('[data-test="title"]').text()).toBe('订单详情')
    expect(w.find('[data-test="missing-text"]').text()).toBe('订单不存在')
    expect(tip(w)).toBeNull()
    expect(w.find('[data-test="address"]').text()).toBe('地址：')
    expect(w.findAll('.order-info__line')).toHaveLength(0)
    expect(shipBtn(w)).toBeUndefined()
  })

  it('shows a given remark, and the refund tag beside a refunded line', async () => {
    const w = await open(reply({ remark: '请尽快发货' }, [line(1, { is_refund: 1, status_text: '退款中' })]))
    expect(w.findAll('.order-info__field')[0].text()).toBe('备注：请尽快发货')
    expect(w.find('.order-goods__refund').text()).toBe('退款中')
  })

  it('ships from its own sheet and reloads: the title, tip and buttons follow the new status', async () => {
    const w = await open(reply())
    await shipBtn(w)!.trigger('click')
    await flush()
    const input = document.body.querySelector<HTMLInputElement>('.deliver-popup [data-test="sn"] input')!
    // Setting `value` from code fires no event, so the input event has to be sent by hand for the
    // form to learn the text.
    input.value = 'YT0001'
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLElement>('.deliver-popup [data-test="courier"]')!.click()
    await flush()
    // Confirming without tapping an option takes the picker's preselected entry, here the single
    // courier with id 3.
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flush()
    fakes.backend.ok(SEND)
    // The new detail must be registered before the submit click, because a successful shipment
    // reloads the page at once. 864000 seconds are ten days.
    fakes.backend.ok(DETAIL, reply({ status: 2, send_countdown: 0, receive_countdown: 864000 }))
    document.body.querySelector<HTMLElement>('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    expect(fakes.backend.last(SEND)?.data).toEqual({ id: '21', delivery_sn: 'YT0001', delivery_id: 3 })
    // `vi.waitFor` advances faked timers between its checks, so the countdown's frames can run
    // while the reload is awaited.
    await vi.waitFor(() => expect(w.find('[data-test="title"]').text()).toBe('订单已发货，运输中'))
    // the count may have ticked once already
    expect(tip(w)).toMatch(/^还剩(10天00时0分0|9天23时59分59)秒订单自动完成$/)
    expect(shipBtn(w)).toBeUndefined()
    expect(fakes.backend.calls(DETAIL)).toHaveLength(2)
    await vi.waitFor(() => expect(fakes.ui.toastTitles()).toContain('发货成功'))
  })
})

describe('logistics', () => {
  it('shows the courier with the file host picture and the steps, the first one active', async () => {
    fakes.backend.ok(LOGISTICS, {
      order_data: { sn: 'M001', delivery_name: '顺丰速运', delivery_sn: 'SF1', delivery_image: '/media/sf.png' },
      delivery_list: [
        { context: '已签收', time: '2026-03-02 10:00:00' },
        { context: '已揽收', time: '2026-03-01 10:00:00' },
      ],
    })
    const w = await mountPage(Logistics, { path: '/pages/order/logisticsInformation', query: { id: '21' } })
    expect(fakes.backend.last(LOGISTICS)?.data).toEqual({ id: '21' })
    expect(w.find('.logistics__logo').attributes('src')).toBe('/media/sf.png')
    expect(w.find('.logistics__lines').text()).toBe('订单编号：M001物流公司：顺丰速运物流单号：SF1')
    const steps = w.findAll('.van-step')
    expect(steps.map((s) => s.find('.logistics__context').text())).toEqual(['已签收', '已揽收'])
    // The steps keep the order of the reply, newest first, and the active mark goes by position
    // rather than by the text.
    expect(steps.map((s) => s.find('.logistics__dot').classes().includes('is-active'))).toEqual([true, false])
  })

  it('without steps keeps the courier block and an empty details block', async () => {
    // The reply has no `delivery_list` key at all, which must read as zero steps and leave the
    // courier block in place.
    fakes.backend.ok(LOGISTICS, {
      order_data: { sn: 'M002', delivery_name: '中通快递', delivery_sn: 'ZT2', delivery_image: '/media/zt.png' },
    })
    const w = await mountPage(Logistics, { path: '/pages/order/logisticsInformation', query: { id: '22' } })
    expect(w.find('.logistics__lines').text()).toContain('ZT2')
    expect(w.findAll('.van-step')).toHaveLength(0)
    expect(w.find('.logistics__heading').text()).toBe('物流详情')
  })
})
