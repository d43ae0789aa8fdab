// The shop application / change form: filled from the shop record, checked field by field, and
// sent with the three region ids.
import { isOk } from '@/api/reply'
import { computed, reactive, ref, watch } from 'vue'
import { shopApplyApi, type AreaNode, type ShopApplyFields } from '@/api'
import AppKit from '@/common/appKit'
import { useStore, type ShopRecord } from '@/store'
import { onPageReady, redirectTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { logFailure, logFailureOf } from '@/platform/log'
import { loadAreaTree } from '@/components/AreaPicker/areaTree'
import { useFormDraft } from '@/components/DraftNotice/useFormDraft'

const BACK_DELAY_MS = 1000

/** a region entry as picked (an id) or as filled from the shop record (a record holding it) */
export type RegionEntry = number | string | { areaId: number | string }

/** the application's fields as the form holds them: the region as a list with its text, the kind unset at first */
export interface ShopFormData extends Omit<ShopApplyFields, 'type' | 'province_id' | 'city_id' | 'county_id'> {
  region_name: string
  addressIds: RegionEntry[]
  type: '' | ShopApplyFields['type']
}

export type PictureKey = 'logo' | 'license' | 'front_image' | 'back_image'

export const merchantTypeList = [
  { name: '普通商家', type: '0' },
  { name: '认养商家', type: '1' },
] as const

/** the longest text each input takes; the backend keeps the same bounds */
export const MAX_LEN = { title: 30, street: 100, contact_name: 20, contact_phone: 11 } as const

export const TYPE_LOCKED_MSG = '店铺已有商品或订单，不能更改商家类型'

export const emptyForm = (): ShopFormData => ({
  title: '',
  region_name: '',
  addressIds: [],
  type: '',
  street: '',
  contact_name: '',
  contact_phone: '',
  logo: '',
  license: '',
  front_image: '',
  back_image: '',
})

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** the form as the shop record fills it; an empty record leaves it as it is */
export function fillForm(form: ShopFormData, shop: ShopRecord | undefined): void {
  if (!shop || !Object.keys(shop).length) return
  for (const k of [
    'title',
    'region_name',
    'street',
    'contact_name',
    'contact_phone',
    'logo',
    'license',
    'front_image',
    'back_image',
  ] as const) {
    if (present(shop[k])) form[k] = String(shop[k])
  }
  if (present(shop.type)) form.type = String(shop.type) === '1' ? '1' : '0'
  form.addressIds = [{ areaId: shop.province_id ?? '' }, { areaId: shop.city_id ?? '' }, { areaId: shop.county_id ?? '' }]
}

const regionId = (e: RegionEntry | undefined) => (e !== null && typeof e === 'object' ? e.areaId : (e ?? ''))

/** the request: every field but the region list and its text, plus the three region ids */
export function buildRequest(form: ShopFormData): ShopApplyFields {
  const { addressIds, region_name: _name, ...rest } = form
  return {
    ...rest,
    type: form.type === '1' ? '1' : '0',
    province_id: regionId(addressIds[0]),
    city_id: regionId(addressIds[1]),
    county_id: regionId(addressIds[2]),
  }
}

const filled = (v: unknown) => String(v ?? '').trim() !== ''

/** the field rules in their order; blanks alone do not fill a field */
export function formRules(form: ShopFormData) {
  const need = (message: string) => [{ validator: filled, message }]
  return {
    title: need('请输入商家名称'),
    address: [{ validator: () => form.addressIds.length > 1, message: '请选择商家地址' }],
    type: [{ validator: () => form.type !== '', message: '请选择商家类型' }],
    contact_name: need('请输入负责人姓名'),
    contact_phone: need('请输入负责人电话'),
    street: need('请输入详细地址'),
  }
}

export function useShopForm() {
  const store = useStore()
  const formData = reactive<ShopFormData>(emptyForm())
  const addressPickerColumns = ref<AreaNode[]>([])
  const showRegion = ref(false)
  const showType = ref(false)

  const hasShop = computed(() => store.hasShop)
  // goods and orders belong to the kind they were made under
  const typeLocked = computed(() => hasShop.value && !!Number(store.shopInfo?.has_business))
  const lockedType = computed(() => (store.merchantKind === '1' ? '1' : '0'))
  const typeActions = computed(() =>
    merchantTypeList.map((k) => {
      const off = typeLocked.value && k.type !== lockedType.value
      return { name: k.name, type: k.type, disabled: off, subname: off ? TYPE_LOCKED_MSG : undefined }
    }),
  )
  const typeText = computed(() => (formData.type === '0' ? '普通商家' : formData.type ? '认养商家' : ''))
  const rules = formRules(formData)

  /** the form as the shop record alone fills it */
  const fromRecord = (): ShopFormData => {
    const f = emptyForm()
    fillForm(f, store.shopInfo)
    return f
  }
  const draft = useFormDraft<ShopFormData>({
    key: () => 'shopApply',
    value: () => formData,
    apply: (d) => Object.assign(formData, { ...emptyForm(), ...d }),
    blank: fromRecord,
    reset: () => Object.assign(formData, fromRecord()),
  })

  fillForm(formData, store.shopInfo)
  draft.restore()
  // the record arriving later does not overwrite what was typed and restored
  watch(
    () => store.shopInfo,
    (shop) => {
      if (!draft.restored.value) fillForm(formData, shop)
    },
  )

  onPageReady(() => {
    loadAreaTree()
      .then((tree) => (addressPickerColumns.value = tree))
      .catch(logFailureOf('area tree failed'))
    store.getShopInfo().catch(logFailureOf('shop record failed'))
  })

  function onRegion(nodes: AreaNode[]) {
    formData.region_name = nodes.map((n) => n.name).join(' ')
    formData.addressIds = nodes.map((n) => n.areaId)
  }

  function onType(action: { type?: string; disabled?: boolean }) {
    if (action.disabled) return
    formData.type = action.type === '1' ? '1' : '0'
    showType.value = false
  }

  function setPicture(key: PictureKey, url: unknown) {
    if (typeof url === 'string' && url) formData[key] = url
  }

  /** after the field rules passed */
  async function submit() {
    if (!formData.logo || !formData.license || !formData.front_image || !formData.back_image) {
      showToast({ title: '请将图片补充完整!', icon: 'none' })
      return
    }
    if (typeLocked.value && formData.type !== lockedType.value) {
      showToast({ title: TYPE_LOCKED_MSG, icon: 'none' })
      return
    }
    let res
    try {
      res = await shopApplyApi(buildRequest(formData))
    } catch (e) {
      logFailure('shop application failed', e)
      return
    }
    if (!isOk(res)) return
    draft.done()
    showToast({ title: '提交成功!', icon: 'none' })
    setTimeout(() => {
      if (hasShop.value) void AppKit.goBack()
      else Promise.resolve(redirectTo('/pages/my/shopInformation')).catch(logFailureOf('redirect failed'))
    }, BACK_DELAY_MS)
  }

  return {
    draft,
    formData,
    addressPickerColumns,
    showRegion,
    showType,
    hasShop,
    typeActions,
    typeText,
    rules,
    onRegion,
    onType,
    setPicture,
    submit,
  }
}
