// One form's draft on the device: restored when the form opens, saved on every change, removed when
// the form is sent, emptied ("清空") or left blank. Forms hand over what they hold and how to put a
// draft back; the storage rules (account, size, pictures) are the platform's.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { loadDraft, removeDraft, saveDraft } from '@/platform/formDrafts'

export interface FormDraftOptions<T> {
  /** names the form (and the record it edits); '' keeps nothing */
  key: () => string
  /** what the merchant typed, as plain data */
  value: () => T
  /** puts a stored draft back into the form */
  apply: (draft: T) => void
  /** the form as it opens untouched: a value equal to it is no draft */
  blank: () => T
  /** what "清空" does besides dropping the draft: the form back to blank */
  reset: () => void
}

export interface FormDraft {
  /** a draft was put back and the notice shows */
  restored: Ref<boolean>
  /** reads the draft of the current key into the form and starts saving; true when one was there */
  restore: () => boolean
  /** stops saving (the form is being closed or emptied by the page itself) */
  pause: () => void
  /** "清空": the draft goes and the form starts afresh */
  clear: () => void
  /** the form was sent: its draft goes */
  done: () => void
  /** starts saving again from the form as it is now, without reading a stored draft (a form emptied for the next goods) */
  rearm: () => void
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

// The form that opened a key last keeps it: an older copy of the same form still open below (the page
// stack keeps pages) must not write over it with what it holds.
const owners = new Map<string, symbol>()

export function useFormDraft<T>(o: FormDraftOptions<T>): FormDraft {
  const restored = ref(false)
  const me = Symbol('form')
  let armed = false
  let key = ''
  const claim = () => {
    if (key) owners.set(key, me)
  }
  const owns = () => owners.get(key) === me
  onScopeDispose(() => {
    if (key && owns()) owners.delete(key)
  })

  // synchronous, so that a page closing or emptying its form right after pause() stores nothing of it
  watch(
    () => o.value(),
    (v) => {
      if (!armed || !key) return
      // a form left alone again (the newer copy closed) takes its key back on its next change
      if (!owners.has(key)) claim()
      if (!owns()) return
      if (same(v, o.blank())) {
        removeDraft(key)
        restored.value = false
      } else saveDraft(key, v)
    },
    { deep: true, flush: 'sync' },
  )

  function restore(): boolean {
    armed = false
    key = o.key()
    claim()
    const d = key ? loadDraft<T>(key) : null
    const found = !!d && !same(d.value, o.blank())
    if (d && found) o.apply(d.value)
    restored.value = found
    armed = true
    return found
  }

  function pause() {
    armed = false
  }

  function clear() {
    armed = false
    claim()
    if (key) removeDraft(key)
    restored.value = false
    o.reset()
    armed = true
  }

  function done() {
    armed = false
    if (key && owns()) removeDraft(key)
    restored.value = false
  }

  function rearm() {
    key = o.key()
    restored.value = false
    if (!owners.has(key)) claim()
    armed = true
  }

  return { restored, restore, pause, clear, done, rearm }
}
