// The adoption detail page: the mall detail page's logic with the adoption draft, endpoints, texts
// and events.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush } from '../../../test/fakes'
import { mountAsPage, stackHost } from '../../../test/navigation'
import { onAppEvent } from '@/events'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import EditAdoptGoodsInfo from './editAdoptGoodsInfo.vue'

/**
 * Vitest moves vi.mock factories above the imports, so state shared between the fake editor and
 * the tests has to come from vi.hoisted. Until a page mounts the fake, type is an empty
 * placeholder, and calling it before open() would do nothing.
 */
const editor = vi.hoisted(() => ({ content: '', type: (_html: string) => {} }))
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
          insertImage: () => {},
          getHtml: () => editor.content,
        }
        editor.type = (html) => {
          editor.content = html
          emit('input', html)
        }
        // Ready is emitted once the fake is mounted and hands over the handle; through its
        // setContents the draft's stored detail ends up in editor.content.
        onMounted(() => emit('ready', handle))
        return () => h('div', { class: 'fake-editor' })
      },
    }),
  }
})
// happy-dom's DOM is not one the sanitiser can clean; the journeys check the cleaning itself
vi.mock('@/components/RichText/sanitize', () => ({
  // The "clean:" prefix is a marker: a request whose content starts with it must have been through
  // sanitizeHtml. Empty text and values that are not strings become empty text.
  sanitizeHtml: (raw: unknown) => (typeof raw === 'string' && raw ? `clean:${raw}` : ''),
}))

const ADD = '/api/shop.adopt_goods/add'
const EDIT = '/api/shop.adopt_goods/edit'

const draft = {
  id: '',
  title: '散养土鸡',
  image: 'http://f/c.png',
  video: 'http://f/v.mp4',
  video_image: 'http://f/vc.png',
  images: ['http://f/1.png', 'http://f/2.png'],
  type_id: 2,
  cate_id: 4,
  cycle_days: '90',
  price: '199',
  unit_desc: '只',
  location_sn: 'YL-1',
  street: '山脚下',
  device_sn: '',
  opts: [{ id: 0, title: 'J-1' }],
  province_id: 530000,
  city_id: 530100,
  county_id: 530114,
}
/**
 * The draft as the save request carries it: the picture list becomes one comma-separated text and
 * the options become JSON text, while the other fields go out unchanged.
 */
const wire = { ...draft, images: 'http://f/1.png,http://f/2.png', opts: '[{"id":0,"title":"J-1"}]' }

/**
 * Listens for the mall events next to the adoption ones, so an exact match on the returned list
 * also shows that no mall event went out. Call it before the save, since earlier events are not
 * recorded.
 */
function events() {
  const seen: string[] = []
  for (const name of ['resetAdoptPublish', 'updataAdopt', 'resetPublish', 'reloadGoods'] as const) onAppEvent(name, () => seen.push(name))
  return seen
}

/** the list and the form below the detail page, as the flow opens them */
async function open(d: Record<string, unknown>): Promise<VueWrapper<any>> {
  fakes.backend.ok('/api/area/all_list', { area_list: [] })
  mountAsPage({ render: () => null }, { path: '/pages/adoptGoodsManage', plugins: [fakes.pinia], realPages: true })
  await navigateTo('/pages/home/releasePoultryTree')
  await flush()
  // what the form left for the detail page
  useStore().setPublishAdoptGoods(d)
  // The editor object outlives a single test, so its content is emptied before the page mounts;
  // otherwise text from the previous case could pass for the draft's own.
  editor.content = ''
  await navigateTo('/pages/home/editAdoptGoodsInfo')
  await flush()
  return stackHost()!.findComponent(EditAdoptGoodsInfo)
}

// Restores the real clock even when a test fails between useFakeTimers and its own useRealTimers.
afterEach(() => vi.useRealTimers())

describe('adoption goods detail page', () => {
  it('an add sends the adoption draft with the pictures joined and the detail, then "添加成功", "resetAdoptPublish" and one page back', async () => {
    const seen = events()
    fakes.backend.ok(ADD, {}, '添加成功，等待平台审核')
    const w = await open({ ...draft, html: '<p>旧</p>' })
    expect(w.find('[data-test="goods-name"]').text()).toBe('散养土鸡')
    expect(editor.content).toBe('<p>旧</p>')
    editor.type('<p>林下散养</p>')
    expect(useStore().publishAdoptGoods).toEqual({ ...draft, html: '<p>林下散养</p>' })
    // The clock is faked only after open(), which relies on real navigation and flushing; from
    // here on the delay before going back is stepped by hand.
    vi.useFakeTimers()
    await w.find('[data-test="publish"]').trigger('click')
    // Advancing by 0 ms lets the save's promises settle without reaching the delayed step back, so
    // the request, toast and events can be checked while the page is still open.
    await vi.advanceTimersByTimeAsync(0)
    // The edited text travels as content, and the draft's html key is not part of the request.
    expect(fakes.backend.last(ADD)?.data).toEqual({ ...wire, content: 'clean:<p>林下散养</p>' })
    // The reply's message is longer than the toast, which shows that a successful add uses the
    // page's own fixed text. The draft in the store is emptied at the same moment.
    expect([fakes.ui.lastToast, seen, useStore().publishAdoptGoods]).toEqual(['添加成功', ['resetAdoptPublish'], {}])
    const depth = getCurrentPages().length
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    // Going back finishes asynchronously, so the stack is polled until it is exactly one page
    // shorter.
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(depth - 1))
  })

  it('an edit: "修改成功", only "updataAdopt", and two pages back to the list', async () => {
    const seen = events()
    fakes.backend.ok(EDIT)
    const w = await open({ ...draft, id: 7, html: '<p>旧</p>' })
    vi.useFakeTimers()
    await w.find('[data-test="publish"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The id of 7 is what turns the same tap into an edit; nothing may reach the add endpoint.
    expect(fakes.backend.calls(ADD)).toHaveLength(0)
    expect(fakes.backend.last(EDIT)?.data).toEqual({ ...wire, id: 7, content: 'clean:<p>旧</p>' })
    expect([fakes.ui.lastToast, seen]).toEqual(['修改成功', ['updataAdopt']])
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    // The stack was list, form, detail. Two steps back leave the list alone, so comparing the
    // whole path list also proves that the form is gone.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/adoptGoodsManage']))
  })

  it.each([
    ['took the goods off sale', { review: 1, off_sale: 1 }, true],
    ['left the goods as they were', { review: 0, off_sale: 0 }, false],
  ])('an edit that %s: the list it lands on says so (or nothing)', async (_n, data, told) => {
    fakes.backend.ok(EDIT, data)
    const w = await open({ ...draft, id: 7, html: '<p>旧</p>' })
    vi.useFakeTimers()
    await w.find('[data-test="publish"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // No dialog may appear while the detail page is still open; it is looked for again below, once
    // the list is in front.
    expect(fakes.ui.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/adoptGoodsManage']))
    await flush()
    expect(fakes.ui.modals.map((m) => m.content)).toEqual(
      told ? ['修改的图片、文字或详情需平台审核，商品已下架，审核通过后可重新上架'] : [],
    )
  })

  // Each endpoint is refused twice: with an empty msg, where the page falls back to its own text,
  // and with a msg, which is shown as it came.
  it.each([
    ['an add', '', ADD, '', '添加失败'],
    ['an add', '', ADD, '请选择正确的省市区', '请选择正确的省市区'],
    ['an edit', 7, EDIT, '', '修改失败'],
    ['an edit', 7, EDIT, '请填写第2个编号', '请填写第2个编号'],
  ])('a refused %s toasts the reply (or its own text) and keeps page, editor and draft', async (_what, id, path, msg, toast) => {
    const seen = events()
    fakes.backend.on(path, { code: 0, msg, data: {} })
    const w = await open({ ...draft, id, html: '<p>留着</p>' })
    await w.find('[data-test="publish"]').trigger('click')
    await flush()
    expect([fakes.ui.lastToast, seen, editor.content]).toEqual([toast, [], '<p>留着</p>'])
    expect(useStore().publishAdoptGoods).toEqual({ ...draft, id, html: '<p>留着</p>' })
    // The detail page stays on top after a refusal, so the user can correct the goods and publish
    // again.
    expect(getCurrentPages().at(-1)?.path).toBe('/pages/home/editAdoptGoodsInfo')
  })
})
