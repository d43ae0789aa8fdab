// State and actions of the adoption order detail: the order, its care cycles, reminders and maturity.
import { isOk, recordsOf } from '@/api/reply'
import { computed, ref } from 'vue'
import {
  CareCycleStatus,
  adoptOrderCycleListApi,
  adoptOrderDetailApi,
  adoptOrderSetMatureApi,
  adoptOrderSetRemindApi,
  type AdoptOrderDetailReply,
  type CareCycle,
} from '@/api/order'
import { showToast } from '@/platform/ui'
import { logFailure } from '@/platform/log'
import { missingMessage } from '@/components/MissingRecord/missing'
import { saveBase64Img } from '@/utils'

type OrderInfo = NonNullable<AdoptOrderDetailReply['order_info']>
type GoodsInfo = NonNullable<AdoptOrderDetailReply['goods_info']>

/** adoption kinds that carry numbered animals or trees */
const NUMBERED = new Set(['2', '4'])

/**
 * Undefined and null become '', while 0 and false keep their text as '0' and 'false'. Callers
 * below rely on '' being falsy to detect a missing value.
 */
export const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** the date of a "date time" text */
export const remindDate = (text: unknown) => shown(text).split(' ')[0]

/**
 * Both sides are compared as text, so a numeric status and the same number sent as a string count
 * alike.
 */
export const isInCare = (c: CareCycle) => c.status !== null && String(c.status) === String(CareCycleStatus.InCare)
export const isHandOver = (c: CareCycle) => String(c.status) === String(CareCycleStatus.HandOver)

/**
 * Call `open` first: it stores the id and loads the order, then its cycles. `setRemind` and
 * `mature` act on `cycleId`, which the caller sets beforehand. Request failures are logged rather
 * than thrown, so callers see no rejection from them.
 */
export function useAdoptOrderInfo() {
  const orderId = ref('')
  const orderInfo = ref<Partial<OrderInfo>>({ user: { nickname: '', mobile: '' } })
  const goodsInfo = ref<Partial<GoodsInfo>>({})
  const cycles = ref<CareCycle[]>([])
  /** the backend's reason when it does not know the order */
  const missing = ref('')
  /** the cycle whose "设定时间" or "认养完成" was tapped last */
  const cycleId = ref<number | string>('')

  const numbered = computed(() => NUMBERED.has(shown(goodsInfo.value.type_id)))
  const numbers = computed(() => {
    const opts = goodsInfo.value.opts
    // Anything but an array gives an empty list, and null or plain values inside `opts` are
    // dropped so that fields can be read off every entry.
    if (!numbered.value || !Array.isArray(opts)) return []
    return opts.filter((o) => o && typeof o === 'object')
  })

  /** the QR picture as an image address; bare base64 data is taken as PNG */
  const qrSrc = computed(() => {
    const qr = shown(orderInfo.value.sn_qr)
    return !qr || qr.startsWith('data:') ? qr : 'data:image/png;base64,' + qr
  })

  // Replaces the list only on an accepted reply; a refused or failed one keeps the cycles already
  // held.
  async function loadCycles() {
    try {
      const res = await adoptOrderCycleListApi({ order_id: orderInfo.value.id ?? '' })
      if (!isOk(res)) return
      const list = res.data?.cycle_list
      cycles.value = recordsOf(list)
    } catch (e) {
      logFailure('care cycles failed', e)
    }
  }

  async function load() {
    try {
      const res = await adoptOrderDetailApi({ id: orderId.value })
      missing.value = isOk(res) ? '' : missingMessage(res)
      // A refused reply fills `missing` but leaves the previous order in place, and the cycles are
      // not asked for.
      if (!isOk(res) || !res.data?.order_info) return
      orderInfo.value = { ...res.data.order_info, user: res.data.order_info.user ?? { nickname: '', mobile: '' } }
      goodsInfo.value = res.data.goods_info ?? {}
    } catch (e) {
      logFailure('adoption order detail failed', e)
      return
    }
    // Runs last because the cycle request takes its id from the order just stored.
    await loadCycles()
  }

  function open(id: unknown) {
    orderId.value = shown(id)
    return load()
  }

  async function setRemind(date: string) {
    try {
      const res = await adoptOrderSetRemindApi({ cycle_id: cycleId.value, remind_date: date })
      if (!isOk(res)) return
    } catch (e) {
      logFailure('set reminder failed', e)
      return
    }
    showToast({ title: '成功设置' + date + '的提醒', icon: 'none' })
    // A reminder reloads just the cycles, whereas `mature` loads the order again as well.
    await loadCycles()
  }

  async function mature() {
    try {
      const res = await adoptOrderSetMatureApi({ cycle_id: cycleId.value })
      if (!isOk(res)) return
    } catch (e) {
      logFailure('declare mature failed', e)
      return
    }
    showToast({ title: '操作成功', icon: 'none' })
    await load()
  }

  function saveQr() {
    const qr = shown(orderInfo.value.sn_qr)
    if (!qr) return
    // The stored value is passed on as it came, without the prefix that `qrSrc` adds.
    saveBase64Img(qr, shown(orderInfo.value.sn) + '.png').then(
      () => showToast({ title: '图片保存成功', icon: 'none' }),
      (e) => logFailure('save QR picture failed', e),
    )
  }

  return { orderId, missing, orderInfo, goodsInfo, cycles, cycleId, numbered, numbers, qrSrc, open, setRemind, mature, saveQr }
}
