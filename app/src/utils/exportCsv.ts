// CSV exports: the phone's zone goes with the request (the file's times are written in it), the
// date range as local days, and the file is handed to the merchant through the platform's files.
import type { ExportFields } from '@/api'
import { saveFile } from '@/platform/media'
import { showToast } from '@/platform/ui'

/** the phone's time zone: its IANA name and, for a backend that does not know the name, its offset now */
export function phoneZone(now = new Date()): Pick<ExportFields, 'tz' | 'tz_offset'> {
  let tz = ''
  try {
    tz = Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    /* no zone names on this device */
  }
  return { tz, tz_offset: -now.getTimezoneOffset() }
}

const two = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** the last `days` local days, today included */
export function lastDays(days: number, now = new Date()): { start_date: string; end_date: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1))
  return { start_date: dayText(start), end_date: dayText(now) }
}

/** asks for the file and saves it; a refusal's msg is shown as it came */
export async function runExport(make: () => Promise<Blob>, name: string): Promise<boolean> {
  try {
    const file = await make()
    saveFile(file, name)
    showToast({ title: '导出成功', icon: 'success' })
    return true
  } catch (e) {
    showToast({ title: typeof e === 'string' && e ? e : '导出失败，请稍后再试', icon: 'none' })
    return false
  }
}
