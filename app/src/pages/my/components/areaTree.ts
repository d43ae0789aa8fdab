// The province → city → county tree of the backend, fetched once per app start and shared by the
// screens that pick a region. A failed fetch is not kept, so the next screen asks again.
import { areaListApi, type AreaNode } from '@/api'
import { logFailure } from '@/platform/log'
import { jsonBytes, registerMemoryCache } from '@/platform/pkg'

let asked: Promise<AreaNode[]> | null = null
// the tree once it has come, for the cache size of the settings
let kept: AreaNode[] = []

export function loadAreaTree(): Promise<AreaNode[]> {
  if (!asked) {
    asked = areaListApi().then(
      (res) => {
        const list = res?.code === 1 && Array.isArray(res.data?.area_list) ? res.data.area_list : null
        if (!list) asked = null
        kept = list ?? []
        return kept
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
  kept = []
}

registerMemoryCache({ size: () => (kept.length ? jsonBytes(kept) : 0), clear: forgetAreaTree })
