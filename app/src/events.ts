// The app-wide events: every name with its payload. A page that is open (even below the top)
// and listens receives each event at once; `void` means the event carries nothing.
import { createEventBus, type EventListener, type PayloadArgs } from '@/platform/events'
import type { AdoptCate, MallCate, SkuRow, SpecGroup } from '@/api/goods'
import type { BankCard } from '@/api/wallet'
import type { ImMessage } from '@/platform/im'
import type { MerchantEventData } from '@verdakin/contract'

/** what the SKU options page hands back to the goods form */
export interface SkuOptionsPayload {
  tableData: SkuRow[]
  specificationList: SpecGroup[]
}

export interface AppEvents {
  /** start-up → chat screen: the IM messages just received, in one batch */
  'on-receive-message': ImMessage[]
  /** live alerts → open lists and counts: a customer paid an order or filed an after-sale request */
  'merchant-event': MerchantEventData
  /** SKU options page → mall goods form: the SKU rows and groups */
  onAddSpecification: SkuOptionsPayload
  /** mall category re-pick page → mall goods form: the chosen category */
  updatePublishGoodsCate: MallCate
  /** mall goods detail page → mall goods form, after an add or edit: empty the form */
  resetPublish: void
  /** mall goods detail page → goods list, after an edit: reload from page 1 */
  reloadGoods: void
  /** adoption category page in re-pick mode → adoption goods form: the chosen category with its kind */
  updateAdoptPublishGoodsCate: AdoptCate
  /** adoption goods detail page → adoption goods form, after an add: empty the form */
  resetAdoptPublish: void
  /** adoption goods detail page → adoption goods list, after an edit: reload from page 1 (the name is spelt so) */
  updataAdopt: void
  /** bank card list in pick mode → withdrawal page: the card to withdraw to (the name is spelt so) */
  updateCheckBrank: BankCard
}

export type AppEventName = keyof AppEvents

const bus = createEventBus<AppEvents>()

export function emit<K extends AppEventName>(name: K, ...payload: PayloadArgs<AppEvents[K]>): void {
  bus.emit(name, ...payload)
}

/** in a page or component setup: listens as long as that page/component lives */
export function useAppEvent<K extends AppEventName>(name: K, cb: EventListener<AppEvents[K]>): void {
  bus.use(name, cb)
}

/** listens until the answered function (or `offAppEvent`) removes it; for listeners that start late */
export function onAppEvent<K extends AppEventName>(name: K, cb: EventListener<AppEvents[K]>): () => void {
  return bus.on(name, cb)
}

export function offAppEvent<K extends AppEventName>(name: K, cb?: EventListener<AppEvents[K]>): void {
  bus.off(name, cb)
}

export function appEventListenerCount(name: AppEventName): number {
  return bus.listenerCount(name)
}
