// Start-up: the launch sequence, then the shell, which opens the first page (the home tab, or the
// login page for a merchant without a token).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './splash.css'
import '@/styles/global.css'
import App from './App.vue'
import { getAppVersion, appVersion } from '@/platform/version'
import { getCurrentPages, onStackChange } from '@/platform/navigation'
import { installSharedComponents } from '@/components'
import { checkNewVersion } from '@/components/globalPopup/checkNewVersion'
import { configureApp } from './startup'
import { startOutboxSoon } from '@/store'
import { getAuthorization } from '@/store/auth'
import { linkManifest, registerServiceWorker } from '@/platform/serviceWorker'
import { startLiveAlerts } from '@/utils/liveAlertsStart'
import { holdLaterPictures } from '@/utils/listPicture'
import { installKeyboardActivation } from '@/platform/a11y'
import { loadToastKit } from '@/platform/ui'
import { isSignedOutPage, loadPageFiles, prefetchTabPages } from './routes'

function startVersionCheck(version: string): void {
  // runs in the background; a failure leaves the app usable
  Promise.resolve()
    .then(() => checkNewVersion(version))
    .catch((e) => console.warn('[launch] version check failed', e))
}

function closeSplash(): void {
  document.getElementById('splash')?.remove()
}

/**
 * The other pages' loaders, then the tab pages' code, fetched while the merchant looks at the first
 * signed-in page, so that a push or a tab tap does not wait for them. The login page and the pages it
 * leads to do without them (the first visit stays small).
 */
const whenIdle = (run: () => void, timeout = 2000) => {
  if ('requestIdleCallback' in window) requestIdleCallback(() => run(), { timeout })
  else setTimeout(run, 200)
}
function preloadPageFiles(): void {
  whenIdle(() => {
    loadPageFiles().then(
      () => prefetchTabPages(whenIdle),
      (e) => console.warn('[launch] page list not loaded', e),
    )
  })
}
/**
 * Work that waits for the first screen: it runs in an idle moment soon after the first page is drawn
 * (half a second at most), so that its requests do not compete with the first screen's.
 */
const firstScreen = new Promise<void>((resolve) => {
  const stop = onStackChange(() => {
    stop()
    requestAnimationFrame(() => whenIdle(resolve, 500))
  })
})
function afterFirstScreen(run: () => void): void {
  void firstScreen.then(run)
}

const stopPreload = onStackChange(() => {
  if (getCurrentPages().every((p) => isSignedOutPage(p.path))) return
  stopPreload()
  requestAnimationFrame(preloadPageFiles)
})

// the route table and the start plan to the page stack, the answer to a 401 to the request client
configureApp()

const app = createApp(App)
app.config.errorHandler = (err, _vm, info) => console.error(`[app] ${info}`, err)
app.use(createPinia())

// 1-2: the running version, then the background version check with it once the first screen is up
void getAppVersion().then((v) => {
  appVersion.value = v
  afterFirstScreen(() => startVersionCheck(v))
})
// 3-7: the IM client and the user record reload after launch, for a merchant signed in at launch;
// its code is fetched once the first screen is drawn, and the sign-in keeps its time from launch.
// The login page sets the client up at its sign-in.
if (getAuthorization()) {
  const launchedAt = performance.now()
  afterFirstScreen(() => {
    import('@/utils/imLaunch')
      .then((m) => m.setupIm(performance.now() - launchedAt))
      .catch((e) => console.error('[launch] IM start-up failed', e))
  })
}

installSharedComponents(app)
// the pictures of list rows after the first ones are asked for once the first screen is drawn with
// the first ones
holdLaterPictures(firstScreen)
// live order alerts of a merchant signed in at launch (the login page starts them after a sign-in),
// once the first screen is drawn: their socket and the 订单 badge's counts wait for its reads
afterFirstScreen(startLiveAlerts)
installKeyboardActivation()
// the toast's code: asked for once the merchant first touches or types (a sign-in shows its
// indicator), and once a signed-in start's first screen is drawn
const TOAST_TRIGGERS = ['pointerdown', 'keydown'] as const
const toastSoon = () => {
  for (const type of TOAST_TRIGGERS) window.removeEventListener(type, toastSoon, true)
  loadToastKit().catch(() => {})
}
for (const type of TOAST_TRIGGERS) window.addEventListener(type, toastSoon, { capture: true, passive: true })
if (getAuthorization()) afterFirstScreen(toastSoon)

const stopSplash = onStackChange(() => {
  // the first page is on the stack: let it render, then drop the splash
  requestAnimationFrame(() => closeSplash())
  stopSplash()
  // what was kept while offline goes out once the first screen is up
  if (getAuthorization()) setTimeout(startOutboxSoon, 0)
  // the app's files are stored for offline starts once the first screen is drawn and the page is idle
  const register = () =>
    whenIdle(() => {
      linkManifest()
      registerServiceWorker()
    }, 5000)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
})
app.mount('#app')
// no page (e.g. the entry failed to load): never keep the splash forever
window.addEventListener('load', () => setTimeout(closeSplash, 3000))
