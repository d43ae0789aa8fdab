// Withdrawal amounts: what the amount input lets through, and amounts compared as numbers.

/** the backend takes at most nine whole digits and two decimals */
const MAX_WHOLE = 9
const MAX_DECIMALS = 2

/**
 * The amount input as the merchant types or pastes it: digits and one decimal point, at most two
 * decimals; anything else (blanks, letters, signs, an exponent) is dropped.
 */
export function filterAmountInput(raw: string): string {
  const s = String(raw ?? '').replace(/[^\d.]/g, '')
  const dot = s.indexOf('.')
  if (dot < 0) return s.slice(0, MAX_WHOLE)
  let whole = s.slice(0, dot).slice(0, MAX_WHOLE)
  const decimals = s.slice(dot + 1).replace(/\./g, '').slice(0, MAX_DECIMALS)
  if (!whole) whole = '0'
  return `${whole}.${decimals}`
}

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
