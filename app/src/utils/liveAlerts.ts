// Live new-order and after-sale alerts. A signed-in session keeps one events socket open (/events);
// the first connect of the session takes the newest id without alerting, a reconnect sends the last
// id it saw and gets what it missed, once. Every tab refreshes its counts;
// one tab per device alerts: the sound, then a banner when the page is shown or a system
// notification when it is hidden (a hidden tab waits a moment, so that a shown one alerts first).
import type { MerchantEventData } from '@verdakin/contract'
import { emit } from '@/events'
import { pageUrl } from '@/routePaths'
import { orderListTotalApi } from '@/api'
import { isOk } from '@/api/reply'
import AppKit from '@/common/appKit'
import { useStore } from '@/store'
import { getAuthorization } from '@/store/auth'
import { alertsEnabled, bannerText, setOrdersBadge, useAlertStore } from '@/store/alerts'
import { SIGNED_OUT_CLOSE, openLiveSocket, type LiveFrame, type LiveHandle } from '@/platform/liveSocket'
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
  handle: LiveHandle | null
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

/**
 * the 订单 tab's badge, from the counts the backend answers now; at a launch (`atStart`) those the
 * first script sent ahead for the order list serve it too
 */
export async function refreshOrdersBadge(atStart = false): Promise<void> {
  if (useStore().merchantKind === '1') return
  try {
    const res = await orderListTotalApi({ shareEarly: atStart })
    if (isOk(res)) setOrdersBadge(res.data?.order_data?.pay_num)
  } catch (e) {
    logFailure('order counts failed', e)
  }
}

function eventOf(f: LiveFrame): MerchantEventData | null {
  const d = f.data as MerchantEventData | null
  return d && typeof d === 'object' && Number.isSafeInteger(d.id) && (d.kind === 'order' || d.kind === 'refund') ? d : null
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

function onFrame(s: Session, frame: LiveFrame): void {
  // a socket opened for a token that is gone (signed out meanwhile) says nothing more
  if (getAuthorization() !== s.token) return stopLiveAlerts()
  s.failures = 0
  if (frame.event === 'cursor') {
    const id = Number((frame.data as { last_id?: unknown } | null)?.last_id)
    if (Number.isSafeInteger(id) && id >= s.lastId) s.lastId = id
    return
  }
  const e = eventOf(frame)
  if (!e || e.id <= s.lastId) return
  s.lastId = e.id
  emit('merchant-event', e)
  void refreshOrdersBadge()
  void alertOnce(s, e)
}

function connect(s: Session): void {
  if (session !== s) return
  s.handle = openLiveSocket({
    hello: s.lastId ? { token: s.token, last_id: s.lastId } : { token: s.token },
    onFrame: (f) => onFrame(s, f),
    onEnd: (code) => {
      s.handle = null
      if (session !== s) return
      // the token was refused: the session is over, the request client signs out on its next call
      if (code === SIGNED_OUT_CLOSE || getAuthorization() !== s.token) return stopLiveAlerts()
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
  void refreshOrdersBadge(true)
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
