// Withdrawal amounts: what the amount input lets through, and amounts compared as numbers.
import { toMoneyText } from '@/utils/moneyInput'

/**
 * The amount input as the merchant types or pastes it: the money input's rule (digits and one
 * decimal point, nine whole digits, two decimals), with a leading point read as "0.".
 */
export const filterAmountInput = (raw: string): string => toMoneyText(raw).replace(/^\./, '0.')

/** a typed amount as sent: a trailing point is dropped ("5." is 5) */
export function settleAmountInput(raw: string): string {
  return filterAmountInput(raw).replace(/\.$/, '')
}

/**
 * Cents of an amount given as plain decimal text or as a number; null for anything that is not
 * an amount ("", " 5", "1e3", "-1", "abc"). "0.10" and "0.1" are the same amount.
 */
export function amountCents(v: unknown): number | null {
  let s: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return null
    s = String(v)
  } else if (typeof v === 'string') {
    s = v
  } else {
    return null
  }
  if (!/^\d+(\.\d+)?$/.test(s)) return null
  return Math.round(Number(s) * 100)
}

/** the balance of the shop record as cents; none or malformed counts as 0 */
export function balanceCents(money: unknown): number {
  return amountCents(typeof money === 'string' ? money.trim() : money) ?? 0
}
