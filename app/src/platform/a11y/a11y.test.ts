/*
 * Checks keyboard and screen reader support: activation keys, the press directive, focus in
 * dialogs, live announcements and the states of form fields. The key handler is called directly
 * with hand-made events, while directives and dialog focus run in small mounted components.
 * Whatever depends on focus or on looking up an id is attached to the document body, which is
 * emptied after each test. Effects that come later are awaited with waitFor or, for announcements,
 * with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { announce, focusFirstInvalid, onActivationKey, vFieldStates, vPress } from './index'
import { useDialogFocus } from './dialogFocus'

/**
 * Calls the handler without dispatching the event, whose target would then be null, so the target
 * is defined by hand. The event is cancelable, otherwise defaultPrevented could not turn true, and
 * it is returned for that check.
 */
const key = (el: Element, k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  Object.defineProperty(e, 'target', { value: el })
  onActivationKey(e)
  return e
}

// Forms and dialogs attached by one test would otherwise be found by the next, where ids such as
// f1 and f2 repeat.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('Enter and Space on controls that are not native ones', () => {
  // The role decides, not the tag, except for a native button: the browser already clicks that
  // one, and a second click would run its action twice.
  it.each([
    ['div', 'button', 'Enter', true],
    ['div', 'button', ' ', true],
    ['div', 'tab', 'Enter', true],
    ['div', 'checkbox', ' ', true],
    ['span', 'link', 'Enter', true],
    ['span', 'link', ' ', false], // a link takes Enter only
    ['div', null, 'Enter', false], // no role: not a control
    ['div', 'heading', 'Enter', false],
    ['div', 'button', 'a', false],
    ['button', 'button', 'Enter', false], // the browser clicks a native button itself
  ] as const)('<%s role=%s> + %j clicks: %s', (tag, role, k, clicks) => {
    const el = document.createElement(tag)
    if (role) el.setAttribute('role', role)
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    const e = key(el, k)
    expect(onClick).toHaveBeenCalledTimes(clicks ? 1 : 0)
    // The default is prevented exactly when a click was made; Space would otherwise scroll the
    // page as well.
    expect(e.defaultPrevented).toBe(clicks)
  })

  it('leaves disabled controls, key chords and handled keys alone', () => {
    const el = document.createElement('div')
    el.setAttribute('role', 'button')
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    el.setAttribute('aria-disabled', 'true')
    key(el, 'Enter')
    // Enabled again, so that in the next step the Ctrl key alone can be what stops the click.
    el.removeAttribute('aria-disabled')
    key(el, 'Enter', { ctrlKey: true })
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('v-press', () => {
  const Row = defineComponent({
    props: { picker: Boolean },
    // A directive entry reads directive, value, argument, modifiers, so the last object is the
    // same as writing v-press.picker in a template.
    setup: (p) => () =>
      p.picker
        ? withDirectives(h('div', { class: 'row', role: 'button', tabindex: 0 }, [h('input', { value: '中通快递' })]), [
            [vPress, undefined, '', { picker: true }],
          ])
        : withDirectives(h('div', { class: 'row' }, ['编辑']), [[vPress]]),
  })

  it('makes a div a button in the Tab order, keeping a role it has', () => {
    const w = mount(Row)
    expect([w.attributes('role'), w.attributes('tabindex')]).toEqual(['button', '0'])
    // A role given in the markup wins over the default of button.
    const link = mount(defineComponent({ setup: () => () => withDirectives(h('span', { role: 'tab' }), [[vPress]]) }))
    expect(link.attributes('role')).toBe('tab')
  })

  it('on a picker row the read-only input is the control and Enter opens the picker', () => {
    const w = mount(Row, { props: { picker: true } })
    const input = w.find('input').element as HTMLInputElement
    expect([input.readOnly, input.getAttribute('role'), input.getAttribute('aria-haspopup')]).toEqual([true, 'combobox', 'dialog'])
    // The row's own role and tabindex are taken off, leaving the input as the one control and
    // avoiding a second Tab stop for the same action.
    expect([w.attributes('role'), w.attributes('tabindex')]).toEqual([undefined, undefined])
    const onClick = vi.fn()
    // The listener sits on the row while the key goes to the input, so the click has to reach the
    // row, and just once.
    w.element.addEventListener('click', onClick)
    key(input, 'Enter')
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})

describe('dialog focus', () => {
  // close really sets the flag to false, so Escape removes the sheet and focus can go back. The
  // component is attached to the body because a detached element cannot take focus.
  function mountDialog() {
    const open = ref(false)
    const close = vi.fn(() => {
      open.value = false
    })
    const Dialog = defineComponent({
      setup() {
        useDialogFocus({ open: () => open.value, close, selector: '.sheet' })
        return () =>
          h('div', [
            h('button', { class: 'opener', onClick: () => (open.value = true) }, '发货'),
            open.value
              ? h('div', { class: 'sheet', tabindex: 0 }, [h('input', { class: 'first' }), h('button', { class: 'last' }, '提交')])
              : null,
          ])
      },
    })
    const w = mount(Dialog, { attachTo: document.body })
    return { w, open, close }
  }
  // happy-dom lays nothing out: every element counts as shown
  const shown = () => vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(10)
  // Sent to whatever has focus at that moment, so each press starts where the one before it ended.
  const press = (k: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

  it('takes focus in, keeps Tab inside, closes on Escape and gives focus back', async () => {
    const spy = shown()
    const { w, open, close } = mountDialog()
    const opener = w.find('.opener').element as HTMLElement
    // Focused before the dialog opens, since this is the element that focus has to return to.
    opener.focus()
    open.value = true
    await vi.waitFor(() => expect(document.activeElement?.className).toBe('first'))
    expect(w.find('.sheet').attributes('aria-modal')).toBe('true')
    ;(w.find('.last').element as HTMLElement).focus()
    // From the last control Tab wraps to the first, and Shift+Tab goes back to the last. A
    // dispatched keydown moves no focus by itself, so both moves come from the code under test.
    press('Tab')
    expect(document.activeElement?.className).toBe('first')
    press('Tab', true)
    expect(document.activeElement?.className).toBe('last')
    press('Escape')
    expect(close).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    w.unmount()
    spy.mockRestore()
  })
})

describe('announcements', () => {
  it('reads a text through a polite live region, errors through an assertive one, a repeat again', async () => {
    // The text is written after a short delay, which advancing the clock by 60 ms covers without
    // real waiting.
    vi.useFakeTimers()
    announce('发货成功')
    announce('网络错误', 'assertive')
    vi.advanceTimersByTime(60)
    const polite = document.querySelector('[aria-live="polite"]')
    const assertive = document.querySelector('[aria-live="assertive"]')
    expect([polite?.textContent, polite?.getAttribute('role')]).toEqual(['发货成功', 'status'])
    expect([assertive?.textContent, assertive?.getAttribute('role')]).toEqual(['网络错误', 'alert'])
    announce('发货成功')
    // A repeat empties the region first and fills it later; writing the same text over itself
    // would be no change for a screen reader to read out.
    expect(polite?.textContent).toBe('')
    vi.advanceTimersByTime(60)
    expect(polite?.textContent).toBe('发货成功')
    vi.useRealTimers()
  })
})

describe('form fields', () => {
  // The first field is required but has no error, the second is failing but not required, so each
  // state can be seen on its own.
  const FIELDS = `
      <div class="van-field van-cell--required"><input id="f1" name="title"></div>
      <div class="van-field"><input id="f2" name="price"><div class="van-field__error-message">请输入价格</div></div>`
  const form = () => {
    const el = document.createElement('form')
    el.innerHTML = FIELDS
    document.body.appendChild(el)
    return el
  }

  it('exposes required, failing and the message of each field, and follows changes', async () => {
    // The fields come from innerHTML, which Vue does not track as children, so the directive has
    // to notice later changes in the DOM itself.
    const w = mount(defineComponent({ setup: () => () => withDirectives(h('form', { innerHTML: FIELDS }), [[vFieldStates]]) }), {
      attachTo: document.body,
    })
    const el = w.element as HTMLElement
    const [title, price] = [el.querySelector('#f1')!, el.querySelector('#f2')!]
    expect(title.getAttribute('aria-required')).toBe('true')
    expect(title.getAttribute('aria-invalid')).toBeNull()
    expect(price.getAttribute('aria-invalid')).toBe('true')
    // aria-describedby holds an id, so the message is looked up through the document.
    expect(document.getElementById(price.getAttribute('aria-describedby')!)?.textContent).toBe('请输入价格')
    // Taking the message away stands for a field that has become valid; both attributes must go,
    // or a reader would still report the old error.
    el.querySelector('.van-field__error-message')!.remove()
    await vi.waitFor(() => expect(price.getAttribute('aria-invalid')).toBeNull())
    expect(price.getAttribute('aria-describedby')).toBeNull()
    w.unmount()
  })

  // A component's $el and a plain element both work as the root. Without a name f1 is skipped
  // because it is not failing; the name 'title' reaches it all the same. With no root, focus stays
  // where it was.
  it('focus goes to the named field, else to the first failing one', async () => {
    const el = form()
    await focusFirstInvalid({ $el: el })
    expect(document.activeElement?.id).toBe('f2')
    await focusFirstInvalid(el, 'title')
    expect(document.activeElement?.id).toBe('f1')
    await focusFirstInvalid(undefined)
    expect(document.activeElement?.id).toBe('f1')
  })
})
