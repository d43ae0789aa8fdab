/*
 * Runs the live alerts against fake sockets, a fake backend and a fake attention layer, and checks
 * what reaches the merchant: the app event, the chime, the banner, the system notification and the
 * tab badge. A test starts the alerts, pushes frames into the newest fake socket, lets promises or
 * timers run and then reads the fakes. The session under test is module state, so it has to be
 * stopped after each test, or the next start with the same token would open no socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes, flush } from '../../test/fakes'
import { setStorageSync } from '@/platform/storage'
import AppKit from '@/common/appKit'
import { nav } from '@/platform/navigation/state'
import { onAppEvent } from '@/events'
import { useStore } from '@/store'
import { setAlertsEnabled, useAlertStore, BANNER_MS } from '@/store/alerts'
import { HIDDEN_CLAIM_DELAY, liveAlertsCursor, startLiveAlerts, stopLiveAlerts } from './liveAlerts'

const COUNTS = '/api/shop.mall_order/index'
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'order',
  ref_id: 100 + id,
  title: '赣南脐橙',
  amount: '39.90',
  time: '2026-12-25 10:00:00',
  ...extra,
})

let heard: unknown[] = []
let off = () => {}
beforeEach(() => {
  setStorageSync('token', 'tk1')
  // With a user id at hand alertOnce need not fetch the user record, and the id becomes part of
  // the claim key, order_alerts_seen_7.
  useStore().setUserInfo({ id: 7 })
  fakes.backend.ok(COUNTS, { order_data: { all_num: 9, pay_num: 3, send_num: 2, receive_num: 3, cancel_num: 1 } })
  heard = []
  off = onAppEvent('merchant-event', (e) => heard.push(e))
})
afterEach(() => {
  off()
  stopLiveAlerts()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('live alerts', () => {
  it('starts at the newest id without alerting, alerts a new order once, and reconnects from the last id seen', async () => {
    vi.useFakeTimers()
    startLiveAlerts()
    const first = fakes.live.last!
    expect(first.req.hello).toEqual({ token: 'tk1' })
    first.push('cursor', { last_id: 40 })
    expect(liveAlertsCursor()).toBe(40)
    expect(fakes.attention.chimes).toBe(0)

    first.push('order', order(41))
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual([order(41)])
    expect(fakes.attention.chimes).toBe(1)
    expect(useAlertStore().banner?.id).toBe(41)
    await vi.waitFor(() => expect(nav.badges[1]).toBe('3'))
    // an event the session has already had is never alerted again
    first.push('order', order(41))
    // Both ids fail the check against the last id, now 41: 41 equals it and 39 is below it, so
    // neither is emitted.
    first.push('order', order(39))
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.attention.chimes).toBe(1)
    expect(heard).toHaveLength(1)

    // cut off: the next socket asks for what came after 41
    first.end(1006)
    // The frames before the cut set the failure count to 0, so the first wait of 1000 ms applies.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.live.sockets).toHaveLength(2)
    expect(fakes.live.last!.req.hello).toEqual({ token: 'tk1', last_id: 41 })
    // the banner leaves by itself
    await vi.advanceTimersByTimeAsync(BANNER_MS)
    expect(useAlertStore().banner).toBeNull()
  })

  it('alerts once per device: an event another tab claimed refreshes the counts here but makes no sound', async () => {
    startLiveAlerts()
    fakes.live.last!.push('cursor', { last_id: 1 })
    // The other tab's claim on id 2 is in place first, so claimOnce refuses this one, after the
    // event has gone out but before the chime.
    fakes.attention.claims.set('order_alerts_seen_7', new Set([2]))
    fakes.live.last!.push('refund', order(2, { kind: 'refund' }))
    await flush()
    expect(heard).toHaveLength(1)
    expect(fakes.attention.chimes).toBe(0)
    expect(useAlertStore().banner).toBeNull()
  })

  it.each([
    ['granted', 1],
    ['default', 0],
  ] as const)('in the background with notifications %s: %i system notification, the chime still', async (permission, n) => {
    vi.useFakeTimers()
    fakes.attention.hidden = true
    fakes.attention.permission = permission
    startLiveAlerts()
    fakes.live.last!.push('cursor', { last_id: 1 })
    fakes.live.last!.push('refund', order(2, { kind: 'refund', ref_id: 55 }))
    // This is 350 ms of the 400 ms wait, too early for a hidden tab to claim; the next 100 ms pass
    // the limit.
    await vi.advanceTimersByTimeAsync(HIDDEN_CLAIM_DELAY - 50)
    expect(fakes.attention.chimes).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(fakes.attention.chimes).toBe(1)
    expect(fakes.attention.notifications).toHaveLength(n)
    if (!n) return
    expect(fakes.attention.notifications[0]).toMatchObject({ title: '新售后申请', body: '新售后申请：赣南脐橙 ¥39.90' })
    const to = vi.spyOn(AppKit, 'to').mockResolvedValue()
    fakes.attention.notifications[0].onClick()
    expect(to).toHaveBeenCalledWith('/pages/order/refundDetails?id=55')
  })

  it('stays silent when the merchant turned alerts off, and the counts still follow', async () => {
    setAlertsEnabled('7', false)
    startLiveAlerts()
    fakes.live.last!.push('cursor', { last_id: 1 })
    fakes.live.last!.push('order', order(2))
    await flush()
    expect(heard).toHaveLength(1)
    expect(fakes.attention.chimes).toBe(0)
    expect(useAlertStore().banner).toBeNull()
  })

  it('ends for good when the token is refused or gone, and never starts without one', async () => {
    vi.useFakeTimers()
    startLiveAlerts()
    fakes.live.last!.end(4001)
    // Longer than the longest retry wait of 10000 ms. The token is still stored here, so the close
    // code alone ends the session.
    await vi.advanceTimersByTimeAsync(20000)
    expect(fakes.live.sockets).toHaveLength(1)

    startLiveAlerts()
    const s = fakes.live.last!
    setStorageSync('token', '')
    // Id 9 is new to this session and would be emitted, but the stored token is compared first and
    // no longer matches.
    s.push('order', order(9))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.closed).toBe(true)
    expect(heard).toEqual([])

    startLiveAlerts()
    expect(fakes.live.sockets).toHaveLength(2)
  })
})
