/*
 * Checks the mall goods detail page: loading and typing the detail text, inserting pictures, and
 * saving as an add or an edit. A fake rich editor and a marking sanitiser replace the real ones,
 * and the hoisted editor object is how a test reads and drives the mounted page. The first group
 * puts a draft into the store through open() and mounts the page by itself, so returns are checked
 * as calls to AppKit.goBack. The last group starts from the real form instead and carries one
 * draft through form, detail, form and detail again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { mountAsPage } from '../../../test/navigation'
import { onAppEvent } from '@/events'
import { getCurrentPages } from '@/platform/navigation'
import { registerLocalFile } from '@/platform/localFiles'
import { useStore } from '@/store'
import EditGoodsInfo from './editGoodsInfo.vue'
import PublishGoods from './publishGoods.vue'

// The editor stands in for the real one: it reports ready with a handle and lets the test type.
const editor = vi.hoisted(() => ({
  content: '',
  inserted: [] as { src: string; width?: string }[],
  // Both functions are empty placeholders until the fake editor's setup replaces them, so a test
  // has to mount the page before it types or picks.
  type: (_html: string) => {},
  pick: (_files: string[]) => {},
}))
vi.mock('@/components/RichEditor/RichEditor.vue', async () => {
  const { defineComponent, h, onMounted } = await import('vue')
  return {
    default: defineComponent({
      emits: ['ready', 'input', 'chooseImage', 'overLimit'],
      setup(_p, { emit }) {
        const handle = {
          setContents: (html: string) => {
            editor.content = html
          },
          insertImage: (src: string, width?: string) => {
            editor.inserted.push({ src, width })
          },
          getHtml: () => editor.content,
        }
        // The content is stored before input is emitted, so a listener that calls getHtml during
        // the event already reads the new text.
        editor.type = (html) => {
          editor.content = html
          emit('input', html)
        }
        // The handle goes along with the picked files, and an insert made through it is recorded
        // in editor.inserted.
        editor.pick = (files) => emit('chooseImage', files, handle)
        onMounted(() => emit('ready', handle))
        return () => h('div', { class: 'fake-editor' })
      },
    }),
  }
})

// happy-dom's DOM is not one the sanitiser can clean: this checks that what goes out is the
// sanitiser's answer; the cleaning itself is checked in the browser journeys.
vi.mock('@/components/RichText/sanitize', () => ({
  // Marks whatever passed through it, so an expected content of "clean:<p>甜</p>" fails if the raw
  // editor text is sent instead.
  sanitizeHtml: (raw: unknown) => (typeof raw === 'string' && raw ? `clean:${raw}` : ''),
}))

const ADD = '/api/shop.mall_goods/add'
const EDIT = '/api/shop.mall_goods/edit'
const UPLOAD = '/api/common/upload'

const draft = {
  id: '',
  image: 'http://f/c.png',
  images: ['http://f/1.png', 'http://f/2.png'],
  title: '高山苹果',
  cate_id: 3,
  price: '12.50',
  market_price: '20',
  stock: '8',
  skus: [],
  spec: [],
}
/** the draft as the save request carries it */
const wire = { ...draft, images: 'http://f/1.png,http://f/2.png', skus: '', spec: '' }

/**
 * Both listeners write into one list, which keeps the order in which the events were emitted. The
 * edit test depends on that order.
 */
function events() {
  const seen: string[] = []
  onAppEvent('resetPublish', () => seen.push('resetPublish'))
  onAppEvent('reloadGoods', () => seen.push('reloadGoods'))
  return seen
}

/**
 * The store gets the draft before the page mounts, because the page opens with what it finds
 * there. The editor object is shared by the tests, so its text and inserted pictures are cleared
 * as well.
 */
async function open(d: Record<string, unknown> = draft): Promise<VueWrapper<any>> {
  useStore().setPublishGoods(d)
  editor.content = ''
  editor.inserted = []
  return mountPage(EditGoodsInfo, { path: '/pages/home/editGoodsInfo' })
}

afterEach(() => vi.useRealTimers())

describe('goods detail page', () => {
  it("opens with the draft's detail and keeps every keystroke in the draft", async () => {
    const w = await open({ ...draft, html: '<p>旧</p>' })
    expect(w.find('[data-test="goods-name"]').text()).toBe('高山苹果')
    expect(editor.content).toBe('<p>旧</p>')
    editor.type('<p>新</p>')
    expect(useStore().publishGoods).toEqual({ ...draft, html: '<p>新</p>' })
  })

  // Three forms of empty: nothing typed at all, a paragraph holding only a line break, and a bare
  // paragraph. The last two are not empty strings, so testing the length of the text alone would
  // let them through.
  it.each(['', '<p><br></p>', '<p></p>'])('an empty detail %j is not published', async (html) => {
    await open()
    if (html) editor.type(html)
    await (document.querySelector('[data-test="publish"]') as HTMLElement).click()
    await flush()
    expect(fakes.ui.lastToast).toBe('商品详情不能为空')
    // The refusal happens before any request is made; the toast alone would not prove that.
    expect(fakes.backend.calls(ADD)).toHaveLength(0)
  })

  it('inserts an uploaded picture at 80 % width; a failed upload inserts nothing', async () => {
    await open()
    fakes.backend.ok(UPLOAD, { fullurl: 'http://f/d.png' })
    const first = registerLocalFile(new Blob(['a'], { type: 'image/png' }))
    // Two files are picked at once, yet only the first is uploaded and inserted.
    editor.pick([first, registerLocalFile(new Blob(['b'], { type: 'image/png' }))])
    await flush()
    expect(fakes.backend.calls(UPLOAD).map((r) => r.data.file)).toEqual([first])
    expect(editor.inserted).toEqual([{ src: 'http://f/d.png', width: '80%' }])

    fakes.backend.refuse(UPLOAD, '文件太大')
    editor.pick([registerLocalFile(new Blob(['c'], { type: 'image/png' }))])
    await flush()
    // The one entry left is the picture from the first upload, so the refused file added nothing.
    expect(editor.inserted).toHaveLength(1)
  })

  it('an add: "添加成功", "resetPublish", an empty draft and one page back after 1000 ms', async () => {
    const seen = events()
    fakes.backend.ok(ADD, {}, '添加成功')
    const w = await open()
    editor.type('<p>甜</p>')
    vi.useFakeTimers()
    await w.find('[data-test="publish"]').trigger('click')
    // Settles the save without moving the clock, which keeps the 1000 ms until the step back whole
    // for the checks below.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.backend.last(ADD)?.data).toEqual({ ...wire, content: 'clean:<p>甜</p>' })
    expect(fakes.ui.lastToast).toBe('添加成功')
    // An add announces only the reset; "reloadGoods" belongs to an edit.
    expect(seen).toEqual(['resetPublish'])
    expect(useStore().publishGoods).toEqual({})
    // The spy is placed after the save but before the delay has run out, which is early enough
    // because goBack is called only when the timer fires.
    const back = vi.spyOn(await import('@/common/appKit').then((m) => m.AppKit), 'goBack')
    // At 999 ms nothing may have happened, and the next millisecond triggers the return. Together
    // the two steps pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('an edit: "编辑成功", "resetPublish" then "reloadGoods", and two pages back', async () => {
    const seen = events()
    fakes.backend.ok(EDIT, {})
    const w = await open({ ...draft, id: 7 })
    editor.type('<p>甜</p>')
    const back = vi.spyOn(await import('@/common/appKit').then((m) => m.AppKit), 'goBack')
    vi.useFakeTimers()
    await w.find('[data-test="publish"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.backend.last(EDIT)?.data.id).toBe(7)
    expect(fakes.ui.lastToast).toBe('编辑成功')
    // The order matters here: toEqual on the list fails if "reloadGoods" comes first.
    expect(seen).toEqual(['resetPublish', 'reloadGoods'])
    // Two pages, since an edit returns past the form as well; an add asks for one.
    expect(back).toHaveBeenCalledWith(2)
  })

  // A msg in the reply wins over the page's own text, as the first row shows. With an empty msg
  // the fallback depends on whether the draft has an id: '' gives "添加失败" and 7 gives "编辑失败".
  it.each([
    ['add', '', ADD, '商品分类不存在', '商品分类不存在'],
    ['add', '', ADD, '', '添加失败'],
    ['edit', 7, EDIT, '', '编辑失败'],
  ])("a refused %s shows the reply's msg or its fallback and keeps page, editor and draft", async (_k, id, path, msg, toast) => {
    const seen = events()
    fakes.backend.refuse(path, msg)
    const w = await open({ ...draft, id })
    editor.type('<p>甜</p>')
    await w.find('[data-test="publish"]').trigger('click')
    await flush()
    expect(fakes.ui.lastToast).toBe(toast)
    expect(seen).toEqual([])
    expect(editor.content).toBe('<p>甜</p>')
    // The typed detail must still be in the store after a refusal, so that publishing again does
    // not need it retyped.
    expect(useStore().publishGoods).toEqual({ ...draft, id, html: '<p>甜</p>' })
    expect(getCurrentPages().at(-1)?.path).toBe('/pages/home/editGoodsInfo')
  })
})

describe('the draft across the three pages', () => {
  it('form → detail → back to the form → a new price → detail again keeps the detail and sends the new price', async () => {
    fakes.backend.ok(UPLOAD, { fullurl: 'http://f/c.png' })
    fakes.backend.ok(ADD, {})
    // realPages makes the "next" and "previous" buttons open and close actual pages, with the form
    // staying mounted below the detail page.
    const w = mountAsPage(PublishGoods, {
      path: '/pages/home/publishGoods',
      query: { cateId: '3', cateName: '水果' },
      plugins: [fakes.pinia],
      realPages: true,
    })
    await flush()
    // The picture is queued before the tap, because the tap is what asks the fake media picker for
    // one.
    fakes.media.nextImages(1)
    await w.find('[data-test="cover-upload"]').trigger('click')
    await flush()
    const input = (name: string) => w.find(`input[name="${name}"]`)
    await input('title').setValue('苹果')
    await input('price').setValue('10')
    await input('market_price').setValue('20')
    await input('stock').setValue('5')
    await w.find('[data-test="next"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/home/editGoodsInfo'))
    await flush()
    editor.type('<p>详情</p>')

    ;(document.querySelector('[data-test="previous"]') as HTMLElement).click()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/home/publishGoods'))
    // Only the price changes on the way back, so the final request shows whether the form's new
    // value and the earlier detail text are merged.
    await input('price').setValue('11.5')
    await w.find('[data-test="next"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/home/editGoodsInfo'))
    await flush()
    // The form must leave the html already in the store's draft alone when it writes its own
    // fields; otherwise the editor would open empty here.
    expect(editor.content).toBe('<p>详情</p>')

    ;(document.querySelector('.detail-page [data-test="publish"]') as HTMLElement).click()
    await flush()
    // The category id is the text '3' because it came from the page address, and the price is the
    // second one typed. No main pictures, rows or groups were added, so images, skus and spec are
    // empty text.
    expect(fakes.backend.last(ADD)?.data).toEqual({
      id: '',
      image: 'http://f/c.png',
      images: '',
      title: '苹果',
      cate_id: '3',
      price: '11.5',
      market_price: '20',
      stock: '5',
      skus: '',
      spec: '',
      content: 'clean:<p>详情</p>',
    })
    // the form below heard "resetPublish" and is empty again, category included
    expect(input('title').element).toHaveProperty('value', '')
    expect(w.find('[data-test="category"] input').element).toHaveProperty('value', '')
  })
})
