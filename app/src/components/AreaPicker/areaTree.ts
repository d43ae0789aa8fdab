// The province → city → county tree of the backend, fetched once per app start and shared by
// every area picker: it has thousands of counties, so no screen asks for it twice.
import { areaListApi, type AreaNode } from '@/api/user'
import { logFailure } from '@/platform/log'

let pending: Promise<AreaNode[]> | undefined

async function fetchTree(): Promise<AreaNode[]> {
  try {
    const res = await areaListApi()
    const list = res?.code === 1 ? res.data?.area_list : undefined
    if (Array.isArray(list) && list.length) return list
  } catch (e) {
    logFailure('area list failed', e)
  }
  // a failed or empty answer is asked again by the next screen that needs it
  pending = undefined
  return []
}

/** the area tree; the first call fetches it, later calls share that answer */
export function loadAreaTree(): Promise<AreaNode[]> {
  pending ??= fetchTree()
  return pending
}

/** tests: forget the fetched tree */
export function resetAreaTree(): void {
  pending = undefined
}
