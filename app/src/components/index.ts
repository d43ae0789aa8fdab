// Shared components registered for every screen, and the popup service.
import { defineAsyncComponent, type App } from 'vue'
import type confirmModel from './confirmModel/confirmModel.vue'
import type emptydata from './emptydata/emptydata.vue'
import { popup } from './globalPopup/popup'
// The form controls, the navigation bar and the AppKit object that the login page and nearly every
// other screen use: registered here, they are part of the start-up chunk, so that a first visit
// gets them with it instead of as a handful of small files.
import { Button, Cell, Field } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/field/style/index'
import AppKit from '@/common/appKit'
import eduNavbar from './eduNavbar/eduNavbar.vue'

export { popup } from './globalPopup/popup'
export { checkNewVersion, offerUpdate } from './globalPopup/checkNewVersion'

export function installSharedComponents(app: App): void {
  // loaded with the first screen that shows one, not with the app's entry
  app.component(
    'confirmModel',
    defineAsyncComponent(() => import('./confirmModel/confirmModel.vue')),
  )
  app.component(
    'emptydata',
    defineAsyncComponent(() => import('./emptydata/emptydata.vue')),
  )
  app.config.globalProperties.$popup = popup
  app.use(Button).use(Cell).use(Field).component('eduNavbar', eduNavbar)
  app.config.globalProperties.$appKit = AppKit
}

declare module 'vue' {
  interface GlobalComponents {
    confirmModel: typeof confirmModel
    emptydata: typeof emptydata
    eduNavbar: typeof eduNavbar
  }
  interface ComponentCustomProperties {
    $popup: typeof popup
    $appKit: typeof AppKit
  }
}

export default installSharedComponents
