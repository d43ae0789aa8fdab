// Actions the merchant took while the network was away (a shipment, an after-sale decision), kept on
// the device and sent in order once it is back. Each carries the idempotency key it was first sent
// with, so a repeat after a lost reply is answered from the first outcome and acts once. The kinds
// are open: a kind is a name and the endpoint call that sends its fields.
import { defineStore } from 'pinia'
import {
  agreeReturnGoodsApi,
  batchSendApi,
  deliverySendApi,
  orderAgreeMoneyApi,
  orderRefuseMoneyApi,
  refusalReturnGoodsApi,
  type BatchSendItem,
  type DeliverySendFields,
  type RefuseFields,
} from '@/api/order'
import type { IdFields } from '@/api/request'
import { isTransportFailure, type ApiResponse } from '@/api/request'
import { isOk, isRecord } from '@/api/reply'
import { emit } from '@/events'
import { loadAccountRecord, saveAccountRecord } from '@/platform/drafts'
import { removeDraft } from '@/platform/formDrafts'
import { isOnline, newRequestKey, onNetworkStatusChange } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { logFailure } from '@/platform/log'
import { getAuthorization } from './auth'

export type OutboxSender = (fields: Record<string, unknown>, key: string) => Promise<ApiResponse>

const senders = new Map<string, OutboxSender>()

/** a kind of action the outbox can keep: its name and how its fields are sent */
export function registerOutboxKind(kind: string, send: OutboxSender): void {
  senders.set(kind, send)
}

registerOutboxKind('ship', (f, key) => deliverySendApi(f as unknown as DeliverySendFields, key))
registerOutboxKind('batchShip', (f, key) => batchSendApi(Array.isArray(f.list) ? (f.list as BatchSendItem[]) : [], key))
registerOutboxKind('agreeSend', (f, key) => agreeReturnGoodsApi(f as unknown as IdFields, key))
registerOutboxKind('refuseSend', (f, key) => refusalReturnGoodsApi(f as unknown as RefuseFields, key))
registerOutboxKind('agreeMoney', (f, key) => orderAgreeMoneyApi(f as unknown as IdFields, key))
registerOutboxKind('refuseMoney', (f, key) => orderRefuseMoneyApi(f as unknown as RefuseFields, key))

export interface OutboxAction {
  key: string
  kind: string
  /** the order or request the action is about (the card that shows it); several joined by "," */
  target: string
  /** every order a batch action is about */
  targets?: string[]
  fields: Record<string, unknown>
  /** waiting to be sent, or refused by the backend with `msg` */
  state: 'waiting' | 'failed'
  msg: string
  /** the draft the action's form left; it goes once the action went through */
  draft?: string
  at: number
}

export type SubmitOutcome = 'done' | 'refused' | 'queued' | 'error'

const RECORD = 'outbox'
export const OFFLINE_TEXT = '网络连接不可用！'

function readActions(): OutboxAction[] {
  const v = loadAccountRecord<unknown>(RECORD)
  if (!Array.isArray(v)) return []
  return v.filter((a): a is OutboxAction => isRecord(a) && typeof a.key === 'string' && typeof a.kind === 'string' && isRecord(a.fields))
}

const msgOf = (res: ApiResponse | undefined) => (typeof res?.msg === 'string' && res.msg ? res.msg : '操作失败')

export const useOutbox = defineStore('outbox', {
  state: () => ({ actions: readActions(), sending: false }),
  getters: {
    /** the action kept for this target among these kinds, if any */
    actionFor:
      (s) =>
      (kinds: readonly string[], target: number | string | undefined): OutboxAction | undefined =>
        s.actions.find((a) => kinds.includes(a.kind) && (a.target === String(target ?? '') || !!a.targets?.includes(String(target ?? '')))),
  },
  actions: {
    /** the account changed (sign-in, sign-out): its own outbox is the one shown */
    reload() {
      this.actions = readActions()
    },
    persist() {
      saveAccountRecord(RECORD, this.actions)
    },
    enqueue(a: Omit<OutboxAction, 'state' | 'msg' | 'at'>) {
      this.actions = [...this.actions.filter((x) => x.key !== a.key), { ...a, state: 'waiting', msg: '', at: Date.now() }]
      this.persist()
    },
    /** the merchant takes a waiting action back, or clears the message of a refused one */
    cancel(key: string) {
      this.actions = this.actions.filter((a) => a.key !== key)
      this.persist()
    },

    /**
     * Sends an action now, or keeps it when there is no network (then the toast says so and the card
     * shows it waiting). A reply that never came keeps it with the key it was sent with.
     */
    async submit(kind: string, target: number | string, fields: Record<string, unknown>, draft?: string): Promise<SubmitOutcome> {
      return (await this.submitFor(kind, [target], fields, draft)).outcome
    },

    /** as submit, for one order or several, handing back the reply when one came */
    async submitFor(
      kind: string,
      targets: readonly (number | string)[],
      fields: Record<string, unknown>,
      draft?: string,
    ): Promise<{ outcome: SubmitOutcome; res?: ApiResponse }> {
      const send = senders.get(kind)
      if (!send) throw new Error(`no outbox kind ${kind}`)
      const key = newRequestKey()
      const ids = targets.map(String)
      const keep = () => {
        this.enqueue({ key, kind, target: ids.join(','), ...(ids.length > 1 ? { targets: ids } : {}), fields, draft })
        showToast({ title: OFFLINE_TEXT, icon: 'none' })
        return { outcome: 'queued' as const }
      }
      if (!isOnline()) return keep()
      try {
        const res = await send(fields, key)
        return { outcome: isOk(res) ? 'done' : 'refused', res }
      } catch (e) {
        if (isTransportFailure(e)) return keep()
        logFailure(`${kind} failed`, e)
        return { outcome: 'error' }
      }
    },

    /** sends every waiting action in order, once; stops at the first that gets no answer */
    async flush(): Promise<void> {
      // signed out, nothing is sent: another merchant may sign in here
      if (this.sending || !isOnline() || !getAuthorization()) return
      this.sending = true
      try {
        for (const a of [...this.actions]) {
          if (a.state !== 'waiting' || !this.actions.some((x) => x.key === a.key)) continue
          const send = senders.get(a.kind)
          if (!send) continue
          let res: ApiResponse
          try {
            res = await send(a.fields, a.key)
          } catch (e) {
            if (isTransportFailure(e)) return
            logFailure(`queued ${a.kind} failed`, e)
            continue
          }
          if (isOk(res)) {
            this.actions = this.actions.filter((x) => x.key !== a.key)
            if (a.draft) removeDraft(a.draft)
            emit('outboxSent', { kind: a.kind, target: a.target })
          } else {
            // the order changed meanwhile: the card shows why, the others go on
            this.actions = this.actions.map((x) => (x.key === a.key ? { ...x, state: 'failed', msg: msgOf(res) } : x))
          }
          this.persist()
        }
      } finally {
        this.sending = false
      }
    },
  },
})

/** how often waiting actions are tried again: the device's own online signal is not to be trusted */
export const OUTBOX_RETRY_MS = 10000

let watching = false
/** after a sign-in or a start signed in: this account's outbox, sent now, whenever the network comes back, and every little while */
export function startOutbox(): void {
  const outbox = useOutbox()
  outbox.reload()
  if (!watching) {
    watching = true
    const tryAgain = () => {
      const box = useOutbox()
      if (box.actions.some((a) => a.state === 'waiting')) void box.flush()
    }
    onNetworkStatusChange((s) => {
      if (s.isConnected) tryAgain()
    })
    setInterval(tryAgain, OUTBOX_RETRY_MS)
  }
  void outbox.flush()
}
