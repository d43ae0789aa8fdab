/*
 * Mounts the adoption order page over a fake backend and checks the requests it sends, the text it
 * shows and the toasts, clipboard and downloads that follow. The page asks for the order first and
 * takes the id for the cycle list from that answer, so the normal path needs both answers in place
 * before mounting. The clock stands at 10 March 2024, because the due mark and the preset reminder
 * day are checked against that day. Request and toast counts add up within a test, so a later
 * count includes the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import AdoptOrderInfo from './adoptOrderInfo.vue'

const DETAIL = '/api/shop.adopt_order/detail'
const CYCLES = '/api/shop.adopt_order/cycle_list'
const REMIND = '/api/shop.adopt_order/set_remind'
const MATURE = '/api/shop.adopt_order/mature'
// a 1×1 PNG
const QR = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * The order's id is the number 7 while the route carries the text '7', which lets the tests tell
 * which of the two a request used. `more` is spread last and so overrides the order fields, but it
 * cannot reach goods_info; the type has its own parameter.
 */
const detail = (type_id: number, more: Record<string, unknown> = {}) => ({
  order_info: {
    id: 7,
    sn: 'A2024031001',
    sn_qr: QR,
    total_money: '300.00',
    pay_money: '280.00',
    remark: '',
    createtime_text: '2024-03-01 10:00:00',
    pay_time_text: '2024-03-01 10:01:00',
    user: { nickname: '林小满', mobile: '13900001111' },
    ...more,
  },
  goods_info: {
    image: '/g.png',
    title: '散养土鸡',
    price: '150.00',
    type_id,
    opts: [
      { id: 1, title: 'J-001' },
      { id: 2, title: 'J-002' },
    ],
  },
})
/**
 * One cycle for each way of showing it. On the pinned day 71 is past its reminder time and has
 * is_remind 1, so it carries 养殖到期; 72 lies in April with is_remind 0 and does not. 73 shows its
 * appointment, 74 the product alone.
 */
const cycles = [
  { id: 71, product: '土鸡', status: 0, remind_time_text: '2024-03-09 09:00:00', is_remind: 1 },
  { id: 72, product: '土鸡', status: 0, remind_time_text: '2024-04-01 09:00:00', is_remind: 0 },
  { id: 73, product: '土鸡', status: 2, talk_time_text: '2024-03-12 15:00', talk_type_text: '到场自提' },
  { id: 74, product: '土鸡', status: 1 },
]

/**
 * Registers both answers before mounting, since loading starts with the page. Tests that need a
 * refused detail mount the page themselves.
 */
async function open(type_id = 2, more: Record<string, unknown> = {}): Promise<VueWrapper<any>> {
  fakes.backend.ok(DETAIL, detail(type_id, more)).ok(CYCLES, { cycle_list: cycles })
  return mountPage(AdoptOrderInfo, { path: '/pages/order/adoptOrderInfo', query: { id: '7' } })
}

/**
 * Searches the whole body, as popups may be rendered outside the mounted wrapper. A closed popup
 * can stay in the document under an inline display: none, so elements in or under such a node are
 * dropped.
 */
const visible = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)].filter((e) => !e.closest('[style*="display: none"]'))
/**
 * Takes the last match in document order. With no match it yields undefined, and the click or read
 * that follows throws.
 */
const one = (sel: string) => visible(sel).at(-1)!
const cycleTexts = (w: VueWrapper<any>) => w.findAll('[data-test="cycle"]').map((c) => c.text().replace(/\s+/g, ' '))

beforeEach(() => {
  // Fakes Date alone, so timers and promises still run for real while the tests wait. Months count
  // from 0, so 2 is March.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 10, 9, 0, 0) })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('adoption order detail', () => {
  it('loads the order, then its cycles by the order id, and shows each cycle by status', async () => {
    const w = await open()
    expect(fakes.backend.last(DETAIL)?.data).toEqual({ id: '7' })
    // A numeric 7 can only come from the detail answer, which shows that the cycles are asked for
    // after it.
    expect(fakes.backend.last(CYCLES)?.data).toEqual({ order_id: 7 })
    expect(w.find('.adopt-user').text().replace(/\s+/g, '')).toBe('林小满13900001111')
    expect(w.find('.adopt-goods__sum').text().replace(/\s+/g, '')).toBe('总价：¥300.00实付款：¥280.00')
    expect(cycleTexts(w)).toEqual([
      '认养种类：土鸡2024-03-09养殖到期认养完成设定时间',
      '认养种类：土鸡2024-04-01认养完成设定时间',
      '认养种类：土鸡2024-03-12 15:00 到场自提',
      '认养种类：土鸡',
    ])
    // an empty remark stays empty
    expect(w.find('[data-test="remark"]').text()).toBe('')
    await w.findAll('.adopt-copy')[0].trigger('click')
    await flush()
    expect(fakes.ui.clipboard).toEqual(['A2024031001'])
  })

  it.each([
    [1, null],
    [3, null],
    [2, ['J-001', 'J-002']],
    [4, ['J-001', 'J-002']],
  ])('type %s shows numbers %o', async (type, numbers) => {
    const w = await open(type)
    const block = w.find('[data-test="numbers"]')
    // null stands for a block that is not rendered at all, which an empty list of chips would not
    // tell apart.
    expect(block.exists() ? block.findAll('.adopt-numbers__chip').map((c) => c.text()) : null).toEqual(numbers)
  })

  it('a refused detail asks no cycles and leaves the page empty', async () => {
    fakes.backend.refuse(DETAIL, '订单不存在')
    const w = await mountPage(AdoptOrderInfo, { path: '/pages/order/adoptOrderInfo', query: { id: '7' } })
    expect(fakes.backend.calls(CYCLES)).toHaveLength(0)
    expect(w.findAll('[data-test="cycle"]')).toHaveLength(0)
    expect(w.find('.adopt-qr__image').element.tagName).toBe('DIV')
  })

  it('sets a reminder for the tapped cycle, names the date sent and reloads only the cycles', async () => {
    const w = await open()
    fakes.backend.ok(REMIND)
    // Button 0 of an open cycle declares it complete, button 1 opens the reminder popup.
    await w.findAll('[data-test="cycle"]')[1].findAll('button')[1].trigger('click')
    await flush()
    one('[data-test="ok"]').click()
    await flush()
    // No day is picked in the popup, so today goes out, with month and day unpadded: 2024-3-10.
    expect(fakes.backend.calls(REMIND).map((r) => r.data)).toEqual([{ cycle_id: 72, remind_date: '2024-3-10' }])
    expect(fakes.ui.lastToast).toBe('成功设置2024-3-10的提醒')
    expect(fakes.backend.calls(CYCLES)).toHaveLength(2)
    expect(fakes.backend.calls(DETAIL)).toHaveLength(1)

    // the popup keeps its day for the next cycle; a refusal shows nothing and reloads nothing
    fakes.backend.refuse(REMIND, '该认养周期已完成，无需提醒')
    await w.findAll('[data-test="cycle"]')[0].findAll('button')[1].trigger('click')
    await flush()
    one('[data-test="ok"]').click()
    await flush()
    expect(fakes.backend.last(REMIND)?.data).toEqual({ cycle_id: 71, remind_date: '2024-3-10' })
    expect(fakes.ui.toasts).toHaveLength(1)
    expect(fakes.backend.calls(CYCLES)).toHaveLength(2)
  })

  it('declares a cycle complete after "确认认养完成" and reloads the order and its cycles', async () => {
    const w = await open()
    fakes.backend.ok(MATURE)
    await w.findAll('[data-test="cycle"]')[0].findAll('button')[0].trigger('click')
    await flush()
    expect(one('.confirm-model__content').textContent).toBe('确认认养完成')
    // Swapped in before confirming, so the single finished cycle below can only come from the
    // reload.
    fakes.backend.ok(CYCLES, { cycle_list: [{ ...cycles[0], status: 1 }] })
    one('.van-dialog__confirm').click()
    await flush()
    expect(fakes.backend.calls(MATURE).map((r) => r.data)).toEqual([{ cycle_id: 71 }])
    expect(fakes.ui.lastToast).toBe('操作成功')
    expect(fakes.backend.calls(DETAIL)).toHaveLength(2)
    expect(fakes.backend.calls(CYCLES)).toHaveLength(2)
    expect(cycleTexts(w)).toEqual(['认养种类：土鸡'])
  })

  it('saves the QR picture as <sn>.png with "图片保存成功"; an empty picture does nothing', async () => {
    const w = await open()
    await w.find('[data-test="save"]').trigger('click')
    await vi.waitFor(() => expect(fakes.ui.lastToast).toBe('图片保存成功'))
    expect(fakes.media.downloads.map((d) => d.name)).toEqual(['A2024031001.png'])

    const empty = await open(2, { sn_qr: '' })
    await empty.find('[data-test="save"]').trigger('click')
    await flush()
    // The first page's download is still counted, so 1 means that the empty picture added none.
    expect(fakes.media.downloads).toHaveLength(1)
  })
})
