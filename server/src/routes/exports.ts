// CSV downloads of the shop's orders and balance ledger, streamed as they are read. A refusal (bad
// date, unknown zone) is the usual JSON reply; a file answers text/csv.
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.js'
import { fail, type Fields } from '../http.js'
import { int, text } from '../fields.js'
import { BizError, refuse } from '../refusal.js'
import { SHOP_ZONE, fixedZone, parseLocal, zoneByName, type Zone } from '../domain/clock.js'
import { ledgerCsv, orderCsv } from '../domain/exports.js'
import { shopOf } from '../domain/shop.js'

const DAY = 86400

/** the phone's zone: its IANA name (`tz`), else its offset east of UTC in minutes (`tz_offset`), else the shop's */
export function zoneOf(f: Fields): Zone {
  const name = text(f, 'tz', '时区', { required: false, max: 64 })
  if (name) {
    // A malformed name stops here, so the lookup below only ever sees letters, digits and the
    // signs _ + - and /; a well-formed name it does not know gets its own message.
    if (!/^[A-Za-z0-9_+\-/]+$/.test(name)) refuse('时区格式不正确')
    return zoneByName(name) ?? refuse('时区不存在')
  }
  // Compared value by value because an offset of 0 is a real answer, UTC itself, and must not fall
  // back to the shop's zone.
  if (f.tz_offset === undefined || f.tz_offset === null || f.tz_offset === '') return SHOP_ZONE
  return fixedZone(int(f, 'tz_offset', '时区偏移', { min: -840, max: 840 }))
}

/** `start_date`/`end_date` as "YYYY-MM-DD" in the phone's zone, whole days, both optional */
export function dayRange(f: Fields, zone: Zone): { from: number; to: number } {
  const day = (key: string, label: string) => {
    const t = text(f, key, label, { required: false, max: 10 })
    if (!t) return undefined
    // The pattern asks for padded digits, so "2024-1-5" is refused before parsing; a text of the
    // right shape that parseLocal cannot read ends in the same refusal.
    const sec = /^\d{4}-\d{2}-\d{2}$/.test(t) ? parseLocal(t, zone) : undefined
    return sec ?? refuse(`${label}格式不正确`)
  }
  const start = day('start_date', '开始日期')
  const end = day('end_date', '结束日期')
  const from = start ?? 0
  // the end day's last second: the next day's start, less one (a DST day is not 24 hours long)
  const to = end === undefined ? Number.MAX_SAFE_INTEGER : (parseLocal(nextDay(end, zone), zone) ?? end + DAY) - 1
  // Both values are day starts, so the same day given twice passes and covers that one day.
  if (start !== undefined && end !== undefined && start > end) refuse('开始日期不能晚于结束日期')
  return { from, to }
}

/**
 * Adding the zone's offset makes the UTC text of the Date read as local time. From the 10th at
 * 00:00 local, a day and two hours lead to the 11th at 02:00, whose date part is returned. The two
 * hours keep the result clear of midnight.
 */
function nextDay(sec: number, zone: Zone): string {
  const d = new Date((sec + zone.offsetAt(sec) + DAY + 7200) * 1000)
  return d.toISOString().slice(0, 10)
}

function sendCsv(reply: FastifyReply, name: { ascii: string; text: string }, rows: Generator<string>): FastifyReply {
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name.ascii}.csv"; filename*=UTF-8''${encodeURIComponent(name.text)}.csv`)
    .header('Cache-Control', 'no-store')
    .send(Readable.from(rows))
}

/**
 * `make` does the checking and hands back a file name and a row generator. A BizError it throws
 * becomes its own message in JSON; anything else is logged and answered with a general one.
 */
function exportRoute(
  app: FastifyInstance,
  path: string,
  make: (f: Fields, db: DB, userId: number) => { name: { ascii: string; text: string }; rows: Generator<string> },
) {
  const { db } = app.ctx
  app.post(path, (req: FastifyRequest, reply) => {
    const raw = req.body
    // A body that is missing, an array or a bare value counts as an empty form, so the optional
    // fields take their defaults.
    const f: Fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {}
    try {
      const { name, rows } = make(f, db, req.userId)
      return sendCsv(reply, name, rows)
    } catch (e) {
      if (e instanceof BizError) return reply.send(fail(e.message))
      req.log.error({ reqId: req.id, err: e, path }, 'export failed')
      return reply.send(fail('服务繁忙，请稍后再试'))
    }
  })
}

/**
 * Today's UTC date as eight digits, such as 20240501.
 */
const stamp = () => new Date().toISOString().slice(0, 10).replace(/-/g, '')

export async function exportRoutes(app: FastifyInstance): Promise<void> {
  exportRoute(app, '/api/shop.mall_order/export', (f, db, userId) => {
    const zone = zoneOf(f)
    const status = int(f, 'status', '订单状态', { required: false, def: 0, min: 0, max: 4 })
    const { from, to } = dayRange(f, zone)
    const shop = shopOf(db, userId)
    if (!shop || shop.type !== 0) refuse('店铺不存在')
    return {
      name: { ascii: `orders_${stamp()}`, text: `订单_${stamp()}` },
      rows: orderCsv(db, { shopId: shop!.id, status, from, to, zone }),
    }
  })
  exportRoute(app, '/api/shop.money/export', (f, db, userId) => {
    const zone = zoneOf(f)
    const { from, to } = dayRange(f, zone)
    const shop = shopOf(db, userId) ?? refuse('店铺不存在')
    return { name: { ascii: `ledger_${stamp()}`, text: `余额明细_${stamp()}` }, rows: ledgerCsv(db, shop.id, from, to, zone) }
  })
}
