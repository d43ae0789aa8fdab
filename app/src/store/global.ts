// Settings of the global popup (the update notice and other app-wide messages).
import { defineStore } from 'pinia'

export interface PopupConfig {
  type: number
  showCancel: boolean
  confirmText: string
  cancelText: string
  closeOpacity: boolean
  title: string
  content: string
  icon: number
  show: boolean
  packageUrl: string
  newVersion: string
}

/**
 * A function rather than a constant, so that each call gives a new object: the merge in the store
 * writes into its object in place and would otherwise change the defaults as well.
 */
export const defaultPopupConfig = (): PopupConfig => ({
  type: 1,
  showCancel: false,
  confirmText: '确定',
  cancelText: '取消',
  closeOpacity: false,
  title: '',
  content: '',
  icon: 1,
  show: false,
  packageUrl: '',
  newVersion: '',
})

export const useGlobalStore = defineStore('global', {
  state: () => ({ popupConfig: defaultPopupConfig() }),
  getters: {
    getPopupConfig: (state): PopupConfig => state.popupConfig,
  },
  actions: {
    /** overwrites only the fields given; the others keep their values */
    GLOBAL_POPUP_CONFIG(partial?: Partial<PopupConfig> | null) {
      if (!partial || typeof partial !== 'object') return
      const config = this.popupConfig as unknown as Record<string, unknown>
      for (const [k, v] of Object.entries(partial)) {
        // False, 0 and '' are written like other values: with show true and content 'c' held,
        // passing show false sets show and leaves 'c'.
        if (v !== undefined) config[k] = v
      }
    },
    updatePopupConfig(partial?: Partial<PopupConfig> | null) {
      this.GLOBAL_POPUP_CONFIG(partial)
    },
  },
})
