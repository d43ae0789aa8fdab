// A dialog's keyboard contract (focus moved in and kept inside, Escape, focus given back), apart from
// the rest of the keyboard support: only screens with dialogs need it, not the first visit.
import { nextTick, onBeforeUnmount, watch } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function visible(el: Element): boolean {
  return el instanceof HTMLElement && (el.offsetWidth > 0 || el.offsetHeight > 0 || el.getClientRects().length > 0)
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => visible(e) && !e.closest('[inert]'))
}

interface OpenDialog {
  el: HTMLElement
  close: () => void
}
// dialogs open on top of each other (a picker over the shipping sheet): keys go to the top one
const openDialogs: OpenDialog[] = []

function onDialogKey(event: KeyboardEvent): void {
  const top = openDialogs[openDialogs.length - 1]
  if (!top) return
  if (event.key === 'Escape') {
    event.preventDefault()
    event.stopPropagation()
    top.close()
    return
  }
  if (event.key !== 'Tab') return
  const items = focusables(top.el)
  if (!items.length) {
    event.preventDefault()
    top.el.focus()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  const inside = active instanceof Node && top.el.contains(active)
  if (event.shiftKey && (active === first || active === top.el || !inside)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault()
    first.focus()
  }
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

/** the visible element matching selector, the newest first */
function findDialog(selector: string): HTMLElement | undefined {
  const all = [...document.querySelectorAll<HTMLElement>(selector)].filter(visible)
  return all[all.length - 1]
}

export interface DialogFocusOptions {
  /** whether the dialog is open */
  open: () => boolean
  /** closes it the way its cancel does (Escape) */
  close: () => void
  /** a class of the dialog's root element (the popup) */
  selector: string
}

/**
 * A dialog's keyboard contract: when it opens, focus moves into it (its first field or button) and
 * stays inside while Tab goes round; Escape closes it; when it closes, focus returns to the control
 * that opened it.
 */
export function useDialogFocus(o: DialogFocusOptions): void {
  let entry: OpenDialog | undefined
  let opener: HTMLElement | null = null

  const release = () => {
    if (!entry) return
    const i = openDialogs.indexOf(entry)
    if (i >= 0) openDialogs.splice(i, 1)
    entry = undefined
    if (!openDialogs.length) document.removeEventListener('keydown', onDialogKey, true)
  }

  watch(
    o.open,
    async (open) => {
      if (open) {
        if (entry) return
        opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
        await nextTick()
        await nextFrame()
        const el = findDialog(o.selector)
        if (!el || !o.open()) return
        entry = { el, close: o.close }
        if (!openDialogs.length) document.addEventListener('keydown', onDialogKey, true)
        openDialogs.push(entry)
        if (!el.hasAttribute('aria-modal')) el.setAttribute('aria-modal', 'true')
        const target = el.querySelector<HTMLElement>('[autofocus]') ?? focusables(el)[0] ?? el
        target.focus({ preventScroll: true })
        return
      }
      const wasOpen = !!entry
      release()
      const back = opener
      opener = null
      if (wasOpen && back?.isConnected && visible(back) && !back.closest('[inert]')) back.focus({ preventScroll: true })
    },
    { flush: 'post' },
  )
  onBeforeUnmount(release)
}
