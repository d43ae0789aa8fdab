import type { DB } from './db/index.js'
import { refuse } from './refusal.js'
import { nowSec } from './domain/clock.js'

/** Kinds of balance movement and the text the balance log shows for them. */
export const LEDGER_KINDS: Record<string, string> = {
  opening: '期初余额',
  order: '订单收入',
  adopt_order: '认养订单收入',
  refund: '订单退款',
  withdraw: '提现',
  withdraw_back: '提现退回',
  adjust: '平台调整',
}

/** Text of a ledger kind; a kind outside the table is shown as given. */
export const ledgerKindText = (kind: string): string => LEDGER_KINDS[kind] ?? kind

export interface AddBalanceOptions {
  /** time of the movement, epoch seconds (seed data); default now */
  at?: number
  /** let the balance go below zero (money the platform takes back after a payout) */
  allowNegative?: boolean
}

/**
 * Changes a shop's balance by `cents` (negative to take money out) and writes the balance ledger
 * line; returns the balance after it. Refuses with "余额不足" when the balance would drop below zero.
 * Runs in its own transaction, or inside the caller's when it is part of a larger change.
 */
export function addBalance(db: DB, shopId: number, cents: number, memo: string, kind: string, opts: AddBalanceOptions = {}): number {
  if (!Number.isSafeInteger(cents) || cents === 0) throw new Error(`invalid balance change: ${cents}`)
  return db.transaction(() => {
    const row = db.prepare('SELECT money FROM shops WHERE id = ?').get(shopId) as { money: number } | undefined
    if (!row) return refuse('店铺不存在')
    const after = row.money + cents
    if (after < 0 && !opts.allowNegative) return refuse('余额不足')
    const at = opts.at ?? nowSec()
    db.prepare('UPDATE shops SET money = ? WHERE id = ?').run(after, shopId)
    db.prepare('INSERT INTO balance_logs (shop_id, kind, cents, balance_after, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      shopId,
      kind,
      cents,
      after,
      memo,
      at,
    )
    return after
  })()
}
