// Installs a fresh set of platform fakes and a fresh Pinia before every test.
import { beforeEach, afterEach, afterAll } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount } from '@vue/test-utils'
import { __setHttpImpl } from '@/platform/http'
import { __setUiImpl } from '@/platform/ui'
import { __setStorageImpl } from '@/platform/storage'
import { __setMediaImpl } from '@/platform/media'
import { __resetEvents } from '@/platform/events'
import { releaseAllLocalFiles } from '@/platform/localFiles'
import { __setLiveSocketImpl } from '@/platform/liveSocket'
import { __setAttentionImpl } from '@/platform/attention'
import { fakes, FakeBackend, FakeUi, FakeMedia, FakeAttention, FakeLiveSockets, createMemoryStorage } from './fakes'

// every wrapper a test mounts is unmounted after it, so no page of one test lives on into the next
enableAutoUnmount(afterEach)

beforeEach(async () => {
  fakes.backend = new FakeBackend()
  fakes.ui = new FakeUi()
  fakes.storage = createMemoryStorage()
  fakes.media = new FakeMedia()
  fakes.live = new FakeLiveSockets()
  fakes.attention = new FakeAttention()
  fakes.pinia = createPinia()
  setActivePinia(fakes.pinia)
  __setHttpImpl(fakes.backend)
  __setUiImpl(fakes.ui)
  __setStorageImpl(fakes.storage)
  __setMediaImpl(fakes.media)
  __setLiveSocketImpl(fakes.live)
  __setAttentionImpl(fakes.attention)
  __resetEvents()
  releaseAllLocalFiles()
  // what main.ts hands the lower layers at start: the route table, the start plan, the 401 answer
  // (imported here, not at the top, so that a test file's module mocks apply to it)
  const { configureApp } = await import('@/startup')
  configureApp()
  // the app fetches the page list soon after start; here it is there before the test, so that a page
  // pushed under fake timers does not wait on the file system for it
  await (await import('@/routes')).loadPageFiles()
  const nav = await import('./navigation')
  nav.resetNavigation()
})

afterEach(async () => {
  const nav = await import('./navigation')
  nav.resetNavigation()
})

// The kit measures some bars (placeholders of fixed bars) on timers of up to 300 ms after mounting; let those
// timers run out before the test file's window is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)))
