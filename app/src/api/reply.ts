// Readers of the backend's replies: the success test that narrows `data`, and list readers that
// always give arrays, so that screens need no guards of their own against a short or odd reply.
// (It imports nothing, so that any layer above the platform may read replies with it.)

/** a reply whose `code` is 1: the endpoint did what was asked and `data` is its answer */
export type OkReply<R> = R & { code: 1 }

/** `code` 1; an empty body, a refusal (`code` 0) or no reply at all is not */
export function isOk<R extends { code?: unknown }>(res: R | null | undefined): res is OkReply<R> {
  return !!res && res.code === 1
}

/** a plain object (not null, not an array) */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** the list as it came, or an empty one when it is missing or not a list */
export function listOf<T>(v: readonly T[] | null | undefined): T[]
export function listOf<T = unknown>(v: unknown): T[]
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** the list's rows that are objects (a torn row is dropped); a missing list is empty */
export function recordsOf<T>(v: readonly T[] | null | undefined): NonNullable<T>[]
export function recordsOf<T = Record<string, unknown>>(v: unknown): T[]
export function recordsOf(v: unknown): unknown[] {
  return listOf(v).filter((r) => typeof r === 'object' && r !== null)
}
