/**
 * Runs `run` in the first task after the next paint: a frame's callback comes before its paint, the
 * task it leaves after. Without frames (no rendering) it runs at once.
 */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  else run()
}
