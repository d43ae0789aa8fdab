// The popup service: writes the caller's settings into the store and opens the popup page over
// the current screen, wiring the page's "confirm"/"cancel" back to the caller's callbacks.
import { navigateTo } from '@/platform/navigation'
import { useGlobalStore, type PopupConfig } from '@/store/global'

export const POPUP_URL = '/components/globalPopup/globalPopup'

export interface PopupOptions extends Partial<PopupConfig> {
  confirm?: () => void
  cancel?: () => void
}

function callSafely(cb: unknown, name: string): void {
  if (typeof cb !== 'function') return
  try {
    cb()
  } catch (e) {
    // a caller's callback must not break the popup page that reports to it
    console.error(`[popup] ${name} callback failed`, e)
  }
}

/** delay before the layout fields return to their start values after a hide */
export const RESET_DELAY = 500

let resetTimer: ReturnType<typeof setTimeout> | undefined

/** hides at once; the layout fields return to their start values 500 ms later */
function hide(): void {
  const store = useGlobalStore()
  store.updatePopupConfig({ show: false })
  if (resetTimer !== undefined) clearTimeout(resetTimer)
  resetTimer = setTimeout(() => {
    resetTimer = undefined
    // packageUrl and newVersion are kept
    store.updatePopupConfig({
      type: 1,
      showCancel: false,
      confirmText: '确定',
      cancelText: '取消',
      closeOpacity: false,
      title: '',
      content: '',
      icon: 1,
      show: false,
    })
  }, RESET_DELAY)
}

function show(options: PopupOptions = {} as PopupOptions): Promise<void> {
  const { confirm, cancel, ...settings } = options && typeof options === 'object' ? options : ({} as PopupOptions)
  // a popup opened before the last hide's reset fired keeps the fields it is not given, but the
  // reset must not blank it afterwards
  if (resetTimer !== undefined) {
    clearTimeout(resetTimer)
    resetTimer = undefined
  }
  useGlobalStore().updatePopupConfig({ ...settings, show: true })
  return navigateTo(POPUP_URL, {
    animation: 'fade',
    events: {
      confirm: () => callSafely(confirm, 'confirm'),
      cancel: () => callSafely(cancel, 'cancel'),
    },
  })
}

export const popup = { show, hide }
export default popup
