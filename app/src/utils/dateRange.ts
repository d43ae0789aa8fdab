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
  // whole days only, so the range always ends today; the first and last of the n + 1 days
  // are computed directly, so a huge n costs nothing
  const raw = Math.floor(Number(n))
  const days = Number.isFinite(raw) && raw > 0 ? raw : 0
  return [formatDay(now - days * DAY_MS), formatDay(now)]
}

/** today's local date */
export function getNowDay(): string {
  return formatDay(Date.now())
}
