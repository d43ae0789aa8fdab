import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'
import { refuse } from './refusal.js'
import { nowSec } from './domain/clock.js'
import { limiterFor } from './limits.js'

// Verification codes. This backend has no SMS gateway: a sent code is appended to the outbox file
// in the data folder (and written to the server log), where the operator command `sms:last` reads it.
export const CODE_TTL = 5 * 60
export const RESEND_AFTER = 60
export const MAX_TRIES = 5
const PER_NUMBER_PER_DAY = 10
const PER_ADDRESS_PER_HOUR = 20

export const outboxPath = (settings: Settings) => path.join(settings.dataDir, 'sms-outbox.jsonl')

const codeHash = (settings: Settings, mobile: string, code: string) =>
  crypto.createHmac('sha256', settings.secrets.tokenPepper).update(`sms:${mobile}:${code}`).digest('hex')

export interface SendResult {
  code: string
}

/**
 * Makes and "sends" a fresh code for `mobile`; refuses a second send within 60 s, more than 10 a day
 * to one number and more than 20 an hour from one client address. The code is never returned to the
 * API caller: only the outbox gets it.
 */
export function sendSmsCode(db: DB, settings: Settings, mobile: string, clientAddress: string, log?: (line: string) => void): SendResult {
  const now = nowSec()
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as
    number | undefined
  if (last !== undefined && now - last < RESEND_AFTER) refuse(`发送过于频繁，请${RESEND_AFTER - (now - last)}秒后再试`)
  const today = db
    .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .pluck()
    .get(mobile, now - 86400) as number
  if (today >= PER_NUMBER_PER_DAY) refuse('该手机号今日获取验证码次数已达上限')
  const limiter = limiterFor(db)
  const addrKey = `sms-addr:${clientAddress}`
  if (limiter.count(addrKey, 3600_000) >= PER_ADDRESS_PER_HOUR) refuse('获取验证码过于频繁，请稍后再试')
  limiter.hit(addrKey)

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    mobile,
    codeHash(settings, mobile, code),
    now,
    now + CODE_TTL,
  )
  const line = JSON.stringify({ mobile, code, event: 'sms_code', at: new Date(now * 1000).toISOString() })
  fs.appendFileSync(outboxPath(settings), line + '\n', { mode: 0o600 })
  log?.(`SMS ${mobile}: 您的验证码是 ${code}，5分钟内有效`)
  return { code }
}

/**
 * Checks and uses up the newest code sent to `mobile`. A wrong code counts a try (kept even though
 * the request is refused); after 5 wrong tries the code is dead and a new one must be fetched.
 */
export function consumeSmsCode(db: DB, settings: Settings, mobile: string, code: string): void {
  const now = nowSec()
  const row = db
    .prepare('SELECT id, code_hash, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { id: number; code_hash: string; expires_at: number; tries: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null) refuse('请先获取验证码')
  if (row!.expires_at < now) refuse('验证码已过期，请重新获取')
  if (row!.tries >= MAX_TRIES) refuse('验证码错误次数过多，请重新获取')
  const want = Buffer.from(row!.code_hash, 'hex')
  const got = Buffer.from(codeHash(settings, mobile, code), 'hex')
  if (!/^\d{6}$/.test(code) || !crypto.timingSafeEqual(want, got)) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row!.id)
    refuse(row!.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row!.id)
}

/** Newest outbox line for a number (operator command). */
export function lastOutboxCode(settings: Settings, mobile: string): { code: string; at: string } | undefined {
  let text = ''
  try {
    text = fs.readFileSync(outboxPath(settings), 'utf8')
  } catch {
    return undefined
  }
  const lines = text.trim().split('\n').reverse()
  for (const l of lines) {
    try {
      const r = JSON.parse(l) as { mobile?: string; code?: string; at?: string }
      if (r.mobile === mobile && r.code) return { code: r.code, at: r.at ?? '' }
    } catch {
      /* a torn line */
    }
  }
  return undefined
}
