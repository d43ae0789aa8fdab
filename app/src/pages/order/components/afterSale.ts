// After-sale vocabulary and the four decisions, shared by the request card and the detail page.
import { AfterSaleStatus } from '@/api/order'
import { useOutbox } from '@/store/outbox'
import { showToast } from '@/platform/ui'
import { removeDraft } from '@/platform/formDrafts'

/** refusal reasons: at least this many UTF-16 code units, and the box stops at the backend's limit */
export const REASON_MIN = 10
export const REASON_MAX = 200

interface Remarks {
  status?: unknown
  deal_send_remark?: string
  deal_money_remark?: string
}

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/** a status code; a missing or empty one matches no status */
const statusOf = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v))

/** the card's footer text for a request's status */
export function footerText(r: Remarks): string {
  switch (statusOf(r.status)) {
    case AfterSaleStatus.WaitSend:
    case AfterSaleStatus.WaitMoney:
      return '待处理，等待卖家同意'
    case AfterSaleStatus.AgreedSend:
      return '已处理，等待买家退货'
    case AfterSaleStatus.RefusedSend:
      return '已处理，拒绝退货：' + shown(r.deal_send_remark)
    case AfterSaleStatus.Refunded:
      return '已处理 退款完成'
    case AfterSaleStatus.RefusedMoney:
      return '已处理 拒绝退款：' + shown(r.deal_money_remark)
    case AfterSaleStatus.Closed:
      return '卖家已关闭退款'
    default:
      return ''
  }
}

/** the merchant decides only on a return waiting for them (0) and a refund waiting for them (3) */
export const isWaitSend = (status: unknown) => statusOf(status) === AfterSaleStatus.WaitSend
export const isWaitMoney = (status: unknown) => statusOf(status) === AfterSaleStatus.WaitMoney

export const agreeMoneyText = (backMoney: unknown) => '同意退款后商品金额' + shown(backMoney) + '元自动退回用户支付账号'

export type Decision = 'agreeSend' | 'refuseSend' | 'agreeMoney' | 'refuseMoney'

/** the draft of a refusal reason: one per request and decision */
export const refusalDraftKey = (kind: 'refuseSend' | 'refuseMoney', id: number | string | undefined) =>
  `refusal:${kind}:${String(id ?? '')}`

const TOASTS: Record<Decision, string> = {
  agreeSend: '同意退货成功',
  refuseSend: '已拒绝退货',
  agreeMoney: '退款成功',
  refuseMoney: '已拒绝退款',
}

/**
 * Sends one decision: 'done' (after its toast) when the backend took it, 'queued' when it waits in the
 * outbox for the network. A refusal by the backend shows nothing, so the screen keeps what it shows
 * and a reason popup keeps its text.
 */
export async function decide(kind: Decision, id: number | string, reason = ''): Promise<'done' | 'queued' | false> {
  const refusing = kind === 'refuseSend' || kind === 'refuseMoney'
  const fields = refusing ? { id, deal_remark: reason } : { id }
  const outcome = await useOutbox().submit(kind, id, fields, refusing ? refusalDraftKey(kind, id) : undefined)
  if (outcome === 'queued') return 'queued'
  if (outcome !== 'done') return false
  if (refusing) removeDraft(refusalDraftKey(kind, id))
  showToast({ title: TOASTS[kind], icon: 'none' })
  return 'done'
}

/** the outbox kinds of the decisions, for the cards that show one waiting */
export const DECISION_KINDS: readonly Decision[] = ['agreeSend', 'refuseSend', 'agreeMoney', 'refuseMoney']
