// The draft of a goods flow (mall or adoption) on the device: the form's fields (with the option
// groups and SKU rows of mall goods) and the detail text typed on the next page, under one key per
// goods (or "new"). The form page keeps it: it stays mounted below the detail page, so the detail's
// keystrokes reach it through the store's in-memory draft.
import { useFormDraft, type FormDraft } from '@/components/DraftNotice/useFormDraft'

export type GoodsFlow = 'mall' | 'adopt'

export const goodsDraftKey = (flow: GoodsFlow, id: number | string | undefined) => `goods:${flow}:${String(id ?? '') || 'new'}`

export interface GoodsFlowDraft<V> {
  fields: V
  html: string
}

export interface GoodsFlowDraftOptions<V> {
  flow: GoodsFlow
  id: () => number | string | undefined
  /** the form's fields as plain data */
  fields: () => V
  /** puts stored fields back into the form */
  apply: (fields: V) => void
  html: () => string
  setHtml: (html: string) => void
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export function useGoodsFlowDraft<V>(o: GoodsFlowDraftOptions<V>): FormDraft {
  // the flow as it opened (blank, or the stored goods): what "清空" goes back to and what is no draft
  let opened: GoodsFlowDraft<V> = { fields: copy(o.fields()), html: '' }
  const draft = useFormDraft<GoodsFlowDraft<V>>({
    key: () => goodsDraftKey(o.flow, o.id()),
    value: () => ({ fields: o.fields(), html: o.html() }),
    apply: (d) => {
      o.apply(copy(d.fields))
      o.setHtml(typeof d.html === 'string' ? d.html : '')
    },
    blank: () => opened,
    reset: () => {
      o.apply(copy(opened.fields))
      o.setHtml(opened.html)
    },
  })
  return {
    ...draft,
    /** once the form holds what it opens with (the query, the stored goods) */
    restore() {
      opened = { fields: copy(o.fields()), html: o.html() }
      return draft.restore()
    },
    rearm() {
      opened = { fields: copy(o.fields()), html: o.html() }
      draft.rearm()
    },
  }
}
