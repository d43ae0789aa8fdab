/*
 * Mounts the popup into the real document and drives it as a page would: through the fields and
 * methods it exposes, then its input and buttons. What comes out is checked in two places, the
 * emitted events and the fields left behind. place() hands each test the wrapper and its helpers.
 * An opening helper has to run before any typing or tapping, and the editId written before show()
 * is what makes a confirmation an edit.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import InputPopup from '@/components/InputPopup/InputPopup.vue'

function place(props: Record<string, unknown> = {}) {
  // Attached to the body because an element outside the document cannot take focus, and the first
  // test compares document.activeElement with the input.
  const w = mount(InputPopup, { props, attachTo: document.body })
  const input = () => w.find<HTMLInputElement>('[data-test="input"]')
  const tap = async (which: 'confirm' | 'cancel') => {
    await w.find(`[data-test="${which}"]`).trigger('click')
    await flushPromises()
  }
  const openForAdd = async () => {
    w.vm.show()
    await flushPromises()
  }
  // Both fields are written before show(), so the popup opens already holding them. openForAdd
  // writes neither, so a blank add relies on the previous close having emptied them.
  const openForEdit = async (id: number | string, text: string) => {
    w.vm.editId = id
    w.vm.addText = text
    w.vm.show()
    await flushPromises()
  }
  const state = () => ({ popupShow: w.vm.popupShow, addText: w.vm.addText, editId: w.vm.editId })
  const closed = { popupShow: false, addText: '', editId: '' }
  return { w, input, tap, openForAdd, openForEdit, state, closed }
}

describe('InputPopup', () => {
  it('opens focused on the input with its placeholder', async () => {
    const p = place()
    await p.openForAdd()
    expect(p.input().attributes('placeholder')).toBe('请输入文字描述详情')
    expect(document.activeElement).toBe(p.input().element)
    p.w.unmount()
    const q = place({ placeholder: '请输入规格名称' })
    await q.openForAdd()
    expect(q.input().attributes('placeholder')).toBe('请输入规格名称')
  })

  // 0 is among the ids because it is falsy: taking "no id" from truthiness would send that edit as
  // an add. The trailing space in the typed text shows that nothing is trimmed on the way out.
  it.each([7, 0, 'a1'])('an edit of id %s confirmed sends editConfirm with that id and the text as typed, then empties', async (id) => {
    const p = place()
    await p.openForEdit(id, '旧文字')
    expect(p.input().element.value).toBe('旧文字')
    await p.input().setValue('新文字 ')
    await p.tap('confirm')
    expect(p.w.emitted('editConfirm')).toEqual([[{ id, text: '新文字 ' }]])
    expect(p.w.emitted('confirm')).toBeUndefined()
    expect(p.state()).toEqual(p.closed)
  })

  it('an add confirmed sends confirm, empty text included', async () => {
    const p = place()
    await p.openForAdd()
    await p.input().setValue('红色')
    await p.tap('confirm')
    await p.openForAdd()
    await p.tap('confirm')
    // emitted() gathers over the wrapper's whole life, so both adds appear in order. The second
    // typed nothing, and its '' also shows that '红色' did not survive the first confirmation.
    expect(p.w.emitted('confirm')).toEqual([['红色'], ['']])
    expect(p.w.emitted('editConfirm')).toBeUndefined()
  })

  it.each([
    ['取消', async (p: ReturnType<typeof place>) => p.tap('cancel')],
    [
      'a tap outside',
      async (p: ReturnType<typeof place>) => {
        await p.w.find('.van-overlay').trigger('click')
        await flushPromises()
      },
    ],
  ])('%s during an edit sends nothing, and the next add starts blank and adds', async (_name, close) => {
    const p = place()
    await p.openForEdit('12', '要改的')
    await close(p)
    expect(p.state()).toEqual(p.closed)
    // Looks for the two names instead of an empty record, since Test Utils can also record native
    // events such as the click itself.
    expect(p.w.emitted()).not.toHaveProperty('confirm')
    expect(p.w.emitted()).not.toHaveProperty('editConfirm')
    await p.openForAdd()
    expect(p.input().element.value).toBe('')
    await p.input().setValue('新的')
    await p.tap('confirm')
    expect(p.w.emitted('confirm')).toEqual([['新的']])
    expect(p.w.emitted('editConfirm')).toBeUndefined()
  })

  it('hide closes and empties both fields', async () => {
    const p = place()
    await p.openForEdit(3, 'x')
    p.w.vm.hide()
    // Read without awaiting anything, so hide() has to clear the fields within the call and not
    // after a closing animation.
    expect(p.state()).toEqual(p.closed)
  })
})
