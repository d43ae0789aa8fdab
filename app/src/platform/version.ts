// The running package's version: start-up needs only this, not the rest of the package services.
import { ref } from 'vue'
import { version as packageVersion } from '../../package.json'

/** the running package's version, empty until the launch sequence has asked for it */
export const appVersion = ref('')

/** the running package's version ("1.2.3"), from the app's own package */
export async function getAppVersion(): Promise<string> {
  appVersion.value = packageVersion
  return packageVersion
}
