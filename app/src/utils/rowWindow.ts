// The arithmetic of a windowed list, shared by the paged list and the chat history: where each row
// starts (its measured height, or an estimate until it has been drawn once) and which rows reach
// near the view. The lists differ in what they key heights by and when they move the window.

/** offsets[i]: top of row i within the rows; offsets[n]: their whole height */
export function rowOffsets(n: number, heightOf: (i: number) => number | undefined, estimate: number): Float64Array<ArrayBuffer> {
  const o = new Float64Array(n + 1)
  for (let i = 0; i < n; i++) o[i + 1] = o[i] + (heightOf(i) ?? estimate)
  return o
}

/** the first i in [0, n] with o[i] > y */
export function firstAbove(o: Float64Array, y: number): number {
  let lo = 0
  let hi = o.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (o[mid] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** the rows [from, to) that reach within `margin` view heights of the view at `top` (within the rows) */
export function rowsNear(o: Float64Array, top: number, height: number, margin: number): [number, number] {
  const n = o.length - 1
  const from = Math.max(0, Math.min(n, firstAbove(o, top - height * margin) - 1))
  return [from, Math.max(from, Math.min(n, firstAbove(o, top + height * (1 + margin))))]
}
