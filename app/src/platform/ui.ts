// Toast, modal dialog, loading mask, clipboard, dialer, image preview. Screens call these; the
// Vant implementation below is swapped for a recording fake in component tests.
import { announce, hideDrawnToasts } from './a11y'

// The toast, the dialog and the image viewer load with their first use: a first visit (the login
// page) needs none of them before the merchant acts. The toast's code is asked for ahead, at the
// first touch or key, and once a signed-in start's first screen is drawn (`loadToastKit`).
type ToastKit = typeof import('vant/es/toast')
let toastKit: ToastKit | undefined
let toastKitLoad: Promise<ToastKit> | undefined
export function loadToastKit(): Promise<ToastKit> {
  toastKitLoad ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([m]) => {
      // the loading indicator and the message toast are separate instances (below)
      m.allowMultipleToast(true)
      toastKit = m
      return m
    },
    (e: unknown) => {
      // asked again at the next toast
      toastKitLoad = undefined
      throw e
    },
  )
  return toastKitLoad
}
function withToastKit(run: (kit: ToastKit) => void): void {
  if (toastKit) run(toastKit)
  else loadToastKit().then(run, (e: unknown) => console.warn('[ui] toast code not loaded', e))
}

const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m.showConfirmDialog)
const loadImagePreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m.showImagePreview)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiImpl {
  toast(o: ToastOptions): void
  modal(o: ModalOptions): Promise<ModalResult>
  showLoading(o: { title?: string; mask?: boolean }): void
  hideLoading(): void
  setClipboard(text: string): Promise<void>
  call(phone: string): void
  /** indicator false: no page number over the pictures */
  preview(o: { urls: string[]; current?: string | number; indicator?: boolean }): void
  statusBarHeight(): number
  /** the browser's print dialog for the page as it is drawn (its print styles apply) */
  print(): void
}

declare global {
  interface Window {
    /** bridge of a native shell hosting this app, when there is one */
    VerdakinShell?: {
      statusBarHeight?: number
      installPackage?: (file: Blob, path: string) => Promise<void> | void
      restart?: () => void
    }
  }
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    /* denied or insecure origin: fall back below */
  }
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  let done = false
  try {
    done = document.execCommand('copy')
  } catch {
    done = false
  }
  ta.remove()
  if (!done) throw new Error('clipboard unavailable')
}

// The loading indicator and the message toast are separate instances, so that hiding the indicator
// when a call ends never takes away a message shown meanwhile (such as "登录成功").
type ToastHandle = ReturnType<ToastKit['showToast']>
let messageToast: ToastHandle | undefined
let loadingToast: ToastHandle | undefined
// what was asked for last: a toast or indicator asked for while the code loads is drawn when it is
// in only if nothing newer replaced it (an indicator hidden meanwhile is never drawn)
let messageAsked = 0
let loadingAsked = 0

// Taps on the page are held off by a clear layer under the indicator. (The kit's own way marks the
// body so that every element of the page takes no taps, which restyles the whole page when the
// indicator comes and again when it goes: a dropped frame at each page a list loads.)
const blockTaps = (block: boolean) =>
  block ? { overlay: true, overlayClass: 'app-loading-layer', overlayStyle: { background: 'transparent' } } : {}

export const vantUi: UiImpl = {
  toast(o) {
    const duration = o.duration ?? 1500
    // the kit's toast is drawn only; screen readers hear it through the live region
    announce(o.title, o.icon === 'error' ? 'assertive' : 'polite')
    const asked = ++messageAsked
    withToastKit((kit) => {
      if (asked !== messageAsked) return
      messageToast?.close()
      if (o.icon === 'loading') messageToast = kit.showLoadingToast({ message: o.title, duration, ...blockTaps(true) })
      else {
        const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
        messageToast = kit.showToast({ message: o.title, type, duration, forbidClick: false })
      }
      hideDrawnToasts()
    })
  },
  async modal(o) {
    const showConfirmDialog = await loadDialog()
    return showConfirmDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      // without a colour of its own the dialog keeps the theme's accent
      confirmButtonColor: o.confirmColor || undefined,
      closeOnPopstate: false,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  },
  showLoading(o) {
    announce(o.title || '加载中')
    const asked = ++loadingAsked
    withToastKit((kit) => {
      if (asked !== loadingAsked) return
      // one indicator: showing it again replaces its text
      loadingToast?.close()
      loadingToast = kit.showLoadingToast({ message: o.title ?? '', duration: 0, ...blockTaps(o.mask !== false) })
      hideDrawnToasts()
    })
  },
  hideLoading() {
    loadingAsked++
    loadingToast?.close()
    loadingToast = undefined
  },
  setClipboard: copyText,
  call(phone) {
    const digits = String(phone).replace(/[^\d+#*-]/g, '')
    if (!digits) return
    const a = document.createElement('a')
    a.href = `tel:${digits}`
    a.click()
  },
  preview(o) {
    const all = Array.isArray(o.urls) ? o.urls : []
    const urls = all.filter((u) => typeof u === 'string' && u)
    if (!urls.length) return
    let start = 0
    if (typeof o.current === 'number') {
      // a position counts in the caller's list; empty addresses before it are not shown
      const at = Math.min(Math.max(0, Math.trunc(o.current) || 0), all.length - 1)
      start = all.slice(0, at).filter((u) => typeof u === 'string' && u).length
      start = Math.min(start, urls.length - 1)
    } else if (typeof o.current === 'string') start = Math.max(0, urls.indexOf(o.current))
    void loadImagePreview().then((show) => show({ images: urls, startPosition: start, closeable: true, showIndex: o.indicator !== false }))
  },
  print() {
    window.print()
  },
  statusBarHeight() {
    const h = typeof window !== 'undefined' ? window.VerdakinShell?.statusBarHeight : undefined
    return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0
  },
}

let impl: UiImpl = vantUi

export function __setUiImpl(next: UiImpl | null): void {
  impl = next ?? vantUi
}

export function showToast(o: ToastOptions | string): void {
  const opts = typeof o === 'string' ? { title: o, icon: 'none' as const } : o
  impl.toast({ icon: 'none', ...opts, title: String(opts.title ?? '') })
}

export function showModal(o: ModalOptions): Promise<ModalResult> {
  return impl.modal(o)
}

/** one shared indicator, not counted; `mask` blocks touches */
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  impl.showLoading(o)
}

export function hideLoading(): void {
  impl.hideLoading()
}

export function setClipboardData(text: string): Promise<void> {
  return impl.setClipboard(String(text ?? ''))
}

export function makePhoneCall(phoneNumber: string): void {
  impl.call(String(phoneNumber ?? ''))
}

export function previewImage(o: { urls: string[]; current?: string | number; indicator?: boolean }): void {
  impl.preview(o)
}

/** px; 0 in a plain browser unless the shell reports one */
export function getStatusBarHeight(): number {
  return impl.statusBarHeight()
}

export function printPage(): void {
  impl.print()
}
