// Requests the app may send again after a lost reply (the offline outbox) carry an `Idempotency-Key`
// header. The first request with a key does the work and its reply is kept; a repeat of the key by
// the same merchant answers that reply and changes nothing. The key is claimed by the request's first
// write, inside its transaction: a concurrent repeat waits for the claim to commit and then reads the
// stored reply, and a request that fails outright rolls its claim back with everything else.
import type { ApiResponse, Ctx, Fields, Handler } from './http.js'
import { BizError, refuse } from './refusal.js'
import { nowSec } from './domain/clock.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** how long a key is answered from its first reply */
export const IDEMPOTENCY_KEEP_SEC = 7 * 24 * 3600
const KEY_RE = /^[A-Za-z0-9_-]{8,64}$/

/** the key of a request, '' when it has none; a malformed one is refused */
function keyOf(ctx: Ctx): string {
  const raw = ctx.req.headers[IDEMPOTENCY_HEADER]
  const v = Array.isArray(raw) ? raw[0] : raw
  if (v === undefined || v === '') return ''
  if (!KEY_RE.test(v)) refuse('请求标识格式不正确')
  return v
}

/** `handler` answering a repeat of its key with the first reply; a request without a key runs as usual */
export function idempotent(path: string, handler: (f: Fields, ctx: Ctx) => ApiResponse<any>): Handler {
  return (f, ctx) => {
    const key = keyOf(ctx)
    if (!key) return handler(f, ctx)
    const { db, userId } = ctx
    const now = nowSec()
    db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - IDEMPOTENCY_KEEP_SEC)
    const claimed = db
      .prepare('INSERT INTO idempotency_keys (user_id, key, path, reply, created_at) VALUES (?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING')
      .run(userId, key, path, now).changes
    if (!claimed) {
      const first = db.prepare('SELECT path, reply FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
        { path: string; reply: string | null } | undefined
      if (!first || first.path !== path) return refuse('请求标识已用于其他操作')
      return first.reply ? (JSON.parse(first.reply) as ApiResponse) : refuse('请求正在处理，请稍后再试')
    }
    let reply: ApiResponse<any>
    try {
      // a savepoint: whatever the handler wrote before failing goes with its failure
      reply = db.transaction(() => handler(f, ctx))()
    } catch (e) {
      // a refusal is an outcome too, heard again by a repeat; any other fault keeps nothing, so a
      // repeat tries afresh
      if (!(e instanceof BizError)) {
        db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key)
        throw e
      }
      reply = { code: 0, msg: e.message, data: {} }
    }
    db.prepare('UPDATE idempotency_keys SET reply = ? WHERE user_id = ? AND key = ?').run(JSON.stringify(reply), userId, key)
    return reply
  }
}
