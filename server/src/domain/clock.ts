// Wall-clock helpers. Every business time is stored as epoch seconds; texts the app shows and the
// date ranges it sends are in the shop's local time zone (Asia/Shanghai unless TIME_ZONE says otherwise).

function pickZone(z: string | undefined): string {
  const zone = z || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return zone
  } catch {
    return 'Asia/Shanghai'
  }
}

export const TIME_ZONE = pickZone(process.env.TIME_ZONE)

let shift = 0

/** Current time in epoch seconds (tests move it with fake Date; `asOf` moves it for the demo data). */
export const nowSec = (): number => Math.floor(Date.now() / 1000) + shift

/**
 * Runs fn as if the time were `sec`: the demo data plays its orders through the same lifecycle
 * functions as the endpoints, at the times the history says.
 */
export function asOf<T>(sec: number, fn: () => T): T {
  const before = shift
  shift = sec - Math.floor(Date.now() / 1000)
  try {
    return fn()
  } finally {
    shift = before
  }
}

interface Parts {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

/** a time zone as far as the clock needs one: its offset from UTC at a moment, in seconds */
export interface Zone {
  offsetAt(sec: number): number
}

/** a named zone (IANA, DST included) */
export function namedZone(name: string): Zone {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  // the zone's offset only changes on the hour (or half hour), so it is worked out once per quarter of an hour
  const offsets = new Map<number, number>()
  return {
    offsetAt(sec) {
      const key = Math.floor(sec / 900)
      let off = offsets.get(key)
      if (off === undefined) {
        const at = key * 900
        const p: Record<string, number> = {}
        for (const x of fmt.formatToParts(new Date(at * 1000))) if (x.type !== 'literal') p[x.type] = Number(x.value)
        off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - at
        if (offsets.size > 50000) offsets.clear()
        offsets.set(key, off)
      }
      return off
    },
  }
}

/** a fixed offset east of UTC, in minutes */
export const fixedZone = (minutes: number): Zone => ({ offsetAt: () => minutes * 60 })

/** a zone name the runtime knows, else undefined */
export function zoneByName(name: string): Zone | undefined {
  try {
    return namedZone(name)
  } catch {
    return undefined
  }
}

/** the shop's zone: every text the endpoints answer is in it */
export const SHOP_ZONE = namedZone(TIME_ZONE)

function partsOf(sec: number, zone: Zone): Parts {
  const d = new Date((sec + zone.offsetAt(sec)) * 1000)
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time (the shop's zone unless given); empty text for 0/absent. */
export function timeText(sec: number | null | undefined, zone: Zone = SHOP_ZONE): string {
  if (!sec) return ''
  const p = partsOf(sec, zone)
  return `${p.y}-${two(p.mo)}-${two(p.d)} ${two(p.h)}:${two(p.mi)}:${two(p.s)}`
}

/** "YYYY-MM-DD" in local time. */
export const dateText = (sec: number): string => timeText(sec).slice(0, 10)

/** Epoch seconds of a wall-clock time in a zone (handles any offset, DST included). */
export function zoneToSec(zone: Zone, y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s) / 1000
  let guess = wall
  for (let i = 0; i < 2; i++) {
    const p = partsOf(guess, zone)
    const shown = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) / 1000
    guess += wall - shown
  }
  return guess
}

/** Epoch seconds of a local wall-clock time of the shop. */
export const localToSec = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => zoneToSec(SHOP_ZONE, y, mo, d, h, mi, s)

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (or "YYYY-M-D", time optional) as local time (the shop's zone unless
 * given); undefined when the text is not a real calendar date.
 */
export function parseLocal(text: string, zone: Zone = SHOP_ZONE): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}):(\d{2}))?$/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  if (y < 1970 || y > 2999 || mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined
  if (d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return undefined
  return zoneToSec(zone, y, mo, d, h, mi, s)
}

/** Start of the local day that contains sec. */
export function dayStart(sec: number): number {
  const p = partsOf(sec, SHOP_ZONE)
  return localToSec(p.y, p.mo, p.d)
}
