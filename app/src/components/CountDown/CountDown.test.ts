import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountDown from './CountDown.vue'

// the kit's countdown ticks on animation frames against the clock
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }) })
afterEach(() => { vi.useRealTimers() })

const place = (countdown: unknown) => mount(CountDown, { props: { countdown } as { countdown?: number } })

describe('CountDown', () => {
  it.each([
    [86400 + 3600 + 61, '1天01时1分1秒'],
    [10 * 3600, '0天10时0分0秒'],
    [0, '0天00时0分0秒'],
    [undefined, '0天00时0分0秒'],
    [null, '0天00时0分0秒'],
    [-30, '0天00时0分0秒'],
    ['abc', '0天00时0分0秒'],
    ['125', '0天00时2分5秒'],
  ])('%j seconds read %s', (v, shown) => {
    expect(place(v).text()).toBe(shown)
  })

  it('ticks down each second, stops at zero, and restarts from a new value', async () => {
    const w = place(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('0天00时0分1秒')
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.text()).toBe('0天00时0分0秒')
    expect(w.emitted()).not.toHaveProperty('finish')
    await w.setProps({ countdown: 3600 })
    expect(w.text()).toBe('0天01时0分0秒')
  })
})
