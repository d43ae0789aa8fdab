// "下一步" of both goods forms: the field rules (shown under their fields), then the cover, then
// the draft handed to the detail page.
import { focusFirstInvalid } from '@/platform/a11y'
import type { FormInstance } from 'vant'
import AppKit from '@/common/appKit'
import { showToast } from '@/platform/ui'

export async function toDetailWhenFilled(
  form: FormInstance | undefined,
  cover: string,
  writeDraft: () => void,
  detailPage: '/pages/home/editGoodsInfo' | '/pages/home/editAdoptGoodsInfo',
): Promise<void> {
  try {
    await form?.validate()
  } catch {
    void focusFirstInvalid(form)
    return // the failing rules show under their fields
  }
  if (!cover) {
    showToast({ title: '必须上传商品封面图', icon: 'none' })
    return
  }
  writeDraft()
  void AppKit.to(detailPage)
}
