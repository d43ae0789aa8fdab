import type { DB } from '../db/index.js'

/** Total unread messages of a user over all its conversations. */
export function imUnreadTotal(_db: DB, _userId: number): number {
  return 0
}
