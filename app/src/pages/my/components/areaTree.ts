// The province → city → county tree of the backend, fetched once per app start and shared by the
// screens that pick a region. A failed fetch is not kept, so the next screen asks again.
import { areaListApi, type AreaNode } from '@/api'
import { logFailure } from '@/platform/log'

let asked: Promise<AreaNode[]> | null = null

export function loadAreaTree(): Promise<AreaNode[]> {
  if (!asked) {
    asked = areaListApi().then(
      (res) => {
        const list = res?.code === 1 && Array.isArray(res.data?.area_list) ? res.data.area_list : null
        if (!list) asked = null
        return list ?? []
      },
      (e) => {
        logFailure('area list failed', e)
        asked = null
        return []
      },
    )
  }
  return asked
}

/** drops the kept tree (cache clearing); the next picker fetches it again */
export function forgetAreaTree(): void {
  asked = null
}
