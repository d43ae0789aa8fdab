// Start-up: the launch sequence, then the shell, which opens the first page (the home tab, or the
// login page for a merchant without a token).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/global.css'
import App from './App.vue'
import { getAppVersion, appVersion } from '@/platform/version'
import { setupIm } from '@/utils/imLaunch'
import { getCurrentPages, onStackChange } from '@/platform/navigation'
import { installSharedComponents } from '@/components'
import { checkNewVersion } from '@/components/globalPopup/checkNewVersion'
import { configureApp } from './startup'
import { startLiveAlerts } from '@/utils/liveAlertsStart'
import { installKeyboardActivation } from '@/platform/a11y'
import { isSignedOutPage, loadPageFiles } from './routes'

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
 * The other pages' loaders, fetched while the merchant looks at the first signed-in page, so that a
 * push does not wait for them. The login page and the pages it leads to do without them.
 */
function preloadPageFiles(): void {
  const fetchNow = () => void loadPageFiles().catch((e) => console.warn('[launch] page list not loaded', e))
  if ('requestIdleCallback' in window) requestIdleCallback(fetchNow, { timeout: 2000 })
  else setTimeout(fetchNow, 200)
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

// 1-2: the running version, then the background version check with it
void getAppVersion().then((v) => {
  appVersion.value = v
  startVersionCheck(v)
})
// 3-7: the IM client and the user record reload after launch
try {
  setupIm()
} catch (e) {
  console.error('[launch] IM start-up failed', e)
}

installSharedComponents(app)
// live order alerts of a merchant signed in at launch (the login page starts them after a sign-in)
startLiveAlerts()
installKeyboardActivation()

const stopSplash = onStackChange(() => {
  // the first page is on the stack: let it render, then drop the splash
  requestAnimationFrame(() => closeSplash())
  stopSplash()
})
app.mount('#app')
// no page (e.g. the entry failed to load): never keep the splash forever
window.addEventListener('load', () => setTimeout(closeSplash, 3000))
