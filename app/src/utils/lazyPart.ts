// A part of a screen (a sheet, a popup) whose code comes with its first use instead of with the
// screen: the screen draws sooner, and a part the merchant never opens is never fetched.
import { nextTick, shallowRef, type Component } from 'vue'
import { logFailure } from '@/platform/log'

export function useLazyPart(load: () => Promise<{ default: unknown }>, what: string) {
  const part = shallowRef<Component | null>(null)
  /** loads the part once and lets it render; false when its code could not be fetched (e.g. offline) */
  async function ready(): Promise<boolean> {
    try {
      part.value ??= (await load()).default as Component
    } catch (e) {
      logFailure(`${what} failed to load`, e)
      return false
    }
    await nextTick()
    return true
  }
  return { part, ready }
}
