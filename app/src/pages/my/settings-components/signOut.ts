// Ending the sign-in on this device, shared by "退出登录" and a password change: the store forgets
// the token and records, and the app starts again at the login page (which signs the IM client out).
import { useStore } from '@/store'
import { reLaunch } from '@/platform/navigation'
import { logFailureOf } from '@/platform/log'
import { stopLiveAlerts } from '@/utils/liveAlertsStart'

export function endSignIn(): Promise<void> {
  stopLiveAlerts()
  useStore().clearPermission()
  return Promise.resolve(reLaunch('/pages/login')).catch(logFailureOf('relaunch at login failed'))
}
