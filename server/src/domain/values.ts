import { type Fields } from '../http.js'
import { refuse } from '../refusal.js'

const ADDRESS_RE = /^https?:\/\/[^\s"'<>]+$/i

/** A picture or video address from an upload reply: http(s) only, or our own "/media/" and "/uploads/" paths. */
export function address(f: Fields, key: string, label: string, required = true): string {
  const v = f[key]
  if (v === undefined || v === null || v === '') {
    if (required) refuse(`请上传${label}`)
    return ''
  }
  if (typeof v !== 'string') return refuse(`${label}格式不正确`)
  const s = v.trim()
  if (s.length > 1000 || !(ADDRESS_RE.test(s) || /^\/(media|uploads)\/[^\s"'<>]+$/.test(s))) refuse(`${label}地址不正确`)
  return s
}

/** Addresses joined with "," (a JSON list is accepted too); at most `max`. */
export function addressList(f: Fields, key: string, label: string, max: number): string[] {
  const v = f[key]
  if (v === undefined || v === null || v === '') return []
  const list = Array.isArray(v)
    ? v
    : typeof v === 'string'
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : refuse(`${label}格式不正确`)
  if (list.length > max) refuse(`${label}最多${max}张`)
  return list.map((x, i) => address({ x }, 'x', `${label}第${i + 1}项`))
}

/** Rich-text detail (HTML); kept as sent, the app sanitises before showing it. */
export function html(f: Fields, key: string, label: string): string {
  const v = f[key]
  if (typeof v !== 'string' || !v.trim() || v.trim() === '<p><br></p>') return refuse(`${label}不能为空`)
  if (v.length > 200000) refuse(`${label}过长`)
  return v
}

export const parseList = (s: string): string[] => {
  try {
    const v = JSON.parse(s)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}
