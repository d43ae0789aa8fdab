import { type Fields } from './http.js'
import { refuse } from './refusal.js'

/**
 * Field readers: each returns the value in the wanted type or refuses with a Chinese message
 * naming the field. `label` is the field's name as the merchant knows it.
 */
export function text(
  f: Fields,
  key: string,
  label: string,
  opt: { required?: boolean; max?: number; min?: number; trim?: boolean } = {},
): string {
  const v = f[key]
  if (v === undefined || v === null || v === '') {
    if (opt.required !== false) refuse(`请填写${label}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') refuse(`${label}格式不正确`)
  let s = String(v)
  if (opt.trim !== false) s = s.trim()
  if (opt.required !== false && !s) refuse(`请填写${label}`)
  if (opt.max !== undefined && [...s].length > opt.max) refuse(`${label}不能超过${opt.max}个字符`)
  if (opt.min !== undefined && [...s].length < opt.min) refuse(`${label}不能少于${opt.min}个字符`)
  return s
}

export function int(
  f: Fields,
  key: string,
  label: string,
  opt: { required?: boolean; min?: number; max?: number; def?: number } = {},
): number {
  const v = f[key]
  if (v === undefined || v === null || v === '') {
    if (opt.def !== undefined) return opt.def
    if (opt.required !== false) refuse(`请提供${label}`)
    return 0
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) refuse(`${label}格式不正确`)
  if (opt.min !== undefined && n < opt.min) refuse(`${label}不能小于${opt.min}`)
  if (opt.max !== undefined && n > opt.max) refuse(`${label}不能大于${opt.max}`)
  return n
}

/** Money in yuan as decimal text with at most two decimals (typed as "12." or ".5" it counts as 12 or 0.5); returns cents. */
export function money(f: Fields, key: string, label: string, opt: { required?: boolean; min?: number; max?: number } = {}): number {
  const v = f[key]
  if (v === undefined || v === null || v === '') {
    if (opt.required !== false) refuse(`请填写${label}`)
    return 0
  }
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^(\d{1,9}(\.\d{0,2})?|\.\d{1,2})$/.test(s)) refuse(`${label}格式不正确`)
  const cents = Math.round(Number(s) * 100)
  if (opt.min !== undefined && cents < opt.min * 100) refuse(`${label}不能小于${opt.min}`)
  if (opt.max !== undefined && cents > opt.max * 100) refuse(`${label}不能大于${opt.max}`)
  return cents
}

/** Cents as the backend's money text: "12.50". */
export const yuan = (cents: number): string => (cents / 100).toFixed(2)

/** A JSON text field (such as `skus`, `spec`, `opts`); refuses text that is not JSON. */
export function json<T = unknown>(f: Fields, key: string, label: string, opt: { required?: boolean } = {}): T | undefined {
  const v = f[key]
  if (v === undefined || v === null || v === '') {
    if (opt.required !== false) refuse(`请填写${label}`)
    return undefined
  }
  if (typeof v === 'object') return v as T
  if (typeof v !== 'string') refuse(`${label}格式不正确`)
  try {
    return JSON.parse(v as string) as T
  } catch {
    return refuse(`${label}格式不正确`)
  }
}

export const MOBILE_RE = /^1[3-9]\d{9}$/
export function mobile(f: Fields, key = 'mobile', label = '手机号'): string {
  const m = text(f, key, label)
  if (!MOBILE_RE.test(m)) refuse('手机号格式不正确')
  return m
}
