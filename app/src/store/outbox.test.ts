/*
 * Runs the outbox store against a fake backend, with the account, token and network state set up
 * by each test. Actions go in through submit and out through flush, and the checks read the calls
 * made, the actions left and what a reload finds on the device. Nothing here starts the retry
 * timer or the network listener, so queued actions leave only when a test calls flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakes } from '../../test/fakes'
import { setDraftAccount } from '@/platform/drafts'
import { loadDraft, saveDraft } from '@/platform/formDrafts'
import { onAppEvent } from '@/events'
import { setStorageSync } from '@/platform/storage'
import { useOutbox } from './outbox'

const SEND = '/api/shop.mall_order/send'
const AGREE = '/api/shop.mall_refund/agree_money'
/**
 * Hands back the spy, so that a test can bring the network back with mockReturnValue.
 */
const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
const keyOf = (i: number) => fakes.backend.calls()[i].headers['Idempotency-Key']

afterEach(() => vi.restoreAllMocks())

/**
 * Both are needed: the draft account decides whose stored outbox is read, and flush returns early
 * without a token.
 */
function signedIn(mobile = '13800000001') {
  setStorageSync('token', 't1')
  setDraftAccount(mobile)
}

describe('outbox', () => {
  it('keeps actions while offline, with the toast, and sends them in order once the network is back', async () => {
    signedIn()
    const net = offline()
    const box = useOutbox()
    expect(await box.submit('ship', 11, { id: 11, delivery_sn: 'SF1', delivery_id: 1 }, 'deliver:11')).toBe('queued')
    expect(await box.submit('agreeMoney', 7, { id: 7 })).toBe('queued')
    expect(await box.submit('ship', 12, { id: 12, delivery_sn: 'SF2', delivery_id: 1 })).toBe('queued')
    expect(fakes.ui.toastTitles()).toEqual(['网络连接不可用！', '网络连接不可用！', '网络连接不可用！'])
    expect(fakes.backend.calls()).toHaveLength(0)
    expect(box.actionFor(['ship'], 11)?.state).toBe('waiting')
    saveDraft('deliver:11', { delivery_sn: 'SF1' })

    // a reload: the outbox is read again from the device
    setActivePinia(createPinia())
    // The new Pinia makes the store run its state function again, so these actions come from
    // storage, not from memory.
    const again = useOutbox()
    expect(again.actions.map((a) => a.target)).toEqual(['11', '7', '12'])

    net.mockReturnValue(true)
    fakes.backend.ok(SEND).ok(AGREE)
    // Order 12 is refused and 11 accepted, so a single flush shows that a refusal neither stops
    // the queue nor keeps what was sent.
    fakes.backend.on(SEND, (r) => (r.data.id === 12 ? { code: 0, msg: '订单已退款，不能发货', data: {} } : { code: 1, msg: '', data: {} }))
    const sent: string[] = []
    onAppEvent('outboxSent', (a) => sent.push(`${a.kind}:${a.target}`))
    await again.flush()
    expect(fakes.backend.calls().map((c) => `${c.path}:${c.data.id}`)).toEqual([`${SEND}:11`, `${AGREE}:7`, `${SEND}:12`])
    expect(sent).toEqual(['ship:11', 'agreeMoney:7'])
    // the one whose order changed stays with the backend's reason; the others are gone
    expect(again.actions.map((a) => [a.target, a.state, a.msg])).toEqual([['12', 'failed', '订单已退款，不能发货']])
    expect(loadDraft('deliver:11')).toBeNull()
    // sent once: a second flush sends nothing
    await again.flush()
    expect(fakes.backend.calls()).toHaveLength(3)
  })

  it('a reply that never came keeps the action with the key it went out with', async () => {
    signedIn()
    fakes.backend.on(SEND, { networkError: 'Failed to fetch' })
    const box = useOutbox()
    expect(await box.submit('ship', 11, { id: 11, delivery_sn: 'SF1', delivery_id: 1 })).toBe('queued')
    const first = keyOf(0)
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // still no network: the flush stops at once and keeps it
    await box.flush()
    expect(box.actions).toHaveLength(1)
    fakes.backend.ok(SEND)
    await box.flush()
    // Call 0 is the submit, call 1 the flush that failed and call 2 the one that got through; a
    // new key at any retry would break the match.
    expect([keyOf(1), keyOf(2)]).toEqual([first, first])
    expect(box.actions).toHaveLength(0)
  })

  it('is cancelled by the merchant, belongs to its account and sends nothing signed out', async () => {
    signedIn()
    offline()
    const box = useOutbox()
    await box.submit('ship', 11, { id: 11 })
    setDraftAccount('13900000002')
    // Changing the account does not touch actions already in the store; only reload swaps them.
    box.reload()
    expect(box.actions).toEqual([])
    setDraftAccount('13800000001')
    box.reload()
    box.cancel(box.actions[0].key)
    // Reading again from the device shows that cancel also saved the shorter list.
    box.reload()
    expect(box.actions).toEqual([])

    await box.submit('ship', 12, { id: 12 })
    // Lifts the offline stub, so that the missing token is what holds order 12 back.
    vi.restoreAllMocks()
    setStorageSync('token', undefined)
    await box.flush()
    expect(fakes.backend.calls()).toHaveLength(0)
  })
})
