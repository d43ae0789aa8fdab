// What the merchant typed but has not sent yet, kept on the device per account: form drafts and the
// outbox of actions waiting for the network. Everything lives under keys that name the account, so
// one merchant's text never opens in another merchant's form on a shared phone; values are bounded
// in size and never carry picture data (only addresses the file host gave back).
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from './storage'

const ACCOUNT_KEY = 'draft_account'
const DRAFT_PREFIX = 'draft:'
const RECORD_PREFIX = 'device:'

/** the largest draft kept (JSON characters); a bigger one is not stored */
export const DRAFT_MAX_CHARS = 64 * 1024
/** what all drafts of one account may take together; the oldest go first */
export const DRAFTS_MAX_CHARS = 384 * 1024

export interface StoredDraft<T> {
  value: T
  /** ms since the epoch of the last save */
  savedAt: number
}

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

const draftKey = (account: string, form: string) => `${DRAFT_PREFIX}${account}:${form}`

export function loadDraft<T>(form: string): StoredDraft<T> | null {
  const account = draftAccount()
  if (!account || !form) return null
  const v = getStorageSync<StoredDraft<T>>(draftKey(account, form))
  if (v === '' || typeof v !== 'object' || v === null || !('value' in v)) return null
  return v
}

export type SaveResult = 'saved' | 'too-large' | 'no-account'

export function saveDraft(form: string, value: unknown): SaveResult {
  const account = draftAccount()
  if (!account || !form) return 'no-account'
  const record: StoredDraft<unknown> = { value: onlyUploaded(value), savedAt: Date.now() }
  const text = JSON.stringify(record)
  const key = draftKey(account, form)
  if (text.length > DRAFT_MAX_CHARS) {
    // a stale shorter copy would come back as if it were the latest
    removeStorageSync(key)
    return 'too-large'
  }
  setStorageSync(key, record)
  trimDrafts(account, key)
  return 'saved'
}

export function removeDraft(form: string): void {
  const account = draftAccount()
  if (account && form) removeStorageSync(draftKey(account, form))
}

/** drops the oldest drafts of the account until they fit the budget; the one just saved stays */
function trimDrafts(account: string, keep: string): void {
  const prefix = draftKey(account, '')
  const entries = getStorageKeys()
    .filter((k) => k.startsWith(prefix))
    .map((k) => {
      const v = getStorageSync<StoredDraft<unknown>>(k)
      const size = JSON.stringify(v).length
      return { k, size, at: typeof v === 'object' && v ? Number(v.savedAt) || 0 : 0 }
    })
  let total = entries.reduce((s, e) => s + e.size, 0)
  for (const e of entries.sort((a, b) => a.at - b.at)) {
    if (total <= DRAFTS_MAX_CHARS) break
    if (e.k === keep) continue
    removeStorageSync(e.k)
    total -= e.size
  }
}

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
      if (k.startsWith(`${DRAFT_PREFIX}${account}:`) || k.startsWith(`${RECORD_PREFIX}${account}:`)) removeStorageSync(k)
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
