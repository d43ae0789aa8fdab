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

function show(options: PopupOptions = {} as PopupOptions): Promise<void> {
  const { confirm, cancel, ...settings } = options && typeof options === 'object' ? options : ({} as PopupOptions)
  useGlobalStore().updatePopupConfig({ ...settings, show: true })
  return navigateTo(POPUP_URL, {
    animation: 'fade',
    events: {
      confirm: () => callSafely(confirm, 'confirm'),
      cancel: () => callSafely(cancel, 'cancel'),
    },
  })
}

export const popup = { show }
export default popup
