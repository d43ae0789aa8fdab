import { hideLoading, showLoading } from '@/platform/ui'

/** the one loading indicator; its mask blocks touches while shown */
export function changeLoading(show = false, title = '加载中'): void {
  if (show) showLoading({ title, mask: true })
  else hideLoading()
}
