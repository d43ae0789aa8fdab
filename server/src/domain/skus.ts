import { int, json, money, text } from '../fields.js'
import { type Fields } from '../http.js'
import { refuse } from '../refusal.js'
import { address } from './values.js'

/** An option group read from the request's `spec` text (contract `OptionGroupWire`), checked. */
export interface ParsedOptionGroup {
  name: string
  values: string[]
}
/**
 * A SKU read from the request's `skus` text (contract `SkuWire`), checked: money in cents, and its
 * values as positions within the groups (one per group).
 */
export interface ParsedSku {
  image: string
  price: number
  market_price: number
  stock: number
  pos: number[]
}

export const MAX_GROUPS = 10
export const MAX_VALUES = 50
export const MAX_SKUS = 1000

const obj = (v: unknown, label: string): Fields =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : refuse(`${label}格式不正确`)

/** `spec`: JSON text of OptionGroupWire[]; empty text for goods without options. */
export function parseSpec(f: Fields): ParsedOptionGroup[] {
  const raw = json<unknown>(f, 'spec', '规格', { required: false })
  if (raw === undefined) return []
  if (!Array.isArray(raw)) return refuse('规格格式不正确')
  if (raw.length > MAX_GROUPS) refuse(`规格最多${MAX_GROUPS}组`)
  return raw.map((g, i) => {
    const r = obj(g, '规格')
    const name = text(r, 'name', `第${i + 1}组规格名称`, { max: 20 })
    const vals = r.value ?? []
    if (!Array.isArray(vals)) return refuse('规格值格式不正确')
    if (vals.length > MAX_VALUES) refuse(`每组规格值最多${MAX_VALUES}个`)
    return { name, values: vals.map((v) => text({ v }, 'v', `规格“${name}”的值`, { max: 30 })) }
  })
}

/**
 * `skus`: JSON text of SkuWire[] (value names in group order, prices as typed). Rows name their
 * values only, so each row is placed on the value positions of its groups: by row order when the rows
 * are the full table in generation order (this keeps equal names apart), else by name.
 */
export function parseSkus(f: Fields, groups: ParsedOptionGroup[]): ParsedSku[] {
  const raw = json<unknown>(f, 'skus', '规格明细', { required: false })
  if (raw === undefined) return []
  if (!Array.isArray(raw)) return refuse('规格明细格式不正确')
  if (raw.length === 0) return []
  if (groups.length === 0) return refuse('请先设置规格')
  if (raw.length > MAX_SKUS) refuse(`规格组合最多${MAX_SKUS}个`)
  const combos = cartesian(groups.map((g) => g.values.length))
  const rows = raw.map((r0, i) => {
    const r = obj(r0, '规格明细')
    const label = `第${i + 1}个规格`
    const names = r.skus
    if (!Array.isArray(names) || names.length !== groups.length || names.some((n) => typeof n !== 'string'))
      refuse(`${label}的规格值不完整`)
    return {
      names: names as string[],
      image: address(r, 'image', `${label}图片`, false),
      price: money(r, 'price', `${label}现价`),
      market_price: money(r, 'market_price', `${label}原价`),
      stock: int(r, 'stock', `${label}库存`, { min: 0, max: 10_000_000 }),
    }
  })
  const inOrder =
    rows.length === combos.length && rows.every((r, i) => r.names.every((n, g) => groups[g].values[combos[i][g]] === n.trim()))
  const used = new Set<string>()
  return rows.map((r, i) => {
    let pos: number[] | undefined = inOrder ? combos[i] : undefined
    if (!pos) {
      const cands = r.names.map((n, g) => groups[g].values.flatMap((v, k) => (v === n.trim() ? [k] : [])))
      if (cands.some((c) => c.length === 0)) refuse(`第${i + 1}个规格的规格值不在规格中`)
      pos = cartesian(cands.map((c) => c.length))
        .map((idx) => idx.map((k, g) => cands[g][k]))
        .find((p) => !used.has(p.join(',')))
      if (!pos) return refuse(`第${i + 1}个规格与其他规格重复`)
    }
    if (used.has(pos.join(','))) refuse(`第${i + 1}个规格与其他规格重复`)
    used.add(pos.join(','))
    return { image: r.image, price: r.price, market_price: r.market_price, stock: r.stock, pos }
  })
}

/** Every combination of one position per list, first list slowest (the app's table order). */
export function cartesian(sizes: number[]): number[][] {
  if (sizes.some((n) => n === 0)) return []
  const out: number[][] = []
  const path: number[] = []
  const walk = (i: number) => {
    if (out.length > MAX_SKUS) refuse(`规格组合最多${MAX_SKUS}个`)
    if (i === sizes.length) {
      out.push([...path])
      return
    }
    for (let k = 0; k < sizes[i]; k++) {
      path.push(k)
      walk(i + 1)
      path.pop()
    }
  }
  walk(0)
  return out
}
