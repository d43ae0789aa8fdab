// Sign-in tokens: 256 random bits handed to the app once, only their keyed hash stored.
import crypto from 'node:crypto'
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'
import { remember } from './db/request.js'

const pepperKeys = new Map<string, crypto.KeyObject>()
/**
 * Hashes of the tokens seen lately, by pepper: every signed-in call hashes its token, and the keyed
 * hash costs more than the lookup it leads to. Only the hash is remembered, as a value of the
 * token's own; whether the token is still valid is asked of the database on every call.
 */
const recentHashes = new Map<string, Map<string, string>>()
const RECENT_MAX = 1024

export function hashToken(token: string, pepper: string): string {
  let recent = recentHashes.get(pepper)
  const known = recent?.get(token)
  if (known) return known
  let key = pepperKeys.get(pepper)
  if (!key) pepperKeys.set(pepper, (key = crypto.createSecretKey(Buffer.from(pepper, 'utf8'))))
  const hash = crypto.createHmac('sha256', key).update(token).digest('hex')
  if (!recent) recentHashes.set(pepper, (recent = new Map()))
  if (recent.size >= RECENT_MAX) recent.clear()
  recent.set(token, hash)
  return hash
}

const wellFormed = (token: unknown): token is string => typeof token === 'string' && token.length >= 16 && token.length <= 200

/**
 * The user a token belongs to, or 0 when it is missing, unknown or expired. A known token's row is
 * kept while the database is exactly as it was (see remember): a sign-out, a password change or the
 * operator command's revocation is a write, which drops it, and its time is compared on every call.
 */
export function userIdForToken(db: DB, settings: Settings, token: unknown): number {
  if (!wellFormed(token)) return 0
  const hash = hashToken(token, settings.secrets.tokenPepper)
  // an unknown token is not kept: a flood of made-up ones must not crowd out the replies
  const row = remember(
    db,
    `token\n${hash}`,
    () => db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hash) as TokenRow | undefined,
  )
  if (!row || row.expires_at < Math.floor(Date.now() / 1000)) return 0
  return row.user_id
}

interface TokenRow {
  user_id: number
  expires_at: number
}

/** Issues a fresh 256-bit token; only its hash is stored. */
export function issueToken(db: DB, settings: Settings, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  const now = Math.floor(Date.now() / 1000)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token, settings.secrets.tokenPepper),
    userId,
    now,
    now + settings.tokenTtl,
  )
  return token
}

/** Ends one sign-in (sign-out). */
export function revokeToken(db: DB, settings: Settings, token: unknown): void {
  if (!wellFormed(token)) return
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token, settings.secrets.tokenPepper))
}

/** Ends every sign-in of a user, except the one making the change when `keep` is given. */
export function revokeTokens(db: DB, settings: Settings, userId: number, keep?: unknown): void {
  if (wellFormed(keep)) {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, hashToken(keep, settings.secrets.tokenPepper))
  } else {
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
  }
}

/** Deletes the tokens whose time is up: they open nothing and would only pile up. */
export function purgeExpiredTokens(db: DB, now = Math.floor(Date.now() / 1000)): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now).changes
}
