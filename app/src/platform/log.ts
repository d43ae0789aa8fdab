// Diagnostic lines for failures that the merchant is not shown: they go to the console only.

function detail(e: unknown): unknown {
  if (e instanceof Error) return e.message
  return e
}

/** one console line: what failed, then the error's message (or the value that was thrown) */
export function logFailure(what: string, e?: unknown): void {
  if (e === undefined) console.warn(what)
  else console.warn(what, detail(e))
}

/** a rejection handler that logs: `promise.catch(logFailureOf('relaunch failed'))` */
export function logFailureOf(what: string): (e: unknown) => void {
  return (e) => logFailure(what, e)
}
