// Live new-order and after-sale alerts. A signed-in session keeps one event stream open
// (/api/shop.events/stream); the first connect of the session takes the newest id without alerting,
// a reconnect sends the last id it saw and gets what it missed, once. Every tab refreshes its counts;
// one tab per device alerts: the sound, then a banner when the page is shown or a system
// notification when it is hidden (a hidden tab waits a moment, so that a shown one alerts first).
import type { MerchantEventData } from '@verdakin/contract'
import { API_BASE } from '@/config'
import { emit } from '@/events'
import { pageUrl } from '@/routePaths'
import { orderListTotalApi } from '@/api'
import { isOk } from '@/api/reply'
import AppKit from '@/common/appKit'
import { useStore } from '@/store'
import { getAuthorization } from '@/store/auth'
import { alertsEnabled, bannerText, setOrdersBadge, useAlertStore } from '@/store/alerts'
import { openEventStream, type StreamEvent, type StreamHandle } from '@/platform/eventStream'
import { claimOnce, isPageHidden, notificationState, playChime, showSystemNotification } from '@/platform/attention'
import { logFailure } from '@/platform/log'

/** waits before reconnecting: growing, then steady */
const RETRY_MS = [1000, 2000, 5000, 10000]
/** a hidden tab's wait before it claims an event, so that a shown tab gets it first */
export const HIDDEN_CLAIM_DELAY = 400

interface Session {
  token: string
  /** 0 until the first connect has handed the newest id */
  lastId: number
  handle: StreamHandle | null
  retry: ReturnType<typeof setTimeout> | undefined
  failures: number
}

let session: Session | null = null

/** opens the order or after-sale request an alert names */
export function openEventTarget(e: Pick<MerchantEventData, 'kind' | 'ref_id'>): Promise<void> {
  useAlertStore().hideBanner()
  return e.kind === 'refund'
    ? AppKit.to(pageUrl('/pages/order/refundDetails', { id: e.ref_id }))
    : AppKit.to(pageUrl('/pages/order/orderInfo', { id: e.ref_id }))
}

/** the 订单 tab's badge, from the counts the backend answers now */
export async function refreshOrdersBadge(): Promise<void> {
  if (useStore().merchantKind === '1') return
  try {
    const res = await orderListTotalApi()
    if (isOk(res)) setOrdersBadge(res.data?.order_data?.pay_num)
  } catch (e) {
    logFailure('order counts failed', e)
  }
}

function parse(e: StreamEvent): MerchantEventData | null {
  try {
    const d = JSON.parse(e.data) as MerchantEventData
    return d && Number.isSafeInteger(d.id) && (d.kind === 'order' || d.kind === 'refund') ? d : null
  } catch {
    return null
  }
}

async function alertOnce(s: Session, e: MerchantEventData): Promise<void> {
  const store = useStore()
  // the choice is the account's: a launch has not read the user record yet
  if (!store.userInfo?.id) await store.getUserInfo().catch((err: unknown) => logFailure('user record failed', err))
  const userId = String(store.userInfo?.id ?? '')
  if (!alertsEnabled(userId)) return
  if (isPageHidden()) await new Promise((r) => setTimeout(r, HIDDEN_CLAIM_DELAY))
  if (session !== s) return
  if (!(await claimOnce(`order_alerts_seen_${userId}`, e.id))) return
  playChime()
  if (isPageHidden()) {
    if (notificationState() === 'granted')
      showSystemNotification({
        title: e.kind === 'refund' ? '新售后申请' : '新订单',
        body: bannerText(e),
        tag: `merchant-event-${e.id}`,
        onClick: () => void openEventTarget(e),
      })
  }
  useAlertStore().showBanner(e)
}

function onEvent(s: Session, frame: StreamEvent): void {
  // a stream opened for a token that is gone (signed out meanwhile) says nothing more
  if (getAuthorization() !== s.token) return stopLiveAlerts()
  s.failures = 0
  if (frame.event === 'cursor') {
    try {
      const id = Number((JSON.parse(frame.data) as { last_id?: unknown }).last_id)
      if (Number.isSafeInteger(id) && id >= s.lastId) s.lastId = id
    } catch {
      /* a broken frame: the next reconnect asks again */
    }
    return
  }
  const e = parse(frame)
  if (!e || e.id <= s.lastId) return
  s.lastId = e.id
  emit('merchant-event', e)
  void refreshOrdersBadge()
  void alertOnce(s, e)
}

function connect(s: Session): void {
  if (session !== s) return
  s.handle = openEventStream({
    url: `${API_BASE}/api/shop.events/stream`,
    header: { token: s.token },
    body: s.lastId ? { last_id: s.lastId } : {},
    onEvent: (f) => onEvent(s, f),
    onEnd: (status) => {
      s.handle = null
      if (session !== s) return
      // the token was refused: the session is over, the request client signs out on its next call
      if (status === 401 || getAuthorization() !== s.token) return stopLiveAlerts()
      const wait = RETRY_MS[Math.min(s.failures, RETRY_MS.length - 1)]
      s.failures++
      s.retry = setTimeout(() => connect(s), wait)
    },
  })
}

/** starts the alerts of the signed-in merchant (again after a sign-in as someone else); no token, nothing */
export function startLiveAlerts(): void {
  const token = getAuthorization()
  if (!token) return stopLiveAlerts()
  if (session?.token === token) return
  stopLiveAlerts()
  const s: Session = { token, lastId: 0, handle: null, retry: undefined, failures: 0 }
  session = s
  connect(s)
  void refreshOrdersBadge()
}

export function stopLiveAlerts(): void {
  const s = session
  session = null
  if (!s) return
  clearTimeout(s.retry)
  s.handle?.close()
  useAlertStore().hideBanner()
  setOrdersBadge(0)
}

/** tests: the stream's last id */
export const liveAlertsCursor = (): number => session?.lastId ?? 0
