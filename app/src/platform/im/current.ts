// The app's IM client once one is made, kept apart from the client's code: a screen can ask whether
// there is one (to sign it out) without loading any of it.
import type { ImClient } from './types'

let client: ImClient | null = null

/** the client when it exists, without creating one */
export function peekImClient(): ImClient | null {
  return client
}

/** tests: install a fake (or null to forget the client); createImClient: the one it made */
export function setImClient(next: ImClient | null): void {
  client = next
}
