// Version strings compared part by part, as the version check needs it.

/** parseInt-like: leading blanks, optional sign, leading digits; NaN when there are none */
function versionPart(part: string | undefined): number {
  return parseInt(part ?? '', 10)
}

/** 1 when a is newer, -1 when b is newer, 0 when equal */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  const common = Math.min(pa.length, pb.length)
  for (let i = 0; i < common; i++) {
    const x = versionPart(pa[i])
    const y = versionPart(pb[i])
    // a part without a value makes the pair count as equal
    if (Number.isNaN(x) || Number.isNaN(y)) continue
    if (x > y) return 1
    if (x < y) return -1
  }
  const notZero = (p: string) => versionPart(p) !== 0
  if (pa.length > common) return pa.slice(common).some(notZero) ? 1 : 0
  if (pb.length > common) return pb.slice(common).some(notZero) ? -1 : 0
  return 0
}
