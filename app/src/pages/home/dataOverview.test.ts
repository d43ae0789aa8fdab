/*
 * Checks the data overview page and its two-date picker against a fake backend, with today's date
 * pinned. open() stores the shop's type, which decides between the mall and adoption endpoints,
 * and answer() prepares the summary and list replies for one of those pairs. Tests then press
 * range buttons and compare the dates sent to both endpoints with the figures and rows drawn.
 * answer() has to run before open(), because the page asks for today's range while mounting. The
 * picker block at the end mounts the picker alone and works its confirm buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import DataOverview from './dataOverview.vue'
import DateRangePicker from './components/DateRangePicker.vue'

const MALL_SUM = '/api/shop.order/mall_summary'
const MALL_LIST = '/api/shop.order/mall_list'
const ADOPT_SUM = '/api/shop.order/adopt_summary'
const ADOPT_LIST = '/api/shop.order/adopt_list'

/**
 * One row has a zero refund and one a real refund, so a single list shows both forms of a row. The
 * amounts add up to the summary in answer(): 88.00 + 40.00 = 128.00.
 */
const rows = [
  { id: 31, sn: 'M2024031001', pay_time_text: '2024-03-10 08:12', pay_money: '88.00', refund_money: '0.00' },
  { id: 32, sn: 'M2024031002', pay_time_text: '2024-03-10 08:30', pay_money: '40.00', refund_money: '12.50' },
]

function answer(sum: string, list: string, listRows: unknown[] = rows) {
  fakes.backend.ok(sum, { order_data: { shop_money: '128.00', refund_money: '12.50', order_num: 2 } })
  fakes.backend.ok(list, { order_list: listRows })
}

/**
 * Without a type nothing is stored, which gives the page a shop of unknown kind; 0 is a real type,
 * hence the comparison with undefined.
 */
async function open(type?: number): Promise<VueWrapper<any>> {
  if (type !== undefined) setStorageSync('shop_info', { id: 1, type })
  return mountPage(DataOverview, { path: '/pages/home/dataOverview' })
}

/**
 * Maps each label to its value, so comparing the whole object also catches a figure that is
 * missing or should not be there.
 */
const figures = (w: VueWrapper<any>) =>
  Object.fromEntries(
    w.findAll('.overview-page__figure').map((f) => [f.find('.overview-page__label').text(), f.find('.overview-page__value').text()]),
  )
const ranges = (path: string) => fakes.backend.calls(path).map((r) => [r.data.start_date, r.data.end_date])
/**
 * Matches the whole label. An unknown text gives undefined despite the assertion, and the test
 * then fails at its first use.
 */
const button = (w: VueWrapper<any>, text: string) => w.findAll('.overview-page__range').find((b) => b.text() === text)!

// Only Date is faked: timers stay real, so flushes and waits still work. The month argument counts
// from 0, so 2 is March.
beforeEach(() => {
  // 10 March 2024, 09:00 local time
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 10, 9, 0, 0) })
})
// Without this the pinned date would outlive the test that set it.
afterEach(() => {
  vi.useRealTimers()
})

describe('data overview', () => {
  it("an ordinary merchant sees today's mall figures and rows, refund line only for a non-zero refund", async () => {
    answer(MALL_SUM, MALL_LIST)
    const w = await open(0)
    // The range covers the whole day up to 23:59:59, although the pinned clock stands at 09:00.
    expect(fakes.backend.calls(MALL_SUM).map((r) => r.data)).toEqual([
      { start_date: '2024-03-10 00:00:00', end_date: '2024-03-10 23:59:59' },
    ])
    expect(fakes.backend.calls(MALL_LIST).map((r) => r.data)).toEqual([
      { page: 1, page_size: 10, start_date: '2024-03-10 00:00:00', end_date: '2024-03-10 23:59:59' },
    ])
    expect(fakes.backend.calls(ADOPT_SUM).length + fakes.backend.calls(ADOPT_LIST).length).toBe(0)
    expect(figures(w)).toEqual({ 营业额: '128.00', 退款: '12.50', 有效订单: '2' })
    expect(button(w, '今日').classes()).toContain('is-active')
    expect(w.find('.overview-page__heading').text()).toBe('订单')

    const shown = w.findAll('.overview-row')
    expect(shown.map((r) => r.find('.overview-row__sn').text())).toEqual(['订单M2024031001', '订单M2024031002'])
    expect(shown.map((r) => r.find('.overview-row__paid').text())).toEqual(['+￥88.00', '+￥40.00'])
    // "0.00" is a non-empty string and therefore truthy, so the page must judge the amount: a
    // plain truth test would give the first row a refund line.
    expect(shown.map((r) => r.find('.overview-row__refund').exists())).toEqual([false, true])
    expect(shown[1].find('.overview-row__refund').text()).toBe('退款￥12.50')

    await shown[1].trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/orderInfo?id=32'))
  })

  it('an adoption merchant sees no refund figure and rows open the adoption order', async () => {
    answer(ADOPT_SUM, ADOPT_LIST)
    const w = await open(1)
    expect(fakes.backend.calls(ADOPT_SUM)).toHaveLength(1)
    expect(fakes.backend.calls(ADOPT_LIST)).toHaveLength(1)
    expect(fakes.backend.calls(MALL_SUM).length + fakes.backend.calls(MALL_LIST).length).toBe(0)
    // The reply does contain a refund of 12.50; the label is left out because of the merchant's
    // type, not for lack of data.
    expect(figures(w)).toEqual({ 营业额: '128.00', 有效订单: '2' })
    await w.findAll('.overview-row')[0].trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/adoptOrderInfo?id=31'))
  })

  it('without a stored kind asks no totals and lists from the adoption endpoint', async () => {
    answer(ADOPT_SUM, ADOPT_LIST, [])
    const w = await open()
    expect(fakes.backend.calls(ADOPT_SUM)).toHaveLength(0)
    expect(fakes.backend.calls(MALL_SUM)).toHaveLength(0)
    expect(fakes.backend.calls(ADOPT_LIST)).toHaveLength(1)
    // With no summary requested the values are empty texts, unlike the "--" shown while a custom
    // range has not been chosen.
    expect(figures(w)).toEqual({ 营业额: '', 有效订单: '' })
    expect(w.find('.overview-page__heading').exists()).toBe(false)
    expect(w.find('.emptydata').exists()).toBe(true)
  })

  // Both ends count as days of the range: 4 to 10 March is seven days, and 10 February to 10 March
  // is thirty, as February 2024 has 29 days.
  it.each([
    ['近7日', ['2024-03-04 00:00:00', '2024-03-10 23:59:59']],
    ['近30日', ['2024-02-10 00:00:00', '2024-03-10 23:59:59']],
    ['今日', ['2024-03-10 00:00:00', '2024-03-10 23:59:59']],
  ])('"%s" sends its range to both endpoints and reloads from page 1', async (text, range) => {
    answer(MALL_SUM, MALL_LIST)
    const w = await open(0)
    // "今日" is already active when the page opens, yet pressing it has to load again; the count of
    // two summaries covers that case.
    await button(w, text).trigger('click')
    await flush()
    expect(button(w, text).classes()).toContain('is-active')
    expect(ranges(MALL_SUM).at(-1)).toEqual(range)
    expect(ranges(MALL_LIST).at(-1)).toEqual(range)
    expect(fakes.backend.calls(MALL_LIST).at(-1)?.data.page).toBe(1)
    expect(fakes.backend.calls(MALL_SUM)).toHaveLength(2)
  })

  it('"自定义" before any custom range highlights it and shows no day count, figures or orders of the range before', async () => {
    answer(MALL_SUM, MALL_LIST)
    const w = await open(0)
    await button(w, '近7日').trigger('click')
    await flush()
    expect(figures(w)['营业额']).toBe('128.00')
    await button(w, '自定义').trigger('click')
    await flush()
    expect(button(w, '自定义').classes()).toContain('is-active')
    expect(w.find('.overview-page__days').text()).toBe('至')
    expect(w.find('.overview-page__custom').text()).toBe('开始时间至结束时间')
    // The two summaries are those of the opening and of "近7日"; choosing "自定义" with no dates yet
    // sends nothing.
    expect(fakes.backend.calls(MALL_SUM)).toHaveLength(2)
    expect(figures(w)).toEqual({ 营业额: '--', 退款: '--', 有效订单: '--' })
    expect(w.findAll('.overview-row')).toHaveLength(0)
    expect(w.find('.overview-page__heading').exists()).toBe(false)
    // back to a fixed range: its figures and orders again
    await button(w, '今日').trigger('click')
    await flush()
    expect(figures(w)['营业额']).toBe('128.00')
    expect(w.findAll('.overview-row')).toHaveLength(2)
  })

  it('an answer for the range left behind does not land under "自定义"', async () => {
    answer(MALL_SUM, MALL_LIST)
    const w = await open(0)
    // Starts as a no-op and is replaced when the page sends the summary request, which lets the
    // test decide when that reply arrives.
    let release: (v: unknown) => void = () => {}
    // Registered after open(), so the opening summary is answered normally and only the next one
    // hangs. Its 9.00 differs from the usual 128.00 and would be easy to spot if it were drawn.
    fakes.backend.on(
      MALL_SUM,
      () => new Promise((r) => (release = () => r({ code: 1, msg: '', data: { order_data: { shop_money: '9.00' } } }))),
    )
    await button(w, '近30日').trigger('click')
    await button(w, '自定义').trigger('click')
    // The 30-day reply arrives only now, after the switch to "自定义", so the page has to drop it.
    // The argument is ignored.
    release(null)
    await flush()
    expect(figures(w)['营业额']).toBe('--')
  })

  // The shown count is the difference between the dates, 7 - 1 = 6, with a single day shown as 1
  // and a reversed pair as 0. The reversed pair is still sent in the order picked.
  it.each([
    [['2024-03-01', '2024-03-07'], '6天'],
    [['2024-03-05', '2024-03-05'], '1天'],
    [['2024-03-07', '2024-03-01'], '0天'],
  ])('a confirmed range %o is sent and shows %s', async (picked, days) => {
    answer(MALL_SUM, MALL_LIST)
    const w = await open(0)
    await button(w, '自定义').trigger('click')
    await w.find('.overview-page__custom').trigger('click')
    expect(w.findComponent(DateRangePicker).props('show')).toBe(true)
    // The event is raised on the picker directly, so this test covers what the page does with two
    // dates and not the wheels.
    w.findComponent(DateRangePicker).vm.$emit('confirm', picked)
    await flush()
    const range = [`${picked[0]} 00:00:00`, `${picked[1]} 23:59:59`]
    expect(ranges(MALL_SUM).at(-1)).toEqual(range)
    expect(ranges(MALL_LIST).at(-1)).toEqual(range)
    expect(w.find('.overview-page__days').text()).toBe(days)
    expect(w.findAll('.overview-page__date').map((d) => d.text())).toEqual(picked)

    // leaving and coming back to the custom button uses the confirmed range again
    await button(w, '今日').trigger('click')
    // The picker is not confirmed a second time, so the range in this last request can only be the
    // one the page remembered.
    await button(w, '自定义').trigger('click')
    await flush()
    expect(ranges(MALL_SUM).at(-1)).toEqual(range)
  })

  it('a summary without order_data empties the figures; a list without order_list is empty', async () => {
    answer(MALL_SUM, MALL_LIST)
    const w = await open(0)
    // The replies change after the page has drawn real figures and rows, so the test also proves
    // that the old ones are cleared rather than left standing.
    fakes.backend.on(MALL_SUM, { code: 0, msg: 'x', data: {} }).on(MALL_LIST, { code: 1, msg: '', data: {} })
    await button(w, '近7日').trigger('click')
    await flush()
    expect(figures(w)).toEqual({ 营业额: '', 退款: '', 有效订单: '' })
    expect(w.findAll('.overview-row')).toHaveLength(0)
    expect(w.find('.overview-page__heading').exists()).toBe(false)
    expect(w.find('.emptydata').exists()).toBe(true)
  })

  it('malformed entries in a page draw nothing, keep the screen working and still count towards the page', async () => {
    // Ten entries, the page size, of which position 3 is null and position 5 a bare string; the
    // other eight are proper rows with ids from 100.
    const full = Array.from({ length: 10 }, (_, i) => (i === 3 ? null : i === 5 ? 'x' : { ...rows[0], id: 100 + i, sn: `S${i}` }))
    answer(MALL_SUM, MALL_LIST)
    // Page 1 gets the full ten; a later page gets a single row, which is short of a full page and
    // so ends the paging at two requests.
    fakes.backend.on(MALL_LIST, (req) => ({
      code: 1,
      msg: '',
      data: { order_list: req.data.page === 1 ? full : [{ ...rows[1], id: 200, sn: 'S-next' }] },
    }))
    const w = await open(0)
    // ten entries make a full page, so the next page is asked for
    await vi.waitFor(() => expect(fakes.backend.calls(MALL_LIST).map((r) => r.data.page)).toEqual([1, 2]))
    await flush()
    // Positions 3 and 5 are absent, the order is kept and the row from page 2 follows. Counting
    // only the eight drawable rows would have made page 1 look like the last.
    expect(w.findAll('.overview-row__sn').map((r) => r.text())).toEqual(
      [0, 1, 2, 4, 6, 7, 8, 9].map((i) => `订单S${i}`).concat('订单S-next'),
    )
    await w.findAll('.overview-row')[0].trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/orderInfo?id=100'))
  })
})

describe('two-date picker', () => {
  it('offers the start and end tabs from the year 2000 and confirms two YYYY-MM-DD dates', async () => {
    const w = await mountPage(DateRangePicker, { props: { show: true, start: '2024-03-01', end: '2024-03-07' } })
    await flush()
    const body = document.body
    expect(body.textContent).toContain('开始时间')
    expect(body.textContent).toContain('结束时间')
    // The first column holds the years of the start date; the texts are trimmed because the markup
    // may add white space.
    const years = Array.from(body.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')).map((i) =>
      i.textContent?.trim(),
    )
    expect(years[0]).toBe('2000')
    // Looks the button up at each call, because the first press moves on to the end date and may
    // change what is drawn.
    const confirm = () => (body.querySelector('.van-picker__confirm') as HTMLElement).click()
    confirm() // 下一步
    await flush()
    confirm()
    await flush()
    // The outer array lists the emissions, the next one the arguments of each: one event whose
    // single argument is the pair of dates.
    expect(w.emitted('confirm')).toEqual([[['2024-03-01', '2024-03-07']]])
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('builds its pickers hidden when asked ahead, then opens on the given range', async () => {
    const cols = () => document.body.querySelectorAll('.van-picker-column').length
    // Columns are counted across the whole document, where earlier tests may have left some, so
    // only the difference from this number is meaningful.
    const before = cols()
    const w = mount(DateRangePicker, { props: { show: false, start: '2024-02-01', end: '2024-02-29' } })
    await flush()
    expect(cols()).toBe(before)
    w.vm.prepare()
    // The hidden pickers are not there as soon as prepare() returns, so the test waits; this works
    // because setTimeout is not faked in this file.
    await new Promise((r) => setTimeout(r, 150))
    await flush()
    // year, month and day of each of the two dates, not shown yet
    expect(cols() - before).toBe(6)
    // Building ahead must not ask the parent to open the picker, so no update:show may have been
    // emitted.
    expect(w.emitted('update:show')).toBeUndefined()
    await w.setProps({ show: true })
    await flush()
    // The last button in the document belongs to the picker mounted here, as earlier ones may
    // remain before it. The list is a fixed snapshot, so both presses hit the same button.
    const confirms = document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')
    const confirm = () => confirms[confirms.length - 1].click()
    confirm()
    await flush()
    confirm()
    await flush()
    expect(w.emitted('confirm')).toEqual([[['2024-02-01', '2024-02-29']]])
  })
})
