import { int } from '../fields.js'
import type { Fields } from '../http.js'

/** the largest page: the screens ask for 10 rows at a time, tools a few more */
export const PAGE_SIZE_MAX = 20

/** `page` from 1 and `page_size` (the app's name; `limit` accepted too), at most PAGE_SIZE_MAX rows. */
export function paging(f: Fields): { limit: number; offset: number } {
  const page = int(f, 'page', '页码', { def: 1, min: 1, max: 100000 })
  const key = f.page_size !== undefined && f.page_size !== '' ? 'page_size' : 'limit'
  const limit = int(f, key, '每页条数', { def: 10, min: 1, max: PAGE_SIZE_MAX })
  return { limit, offset: (page - 1) * limit }
}
