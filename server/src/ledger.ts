import type { DB } from './db/index.js'

/**
 * Changes a shop's balance by `cents` (negative to take money out) and writes the balance ledger
 * line. Must run inside the caller's transaction when it is part of a larger change.
 */
export function addBalance(_db: DB, _shopId: number, _cents: number, _memo: string, _kind: string): void {
  throw new Error('not implemented yet')
}
