// The province → city → county tree of the backend, fetched once per app start and shared by every
// screen that picks a region: it has thousands of counties, so no screen asks for it twice. A failed
// or empty answer is not kept, so the next screen asks again.
import { isOk } from '@/api/reply'
import { areaListApi, type AreaNode } from '@/api/user'
import { logFailure } from '@/platform/log'
import { jsonBytes, registerMemoryCache } from '@/platform/pkg'

let asked: Promise<AreaNode[]> | undefined
// the tree once it has come, for the cache size of the settings
let kept: AreaNode[] = []

async function fetchTree(): Promise<AreaNode[]> {
  try {
    const res = await areaListApi()
    const list = isOk(res) ? res.data?.area_list : undefined
    if (Array.isArray(list) && list.length) {
      kept = list
      return list
    }
  } catch (e) {
    logFailure('area list failed', e)
  }
  asked = undefined
  return []
}

/** the area tree; the first call fetches it, later calls share that answer */
export function loadAreaTree(): Promise<AreaNode[]> {
  asked ??= fetchTree()
  return asked
}

/** drops the kept tree (cache clearing, tests); the next picker fetches it again */
export function forgetAreaTree(): void {
  asked = undefined
  kept = []
}

registerMemoryCache({ size: () => (kept.length ? jsonBytes(kept) : 0), clear: forgetAreaTree })
