// Ending the sign-in on this device, shared by "退出登录" and a password change: the store forgets
// the token and records, and the app starts again at the login page (which signs the IM client out).
// The drafts and the outbox of the account go too: the next person to sign in here may be another.
import { useStore } from '@/store'
import { useOutbox } from '@/store/outbox'
import { reLaunch } from '@/platform/navigation'
import { logFailureOf } from '@/platform/log'
import { clearAccountDrafts } from '@/platform/drafts'
import { stopLiveAlerts } from '@/utils/liveAlertsStart'

export function endSignIn(): Promise<void> {
  stopLiveAlerts()
  clearAccountDrafts()
  useOutbox().reload()
  useStore().clearPermission()
  return Promise.resolve(reLaunch('/pages/login')).catch(logFailureOf('relaunch at login failed'))
}
