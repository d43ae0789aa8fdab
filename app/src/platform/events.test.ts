/*
 * Covers delivery, removal and the tie to a component's life on an event bus. The tests share one
 * bus, so listeners left on it carry over; each test uses its own event name to stay apart.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createEventBus } from './events'

describe('events', () => {
  interface TestEvents {
    e: [number, number]
    x: number
    none: void
  }
  const bus = createEventBus<TestEvents>()

  it('delivers to every listener even when one throws, and off removes', () => {
    const seen: unknown[] = []
    const bad = () => {
      throw new Error('boom')
    }
    const good = (p: [number, number]) => seen.push(p)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Added before the good listener, since listeners run in the order they were added: the good
    // one is reached only if the throw is caught.
    bus.on('e', bad)
    bus.on('e', good)
    bus.emit('e', [1, 2])
    bus.off('e', good)
    bus.emit('e', [3, 4])
    expect(seen).toEqual([[1, 2]])
  })

  it('use stops listening when its component unmounts', () => {
    const cb = vi.fn()
    const C = defineComponent({
      setup() {
        bus.use('x', cb)
        return () => h('div')
      },
    })
    const w = mount(C)
    bus.emit('x', 1)
    w.unmount()
    bus.emit('x', 2)
    expect(cb.mock.calls).toEqual([[1]])
    // The count also shows that the listener is gone from the bus, not merely silent.
    expect(bus.listenerCount('x')).toBe(0)
  })

  it('off without a listener removes every listener of the name, and other buses are separate', () => {
    const other = createEventBus<TestEvents>()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('none', a)
    other.on('none', b)
    bus.off('none')
    bus.emit('none')
    other.emit('none')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })
})
