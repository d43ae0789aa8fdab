// Money as the merchant types it: digits with at most one point and two decimals, at most nine
// digits before the point, which is what the backend takes.
const MAX_INT_DIGITS = 9

/** the typed text cut to a money amount the backend accepts (or to its beginning while typing) */
export function toMoneyText(raw: unknown): string {
  const s = String(raw ?? '').replace(/[^\d.]/g, '')
  const dot = s.indexOf('.')
  if (dot < 0) return s.slice(0, MAX_INT_DIGITS)
  const int = s.slice(0, dot).slice(0, MAX_INT_DIGITS)
  const dec = s
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, 2)
  return `${int}.${dec}`
}

/** a stock text: digits only, at most 7 of them (the backend takes up to 10,000,000) */
export function stockInput(raw: unknown): string {
  return String(raw ?? '')
    .replace(/\D/g, '')
    .slice(0, 7)
}
