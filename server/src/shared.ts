import crypto from 'node:crypto'
import Redis from 'ioredis'
import { startSyncWorker, type SyncWorker } from './db/syncWorker.js'

// State that several backend instances share through Redis (REDIS_URL): the sliding-window limits
// (login tries, SMS codes), the chat flood buckets, and the chat bus that carries deliveries and
// kick-offs to the instance the receiver is connected to. Without REDIS_URL each instance keeps them
// in memory (limits.ts, im/service.ts), as one instance needs.

/** sliding-window counts of events per key */
export interface RateLimiter {
  count(key: string, windowMs: number, now?: number): number
  hit(key: string, now?: number): void
  /** counts one event under every key unless one is at its limit (then undefined); `release` takes it back */
  reserve(keys: [key: string, limit: number][], windowMs: number, now?: number): { release: () => void } | undefined
  clear(key: string): void
}

/** a token bucket per sender: a burst, then a steady rate */
export interface SendBucket {
  take(sender: string, now?: number): boolean
}

export interface BusMessage {
  kind: string
  origin: string
  [k: string]: unknown
}

const COUNT = `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1]) return redis.call('ZCARD', KEYS[1])`
const HIT = `redis.call('ZADD', KEYS[1], ARGV[1], ARGV[2]) redis.call('PEXPIRE', KEYS[1], 86400000) return 1`
// KEYS: the keys; ARGV: now, the window's start, the event's member, then each key's limit
const RESERVE = `
for i, k in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', k, '-inf', ARGV[2])
  if redis.call('ZCARD', k) >= tonumber(ARGV[3 + i]) then return 0 end
end
for _, k in ipairs(KEYS) do
  redis.call('ZADD', k, ARGV[1], ARGV[3])
  redis.call('PEXPIRE', k, 86400000)
end
return 1`
const TAKE = `
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local burst, rate, now = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local ok = 0
if tokens >= 1 then tokens = tokens - 1 ok = 1 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], 3600000)
return ok`

const attached = new WeakMap<object, RedisShared>()

/** the shared state of a database's instances, when they share one (REDIS_URL) */
export const sharedStateOf = (db: object): RedisShared | undefined => attached.get(db)

/** gives a database handle its shared state; `scope` names the database, so instances of one database share it and tests keep theirs apart */
export function attachSharedState(db: object, url: string, scope: string): RedisShared {
  const shared = new RedisShared(url, scope)
  attached.set(db, shared)
  return shared
}

export class RedisShared {
  /** this instance, as the origin of what it publishes */
  readonly instance = crypto.randomBytes(8).toString('hex')
  private readonly worker: SyncWorker
  private readonly prefix: string
  private pub?: Redis
  private sub?: Redis
  private readonly listeners: ((m: BusMessage) => void)[] = []

  /** `scope` names the database the state belongs to: instances of one database share it, tests keep theirs apart */
  constructor(
    private readonly url: string,
    scope: string,
  ) {
    this.prefix = `verdakin:${crypto.createHash('sha256').update(scope).digest('hex').slice(0, 16)}:`
    this.worker = startSyncWorker(new URL('./redisWorker.mjs', import.meta.url), { url })
  }

  private command<T>(...command: (string | number)[]): T {
    return this.worker.call<T>({ command })
  }

  private limits?: RateLimiter

  limiter(): RateLimiter {
    if (this.limits) return this.limits
    const key = (k: string) => `${this.prefix}limit:${k}`
    this.limits = {
      count: (k, windowMs, now = Date.now()) => Number(this.command('EVAL', COUNT, 1, key(k), now - windowMs)),
      hit: (k, now = Date.now()) => {
        this.command('EVAL', HIT, 1, key(k), now, `${now}:${crypto.randomBytes(4).toString('hex')}`)
      },
      reserve: (keys, windowMs, now = Date.now()) => {
        const member = `${now}:${crypto.randomBytes(6).toString('hex')}`
        const names = keys.map(([k]) => key(k))
        const got = this.command('EVAL', RESERVE, names.length, ...names, now, now - windowMs, member, ...keys.map(([, limit]) => limit))
        if (got !== 1) return undefined
        let done = false
        return {
          release: () => {
            if (done) return
            done = true
            for (const n of names) this.command('ZREM', n, member)
          },
        }
      },
      clear: (k) => {
        this.command('DEL', key(k))
      },
    }
    return this.limits
  }

  sendBucket(burst: number, perSecond: number): SendBucket {
    return {
      take: (sender, now = Date.now()) => this.command('EVAL', TAKE, 1, `${this.prefix}send:${sender}`, burst, perSecond, now) === 1,
    }
  }

  /** tells the other instances; what this instance publishes it has handled itself */
  publish(kind: string, data: Record<string, unknown>): void {
    this.pub ??= new Redis(this.url, { maxRetriesPerRequest: 2 })
    void this.pub.publish(`${this.prefix}bus`, JSON.stringify({ ...data, kind, origin: this.instance })).catch(() => {
      /* best effort */
    })
  }

  /** resolves once the subscription stands, so nothing published after it is missed */
  async subscribe(listener: (m: BusMessage) => void): Promise<void> {
    this.listeners.push(listener)
    if (this.sub) return
    this.sub = new Redis(this.url, { maxRetriesPerRequest: 2 })
    this.sub.on('message', (_channel: string, text: string) => {
      let m: BusMessage
      try {
        m = JSON.parse(text) as BusMessage
      } catch {
        return
      }
      if (m.origin === this.instance) return
      for (const l of this.listeners) l(m)
    })
    await this.sub.subscribe(`${this.prefix}bus`)
  }

  async close(): Promise<void> {
    this.worker.close()
    await Promise.all([this.pub?.quit(), this.sub?.quit()].map((p) => p?.catch(() => undefined)))
  }
}
