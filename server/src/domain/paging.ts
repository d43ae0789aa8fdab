import { int } from '../fields.js'
import type { Fields } from '../http.js'

/** `page` from 1 and `page_size` (the app's name; `limit` accepted too), at most 100 rows. */
export function paging(f: Fields): { limit: number; offset: number } {
  const page = int(f, 'page', '页码', { def: 1, min: 1, max: 100000 })
  const key = f.page_size !== undefined && f.page_size !== '' ? 'page_size' : 'limit'
  const limit = int(f, key, '每页条数', { def: 10, min: 1, max: 100 })
  return { limit, offset: (page - 1) * limit }
}
