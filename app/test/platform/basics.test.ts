/*
 * Exercises storage, events, ui and page mounting through the functions the app calls. Most cases
 * run against the fakes and then read what was recorded there; the dialog cases use the Vant
 * implementation in the document instead. The exact lists of toasts and loading actions hold only
 * if each test starts with fresh fakes.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage'
import { emit, on, off, useAppEvent, listenerCount } from '@/platform/events'
import { showToast, showModal, showLoading, hideLoading } from '@/platform/ui'
import { fakes } from '../fakes'

describe('storage', () => {
  // Zero and false are in the table because a falsy value must not be mistaken for an absent key,
  // which reads as ''.
  it.each([
    ['text', 'abc'],
    ['number', 12],
    ['zero', 0],
    ['object', { shop_id: 3, name: '农场' }],
    ['array', [1, 'a']],
    ['false', false],
  ])('keeps a %s value with its shape', (_n, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('reads absent, removed and foreign plain-text keys sanely', () => {
    expect(getStorageSync('nope')).toBe('')
    setStorageSync('token', 'abc')
    removeStorageSync('token')
    expect(getStorageSync('token')).toBe('')
    // Writes straight to the fake storage, bypassing setStorageSync, so the text is not valid JSON
    // and has to come back unchanged.
    fakes.storage.set('raw', 'not json{')
    expect(getStorageSync('raw')).toBe('not json{')
  })
})

describe('events', () => {
  it('delivers to every listener even when one throws, and off removes', () => {
    const seen: unknown[] = []
    const bad = () => { throw new Error('boom') }
    const good = (a: unknown, b: unknown) => seen.push([a, b])
    // Keeps console.error quiet while the listener throws on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Registered ahead of `good`, so the test shows that a throw does not stop delivery to a later
    // listener.
    on('e', bad)
    on('e', good)
    emit('e', 1, 2)
    off('e', good)
    emit('e', 3, 4)
    // The second emit is missing from the list because `good` was removed before it.
    expect(seen).toEqual([[1, 2]])
  })

  it('useAppEvent stops listening when its component unmounts', () => {
    const cb = vi.fn()
    const C = defineComponent({ setup() { useAppEvent('x', cb); return () => h('div') } })
    const w = mount(C)
    emit('x', 1)
    w.unmount()
    emit('x', 2)
    expect(cb.mock.calls).toEqual([[1]])
    // Checks the registration itself as well: a callback that merely ignored the second event
    // would still be counted.
    expect(listenerCount('x')).toBe(0)
  })
})

describe('ui goes through the installed implementation', () => {
  it('records toasts, modal answers and loading', async () => {
    showToast('提示')
    showToast({ title: '成功', icon: 'success' })
    // One queued answer for two modals: the first takes the false, and the second finds the queue
    // empty and falls back to the default confirm.
    fakes.ui.answerModals(false)
    expect(await showModal({ title: 't', content: 'c' })).toEqual({ confirm: false, cancel: true })
    expect(await showModal({ content: 'again' })).toEqual({ confirm: true, cancel: false })
    showLoading({ title: '加载中', mask: true })
    hideLoading()
    // The plain string form is expected to arrive as an options object with icon 'none'.
    expect(fakes.ui.toasts).toEqual([{ title: '提示', icon: 'none' }, { title: '成功', icon: 'success' }])
    expect(fakes.ui.loading.map((l) => l.action)).toEqual(['show', 'hide'])
  })
})

describe('Vant ui layer', () => {
  it.each([
    [{ content: '确定删除？' }, '.van-dialog__cancel', { confirm: false, cancel: true }, 2],
    [{ content: '更新成功，点击确认安装', showCancel: false, confirmText: '确认' }, '.van-dialog__confirm', { confirm: true, cancel: false }, 1],
  ])('a modal answers by the button tapped (%j)', async (opts, button, answer, buttons) => {
    // Calls the Vant implementation directly, since showModal would reach the installed fake.
    const { vantUi } = await import('@/platform/ui')
    // Not awaited yet: the promise settles only once a button is clicked further down.
    const pending = vantUi.modal(opts)
    // the dialog loads with its first use
    const dialog = await vi.waitFor(() => {
      // Throwing makes waitFor try again. Matching on the content makes sure the dialog found
      // belongs to this row and not to another one.
      const d = document.querySelector('.van-dialog')
      if (!d?.textContent?.includes(opts.content)) throw new Error('dialog not shown yet')
      return d
    })
    // The second row sets showCancel to false, so one button is expected where the first row has
    // two.
    expect(dialog.querySelectorAll('.van-dialog__footer button')).toHaveLength(buttons)
    ;(dialog.querySelector(button) as HTMLElement).click()
    expect(await pending).toEqual(answer)
  })
})

describe('mountPage helper', () => {
  it('runs the page hooks with the query, and the page talks to the fake backend', async () => {
    const { mountPage } = await import('../fakes')
    const { onPageLoad } = await import('@/platform/navigation')
    const { request } = await import('@/platform/http')
    const { ref } = await import('vue')
    fakes.backend.ok('/api/order/detail', { order_no: 'N1' })
    const Page = defineComponent({
      setup() {
        const no = ref('')
        // An async hook this time. The page is mounted without waiting for the reply, and the
        // flush in mountPage lets the reply arrive and render.
        onPageLoad(async (q) => {
          const res = await request({ url: '/api/order/detail', method: 'post', data: { id: q.id } })
          no.value = res.data.data.order_no
        })
        return () => h('p', no.value)
      },
    })
    const w = await mountPage(Page, { query: { id: '12' }, path: '/pages/order/orderInfo' })
    expect(w.text()).toBe('N1')
    // Confirms that the id from the page's query went out in the request body, still as a string.
    expect(fakes.backend.last('/api/order/detail')?.data).toEqual({ id: '12' })
  })
})
