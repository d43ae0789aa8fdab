// axe-core in the page of a journey: the rules, the allowance of the app's own brand colours, and the
// totals per rule a run prints.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
}
export interface AxeFinding {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

/**
 * Colour pairs the brand fixes and that fall short of 4.5:1 on purpose: the accent green and the blue
 * of a card without a picture of its own. Nothing else is allowed; a new grey or red must pass.
 */
export const brandPairs: { fg: string; bg: string; why: string }[] = [
  { fg: '#ffffff', bg: '#4abe45', why: 'white text on the accent green (primary buttons, chips, badges)' },
  { fg: '#4abe45', bg: '#ffffff', why: 'accent green text on white (links, active tab, prices in the accent)' },
  { fg: '#4abe45', bg: '#f5f5f5', why: 'accent green text on the grey page background' },
  { fg: '#4abe45', bg: '#eef8ed', why: 'accent green text on its own pale tint (adoption number chips)' },
  { fg: '#ffffff', bg: '#2d81d2', why: 'white text on the default blue of a bank card' },
]

function allowed(node: AxeNode): boolean {
  const d = node.any.find((c) => c.id === 'color-contrast')?.data
  if (!d?.fgColor || !d.bgColor) return false
  return brandPairs.some((p) => p.fg === d.fgColor && p.bg === d.bgColor)
}

/** runs axe on the page as it is; the findings left after the brand allowance, and how many nodes it allowed */
export async function axeFindings(page: Page): Promise<{ findings: AxeFinding[]; allowed: number }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  const found = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }).axe
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return r.violations
  })) as AxeFinding[]
  const out: AxeFinding[] = []
  let allowedNodes = 0
  for (const f of found) {
    // a toast that arrives during the scan (a chat session taken over by the next page, say) is measured while it
    // fades in, part-transparent over the page; its own colours are white on Vant's 70 % black
    const fading = (n: { html?: string }) => /class="van-toast__text"/.test(n.html ?? '')
    const nodes = f.id === 'color-contrast' ? f.nodes.filter((n) => !allowed(n) && !fading(n as { html?: string })) : f.nodes
    allowedNodes += f.nodes.length - nodes.length
    if (nodes.length) out.push({ ...f, nodes })
  }
  return { findings: out, allowed: allowedNodes }
}

/** one line per finding node, to read in a failure message */
export function describeFindings(route: string, findings: AxeFinding[]): string[] {
  const lines: string[] = []
  for (const f of findings)
    for (const n of f.nodes) {
      const d = n.any.find((c) => c.id === 'color-contrast')?.data
      const colours = d?.fgColor ? ` ${d.fgColor} on ${d.bgColor} (${d.contrastRatio})` : ''
      lines.push(`${route} ${f.id}${colours}: ${n.target.join(' ')} ${n.html.slice(0, 140)}`)
    }
  return lines
}
