import crypto from 'node:crypto'
import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'

// A user signature is "<expiry in Unix seconds>.<HMAC-SHA256 over id, expiry and generation, base64url>",
// keyed by the data folder's IM secret. The service accepts it until the expiry, and for a merchant
// only while the account's IM generation is the one it was made for: a password or mobile change
// raises the generation and so ends every signature handed out before.

const mac = (secret: string, userID: string, expires: number, generation: number) =>
  crypto
    .createHmac('sha256', secret)
    // generation 0 signs as signatures did before generations existed, so those stay valid
    .update(generation ? `${userID}\n${expires}\n${generation}` : `${userID}\n${expires}`)
    .digest('base64url')

/** IM user id of a merchant account */
export const merchantImId = (userId: number): string => `shop_${userId}`

/** the merchant account behind an IM user id, 0 for anything else */
export function userIdOfImId(imId: string): number {
  const m = /^shop_([1-9]\d{0,15})$/.exec(imId)
  const n = m ? Number(m[1]) : 0
  return Number.isSafeInteger(n) ? n : 0
}

/** the IM generation of an IM user: a merchant's from its account, 0 for customers */
export function imGeneration(db: DB, userID: string): number {
  const userId = userIdOfImId(userID)
  if (!userId) return 0
  return (db.prepare('SELECT im_generation FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ?? 0
}

/** ends the IM signatures of a merchant account made so far */
export function raiseImGeneration(db: DB, userId: number): void {
  db.prepare('UPDATE users SET im_generation = im_generation + 1 WHERE id = ?').run(userId)
}

export function signImUser(settings: Settings, userID: string, now = Math.floor(Date.now() / 1000), generation = 0): string {
  const expires = now + settings.imSigTtl
  return `${expires}.${mac(settings.secrets.imSecret, userID, expires, generation)}`
}

/** true when the signature was made for this id and generation with this secret and has not expired */
export function verifyImSig(
  settings: Settings,
  userID: string,
  sig: unknown,
  now = Math.floor(Date.now() / 1000),
  generation = 0,
): boolean {
  if (typeof sig !== 'string' || sig.length > 200 || !settings.secrets.imSecret) return false
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sig)
  if (!m) return false
  const expires = Number(m[1])
  if (!(expires > now)) return false
  const want = Buffer.from(mac(settings.secrets.imSecret, userID, expires, generation))
  const got = Buffer.from(m[2])
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

/** The IM identity of a user: its IM user id and a signature the IM service verifies. */
export function imIdentity(db: DB, settings: Settings, userId: number): { tencent_user_id: string; tencent_user_sig: string } {
  const id = merchantImId(userId)
  return { tencent_user_id: id, tencent_user_sig: signImUser(settings, id, undefined, imGeneration(db, id)) }
}
