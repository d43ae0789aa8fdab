import crypto from 'node:crypto'
import type { Settings } from '../settings.js'

// A user signature is "<expiry in Unix seconds>.<HMAC-SHA256 over id and expiry, base64url>",
// keyed by the data folder's IM secret. The service accepts it until the expiry.

const mac = (secret: string, userID: string, expires: number) =>
  crypto.createHmac('sha256', secret).update(`${userID}\n${expires}`).digest('base64url')

/** IM user id of a merchant account */
export const merchantImId = (userId: number): string => `shop_${userId}`

/** the merchant account behind an IM user id, 0 for anything else */
export function userIdOfImId(imId: string): number {
  const m = /^shop_([1-9]\d{0,15})$/.exec(imId)
  const n = m ? Number(m[1]) : 0
  return Number.isSafeInteger(n) ? n : 0
}

export function signImUser(settings: Settings, userID: string, now = Math.floor(Date.now() / 1000)): string {
  const expires = now + settings.imSigTtl
  return `${expires}.${mac(settings.secrets.imSecret, userID, expires)}`
}

/** true when the signature was made for this id with this secret and has not expired */
export function verifyImSig(settings: Settings, userID: string, sig: unknown, now = Math.floor(Date.now() / 1000)): boolean {
  if (typeof sig !== 'string' || sig.length > 200 || !settings.secrets.imSecret) return false
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sig)
  if (!m) return false
  const expires = Number(m[1])
  if (!(expires > now)) return false
  const want = Buffer.from(mac(settings.secrets.imSecret, userID, expires))
  const got = Buffer.from(m[2])
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

/** The IM identity of a user: its IM user id and a signature the IM service verifies. */
export function imIdentity(settings: Settings, userId: number): { tencent_user_id: string; tencent_user_sig: string } {
  const id = merchantImId(userId)
  return { tencent_user_id: id, tencent_user_sig: signImUser(settings, id) }
}
