// The detail page of a publishing flow: the rich-text detail kept in the draft from the first
// keystroke, and the save request built from the draft and the cleaned detail. Mall and adoption
// goods differ only in the options (draft slot, save request, endpoints, toasts, events, how far to go back).
import { isOk } from '@/api/reply'
import { ref, type Ref } from 'vue'
import type { ApiResponse } from '@/api/request'
import {
  addAdoptGoodApi,
  addGoodsApi,
  adoptGoodsSaveFields,
  editAdoptGoodApi,
  editGoodsApi,
  goodsSaveFields,
  type AdoptGoodsDraft,
  type AdoptGoodsSaveFields,
  type GoodsSaveFields,
  type MallGoodsDraft,
} from '@/api/goods'
import AppKit from '@/common/appKit'
import { isEmptyDocument, type RichEditorHandle } from '@/components/RichEditor/handle'
import { sanitizeHtml } from '@/components/RichText/sanitize'
import { emit } from '@/events'
import { useStore } from '@/store'
import { showModal, showToast } from '@/platform/ui'
import { logFailure } from '@/platform/log'
import { goodsDraftKey, type GoodsFlow } from './goodsFlowDraft'
import { loadDraft, removeDraft, saveDraft } from '@/platform/formDrafts'
import { draftFromForm as mallDraftFromForm, emptyGoodsForm, type GoodsForm } from './usePublishGoods'
import { draftFromForm as adoptDraftFromForm, emptyAdoptForm, type AdoptForm } from './useReleasePoultryTree'
import type { GoodsFlowDraft } from './goodsFlowDraft'
import type { SpecGroup } from '@/api/goods'

/** what every goods draft has that the detail page reads */
export interface DetailDraft {
  id?: number | string
  title?: string
  images?: string[]
  html?: string
}

export interface GoodsDetailOptions<D extends DetailDraft, F> {
  /** whose draft on the device goes once the goods are saved */
  flow: GoodsFlow
  /** after a reload (no draft in memory): the new goods' draft kept on the device, and how to keep its detail text */
  fromDevice?: () => { draft: D; saveHtml: (html: string) => void } | undefined
  draft: () => D
  setDraft: (draft: D) => void
  /** the save request of the draft with the cleaned detail as `content` */
  saveFields: (draft: D, content: string) => F
  add: (fields: F) => Promise<ApiResponse>
  edit: (fields: F) => Promise<ApiResponse>
  texts: { added: string; addFailed: string; edited: string; editFailed: string }
  /** events after a successful add / edit */
  afterAdd: () => void
  afterEdit: () => void
  /** what the page landed on after a successful edit must tell (goods taken off sale), '' for nothing */
  noticeAfterEdit?: (res: ApiResponse) => string
  /** pages to go back after a successful add (1: the form) and edit (2: past the form, to the list) */
  backAfterAdd?: number
  backAfterEdit?: number
}

const BACK_DELAY_MS = 1000

/** what the detail screen (GoodsDetailBody) shows and calls */
export interface GoodsDetailScreen {
  /** the goods name, from the draft */
  title: string
  onReady: (handle: RichEditorHandle) => void
  onInput: (html: string) => void
  onChooseImage: (files: string[], handle: RichEditorHandle) => Promise<void>
  onOverLimit: () => void
  publish: () => Promise<void>
  previous: () => void
}

const msgOf = (res: ApiResponse | undefined) => (typeof res?.msg === 'string' && res.msg ? res.msg : '')

export function useGoodsDetail<D extends DetailDraft, F>(o: GoodsDetailOptions<D, F>): GoodsDetailScreen & { htmlText: Ref<string> } {
  const htmlText = ref('')
  // opened by a reload, with nothing in memory: the device's draft of new goods, if there is one
  const start = o.draft()
  const kept = !start || !Object.keys(start).length ? o.fromDevice?.() : undefined
  if (kept) o.setDraft(kept.draft)
  const title = String(o.draft()?.title ?? '')

  function onReady(handle: RichEditorHandle) {
    const html = o.draft()?.html
    if (typeof html === 'string' && html) {
      htmlText.value = html
      handle.setContents(html)
    }
  }

  function onInput(html: string) {
    htmlText.value = html
    o.setDraft({ ...o.draft(), html })
    // no form page below keeps it: the text goes to the device draft here
    kept?.saveHtml(html)
  }

  async function onChooseImage(files: string[], handle: RichEditorHandle) {
    const path = files[0]
    if (!path) return
    try {
      const r = await AppKit.uploadImg(path)
      if (typeof r?.fullurl === 'string' && r.fullurl) handle.insertImage(r.fullurl, '80%')
    } catch (e) {
      // nothing is inserted
      logFailure('detail picture upload failed', e)
    }
  }

  function onOverLimit() {
    showToast({ title: '超出文本限制', icon: 'none' })
  }

  async function publish() {
    if (isEmptyDocument(htmlText.value)) {
      showToast({ title: '商品详情不能为空', icon: 'none' })
      return
    }
    const draft = o.draft()
    const fields = o.saveFields(draft ?? ({} as D), sanitizeHtml(htmlText.value))
    const editing = draft?.id !== undefined && draft.id !== null && String(draft.id) !== ''
    let res: ApiResponse | undefined
    try {
      res = await (editing ? o.edit(fields) : o.add(fields))
    } catch (e) {
      // the page, the editor and the draft stay as they are for another try
      logFailure('publish failed', e)
      return
    }
    if (!isOk(res)) {
      showToast({ title: msgOf(res) || (editing ? o.texts.editFailed : o.texts.addFailed), icon: 'none' })
      return
    }
    showToast({ title: editing ? o.texts.edited : o.texts.added, icon: 'success' })
    removeDraft(goodsDraftKey(o.flow, draft?.id))
    if (editing) o.afterEdit()
    else o.afterAdd()
    o.setDraft({} as D)
    const back = editing ? (o.backAfterEdit ?? 2) : (o.backAfterAdd ?? 1)
    const notice = editing ? (o.noticeAfterEdit?.(res) ?? '') : ''
    setTimeout(() => {
      void AppKit.goBack(back).then(() => {
        if (notice) showModal({ title: '提示', content: notice, showCancel: false, confirmText: '知道了' }).catch(() => {})
      })
    }, BACK_DELAY_MS)
  }

  function previous() {
    void AppKit.goBack(1)
  }

  return { htmlText, title, onReady, onInput, onChooseImage, onOverLimit, publish, previous }
}

/** the mall goods flow's detail page */
export function useMallGoodsDetail() {
  const store = useStore()
  return useGoodsDetail<MallGoodsDraft, GoodsSaveFields>({
    flow: 'mall',
    fromDevice: () => {
      const key = goodsDraftKey('mall', 'new')
      const d = loadDraft<GoodsFlowDraft<{ form?: Partial<GoodsForm>; groups?: SpecGroup[] }>>(key)
      if (!d?.value?.fields) return undefined
      const { form, groups } = d.value.fields
      return {
        draft: { ...mallDraftFromForm({ ...emptyGoodsForm(), ...form }, Array.isArray(groups) ? groups : []), html: d.value.html },
        saveHtml: (html) => saveDraft(key, { ...d.value, html }),
      }
    },
    draft: () => store.publishGoods,
    setDraft: (d) => store.setPublishGoods(d),
    saveFields: goodsSaveFields,
    add: addGoodsApi,
    edit: editGoodsApi,
    texts: { added: '添加成功', addFailed: '添加失败', edited: '编辑成功', editFailed: '编辑失败' },
    afterAdd: () => emit('resetPublish'),
    afterEdit: () => {
      emit('resetPublish')
      emit('reloadGoods')
    },
  })
}

export const ADOPT_OFF_SALE_NOTICE = '修改的图片、文字或详情需平台审核，商品已下架，审核通过后可重新上架'

/** the edit reply says the goods were on sale and went back to review */
const adoptEditTookOffSale = (res: ApiResponse): boolean => {
  const d = res.data
  return typeof d === 'object' && d !== null && Number((d as { off_sale?: unknown }).off_sale) === 1
}

/** the adoption goods flow's detail page: after an add the form empties itself, after an edit only the list hears of it */
export function useAdoptGoodsDetail() {
  const store = useStore()
  return useGoodsDetail<AdoptGoodsDraft, AdoptGoodsSaveFields>({
    flow: 'adopt',
    fromDevice: () => {
      const key = goodsDraftKey('adopt', 'new')
      const d = loadDraft<GoodsFlowDraft<Partial<AdoptForm>>>(key)
      if (!d?.value?.fields) return undefined
      return {
        draft: { ...adoptDraftFromForm({ ...emptyAdoptForm(), ...d.value.fields }), html: d.value.html },
        saveHtml: (html) => saveDraft(key, { ...d.value, html }),
      }
    },
    draft: () => store.publishAdoptGoods,
    setDraft: (d) => store.setPublishAdoptGoods(d),
    saveFields: adoptGoodsSaveFields,
    add: addAdoptGoodApi,
    edit: editAdoptGoodApi,
    texts: { added: '添加成功', addFailed: '添加失败', edited: '修改成功', editFailed: '修改失败' },
    afterAdd: () => emit('resetAdoptPublish'),
    afterEdit: () => emit('updataAdopt'),
    noticeAfterEdit: (res) => (adoptEditTookOffSale(res) ? ADOPT_OFF_SALE_NOTICE : ''),
  })
}
