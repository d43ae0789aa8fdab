// Date ranges in the phone's local time, "YYYY-MM-DD".
const DAY_MS = 86400000
const pad2 = (n: number) => String(n).padStart(2, '0')

function formatDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** [the date n days ago, today]; 6 gives the last 7 days including today */
export function getRecentDays(n = 6): [string, string] {
  const now = Date.now()
  const days = Number(n) || 0
  const dates: string[] = []
  for (let i = days; i >= 0; i--) dates.push(formatDay(now - i * DAY_MS))
  if (dates.length === 0) dates.push(formatDay(now))
  return [dates[0], dates[dates.length - 1]]
}

/** today's local date */
export function getNowDay(): string {
  return formatDay(Date.now())
}
