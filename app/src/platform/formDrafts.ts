// A form's draft of the signed-in account: read, written (bounded, without local pictures) and
// dropped. The account and the key names are the drafts module's.
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { draftAccount, draftKey, onlyUploaded } from './drafts'

/** the largest draft kept (JSON characters); a bigger one is not stored */
export const DRAFT_MAX_CHARS = 64 * 1024
/** what all drafts of one account may take together; the oldest go first */
export const DRAFTS_MAX_CHARS = 384 * 1024

export interface StoredDraft<T> {
  value: T
  /** ms since the epoch of the last save */
  savedAt: number
}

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
