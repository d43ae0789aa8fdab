// Small stateless helpers shared by the screens. (The two that start-up uses have files of their own,
// so that the rest is fetched with the screens that use it.)
import { listOf } from '@/api/reply'
import { logFailureOf } from '@/platform/log'

export { compareVersion } from './compareVersion'
export { changeLoading } from './changeLoading'

const DAY_MS = 86400000

/** every character but the last four becomes "*" */
export function maskabankNumString(s: string): string {
  const chars = Array.from(String(s ?? ''))
  if (chars.length <= 4) return chars.join('')
  return '*'.repeat(chars.length - 4) + chars.slice(-4).join('')
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Unix seconds → local "YYYY-MM-DD hh:mm"; '' when t is not a time. A second argument is ignored. */
export function timestampToTime(t: number | string, _format?: unknown): string {
  const ms = Number(t) * 1000
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  return `${localDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** calendar day number of a date text ("YYYY-MM-DD", "YYYY/MM/DD", a time part is ignored) */
function dayNumber(text: string): number {
  const m = /^\s*(\d{1,4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(String(text ?? ''))
  if (m) return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS
  const ms = Date.parse(String(text ?? ''))
  if (Number.isNaN(ms)) return NaN
  const d = new Date(ms)
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS
}

/** start after end: 0; the same day: 1; otherwise end minus start in days */
export function getDaysBetween(start: string, end: string): number {
  const s = dayNumber(start)
  const e = dayNumber(end)
  if (Number.isNaN(s) || Number.isNaN(e) || s > e) return 0
  if (s === e) return 1
  return e - s
}

/** a copy of target with the fields both have taken from source, unless source's value is empty (absent, '', 0, false) */
export function mergeObjBytwo<T extends object>(target: T, source: object | null | undefined): T {
  const copy = { ...(target ?? {}) } as Record<string, unknown>
  if (source && typeof source === 'object') {
    for (const [key, value] of Object.entries(source)) {
      if (Object.prototype.hasOwnProperty.call(copy, key) && value) copy[key] = value
    }
  }
  return copy as T
}

function errorJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ errMsg: e.message })
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

export interface SaveImgResult {
  code: 0
  msg: '保存成功'
  filePath: string
}

/**
 * Writes Base64 picture data to path and saves that file to the photo album.
 * An album failure is only logged: the returned promise then never settles, and the caller shows nothing.
 */
export function saveBase64Img(data: string, path: string): Promise<SaveImgResult> {
  return new Promise((resolve, reject) => {
    try {
      const raw = String(data ?? '').replace(/^data:[^,]*;base64,/, '')
      if (!raw.trim()) throw new Error('empty picture data')
      atob(raw)
    } catch (e) {
      reject('加载图片失败：' + errorJson(e))
      return
    }
    const failed = (e: unknown) => reject('保存图片失败：' + errorJson(e))
    // the media layer loads only when a picture is saved: the start-up code never needs it
    import('@/platform/media').then(
      ({ writeBase64File, saveImageToPhotosAlbum }) =>
        writeBase64File(data, path).then(
          () =>
            saveImageToPhotosAlbum(path).then(
              () => resolve({ code: 0, msg: '保存成功', filePath: path }),
              logFailureOf('save to album failed'),
            ),
          failed,
        ),
      failed,
    )
  })
}

/** one record per combination, depth first: the first list changes slowest, the last fastest */
export function cartesianProduct<T>(lists: T[][]): { specification: T[] }[] {
  const result: { specification: T[] }[] = []
  const path: T[] = []
  const groups = listOf(lists)
  const walk = (level: number) => {
    if (level === groups.length) {
      result.push({ specification: path.slice() })
      return
    }
    // a member that is not a list has no values, like an empty group
    const values = listOf(groups[level])
    for (const item of values) {
      path.push(item)
      walk(level + 1)
      path.pop()
    }
  }
  walk(0)
  return result
}
