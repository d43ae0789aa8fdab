// The SKU options page's state: groups and values, and the SKU table rebuilt from scratch on
// every change of them.
import { ref, shallowRef, triggerRef } from 'vue'
import type { SkuRow, SkuSpec, SpecGroup } from '@/api/goods'
import { useStore } from '@/store'
import { emit } from '@/events'
import { cartesianProduct } from '@/utils'

export type AddType = '' | 'specification' | 'class'

/** one fresh row per combination of one value per group, first group slowest */
export function generateRows(groups: readonly SpecGroup[]): SkuRow[] {
  if (!groups.length) return []
  const lists: SkuSpec[][] = groups.map((g, gi) => g.class.map((v, vi) => ({ id: `${gi}-${vi}`, name: v.name })))
  return cartesianProduct(lists).map(({ specification }) => ({ specification, price: '', market_price: '', stock: '' }))
}

/** the names a typed text adds: cut at runs of white space */
export function splitNames(text: string): string[] {
  const t = String(text ?? '').trim()
  return t ? t.split(/\s+/) : []
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** every row has its stock and both prices (0 counts) */
export function rowsComplete(rows: readonly SkuRow[]): boolean {
  return rows.every((r) => filled(r.stock) && filled(r.market_price) && filled(r.price))
}

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export function useSkuOptions() {
  const store = useStore()
  const specificationList = ref<SpecGroup[]>([])
  // The table can hold tens of thousands of rows: the list itself is not made deeply reactive;
  // the table component redraws the rows it shows when `touchRows` says they changed.
  const tableData = shallowRef<SkuRow[]>([])
  const popupShow = ref(false)
  const addText = ref('')
  const addType = ref<AddType>('')
  const addSpecificationIndex = ref(0)

  function open() {
    const cache = store.cacheSkus ?? {}
    if (Array.isArray(cache.skus) && cache.skus.length) tableData.value = deepCopy(cache.skus)
    if (Array.isArray(cache.specificationList) && cache.specificationList.length)
      specificationList.value = deepCopy(cache.specificationList)
    // a later opening never sees these rows again
    store.setCacheSkus({})
  }

  function regenerate() {
    tableData.value = generateRows(specificationList.value)
  }

  function touchRows() {
    triggerRef(tableData)
  }

  function openPopup(type: AddType, index = 0) {
    addType.value = type
    addSpecificationIndex.value = index
    addText.value = ''
    popupShow.value = true
  }

  function confirmAdd() {
    if (!addText.value) return
    const names = splitNames(addText.value)
    if (addType.value === 'specification') {
      specificationList.value.push(...names.map((name) => ({ name, class: [] })))
    } else if (addType.value === 'class') {
      specificationList.value[addSpecificationIndex.value]?.class.push(...names.map((name) => ({ name })))
    }
    popupShow.value = false
    regenerate()
  }

  function removeGroup(gi: number) {
    specificationList.value.splice(gi, 1)
    regenerate()
  }

  function removeValue(gi: number, vi: number) {
    specificationList.value[gi]?.class.splice(vi, 1)
    regenerate()
  }

  /** true when the rows went back to the form */
  function complete(): boolean {
    if (!rowsComplete(tableData.value)) return false
    emit('onAddSpecification', { tableData: tableData.value, specificationList: specificationList.value })
    return true
  }

  return {
    specificationList,
    tableData,
    popupShow,
    addText,
    addType,
    addSpecificationIndex,
    open,
    openPopup,
    confirmAdd,
    removeGroup,
    removeValue,
    complete,
    touchRows,
  }
}
