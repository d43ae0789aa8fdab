// What the price and stock inputs let through: exactly what the backend accepts, so a typed value
// is never refused for its form.

/** a money text: digits with at most one ".", at most 9 digits before it and 2 after it */
export function moneyInput(raw: unknown): string {
  const s = String(raw ?? '').replace(/[^\d.]/g, '')
  const dot = s.indexOf('.')
  if (dot < 0) return s.slice(0, 9)
  const whole = s.slice(0, dot).slice(0, 9)
  const cents = s.slice(dot + 1).replace(/\./g, '').slice(0, 2)
  return `${whole || '0'}.${cents}`
}

/** a stock text: digits only, at most 7 of them */
export function stockInput(raw: unknown): string {
  return String(raw ?? '').replace(/\D/g, '').slice(0, 7)
}
