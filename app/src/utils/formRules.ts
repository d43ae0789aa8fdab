// Form checks and failure texts that every form shares: the kit's mobile-number check, the rules
// built on it, and the first-failure toast of a form that reports its checks as toasts.
import type { FieldRule } from 'vant'
import { showToast } from '@/platform/ui'

type Trigger = FieldRule['trigger']

/** the kit's mobile-number check: 11 digits, 1 then 3 to 9 then nine more digits */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/** a field that must not be empty */
export function requiredRule(message: string, trigger?: Trigger): FieldRule {
  return trigger === undefined ? { required: true, message } : { required: true, message, trigger }
}

/** a mobile number: "请输入手机号" when empty, "手机号码格式不正确" when it fails the check */
export function mobileRules(trigger?: Trigger): FieldRule[] {
  const format: FieldRule = { validator: (v: string) => isMobile(v), message: '手机号码格式不正确' }
  if (trigger !== undefined) format.trigger = trigger
  return [requiredRule('请输入手机号', trigger), format]
}

function msgOf(v: unknown): string {
  if (!v || typeof v !== 'object' || !('msg' in v)) return ''
  const msg = (v as { msg?: unknown }).msg
  return typeof msg === 'string' && msg.trim() ? msg : ''
}

/** the message text a failed action or call carries: a refusal's msg, or the msg of an HTTP reply body */
export function failureMessage(e: unknown): string {
  if (typeof e === 'string') return e.trim() ? e : ''
  if (e && typeof e === 'object') {
    const own = msgOf(e)
    if (own) return own
    if ('data' in e) return msgOf((e as { data?: unknown }).data)
  }
  return ''
}

/** the form's failed-submit handler: the first failing rule's message as a toast, as the checks run in order */
export function toastFirstFailure(err: { errors?: { message?: string }[] }): void {
  const message = err?.errors?.[0]?.message
  if (message) showToast({ title: message, icon: 'none' })
}
