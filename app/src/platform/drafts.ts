// What the merchant typed but has not sent yet, kept on the device per account: form drafts (their
// reads and writes in formDrafts.ts) and the outbox of actions waiting for the network, and the
// last replies kept for offline reading. Everything lives under keys that name the account, so
// one merchant's text never opens in another merchant's form on a shared phone; values are bounded
// in size and never carry picture data (only addresses the file host gave back).
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from './storage'

const ACCOUNT_KEY = 'draft_account'
const DRAFT_PREFIX = 'draft:'
const RECORD_PREFIX = 'device:'

/** a short, stable name of an account (the key names must not spell out a phone number) */
export function accountKeyOf(identity: string): string {
  // FNV-1a, 32 bits: enough to keep accounts apart on one device
  let h = 0x811c9dc5
  for (let i = 0; i < identity.length; i++) {
    h ^= identity.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36)
}

/** names the account whose drafts are in use ('' none); true when that is a change */
export function setDraftAccount(identity: string): boolean {
  const before = draftAccount()
  if (identity) setStorageSync(ACCOUNT_KEY, accountKeyOf(identity))
  else removeStorageSync(ACCOUNT_KEY)
  return draftAccount() !== before
}

/** the account whose drafts are in use, '' when none is known */
export function draftAccount(): string {
  const v = getStorageSync(ACCOUNT_KEY)
  return typeof v === 'string' ? v : ''
}

/** a picture not uploaded yet is a local address (blob:) or inline data: neither is kept */
const isLocalPicture = (s: string) => /^(blob|data):/i.test(s)

/** the value with every local picture address dropped (from lists) or emptied (in fields) */
export function onlyUploaded<T>(value: T): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return isLocalPicture(v) ? '' : v
    if (Array.isArray(v)) return v.filter((x) => !(typeof x === 'string' && isLocalPicture(x))).map(walk)
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {}
      for (const [k, x] of Object.entries(v)) out[k] = walk(x)
      return out
    }
    return v
  }
  return walk(value) as T
}

/** where a form's draft of the account is kept */
export const draftKey = (account: string, form: string) => `${DRAFT_PREFIX}${account}:${form}`

/** a list or record of the account kept beside its drafts (the outbox), '' when none */
export function loadAccountRecord<T>(name: string): T | '' {
  const account = draftAccount()
  return account ? getStorageSync<T>(`${RECORD_PREFIX}${account}:${name}`) : ''
}

export function saveAccountRecord(name: string, value: unknown): void {
  const account = draftAccount()
  if (account) setStorageSync(`${RECORD_PREFIX}${account}:${name}`, onlyUploaded(value))
}

/** sign-out: every draft and record of the account goes, and the account is forgotten */
export function clearAccountDrafts(): void {
  const account = draftAccount()
  if (account) {
    for (const k of getStorageKeys()) {
      if (k.startsWith(draftKey(account, '')) || k.startsWith(`${RECORD_PREFIX}${account}:`)) removeStorageSync(k)
    }
  }
  removeStorageSync(ACCOUNT_KEY)
}

const REPLY_PREFIX = 'reply:'
/** how many replies an account keeps for offline reading; the least recently stored go first */
export const KEPT_REPLIES_MAX = 60

interface KeptReply {
  value: unknown
  at: number
}

/** keeps the last reply of a read (list, counts) for when the network is away */
export function keepReply(request: string, value: unknown): void {
  const account = draftAccount()
  if (!account) return
  const prefix = `${RECORD_PREFIX}${account}:${REPLY_PREFIX}`
  setStorageSync(prefix + accountKeyOf(request), { value, at: Date.now() } satisfies KeptReply)
  const kept = getStorageKeys().filter((k) => k.startsWith(prefix))
  if (kept.length <= KEPT_REPLIES_MAX) return
  const byAge = kept
    .map((k) => ({ k, at: Number((getStorageSync<KeptReply>(k) as KeptReply | '')?.at ?? 0) || 0 }))
    .sort((a, b) => a.at - b.at)
  for (const e of byAge.slice(0, kept.length - KEPT_REPLIES_MAX)) removeStorageSync(e.k)
}

/** the reply kept for this read, undefined when none */
export function keptReply<T>(request: string): T | undefined {
  const account = draftAccount()
  if (!account) return undefined
  const v = getStorageSync<KeptReply>(`${RECORD_PREFIX}${account}:${REPLY_PREFIX}${accountKeyOf(request)}`)
  return v && typeof v === 'object' && 'value' in v ? (v.value as T) : undefined
}
