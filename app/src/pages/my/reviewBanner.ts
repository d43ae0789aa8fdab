// The review banner of the shop information page: empty (no banner) for an approved shop.
import { ShopStatus } from '@/api/login'

export function reviewBannerText(status: unknown, remark: unknown): string {
  switch (Number(status)) {
    case ShopStatus.Review:
      return '审核中(预计2~3个工作日内审核通过)'
    case ShopStatus.Rejected:
      return '审核驳回, (驳回原因：' + String(remark ?? '') + ')'
    default:
      return ''
  }
}
