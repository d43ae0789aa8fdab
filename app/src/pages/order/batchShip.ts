// Batch shipping's form: one courier and tracking number per ticked order, filled in by hand or from
// lines pasted out of a spreadsheet ("订单号 快递公司 单号", separated by tabs, commas or blanks).
import type { BatchSendItem, Courier } from '@/api'

/** the longest tracking number the backend keeps */
export const SN_MAX = 40

export interface ShipRow {
  id: number
  sn: string
  deliveryId: number | ''
  deliveryName: string
  deliverySn: string
}

export interface PastedLine {
  sn: string
  courier: string
  trackingNo: string
}

/** the lines of a paste; a line that does not have the three parts is handed back as it was */
export function parsePasted(text: string): { lines: PastedLine[]; bad: string[] } {
  const lines: PastedLine[] = []
  const bad: string[] = []
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line) continue
    const parts = line.split(/[\t,，;；]+|\s+/).filter(Boolean)
    // a courier's name may hold a blank ("顺丰 速运"): the first part is the order, the last the number
    if (parts.length < 3) {
      bad.push(line)
      continue
    }
    lines.push({ sn: parts[0], courier: parts.slice(1, -1).join(''), trackingNo: parts[parts.length - 1] })
  }
  return { lines, bad }
}

/** the courier a name means: its title or code, or the one title that starts with it ("顺丰" → "顺丰速运") */
export function findCourier(couriers: Courier[], name: string): Courier | undefined {
  const n = name.trim().toLowerCase()
  if (!n) return undefined
  const exact = couriers.find((c) => String(c.title ?? '').toLowerCase() === n || String(c.code ?? '').toLowerCase() === n)
  if (exact) return exact
  const starts = couriers.filter((c) =>
    String(c.title ?? '')
      .toLowerCase()
      .startsWith(n),
  )
  return starts.length === 1 ? starts[0] : undefined
}

export interface PasteResult {
  filled: number
  /** order numbers not among the rows */
  unknownOrders: string[]
  /** courier names that match no courier (the order's number is still filled in) */
  unknownCouriers: string[]
  bad: string[]
}

/** fills the rows the pasted lines name; an order is matched by its whole number or its tail */
export function applyPasted(rows: ShipRow[], text: string, couriers: Courier[]): PasteResult {
  const { lines, bad } = parsePasted(text)
  const out: PasteResult = { filled: 0, unknownOrders: [], unknownCouriers: [], bad }
  for (const l of lines) {
    const want = l.sn.toUpperCase()
    const hits = rows.filter((r) => r.sn.toUpperCase() === want)
    const row = hits[0] ?? (want.length >= 4 ? singleTail(rows, want) : undefined)
    if (!row) {
      out.unknownOrders.push(l.sn)
      continue
    }
    row.deliverySn = l.trackingNo.slice(0, SN_MAX)
    const c = findCourier(couriers, l.courier)
    if (c) {
      row.deliveryId = Number(c.id)
      row.deliveryName = String(c.title ?? '')
    } else out.unknownCouriers.push(l.courier)
    out.filled++
  }
  return out
}

function singleTail(rows: ShipRow[], tail: string): ShipRow | undefined {
  const hits = rows.filter((r) => r.sn.toUpperCase().endsWith(tail))
  return hits.length === 1 ? hits[0] : undefined
}

/** what is still missing before the batch can go: the first row without courier or number */
export function missing(rows: ShipRow[]): string {
  for (const r of rows) {
    if (!r.deliveryId) return `请选择订单${r.sn}的快递公司`
    if (!r.deliverySn.trim()) return `请填写订单${r.sn}的快递单号`
  }
  return ''
}

export const toItems = (rows: ShipRow[]): BatchSendItem[] =>
  rows.map((r) => ({ id: r.id, delivery_id: Number(r.deliveryId), delivery_sn: r.deliverySn.trim() }))
