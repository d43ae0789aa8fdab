import type { DB } from '../db/index.js'
import { refuse } from '../refusal.js'
import { addBalance } from '../ledger.js'
import { nowSec } from './clock.js'
import { completeDueOrders } from './orders.js'

// A withdrawal's life: the merchant applies (the balance drops at once, with its ledger line), the
// platform pays it out or rejects it (the amount goes back to the balance). Endpoints and operator
// commands both go through these functions.

export enum WithdrawalStatus {
  Pending = 0,
  Paid = 1,
  Rejected = 2,
}

export const WITHDRAW_STATUS_TEXT: Record<number, string> = {
  [WithdrawalStatus.Pending]: '审核中',
  [WithdrawalStatus.Paid]: '已到账',
  [WithdrawalStatus.Rejected]: '已驳回',
}

/** The card a withdrawal goes to, as it is copied into the application. */
export interface PayoutCard {
  id: number
  title: string
  truename: string
  card_num: string
}

/**
 * Takes `cents` off the shop's balance for a withdrawal to `card`. The balance check and the deduction
 * run in one synchronous transaction: applications sent at once are checked one after another and
 * never take more than there is.
 */
export function applyWithdrawal(db: DB, shopId: number, card: PayoutCard, cents: number): void {
  if (cents <= 0) refuse('提现金额必须大于0')
  completeDueOrders(db, shopId)
  const now = nowSec()
  db.transaction(() => {
    const balance = db.prepare('SELECT money FROM shops WHERE id = ?').pluck().get(shopId) as number
    if (cents > balance) refuse('可提现余额不足')
    addBalance(db, shopId, -cents, `提现至${card.title}（尾号${card.card_num.slice(-4)}）`, 'withdraw', { at: now })
    db.prepare(
      `INSERT INTO withdrawals (shop_id, bank_id, bank_title, bank_card, truename, money, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(shopId, card.id, card.title, card.card_num, card.truename, cents, WithdrawalStatus.Pending, now, now)
  })()
}

export interface Withdrawal {
  id: number
  shop_id: number
  money: number
  status: number
}

function pendingWithdrawal(db: DB, id: number): Withdrawal {
  const w = db.prepare('SELECT id, shop_id, money, status FROM withdrawals WHERE id = ?').get(id) as Withdrawal | undefined
  if (!w) return refuse(`提现申请 ${id} 不存在`)
  if (w.status !== WithdrawalStatus.Pending) refuse(`提现申请 ${id} 已处理`)
  return w
}

/** The platform paid the withdrawal out; only a pending one can be decided. */
export function payWithdrawal(db: DB, id: number): Withdrawal {
  return db.transaction(() => {
    const w = pendingWithdrawal(db, id)
    db.prepare('UPDATE withdrawals SET status = ?, updated_at = ? WHERE id = ?').run(WithdrawalStatus.Paid, nowSec(), w.id)
    return w
  })()
}

/** The platform rejected the withdrawal: the reason shows to the merchant and the amount goes back. */
export function rejectWithdrawal(db: DB, id: number, reason: string): Withdrawal {
  const text = reason.slice(0, 200)
  return db.transaction(() => {
    const w = pendingWithdrawal(db, id)
    db.prepare('UPDATE withdrawals SET status = ?, remark = ?, updated_at = ? WHERE id = ?').run(
      WithdrawalStatus.Rejected,
      text,
      nowSec(),
      w.id,
    )
    addBalance(db, w.shop_id, w.money, text, 'withdraw_back')
    return w
  })()
}

/** The applications waiting for a decision, oldest first. */
export const pendingWithdrawals = (db: DB) =>
  db
    .prepare('SELECT id, shop_id, bank_title, bank_card, money, created_at FROM withdrawals WHERE status = ? ORDER BY id')
    .all(WithdrawalStatus.Pending) as {
    id: number
    shop_id: number
    bank_title: string
    bank_card: string
    money: number
    created_at: number
  }[]
