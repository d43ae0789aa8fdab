/*
 * Mounts the confirm dialog and checks its default texts and colour, a screen's own slot content,
 * and how confirming and cancelling report and close. The mounting helper hands back the wrapper
 * and a query over the document; the opening helper calls the exposed showModel and waits for the
 * render, after which the tests click the dialog's own buttons. The open state is read, and in one
 * case written, through the exposed show.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import confirmModel from '@/components/confirmModel/confirmModel.vue'

function place(props: Record<string, unknown> = {}, slot?: string) {
  const w = mount(confirmModel, {
    props,
    attachTo: document.body,
    slots: slot ? { default: () => h('p', { class: 'own' }, slot) } : undefined,
  })
  // Searches the whole body instead of the wrapper, so dialog nodes rendered outside the
  // component's own root are found too.
  const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)
  return { w, q }
}

async function open(w: ReturnType<typeof place>['w']) {
  w.vm.showModel()
  await flushPromises()
}

describe('confirmModel', () => {
  it('opens with its defaults and the screen text', async () => {
    const { w, q } = place({ content: '确定删除该订单吗？' })
    expect(w.vm.show).toBe(false)
    await open(w)
    expect(w.vm.show).toBe(true)
    expect(q('.confirm-model__content')?.textContent).toBe('确定删除该订单吗？')
    const confirm = q('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('确认')
    expect(confirm.style.color).toBe('var(--app-accent)')
    expect(q('.van-dialog__cancel')).not.toBeNull()
  })

  it("shows the screen's own content, a custom button and no cancel button when asked", async () => {
    const { w, q } = place({ confirmBtnText: '退出登录', confirmColor: '#FF3B30', showCancelBtn: false }, '自己的内容')
    await open(w)
    expect(q('.own')?.textContent).toBe('自己的内容')
    expect(q('.van-dialog__confirm')?.textContent).toBe('退出登录')
    expect(q('.van-dialog__cancel')).toBeNull()
  })

  // The event is emitted once in both rows; the prop decides only whether the dialog closes
  // itself. With false, show stays true until the screen sets it.
  it.each([
    [true, false],
    [false, true],
  ])('confirm with confirmAutoCloseModel %s leaves it open: %s', async (auto, stillOpen) => {
    const { w, q } = place({ confirmAutoCloseModel: auto })
    await open(w)
    q('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('cancel')).toBeUndefined()
    expect(w.vm.show).toBe(stillOpen)
    // the screen closes it itself
    w.vm.show = false
    await flushPromises()
    expect(w.vm.show).toBe(false)
  })

  it('cancel reports and closes; showModel(false) closes', async () => {
    const { w, q } = place()
    await open(w)
    q('.van-dialog__cancel')!.click()
    await flushPromises()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.vm.show).toBe(false)
    await open(w)
    // Nothing is awaited before the next check, so showModel(false) has to change show
    // synchronously.
    w.vm.showModel(false)
    expect(w.vm.show).toBe(false)
  })
})
