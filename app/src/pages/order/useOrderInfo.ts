// The mall order detail's state: the record, its title, the refund override and the address text.
import { isOk, recordsOf } from '@/api/reply'
import { computed, ref } from 'vue'
import { LineRefundStatus, MallOrderStatus, OrderRefundStatus, orderDetailApi, type MallOrderDetailReply, type OrderGoodsLine } from '@/api'
import { logFailure } from '@/platform/log'
import { missingMessage } from '@/components/MissingRecord/missing'

type OrderInfo = Partial<NonNullable<MallOrderDetailReply['order_info']>>
type AddressInfo = Partial<NonNullable<MallOrderDetailReply['address_info']>>

const STATUS_TITLE: Record<number, string> = {
  [MallOrderStatus.Pay]: '订单待发货',
  [MallOrderStatus.Send]: '订单已发货，运输中',
  [MallOrderStatus.Receive]: '订单已完成',
  [MallOrderStatus.Cancel]: '订单已取消',
}

export const statusTitle = (status: unknown): string => STATUS_TITLE[Number(status)] ?? '订单详情'

/** what a refund changes on the page: its title, and whether the wait tip and "发货" stay */
export interface RefundOverride {
  title: string
  keepsActions: boolean
}

export function refundOverride(info: OrderInfo, lines: OrderGoodsLine[]): RefundOverride | null {
  if (Number(info.refund_status) !== OrderRefundStatus.Refund) return null
  const inRefund = lines.some((l) => Number(l?.status) === LineRefundStatus.InProgress)
  if (!inRefund) return { title: '已退款', keepsActions: false }
  // a refund of some lines does not stop shipping the rest
  return { title: '退款处理中', keepsActions: lines.length > 1 }
}

/** the address as shown and copied: the region without any whitespace, then the street */
export const addressText = (a: AddressInfo): string => String(a.region_name ?? '').replace(/\s/g, '') + String(a.street ?? '')

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function useOrderInfo() {
  const orderId = ref('')
  const orderInfo = ref<OrderInfo>({})
  const addressInfo = ref<AddressInfo>({})
  const goodsList = ref<OrderGoodsLine[]>([])
  const title = ref('')
  /** the backend's reason when it does not know the order ('' while it does) */
  const missing = ref('')

  const status = computed(() => Number(orderInfo.value.status))
  const override = computed(() => refundOverride(orderInfo.value, goodsList.value))
  const navTitle = computed(() => (missing.value ? '订单详情' : (override.value?.title ?? title.value)))
  const actionsShown = computed(() => !override.value || override.value.keepsActions)
  const canShip = computed(() => status.value === MallOrderStatus.Pay && actionsShown.value)
  const address = computed(() => addressText(addressInfo.value))
  const receiveText = computed(() => text(orderInfo.value.receive_time_text).replace(/-/g, '.'))
  const remark = computed(() => text(orderInfo.value.remark) || '无')

  async function load(): Promise<void> {
    try {
      const res = await orderDetailApi({ id: orderId.value })
      missing.value = isOk(res) ? '' : missingMessage(res)
      if (!isOk(res) || !res.data || typeof res.data !== 'object') return
      const d = res.data
      orderInfo.value = d.order_info && typeof d.order_info === 'object' ? d.order_info : {}
      addressInfo.value = d.address_info && typeof d.address_info === 'object' ? d.address_info : {}
      goodsList.value = recordsOf(d.goods_list)
      title.value = statusTitle(orderInfo.value.status)
    } catch (e) {
      logFailure('order detail failed', e)
    }
  }

  return {
    orderId,
    missing,
    orderInfo,
    addressInfo,
    goodsList,
    status,
    navTitle,
    actionsShown,
    canShip,
    address,
    receiveText,
    remark,
    load,
  }
}
