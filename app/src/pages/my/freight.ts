// The freight amount as the input lets it be typed and as it is sent.

/** the highest freight the backend keeps, in yuan */
export const FREIGHT_MAX = '9999.99'

/** digits with one point: at most four before it and two after it */
export function keepMoney(input: string): string {
  const clean = String(input ?? '').replace(/[^\d.]/g, '')
  const dot = clean.indexOf('.')
  const whole = (dot < 0 ? clean : clean.slice(0, dot)).replace(/^0+(?=\d)/, '').slice(0, 4)
  if (dot < 0) return whole
  const cents = clean
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, 2)
  return (whole || '0') + '.' + cents
}

/** the amount as decimal text to send ("8." → "8"), or '' when nothing was typed */
export function moneyText(v: string | number): string {
  const s = keepMoney(String(v ?? ''))
  return s.endsWith('.') ? s.slice(0, -1) : s
}
