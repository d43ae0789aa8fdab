import crypto from 'node:crypto'
import { BizError } from './refusal.js'

// scrypt with a per-password salt; the cost is stored with each hash so it can be raised later
// without breaking the stored ones. Format: scrypt$<log2 N>$<r>$<p>$<salt b64>$<hash b64>
const LOG_N = 14
const R = 8
const P = 1
const KEY_LEN = 32
const MAX_MEM = 64 * 1024 * 1024

interface Parsed {
  logN: number
  r: number
  p: number
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): Parsed | undefined {
  const m = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored)
  if (!m) return undefined
  const [logN, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (logN < 10 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return undefined
  return { logN, r, p, salt: Buffer.from(m[4], 'base64'), hash: Buffer.from(m[5], 'base64') }
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${LOG_N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`

/**
 * Password hashing runs on the libuv thread pool, which also reads the files the server sends (the
 * app page, uploads): a crowd of logins must not fill it. At most RUNNING hashes run at once, a few
 * more wait, and one client address holds at most PER_CLIENT of those places; beyond that the
 * request is refused at once, so a flood from one address leaves room for everyone else.
 */
export class HashQueue {
  private running = 0
  private waiting: (() => void)[] = []
  private perClient = new Map<string, number>()

  constructor(readonly limits = { running: 2, waiting: 16, perClient: 4 }) {}

  /** runs `work` when a place is free; throws BUSY at once when none is left for this client */
  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const mine = this.perClient.get(client) ?? 0
    if (mine >= this.limits.perClient || (this.running >= this.limits.running && this.waiting.length >= this.limits.waiting))
      throw new BizError(BUSY)
    this.perClient.set(client, mine + 1)
    try {
      if (this.running >= this.limits.running) await new Promise<void>((resolve) => this.waiting.push(resolve))
      else this.running++
      try {
        return await work()
      } finally {
        const next = this.waiting.shift()
        // the place passes straight to the next in line
        if (next) next()
        else this.running--
      }
    } finally {
      const left = (this.perClient.get(client) ?? 1) - 1
      if (left) this.perClient.set(client, left)
      else this.perClient.delete(client)
    }
  }

  /** hashes running and waiting right now */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}

export const BUSY = '操作过于频繁，请稍后再试'
/** the process's one queue: the thread pool it protects is the process's too */
export const hashQueue = new HashQueue()

function scrypt(pw: string, salt: Buffer, logN: number, r: number, p: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(pw.normalize('NFC'), salt, len, { N: 2 ** logN, r, p, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** A new stored hash of `pw`; `client` (the caller's address) takes its place in the hashing queue. */
export async function hashPassword(pw: string, client = ''): Promise<string> {
  const salt = crypto.randomBytes(16)
  return format(salt, await hashQueue.run(client, () => scrypt(pw, salt, LOG_N, R, P, KEY_LEN)))
}

/** For seeding and operator commands, where blocking is fine. */
export function hashPasswordSync(pw: string): string {
  const salt = crypto.randomBytes(16)
  return format(salt, crypto.scryptSync(pw.normalize('NFC'), salt, KEY_LEN, { N: 2 ** LOG_N, r: R, p: P, maxmem: MAX_MEM }))
}

// A salt hashed with when no account matches, so that an unknown number costs the same time as a
// wrong password.
const dummySalt = crypto.randomBytes(16)

// Recently verified (stored hash, password) pairs, so that a merchant signing in again within a few
// minutes does not pay the full scrypt cost each time. Only a keyed digest under a key made afresh
// in each process is kept, in memory only; a changed password has another stored hash and so misses.
const VERIFIED_TTL_MS = 10 * 60 * 1000
const VERIFIED_MAX = 10000
const verifiedKey = crypto.randomBytes(32)
const verified = new Map<string, number>()
const verifiedDigest = (pw: string, stored: string) =>
  crypto.createHmac('sha256', verifiedKey).update(stored).update('\0').update(pw.normalize('NFC')).digest('base64')

function recentlyVerified(digest: string): boolean {
  const at = verified.get(digest)
  if (at === undefined) return false
  if (Date.now() - at > VERIFIED_TTL_MS) {
    verified.delete(digest)
    return false
  }
  return true
}

function rememberVerified(digest: string): void {
  if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string)
  verified.set(digest, Date.now())
}

/**
 * True when `pw` matches the stored hash; a malformed hash never matches. Throws BUSY when the
 * hashing queue has no place for `client`.
 */
export async function verifyPassword(pw: string, stored: string | undefined, client = ''): Promise<boolean> {
  const digest = stored ? verifiedDigest(pw, stored) : ''
  if (digest && recentlyVerified(digest)) return true
  const good = await hashQueue.run(client, () => verifyScrypt(pw, stored))
  if (good && digest) rememberVerified(digest)
  return good
}

async function verifyScrypt(pw: string, stored: string | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : undefined
  if (!parsed) {
    await scrypt(pw, dummySalt, LOG_N, R, P, KEY_LEN)
    return false
  }
  const key = await scrypt(pw, parsed.salt, parsed.logN, parsed.r, parsed.p, parsed.hash.length)
  return key.length === parsed.hash.length && crypto.timingSafeEqual(key, parsed.hash)
}

/**
 * Password rules of this platform: 6 to 20 characters, no blanks at either end. `edgeBlanks` lets
 * blanks at the ends through, for a form that checks only the length and shows no refusal: the
 * login takes the password as typed, so such a password still signs in.
 */
export function passwordProblem(pw: unknown, o: { edgeBlanks?: boolean } = {}): string | undefined {
  if (typeof pw !== 'string' || pw === '') return '请输入密码'
  const n = [...pw].length
  if (n < 6) return '密码不能少于6位'
  if (n > 20) return '密码不能超过20位'
  if (!o.edgeBlanks && pw.trim() !== pw) return '密码首尾不能包含空格'
  return undefined
}
