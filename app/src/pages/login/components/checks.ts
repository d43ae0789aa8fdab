// Checks and texts shared by the sign-in, registration and password reset screens.
import { showToast } from '@/platform/ui'

/** the kit's mobile-number check: 11 digits, 1 then 3 to 9 then nine more digits */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/** the message text a failed action or call carries: a refusal's msg, or the msg of an HTTP reply body */
export function failureMessage(e: unknown): string {
  if (typeof e === 'string') return e.trim() ? e : ''
  if (e && typeof e === 'object') {
    const own = (e as any).msg
    if (typeof own === 'string' && own.trim()) return own
    const body = (e as any).data
    if (body && typeof body === 'object' && typeof body.msg === 'string' && body.msg.trim()) return body.msg
  }
  return ''
}

/** the form's failed-submit handler: the first failing rule's message as a toast, as the checks run in order */
export function toastFirstFailure(err: { errors?: { message?: string }[] }): void {
  const message = err?.errors?.[0]?.message
  if (message) showToast({ title: message, icon: 'none' })
}
