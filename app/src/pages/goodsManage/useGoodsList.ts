// The state of a goods list: search text with its one-second pause, the category strip's choice,
// the two status tabs with their counts, and the on/off-sale action. Mall goods and adoption goods
// differ only in their endpoints, handed in as `GoodsListApi`.
import { isOk, listOf } from '@/api/reply'
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import type { ApiResponse } from '@/api/request'
import type { GoodsListFields, GoodsRow, GoodsTotals } from '@/api/goods'
import { showToast } from '@/platform/ui'
import { logFailure } from '@/platform/log'

export interface GoodsListApi {
  list: (f: GoodsListFields) => Promise<ApiResponse<{ goods_list?: GoodsRow[] }>>
  total: () => Promise<ApiResponse<{ goods_data?: GoodsTotals }>>
  setOnline: (f: { id: number | string }) => Promise<ApiResponse>
  setOffline: (f: { id: number | string }) => Promise<ApiResponse>
}

export interface GoodsTab {
  name: string
  index: 1 | 0
}

/** the pending on/off-sale action and the confirmation's texts */
export interface OnlineAction {
  id: number | string
  status: number | string
  title: string
  content: string
}

export const SEARCH_DELAY = 1000

const TAB_NAMES = { 1: '出售中', 0: '已下架' } as const

export const isOnSale = (row: Pick<GoodsRow, 'status'>) => String(row?.status) === '1'

function countText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function useGoodsList(api: GoodsListApi, reloadList: () => void) {
  const keyword = ref('')
  const cate_id = ref<number | string>('')
  const tabActive = ref<1 | 0>(1)
  const tabsList = ref<GoodsTab[]>([
    { name: TAB_NAMES[1], index: 1 },
    { name: TAB_NAMES[0], index: 0 },
  ])
  const changeonLineModelObj = shallowRef<OnlineAction>({ id: '', status: '', title: '', content: '' })

  async function loadTotals(): Promise<void> {
    try {
      const res = await api.total()
      if (!isOk(res)) return
      const d = res.data?.goods_data
      tabsList.value = [
        { name: `${TAB_NAMES[1]}·${countText(d?.online_num)}`, index: 1 },
        { name: `${TAB_NAMES[0]}·${countText(d?.offline_num)}`, index: 0 },
      ]
    } catch (e) {
      logFailure('goods counts failed', e)
    }
  }

  /** one page of the list; the counts are asked again after every page, whatever the reply */
  async function loadPage(page: number, pageSize: number): Promise<GoodsRow[]> {
    try {
      const res = await api.list({ page, page_size: pageSize, status: tabActive.value, cate_id: cate_id.value, title: keyword.value })
      const rows = res?.data?.goods_list
      return listOf(rows)
    } finally {
      void loadTotals()
    }
  }

  let searchTimer: ReturnType<typeof setTimeout> | undefined
  function onSearchInput(v: string): void {
    keyword.value = v
    clearTimeout(searchTimer)
    searchTimer = setTimeout(reloadList, SEARCH_DELAY)
  }
  onBeforeUnmount(() => clearTimeout(searchTimer))

  function onCate(id: number | string): void {
    cate_id.value = id
    reloadList()
  }

  function onTab(index: 1 | 0): void {
    tabActive.value = index
    reloadList()
  }

  /** prepares the confirmation for the goods' current status */
  function askOnline(row: GoodsRow): OnlineAction {
    const off = isOnSale(row)
    changeonLineModelObj.value = {
      id: row.id,
      status: row.status,
      title: off ? '确认下架' : '确认上架',
      content: off ? '确认下架此商品？' : '确认上架此商品？',
    }
    return changeonLineModelObj.value
  }

  async function confirmOnline(): Promise<void> {
    const { id, status } = changeonLineModelObj.value
    const off = isOnSale({ status })
    try {
      const res = await (off ? api.setOffline({ id }) : api.setOnline({ id }))
      if (!isOk(res)) return
      showToast({ title: off ? '下架商品成功' : '上架商品成功', icon: 'none' })
      reloadList()
    } catch (e) {
      logFailure('goods status change failed', e)
    }
  }

  return { keyword, cate_id, tabActive, tabsList, changeonLineModelObj, loadPage, onSearchInput, onCate, onTab, askOnline, confirmOnline }
}
