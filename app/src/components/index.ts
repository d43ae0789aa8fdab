// Shared components registered for every screen, and the popup service.
import { defineAsyncComponent, type App } from 'vue'
import type confirmModel from './confirmModel/confirmModel.vue'
import type emptydata from './emptydata/emptydata.vue'
import { popup } from './globalPopup/popup'

export { popup } from './globalPopup/popup'
export { checkNewVersion, offerUpdate } from './globalPopup/checkNewVersion'

export function installSharedComponents(app: App): void {
  // loaded with the first screen that shows one, not with the app's entry
  app.component('confirmModel', defineAsyncComponent(() => import('./confirmModel/confirmModel.vue')))
  app.component('emptydata', defineAsyncComponent(() => import('./emptydata/emptydata.vue')))
  app.config.globalProperties.$popup = popup
}

declare module 'vue' {
  interface GlobalComponents {
    confirmModel: typeof confirmModel
    emptydata: typeof emptydata
  }
  interface ComponentCustomProperties {
    $popup: typeof popup
  }
}

export default installSharedComponents
