// The adoption goods form: one record for all four kinds, the kind words its labels are made of,
// the detail load of stored goods, the hand-over through the store's draft and the two events.
import { isOk, isRecord } from '@/api/reply'
import { computed, ref, shallowRef } from 'vue'
import { adoptGoodsDetailApi, AdoptKind, type AdoptGoodsDraft, type AdoptNumber } from '@/api/goods'
import type { AreaNode } from '@/api/user'
import { loadAreaTree } from '@/components/AreaPicker/areaTree'
import type { AreaChoice } from '@/components/AreaPicker/AreaPicker.vue'
import { useAppEvent } from '@/events'
import { useStore } from '@/store'
import { mergeObjBytwo } from '@/utils'
import { logFailure } from '@/platform/log'
import { useGoodsFlowDraft } from './goodsFlowDraft'
import { missingMessage } from '@/components/MissingRecord/missing'

export interface AdoptForm {
  id: number | string
  title: string
  image: string
  video: string
  video_image: string
  images: string[]
  type_id: number | string
  cate_id: number | string
  cate_name: string
  cycle_days: number | string
  price: string
  unit_desc: string
  /** the chosen names joined with " ", shown only */
  region_name: string
  /** province, city and county ids */
  addressIds: (number | string)[]
  location_sn: string
  street: string
  device_sn: string
  opts: AdoptNumber[]
}

export function emptyAdoptForm(): AdoptForm {
  return {
    id: '',
    title: '',
    image: '',
    video: '',
    video_image: '',
    images: [],
    type_id: '',
    cate_id: '',
    cate_name: '',
    cycle_days: '',
    price: '',
    unit_desc: '',
    region_name: '',
    addressIds: [],
    location_sn: '',
    street: '',
    device_sn: '',
    opts: [],
  }
}

/** the word of the kind and the word its numbers go by; empty for an unknown kind */
const KIND_WORDS: Record<number, { kind: string; number: string; numbered: boolean }> = {
  [AdoptKind.Land]: { kind: '土地', number: '土地', numbered: false },
  [AdoptKind.Poultry]: { kind: '家禽', number: '养殖', numbered: true },
  [AdoptKind.Fishery]: { kind: '渔业', number: '渔塘', numbered: false },
  [AdoptKind.FruitTree]: { kind: '果木', number: '果园', numbered: true },
}

export interface KindLabels {
  location: string
  numbers: string
  position: string
  street: string
  positionPlaceholder: string
  /** whether the kind has individual numbers */
  numbered: boolean
}

export function kindLabels(typeId: unknown): KindLabels {
  const w = KIND_WORDS[Number(typeId)] ?? { kind: '', number: '', numbered: false }
  return {
    location: `${w.number}编号`,
    numbers: `${w.kind}编号`,
    position: `${w.kind}位置`,
    street: `${w.kind}详细位置`,
    positionPlaceholder: `请选择${w.kind}位置`,
    numbered: w.numbered,
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** the draft the form leaves for the detail page: the area as three ids, copies of the numbers */
export function draftFromForm(form: AdoptForm): AdoptGoodsDraft {
  const { cate_name: _n, addressIds, region_name: _r, opts, ...rest } = form
  void _n
  void _r
  return {
    ...rest,
    images: [...form.images],
    province_id: addressIds[0] ?? '',
    city_id: addressIds[1] ?? '',
    county_id: addressIds[2] ?? '',
    // entries hidden by a change of kind are sent too; stored entries keep their fields
    opts: opts.map((n) => ({ ...n })),
  }
}

export interface FormQuery {
  id?: string
  cateName?: string
  cateId?: string
  type_id?: string
}

export function useReleasePoultryTree() {
  const store = useStore()
  const goodsInfo = ref<AdoptForm>(emptyAdoptForm())
  /** the backend's reason when it does not know the goods being edited */
  const missing = ref('')
  const areas = shallowRef<AreaNode[]>([])
  const addressPickerShow = ref(false)
  const labels = computed(() => kindLabels(goodsInfo.value.type_id))

  useAppEvent('updateAdoptPublishGoodsCate', (cate) => {
    if (!isRecord(cate)) return
    goodsInfo.value.cate_id = cate.id
    goodsInfo.value.cate_name = text(cate.title)
    goodsInfo.value.type_id = cate.type_id
  })

  useAppEvent('resetAdoptPublish', () => {
    // the goods went out: its draft goes, and the emptied form starts a new one (another form of the
    // same flow still open below may have just saved its own: it is not taken over here)
    draft.done()
    goodsInfo.value = emptyAdoptForm()
    store.setPublishAdoptGoods({})
    draft.rearm()
  })

  const draft = useGoodsFlowDraft({
    flow: 'adopt',
    id: () => goodsInfo.value.id,
    fields: () => goodsInfo.value,
    apply: (d) => {
      const opened = goodsInfo.value
      const form: AdoptForm = { ...emptyAdoptForm(), ...(isRecord(d) ? d : {}) }
      // the category (and with it the kind) just picked to start from wins over the draft's
      if (opened.cate_id !== '' && !opened.id)
        Object.assign(form, { cate_id: opened.cate_id, cate_name: opened.cate_name, type_id: opened.type_id })
      goodsInfo.value = form
    },
    html: () => (typeof store.publishAdoptGoods?.html === 'string' ? store.publishAdoptGoods.html : ''),
    setHtml: (h) => store.setPublishAdoptGoods({ ...store.publishAdoptGoods, html: h }),
  })

  async function loadDetail(id: string): Promise<void> {
    let res
    try {
      res = await adoptGoodsDetailApi({ id })
    } catch (e) {
      logFailure('adoption goods detail failed', e)
      return
    }
    missing.value = isOk(res) ? '' : missingMessage(res)
    const info = isOk(res) ? res.data?.goods_info : undefined
    // another answer leaves the form empty, titled for new goods
    if (!isRecord(info)) return
    const merged = mergeObjBytwo(goodsInfo.value, info)
    merged.images = Array.isArray(merged.images) ? merged.images.map(text) : []
    merged.addressIds = [info.province_id, info.city_id, info.county_id].map((v) => (v === undefined || v === null ? '' : v)) as (
      number | string
    )[]
    const typeId = Number(info.type_id)
    if ((typeId === AdoptKind.Poultry || typeId === AdoptKind.FruitTree) && Array.isArray(info.opt_list)) {
      merged.opts = info.opt_list.filter(isRecord).map((o) => ({ ...o, id: o.id as number | string, title: text(o.title) }))
    }
    goodsInfo.value = merged
    if (text(info.content)) store.setPublishAdoptGoods({ html: text(info.content) })
  }

  async function load(query: FormQuery): Promise<void> {
    goodsInfo.value.cate_id = text(query.cateId)
    goodsInfo.value.cate_name = text(query.cateName)
    goodsInfo.value.type_id = text(query.type_id)
    const areasReady = loadAreaTree().then((tree) => {
      areas.value = tree
    })
    if (query.id) await loadDetail(query.id)
    else store.setPublishAdoptGoods({})
    // what was typed last time comes over the stored record (an edit) or the blank form
    if (!query.id || String(goodsInfo.value.id ?? '') === String(query.id)) draft.restore()
    await areasReady
  }

  async function openAddressPicker(): Promise<void> {
    // the tree is asked again here only when the first answer failed
    if (!areas.value.length) areas.value = await loadAreaTree()
    addressPickerShow.value = true
  }

  function onAddressConfirm(choice: AreaChoice): void {
    goodsInfo.value.region_name = choice.names.join(' ')
    goodsInfo.value.addressIds = [...choice.ids]
  }

  /** the draft for the detail page: the form over the current draft, whose detail text stays */
  function writeDraft(): void {
    store.setPublishAdoptGoods({ ...store.publishAdoptGoods, ...draftFromForm(goodsInfo.value) })
  }

  return { goodsInfo, draft, missing, areas, labels, addressPickerShow, load, openAddressPicker, onAddressConfirm, writeDraft }
}
