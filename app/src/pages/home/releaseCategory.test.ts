// The category pages that start publishing: mall categories (new goods and re-pick) and the
// adoption type/category browser.
import { describe, expect, it, vi } from 'vitest'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import { onAppEvent } from '@/events'
import ReleaseCommonGoods from './releaseCommonGoods.vue'
import ReleaseCommonGoodsEdit from './releaseCommonGoodsEdit.vue'
import ReleaseSubscribeGoods from './releaseSubscribeGoods.vue'

/**
 * Both mall pages read this path, so one stub serves the re-pick test, which mounts the two of
 * them.
 */
const MALL = '/api/mall_goods/cate_list'
const TYPES = '/api/adopt/type_list'
const ADOPT = '/api/adopt/cate_list'

/**
 * An empty stack gives undefined here, which is why callers read the result through "?.".
 */
const topPage = () => getCurrentPages().at(-1)

describe('mall category pages', () => {
  it('a tap opens the goods form with the id and the name, which survives "&", "#", "?" and "%"', async () => {
    // Each of these signs has a meaning in a URL: a raw "&" would start a new parameter, "#" would
    // cut the query off and "%" would upset decoding. The name comes through whole only if it is
    // encoded on the way out and decoded once on arrival.
    const name = '果&蔬#鲜?100%'
    fakes.backend.ok(MALL, {
      cate_list: [
        { id: 7, title: name, image: 'http://h/c.png' },
        { id: 8, title: '大米', image: '' },
      ],
    })
    const w = await mountPage(ReleaseCommonGoods, { path: '/pages/home/releaseCommonGoods' })
    expect(w.find('[data-test="title"]').text()).toBe('多规格')
    expect(w.findAll('.mall-cate__title').map((t) => t.text())).toEqual([name, '大米'])
    await w.findAll('[data-test="cate"]')[0].trigger('click')
    await vi.waitFor(() => expect(topPage()?.path).toBe('/pages/home/publishGoods'))
    // Query values arrive as text, so the numeric id 7 is expected as '7'.
    expect(topPage()?.query).toEqual({ cateId: '7', cateName: name })
    // One request in total: the tap works from the list already loaded.
    expect(fakes.backend.calls(MALL)).toHaveLength(1)
  })

  it('the re-pick page hands the whole category to the form below and closes', async () => {
    const cate = { id: 8, title: '大米', image: 'http://h/r.png' }
    fakes.backend.ok(MALL, { cate_list: [cate] })
    const heard = vi.fn()
    // The listener has to be in place before the tap, or the event would pass unheard.
    onAppEvent('updatePublishGoodsCate', heard)
    // Mounted first just to lie underneath. When the re-pick page closes, this entry must be what
    // is left on the stack.
    await mountPage(ReleaseCommonGoods, { path: '/pages/home/releaseCommonGoods' })
    const w = await mountPage(ReleaseCommonGoodsEdit, { path: '/pages/home/releaseCommonGoodsEdit' })
    await w.find('[data-test="cate"]').trigger('click')
    await flush()
    // One call with one argument: the form gets the full category object, picture included, and
    // gets it once.
    expect(heard.mock.calls).toEqual([[cate]])
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/home/releaseCommonGoods']))
  })

  it('a refused list shows the empty view', async () => {
    fakes.backend.refuse(MALL, '请先登录')
    const w = await mountPage(ReleaseCommonGoods, { path: '/pages/home/releaseCommonGoods' })
    expect(w.findAll('[data-test="cate"]')).toHaveLength(0)
    expect(w.find('.emptydata').exists()).toBe(true)
  })
})

describe('adoption category page', () => {
  const types = [
    { id: 1, title: '土地' },
    { id: 2, title: '家禽' },
    { id: 3, title: '渔业' },
  ]
  // Keyed by type id. Type 3 has an empty list on purpose, to drive the case where a type is asked
  // for again.
  const catesOf: Record<number, unknown[]> = {
    1: [{ id: 11, type_id: 1, title: '开心菜园', image: 'http://h/11.png' }],
    2: [
      { id: 21, type_id: 2, title: '散养&土鸡', image: 'http://h/21.png' },
      { id: 22, type_id: 2, title: '稻田鸭', image: 'http://h/22.png' },
    ],
    3: [],
  }
  // The type list is fixed, but the category answer is worked out from the type_id of each
  // request, so a page that asked for the wrong type would show the wrong names.
  function answer() {
    fakes.backend.ok(TYPES, { type_list: types })
    fakes.backend.on(ADOPT, (r) => ({ code: 1, msg: '', data: { cate_list: catesOf[r.data.type_id] } }))
  }
  // Type ids in the order they were requested, so a comparison catches repeats and wrong order
  // alike.
  const asked = () => fakes.backend.calls(ADOPT).map((r) => r.data.type_id)
  const shownNames = (w: any) => w.findAll('[data-test="item"] .beauty-cate__name').map((n: any) => n.text())

  it('shows the first type, fetches each type once, and asks again for a type that came back empty', async () => {
    answer()
    const w = await mountPage(ReleaseSubscribeGoods, { path: '/pages/home/releaseSubscribeGoods' })
    expect(w.find('[data-test="title"]').text()).toBe('选择分类')
    expect(w.findAll('[data-test="type"]').map((t) => t.text())).toEqual(['土地', '家禽', '渔业'])
    expect(w.find('[data-test="type"].is-active').text()).toBe('土地')
    expect(shownNames(w)).toEqual(['开心菜园'])
    const typeTab = (i: number) => w.findAll('[data-test="type"]')[i]
    await typeTab(1).trigger('click')
    await flush()
    expect(shownNames(w)).toEqual(['散养&土鸡', '稻田鸭'])
    expect(w.find('[data-test="item-img"]').attributes('src')).toBe('http://h/21.png')
    // Types 1 and 2 already hold categories, so going back to them sends nothing. Type 3 is new
    // and does send a request.
    await typeTab(0).trigger('click')
    await typeTab(1).trigger('click')
    await typeTab(2).trigger('click')
    await flush()
    // The flush above lets the first empty answer arrive, so this second tap meets a finished,
    // empty type and not a pending request.
    await typeTab(2).trigger('click')
    await flush()
    // Traced: 1 on opening, 2 on its first tap, none for the two return taps, then 3 twice because
    // its list came back empty.
    expect(asked()).toEqual([1, 2, 3, 3])
    expect(shownNames(w)).toEqual([])
  })

  it('a tapped picture opens the adoption form with name, id and kind; the name alone does nothing', async () => {
    answer()
    const w = await mountPage(ReleaseSubscribeGoods, { path: '/pages/home/releaseSubscribeGoods' })
    await w.findAll('[data-test="type"]')[1].trigger('click')
    await flush()
    await w.find('.beauty-cate__name').trigger('click')
    await flush()
    // Still one page on the stack, so the tap on the name went nowhere.
    expect(getCurrentPages()).toHaveLength(1)
    await w.find('[data-test="item-img"]').trigger('click')
    await vi.waitFor(() => expect(topPage()?.path).toBe('/pages/home/releasePoultryTree'))
    expect(topPage()?.query).toEqual({ cateName: '散养&土鸡', cateId: '21', type_id: '2' })
  })

  it('in re-pick mode hands the category with its kind to the form below and closes', async () => {
    answer()
    const heard = vi.fn()
    onAppEvent('updateAdoptPublishGoodsCate', heard)
    await mountPage(ReleaseCommonGoods, { path: '/pages/home/releaseCommonGoods' })
    // The type value in the query switches the page from opening the form to sending the event and
    // closing.
    const w = await mountPage(ReleaseSubscribeGoods, { path: '/pages/home/releaseSubscribeGoods', query: { type: 'againCheck' } })
    await w.find('[data-test="item-img"]').trigger('click')
    await flush()
    // The first type is shown on opening, so without a tab tap the first picture is category 11.
    // The match allows further fields on the object.
    expect(heard.mock.calls[0][0]).toMatchObject({ id: 11, type_id: 1, title: '开心菜园' })
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/home/releaseCommonGoods']))
  })

  it('an empty or refused type list leaves both panes empty', async () => {
    fakes.backend.refuse(TYPES, '请先登录')
    const w = await mountPage(ReleaseSubscribeGoods, { path: '/pages/home/releaseSubscribeGoods' })
    expect(w.findAll('[data-test="type"]')).toHaveLength(0)
    expect(w.findAll('[data-test="item"]')).toHaveLength(0)
    // Categories are asked for by type, so with no types there is nothing to request.
    expect(asked()).toEqual([])
  })
})
