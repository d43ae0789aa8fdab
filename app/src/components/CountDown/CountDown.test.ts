/*
 * Checks the text the countdown shows for a number of seconds, and how it runs down over time. The
 * table reads the text right after mounting; the ticking test uses fake timers, which are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountDown from './CountDown.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('CountDown', () => {
  // 90061 is 86400 + 3600 + 60 + 1, one of every unit. Hours are padded to two digits, minutes and
  // seconds are not. Missing, negative and non-numeric values show zero, while numeric text counts
  // as its number.
  it.each([
    [90061, '1天01时1分1秒'],
    [36000, '0天10时0分0秒'],
    [59, '0天00时0分59秒'],
    [0, '0天00时0分0秒'],
    [undefined, '0天00时0分0秒'],
    [null, '0天00时0分0秒'],
    [-30, '0天00时0分0秒'],
    ['abc', '0天00时0分0秒'],
    ['3600', '0天01时0分0秒'],
  ])('%s seconds show %s', (countdown, text) => {
    const w = mount(CountDown, { props: { countdown } })
    expect(w.text()).toBe(text)
  })

  it('ticks down, stops at zero and starts again from a new value', async () => {
    vi.useFakeTimers()
    const w = mount(CountDown, { props: { countdown: 5 } })
    // After 1.1 of 5 seconds 3.9 are left, and the text shows the whole seconds, 3.
    await vi.advanceTimersByTimeAsync(1100)
    expect(w.text()).toBe('0天00时0分3秒')
    // Runs well past the end, so a countdown that went on below zero would show here.
    await vi.advanceTimersByTimeAsync(10000)
    expect(w.text()).toBe('0天00时0分0秒')
    await w.setProps({ countdown: 61 })
    expect(w.text()).toBe('0天00时1分1秒')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('0天00时0分59秒')
  })
})
