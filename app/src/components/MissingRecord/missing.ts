import type { ApiResponse } from '@/api/request'

/** what a detail page says when the backend refuses its record: the reply's reason, or a plain one */
export function missingMessage(res: Partial<ApiResponse> | undefined): string {
  const msg = typeof res?.msg === 'string' ? res.msg.trim() : ''
  return msg || '内容不存在或已删除'
}
