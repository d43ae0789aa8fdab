// Version check at launch, and the offer of the update popup (reused by the about page).
import { isOk } from '@/api/reply'
import { versionInfoApi, type VersionReply } from '@/api/user'
import { compareVersion } from '@/utils/compareVersion'
import { popup } from './popup'
import { logFailure, logFailureOf } from '@/platform/log'

/** delay between the version reply and the update popup */
export const UPDATE_POPUP_DELAY = 2000

export type VersionData = NonNullable<VersionReply['version_data']>

/**
 * Shows the update popup (after `delay` ms) when the backend's newest version is newer than
 * `appVersion`. Returns whether an update is offered.
 */
export function offerUpdate(versionData: Partial<VersionData> | null | undefined, appVersion: string, delay = UPDATE_POPUP_DELAY): boolean {
  if (!versionData || typeof versionData !== 'object') return false
  const newversion = versionData.newversion
  if (typeof newversion !== 'string' && typeof newversion !== 'number') return false
  const newVersion = String(newversion)
  if (compareVersion(newVersion, String(appVersion ?? '')) !== 1) return false
  const packageUrl = typeof versionData.downloadurl === 'string' ? versionData.downloadurl : ''
  setTimeout(() => {
    popup.show({ title: '', type: 4, packageUrl, newVersion, confirm: () => {} }).catch(logFailureOf('[update] cannot open the popup'))
  }, delay)
  return true
}

/** asks the backend for the newest version; any failure stays silent */
export async function checkNewVersion(appVersion: string): Promise<boolean> {
  let res
  try {
    res = await versionInfoApi({ type: 1 })
  } catch (e) {
    logFailure('[update] version check failed', e)
    return false
  }
  if (!isOk(res)) return false
  return offerUpdate(res.data?.version_data, appVersion)
}

export default checkNewVersion
