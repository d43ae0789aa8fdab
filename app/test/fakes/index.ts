// Test fakes for the platform layer. `test/setup.ts` installs a fresh set before every test:
//   fakes.backend  – FakeBackend: answers by path, records each request (url, method, headers, data)
//   fakes.ui       – FakeUi: records toasts, modals (answers programmable), loading shows/hides
//   fakes.storage  – in-memory storage ("token", "shop_info", …)
//   fakes.media    – FakeMedia: picks from a queue (nextImages(n), nextVideo(), nextPick(null) = cancel),
//                    recorders/players the test drives (recorders[0].finish(3000)), downloads recorded
//   fakes.live       – FakeLiveSockets: the live sockets opened (last.push('order', {...}), last.end())
//   fakes.attention  – FakeAttention: chimes, notifications, permission, hidden page, claims
// and a fresh active Pinia (`fakes.pinia`).
//
// Mounting a page in a component test:
//
//   import { fakes, mountPage, flush } from '../fakes'          // path relative to the test
//   import Page from '@/pages/order/orderInfo.vue'
//
//   it('shows the order', async () => {
//     fakes.storage.set('token', JSON.stringify('t1'))          // or setStorageSync('token', 't1')
//     fakes.backend.ok('/api/order/detail', { order_no: 'N1' })
//     const w = await mountPage(Page, { query: { id: '12' } })  // runs onPageLoad(query), onPageShow, onPageReady
//     expect(w.text()).toContain('N1')
//     expect(fakes.backend.last('/api/order/detail')?.data).toEqual({ id: '12' })
//     fakes.ui.answerModals(false)                              // the next modal is cancelled
//   })
//
// `mountPage` mounts the component as the top page of the real page stack (so navigateTo /
// navigateBack / getOpenerEventChannel work; pushed pages are looked up in the route table).
// For components that are not pages, use @vue/test-utils `mount(C, { global: { plugins: [fakes.pinia] } })`.
import type { Pinia } from 'pinia'
import { FakeBackend } from './backend'
import { FakeUi } from './ui'
import { createMemoryStorage } from './storage'
import { FakeMedia } from './media'
import { FakeAttention, FakeLiveSockets } from './live'

export { FakeBackend } from './backend'
export type { RecordedRequest, FakeReply, FakeHandler } from './backend'
export { FakeUi } from './ui'
export { createMemoryStorage } from './storage'
export { FakeMedia, FakeRecorder, FakeAudio } from './media'
export { mountPage, flush } from './page'
export { FakeAttention, FakeLiveSockets, type FakeLive } from './live'

export interface Fakes {
  backend: FakeBackend
  ui: FakeUi
  storage: ReturnType<typeof createMemoryStorage>
  media: FakeMedia
  /** live event sockets the app opened (push frames, end them) */
  live: FakeLiveSockets
  /** sound, system notifications, page visibility and the once-per-device claims */
  attention: FakeAttention
  pinia: Pinia
}

/** the fakes of the running test (replaced before each test by test/setup.ts) */
export const fakes = {} as Fakes
