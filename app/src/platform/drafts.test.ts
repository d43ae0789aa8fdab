/*
 * Checks that what is typed stays with its account and within its limits on the device. Saves and
 * loads go to whichever account was named last, so the tests switch accounts between calls, then
 * read back through the same functions or look straight into the fake storage. Sizes are built
 * from the exported limits.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '../../test/fakes'
import { clearAccountDrafts, loadAccountRecord, onlyUploaded, saveAccountRecord, setDraftAccount } from './drafts'
import { DRAFT_MAX_CHARS, DRAFTS_MAX_CHARS, loadDraft, removeDraft, saveDraft } from './formDrafts'

describe('drafts on the device', () => {
  it('belong to the account that typed them', () => {
    setDraftAccount('13800000001')
    saveDraft('complain', '第一位商家的投诉内容')
    setDraftAccount('13800000002')
    expect(loadDraft('complain')).toBeNull()
    saveDraft('complain', '第二位')
    setDraftAccount('13800000001')
    expect(loadDraft('complain')?.value).toBe('第一位商家的投诉内容')
    // the key names do not spell out the number
    expect(fakes.storage.keys().join(' ')).not.toContain('13800000001')
  })

  // Needs storage that starts empty: the current account is itself a stored value, and the test
  // above leaves one set.
  it('are not kept while no account is known', () => {
    expect(saveDraft('complain', 'x')).toBe('no-account')
    expect(loadDraft('complain')).toBeNull()
  })

  it('keep picture addresses and drop local pictures', () => {
    const form = {
      image: 'blob:http://x/1',
      images: ['https://h/uploads/a.png', 'data:image/png;base64,AAA', 'blob:http://x/2'],
      skus: [{ image: '/uploads/b.png' }, { image: 'data:image/png;base64,BBB' }],
    }
    // The list shrinks from three entries to one, while a field keeps its key with an empty
    // string, so both skus stay in place.
    expect(onlyUploaded(form)).toEqual({
      image: '',
      images: ['https://h/uploads/a.png'],
      skus: [{ image: '/uploads/b.png' }, { image: '' }],
    })
    setDraftAccount('13800000001')
    saveDraft('goods', form)
    expect(JSON.stringify(fakes.storage.dump())).not.toMatch(/blob:|data:/)
  })

  it('refuse one too large and drop its older copy', () => {
    setDraftAccount('13800000001')
    saveDraft('detail', '短')
    expect(saveDraft('detail', 'x'.repeat(DRAFT_MAX_CHARS))).toBe('too-large')
    expect(loadDraft('detail')).toBeNull()
  })

  it('fit the budget of the account by dropping the oldest', () => {
    setDraftAccount('13800000001')
    const big = 'x'.repeat(DRAFT_MAX_CHARS - 100)
    // Enough texts to overrun the budget: with a budget of 10 and texts of 4, ceil(2.5) + 1 gives
    // 4 texts, 16 characters.
    const count = Math.ceil(DRAFTS_MAX_CHARS / big.length) + 1
    let now = 1000
    const realNow = Date.now
    // Each reading is one later than the last, so drafts saved within the same millisecond still
    // have a clear oldest.
    Date.now = () => now++
    try {
      for (let i = 0; i < count; i++) saveDraft(`f${i}`, big)
    } finally {
      Date.now = realNow
    }
    expect(loadDraft('f0')).toBeNull()
    expect(loadDraft(`f${count - 1}`)?.value).toBe(big)
    const total = fakes.storage
      .keys()
      .filter((k) => k.startsWith('draft:'))
      .reduce((s, k) => s + (fakes.storage.get(k) ?? '').length, 0)
    expect(total).toBeLessThanOrEqual(DRAFTS_MAX_CHARS)
  })

  it('go on removal and, with the outbox, on sign-out; the other account keeps its own', () => {
    setDraftAccount('13800000002')
    saveDraft('complain', '别人的')
    setDraftAccount('13800000001')
    saveDraft('complain', 'a')
    saveDraft('bank', { card_num: '6222' })
    saveAccountRecord('outbox', [{ kind: 'ship' }])
    removeDraft('complain')
    expect(loadDraft('complain')).toBeNull()
    expect(loadDraft('bank')).not.toBeNull()
    clearAccountDrafts()
    // Clearing also forgets the account; unless it is named again, the loads below come back empty
    // for that reason alone and prove nothing.
    setDraftAccount('13800000001')
    expect(loadDraft('bank')).toBeNull()
    expect(loadAccountRecord('outbox')).toBe('')
    setDraftAccount('13800000002')
    expect(loadDraft('complain')?.value).toBe('别人的')
  })
})
