/*
 * Operates the date picker through the DOM as a user would, with today fixed at 10 March 2024, and
 * checks the date string it emits. place() mounts and opens it; the tests then tap a day or choose
 * a month through the chips and confirm. Elements are looked up in the whole body, not in the
 * wrapper, and filtered to those not hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SetRemind from './SetRemind.vue'

const visible = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)].filter((e) => !e.closest('[style*="display: none"]'))
/**
 * Wrappers are not unmounted between tests, so earlier pickers may still be in the body. The last
 * match is the one latest in document order.
 */
const one = (sel: string) => visible(sel).at(-1)!
const dayCells = () => visible('.set-remind .van-calendar__day')

async function place() {
  const w = mount(SetRemind, { attachTo: document.body })
  w.vm.show()
  await flushPromises()
  return w
}

/** picks year and month in the open year-month picker by the columns' items */
async function pickYearMonth(year: string, month: string) {
  one('[data-test="month"]').click()
  await flushPromises()
  const cols = visible('.van-picker-column')
  // The item is looked up inside the loop, after the year's click has been flushed, so the month
  // is chosen from what the column offers for that year.
  for (const [col, want] of [
    [cols[0], year],
    [cols[1], month],
  ] as const) {
    const item = [...col.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent?.trim() === want)!
    item.click()
    await flushPromises()
  }
  one('.van-picker__confirm').click()
  await flushPromises()
}

beforeEach(() => {
  // 10 March 2024
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 10, 9, 0, 0) })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SetRemind', () => {
  it('opens on today, offers no past day and "确定" sends today without leading zeros', async () => {
    const w = await place()
    expect(one('.set-remind__title').textContent).toBe('设置日期')
    expect(visible('.set-remind__chip').map((c) => c.textContent)).toEqual(['2024年', '3月'])
    const days = dayCells()
    // only March, from the 10th on
    expect(days.map((d) => d.textContent?.trim()).filter((t) => /^\d+$/.test(t ?? ''))[0]).toBe('1')
    // Days 1 to 9 are still drawn but disabled, so the whole month is in the grid and the
    // selectable part runs from 10 to 31.
    const enabled = days.filter((d) => !d.classList.contains('van-calendar__day--disabled')).map((d) => d.textContent?.trim())
    expect(enabled[0]).toBe('10')
    expect(enabled.at(-1)).toBe('31')
    one('[data-test="ok"]').click()
    await flushPromises()
    expect(w.emitted('setRemind')).toEqual([['2024-3-10']])
    expect(w.vm.visible).toBe(false)
  })

  it('a tapped day is sent, and kept for the next opening', async () => {
    const w = await place()
    dayCells()
      .find((d) => d.textContent?.trim() === '21')!
      .click()
    await flushPromises()
    one('[data-test="ok"]').click()
    await flushPromises()
    w.vm.show()
    await flushPromises()
    expect(visible('.set-remind__chip').map((c) => c.textContent)).toEqual(['2024年', '3月'])
    // Confirmed without tapping a day again, so the second '2024-3-21' can only come from the
    // choice kept since the first opening.
    one('[data-test="ok"]').click()
    expect(w.emitted('setRemind')).toEqual([['2024-3-21'], ['2024-3-21']])
  })

  it('a year and month from the chips shows that month and sends its first day', async () => {
    const w = await place()
    // The picker's item is '05', but the chip shows 5月 and the date sent is 2025-5-1, so the
    // leading zero has to be dropped on the way. All 31 days are enabled, as the month lies wholly
    // ahead.
    await pickYearMonth('2025', '05')
    expect(visible('.set-remind__chip').map((c) => c.textContent)).toEqual(['2025年', '5月'])
    expect(dayCells().filter((d) => !d.classList.contains('van-calendar__day--disabled'))).toHaveLength(31)
    one('[data-test="ok"]').click()
    expect(w.emitted('setRemind')).toEqual([['2025-5-1']])

    // the month that has begun already starts on today
    w.vm.show()
    await flushPromises()
    // The first of March is already past, so choosing the current month falls on the 10th and not
    // on day 1.
    await pickYearMonth('2024', '03')
    one('[data-test="ok"]').click()
    expect(w.emitted('setRemind')?.at(-1)).toEqual(['2024-3-10'])
  })
})
