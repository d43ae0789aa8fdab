// The one IM client of the app. Start-up creates it (createImClient); everything else calls
// getImClient(). Tests put a fake in with setImClient.
import { IM_APP_ID, IM_URL } from '@/config'
import type { ImClient } from './types'
import { LazyImClient } from './lazyClient'
import { peekImClient, setImClient } from './current'

export * from './types'
export { peekImClient, setImClient }

/** creates the app's client once; later calls answer the same one */
export function createImClient(appId: number = IM_APP_ID): ImClient {
  // the WebSocket client's code loads on the first sign-in or service call
  const made = peekImClient()
  if (made) return made
  const client = new LazyImClient(appId, () =>
    import('./wsClient').then(({ WsImClient }) => new WsImClient({ appId, url: IM_URL || undefined })),
  )
  setImClient(client)
  return client
}

/** the app's client (created on first use when start-up has not made it yet) */
export function getImClient(): ImClient {
  return peekImClient() ?? createImClient()
}
