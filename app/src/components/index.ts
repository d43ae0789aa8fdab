// Shared components registered for every screen, and the popup service.
import type { App } from 'vue'
import confirmModel from './confirmModel/confirmModel.vue'
import emptydata from './emptydata/emptydata.vue'
import { popup } from './globalPopup/popup'

export { popup } from './globalPopup/popup'
export { checkNewVersion, offerUpdate } from './globalPopup/checkNewVersion'

export function installSharedComponents(app: App): void {
  app.component('confirmModel', confirmModel)
  app.component('emptydata', emptydata)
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
