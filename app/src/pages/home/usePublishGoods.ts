// The basic-information form of mall goods: its record, the detail load, the hand-over to the
// SKU options page and the draft it leaves for the detail page.
import { isOk, isRecord, listOf } from '@/api/reply'
import { ref } from 'vue'
import {
  goodsDetailApi,
  type GoodsInfo,
  type MallGoodsDraft,
  type OptGroup,
  type GoodsSku,
  type SkuRow,
  type SkuSpec,
  type SpecGroup,
} from '@/api/goods'
import { useStore } from '@/store'
import { useAppEvent } from '@/events'
import { mergeObjBytwo } from '@/utils'
import { logFailure } from '@/platform/log'
import { useGoodsFlowDraft } from './goodsFlowDraft'
import { missingMessage } from '@/components/MissingRecord/missing'

export interface GoodsForm {
  id: number | string
  image: string
  images: string[]
  title: string
  cate_id: number | string
  cate_name: string
  price: string
  market_price: string
  stock: string
  skus: SkuRow[]
}

export const MAX_IMAGES = 6

export function emptyGoodsForm(): GoodsForm {
  return { id: '', image: '', images: [], title: '', cate_id: '', cate_name: '', price: '', market_price: '', stock: '', skus: [] }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** the SKU rows of a stored record: each value id of `opt_id` placed as "group-value" by its position in `opt_list` */
export function rowsFromDetail(skuList: unknown, optList: unknown): SkuRow[] {
  const groups: OptGroup[] = Array.isArray(optList) ? (optList.filter(isRecord) as unknown as OptGroup[]) : []
  const skus: GoodsSku[] = Array.isArray(skuList) ? (skuList.filter(isRecord) as unknown as GoodsSku[]) : []
  return skus.map((sku) => {
    const specification: SkuSpec[] = []
    for (const valueId of text(sku.opt_id).split(',')) {
      groups.forEach((g, gi) => {
        const values = listOf(g.data)
        values.forEach((v, vi) => {
          if (isRecord(v) && text(v.id) === valueId) specification.push({ id: `${gi}-${vi}`, name: text(v.title) })
        })
      })
    }
    return { specification, price: text(sku.price), market_price: text(sku.market_price), stock: text(sku.stock), image: text(sku.image) }
  })
}

/** the groups of a stored record */
export function groupsFromDetail(optList: unknown): SpecGroup[] {
  if (!Array.isArray(optList)) return []
  return optList.filter(isRecord).map((g) => ({
    name: text(g.spec_name),
    class: listOf(g.data)
      .filter(isRecord)
      .map((v) => ({ name: text(v.title) })),
  }))
}

/** the draft the form leaves: copies of the form's fields, rows and groups, without the category name */
export function draftFromForm(form: GoodsForm, groups: readonly SpecGroup[]): MallGoodsDraft {
  const { cate_name: _name, skus, ...rest } = form
  void _name
  return {
    ...rest,
    images: [...form.images],
    skus: skus.map((r) => ({ ...r, specification: r.specification.map((v) => ({ ...v })) })),
    spec: groups.map((g) => ({ ...g, class: g.class.map((v) => ({ ...v })) })),
  }
}

export function usePublishGoods() {
  const store = useStore()
  const goodsInfo = ref<GoodsForm>(emptyGoodsForm())
  /** the backend's reason when it does not know the goods being edited */
  const missing = ref('')
  const specificationList = ref<SpecGroup[]>([])

  function reset() {
    goodsInfo.value = emptyGoodsForm()
    specificationList.value = []
  }

  useAppEvent('updatePublishGoodsCate', (cate) => {
    if (!isRecord(cate)) return
    goodsInfo.value.cate_id = cate.id ?? ''
    goodsInfo.value.cate_name = text(cate.title)
  })
  useAppEvent('onAddSpecification', (payload) => {
    if (!isRecord(payload)) return
    goodsInfo.value.skus = listOf(payload.tableData)
    specificationList.value = listOf(payload.specificationList)
  })
  useAppEvent('resetPublish', () => {
    // the goods went out: its draft goes, and the emptied form starts a new one (another form of the
    // same flow still open below may have just saved its own: it is not taken over here)
    draft.done()
    reset()
    store.setPublishGoods({})
    draft.rearm()
  })

  const html = () => (typeof store.publishGoods?.html === 'string' ? store.publishGoods.html : '')
  const draft = useGoodsFlowDraft({
    flow: 'mall',
    id: () => goodsInfo.value.id,
    fields: () => ({ form: goodsInfo.value, groups: specificationList.value }),
    apply: (d) => {
      const opened = goodsInfo.value
      const form = { ...emptyGoodsForm(), ...(d?.form ?? {}) }
      // the category just picked to start from wins over the draft's
      if (opened.cate_id !== '' && !opened.id) Object.assign(form, { cate_id: opened.cate_id, cate_name: opened.cate_name })
      goodsInfo.value = { ...form, images: listOf(form.images).slice(0, MAX_IMAGES), skus: listOf(form.skus) }
      specificationList.value = listOf(d?.groups)
    },
    html,
    setHtml: (h) => store.setPublishGoods({ ...store.publishGoods, html: h }),
  })

  function takeDetail(info: GoodsInfo) {
    const merged = mergeObjBytwo(goodsInfo.value, info)
    // the inputs hold text; a list that is not one is no list of pictures
    goodsInfo.value = {
      ...merged,
      images: Array.isArray(merged.images) ? merged.images.filter((u) => typeof u === 'string').slice(0, MAX_IMAGES) : [],
      title: text(merged.title),
      cate_name: text(merged.cate_name),
      price: text(merged.price),
      market_price: text(merged.market_price),
      stock: text(merged.stock),
      skus: rowsFromDetail(info.sku_list, info.opt_list),
    }
    specificationList.value = groupsFromDetail(info.opt_list)
    if (typeof info.content === 'string' && info.content) store.setPublishGoods({ html: info.content })
  }

  async function load(query: Record<string, string | undefined>) {
    goodsInfo.value.cate_id = query.cateId ?? ''
    goodsInfo.value.cate_name = query.cateName ?? ''
    const id = query.id
    if (!id) {
      store.setPublishGoods({})
      draft.restore()
      return
    }
    // an edit starts from the record's stored detail, or from nothing when it has none
    store.setPublishGoods({})
    try {
      const res = await goodsDetailApi({ id })
      missing.value = isOk(res) ? '' : missingMessage(res)
      if (isOk(res) && isRecord(res.data?.goods_info)) takeDetail(res.data.goods_info)
    } catch (e) {
      logFailure('goods detail failed', e)
    }
    // what was typed on this goods last time comes over the stored record
    if (String(goodsInfo.value.id ?? '') === String(id)) draft.restore()
  }

  /** what the SKU options page opens with: the form's rows and groups, or nothing */
  function leaveForSkuOptions() {
    const rows = goodsInfo.value.skus
    store.setCacheSkus(rows.length ? { skus: rows, specificationList: specificationList.value } : {})
  }

  /** the draft for the detail page: the form overlays it, its detail text stays */
  function writeDraft() {
    store.setPublishGoods({ ...store.publishGoods, ...draftFromForm(goodsInfo.value, specificationList.value) })
  }

  return { goodsInfo, specificationList, draft, missing, load, leaveForSkuOptions, writeDraft, reset }
}
