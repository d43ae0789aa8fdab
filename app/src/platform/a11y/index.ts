// Keyboard and screen-reader support shared by every screen: Enter/Space on elements that act as
// buttons, a live region that reads toasts and the loading indicator aloud, field states for screen
// readers. (Focus kept inside an open dialog and given back when it closes: dialogFocus.ts.)
import { nextTick, type Directive } from 'vue'

/** roles whose elements a click activates; a native button, link or input already does it itself */
const ACTIVATED_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'])

function nativelyActivated(el: Element): boolean {
  return (
    el instanceof HTMLButtonElement ||
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    (el instanceof HTMLAnchorElement && el.hasAttribute('href'))
  )
}

/**
 * Enter (and Space) on an element with a button-like role clicks it, as it would a native button. The kit
 * gives its tab bar, cells, check boxes and picker items such roles but no key handling; our own
 * `v-press` elements rely on this too.
 */
export function onActivationKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  const el = event.target
  if (el instanceof HTMLInputElement && el.readOnly && el.getAttribute('role') === 'combobox') {
    // a picker row's value: Enter or Space opens its picker
    event.preventDefault()
    el.click()
    return
  }
  if (!(el instanceof HTMLElement) || nativelyActivated(el) || el.isContentEditable) return
  const role = el.getAttribute('role')
  if (!role || !ACTIVATED_ROLES.has(role)) return
  if (el.getAttribute('aria-disabled') === 'true') return
  // Space would scroll the page; Enter on a link is the only key a link takes
  if (event.key === ' ' && role === 'link') return
  event.preventDefault()
  el.click()
}

let keysInstalled = false
/** installs the key handling once for the whole document */
export function installKeyboardActivation(doc: Document = document): void {
  if (keysInstalled) return
  keysInstalled = true
  doc.addEventListener('keydown', onActivationKey)
  // text fields match :focus-visible on a tap too: the stylesheet keeps their ring for keyboard use
  const root = doc.documentElement
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Tab' || e.key.startsWith('Arrow')) root.dataset.input = 'keyboard'
    },
    true,
  )
  doc.addEventListener(
    'pointerdown',
    () => {
      root.dataset.input = 'pointer'
    },
    true,
  )
}

/**
 * `v-press` (or `v-press="'link'"`): a div or span that must stay one, made a control: a role, a place
 * in the Tab order, and Enter/Space through the document's key handling.
 *
 * `v-press.picker` on a kit field that shows a picked value (category, region, bank, courier): its
 * input is the control, read-only (set here, not through the kit, which would blur it as soon as it
 * takes focus), announced as a combobox opening a picker; Enter or Space opens it through the row's
 * click. The row itself leaves the Tab order, so that no control sits inside another.
 */
export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    applyPress(el, binding.value, binding.modifiers.picker === true)
  },
  updated(el, binding) {
    applyPress(el, binding.value, binding.modifiers.picker === true)
  },
}

function applyPress(el: HTMLElement, role: string | undefined, picker: boolean): void {
  if (picker) {
    const input = el.querySelector<HTMLInputElement>('input')
    if (!input) return
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
    input.readOnly = true
    setAttr(input, 'role', 'combobox')
    setAttr(input, 'aria-haspopup', 'dialog')
    setAttr(input, 'aria-expanded', 'false')
    return
  }
  if (role || !el.hasAttribute('role')) el.setAttribute('role', role ?? 'button')
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
}

/**
 * The kit draws a toast as an unnamed, focusable dialog; its text is read through the live region
 * instead, so the drawn copy is hidden from screen readers and from Tab.
 */
export function hideDrawnToasts(): void {
  if (typeof document === 'undefined') return
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('aria-hidden', 'true')
      el.tabIndex = -1
    }
  })
}

let politeRegion: HTMLElement | undefined
let assertiveRegion: HTMLElement | undefined

function region(kind: 'polite' | 'assertive'): HTMLElement {
  const existing = kind === 'polite' ? politeRegion : assertiveRegion
  if (existing?.isConnected) return existing
  const el = document.createElement('div')
  el.className = 'app-live-region'
  el.setAttribute('aria-live', kind)
  el.setAttribute('role', kind === 'polite' ? 'status' : 'alert')
  el.setAttribute('aria-atomic', 'true')
  document.body.appendChild(el)
  if (kind === 'polite') politeRegion = el
  else assertiveRegion = el
  return el
}

/**
 * Reads text aloud through a live region: politely (after what is being read), or at once for errors.
 * The same text twice in a row is still read: the region is emptied first.
 */
export function announce(text: string, kind: 'polite' | 'assertive' = 'polite'): void {
  if (typeof document === 'undefined') return
  const el = region(kind)
  el.textContent = ''
  if (!text) return
  // a change a frame later is one screen readers notice even for a repeated text
  setTimeout(() => {
    el.textContent = text
  }, 50)
}

const FIELD_CONTROL = 'input:not([type="hidden"]), textarea'

/** each field's input tells what its row shows: required, failing, and which message says why */
function syncFieldStates(form: HTMLElement): void {
  form.querySelectorAll<HTMLElement>('.van-field').forEach((field, i) => {
    const control = field.querySelector<HTMLElement>(FIELD_CONTROL)
    if (!control) return
    const required = field.classList.contains('van-cell--required') || !!field.querySelector('.van-field__label--required')
    setAttr(control, 'aria-required', required ? 'true' : null)
    const message = field.querySelector<HTMLElement>('.van-field__error-message')
    const failing = field.classList.contains('van-field--error') || !!message
    setAttr(control, 'aria-invalid', failing ? 'true' : null)
    if (message) {
      if (!message.id) message.id = `${control.id || `field-${uid}-${i}`}-error`
      setAttr(control, 'aria-describedby', message.id)
    } else setAttr(control, 'aria-describedby', null)
  })
}

let uid = 0
function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name)
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

const fieldObservers = new WeakMap<HTMLElement, MutationObserver>()

/** `v-field-states` on a form: its fields' required, failing and message states reach screen readers */
export const vFieldStates: Directive<HTMLElement> = {
  mounted(el) {
    uid++
    syncFieldStates(el)
    if (typeof MutationObserver === 'undefined') return
    const observer = new MutationObserver(() => syncFieldStates(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    fieldObservers.set(el, observer)
  },
  unmounted(el) {
    fieldObservers.get(el)?.disconnect()
    fieldObservers.delete(el)
  },
}

/**
 * After a refused "提交"/"下一步": focus goes to the field named `name`, else to the first failing
 * field of the form (given as its element or the kit's form instance).
 */
export async function focusFirstInvalid(form: unknown, name?: string): Promise<void> {
  await nextTick()
  const el = form instanceof Element ? form : (form as { $el?: unknown } | null | undefined)?.$el
  const root = el instanceof Element ? el : null
  if (!root) return
  const byName = name ? root.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`) : null
  const failing = [...root.querySelectorAll<HTMLElement>('.van-field')].find(
    (f) => f.classList.contains('van-field--error') || !!f.querySelector('.van-field__error-message'),
  )
  const field = byName ?? failing?.querySelector<HTMLElement>(FIELD_CONTROL)
  field?.focus()
}

/**
 * `v-input-name="'手机号'"` on a kit field without a visible label: its input gets that name, so
 * that a screen reader says more than the placeholder (which goes once something is typed).
 */
export const vInputName: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    nameInput(el, binding.value)
  },
  updated(el, binding) {
    nameInput(el, binding.value)
  },
}

function nameInput(el: HTMLElement, name: string): void {
  const input = el.matches(FIELD_CONTROL) ? el : el.querySelector<HTMLElement>(FIELD_CONTROL)
  if (input && name) setAttr(input, 'aria-label', name)
}
