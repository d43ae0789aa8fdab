// The start and stop of the live alerts, kept out of the first page's code: the alerts' own code
// (socket, banner, sounds) loads when a signed-in session starts them.
import { ref } from 'vue'
import { getAuthorization } from '@/store/auth'
import { logFailure } from '@/platform/log'

type LiveAlerts = typeof import('./liveAlerts')

/** the alerts' code has loaded: the shell draws their banner from then on */
export const liveAlertsLoaded = ref(false)
let loading: Promise<LiveAlerts> | null = null

export function startLiveAlerts(): void {
  if (!getAuthorization()) return
  loading ??= import('./liveAlerts')
  loading.then(
    (m) => {
      liveAlertsLoaded.value = true
      m.startLiveAlerts()
    },
    (e: unknown) => {
      // offline at launch: the next sign-in tries again
      loading = null
      logFailure('live alerts not loaded', e)
    },
  )
}

export function stopLiveAlerts(): void {
  void loading?.then((m) => m.stopLiveAlerts()).catch(() => undefined)
}
