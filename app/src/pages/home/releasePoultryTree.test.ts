// The adoption goods form: labels per kind, the number list, the area picker, the rules and the
// draft it leaves for the detail page.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage, reloadApp } from '../../../test/fakes'
import { setDraftAccount } from '@/platform/drafts'
import { getCurrentPages } from '@/platform/navigation'
import { emit } from '@/events'
import { useStore } from '@/store'
import { forgetAreaTree } from '@/components/AreaPicker/areaTree'
import ReleasePoultryTree from './releasePoultryTree.vue'

const DETAIL = '/api/shop.adopt_goods/detail'
const AREAS = '/api/area/all_list'
const UPLOAD = '/api/common/upload'

const county = (areaId: number, name: string) => ({ areaId, name })
/**
 * The branches are uneven on purpose: one city under the first province, two under the second,
 * with different counties. A picker whose lower columns failed to follow the higher ones would
 * show the wrong names.
 */
const TREE = [
  {
    areaId: 110000,
    name: '北京市',
    children: [{ areaId: 110100, name: '北京市', children: [county(110101, '东城区'), county(110102, '西城区')] }],
  },
  {
    areaId: 530000,
    name: '云南省',
    children: [
      { areaId: 530100, name: '昆明市', children: [county(530102, '五华区'), county(530114, '呈贡区')] },
      { areaId: 530300, name: '曲靖市', children: [county(530302, '麒麟区')] },
    ],
  },
]

beforeEach(() => {
  // The area tree outlives a single page, so it is dropped before each test. Otherwise the count
  // of area requests would depend on which tests ran earlier.
  forgetAreaTree()
  fakes.backend.ok(AREAS, { area_list: TREE })
})

/**
 * By default the form opens for kind 2, which has the number list. Passing {} opens it with
 * neither category nor kind.
 */
async function open(query: Record<string, string> = { cateName: '散养土鸡', cateId: '4', type_id: '2' }): Promise<VueWrapper<any>> {
  return mountPage(ReleasePoultryTree, { path: '/pages/home/releasePoultryTree', query })
}

const label = (w: VueWrapper<any>, test: string) => w.find(`[data-test="${test}"] .van-field__label`).text()
const numbers = (w: VueWrapper<any>) => w.findAll('[data-test="number-text"]').map((n) => n.text())
/**
 * Looked up in the whole document, not in the mounted wrapper. The "!" only quiets the type
 * checker: with no popup open this is null at run time, so open the prompt and flush before
 * calling it.
 */
const prompt = () => document.body.querySelector<HTMLInputElement>('.input-popup [data-test="input"]')!
const promptButton = (which: 'confirm' | 'cancel') => document.body.querySelector<HTMLElement>(`.input-popup [data-test="${which}"]`)!
/**
 * Messages come in page order, so comparing with a list also checks which field each one belongs
 * to.
 */
const errors = (w: VueWrapper<any>) => w.findAll('.van-field__error-message').map((e) => e.text())

/**
 * Setting value on a DOM input tells Vue nothing, so the input event is sent by hand. The flush
 * before the click lets the typed text reach the component first. Passing 'cancel' types the text
 * and then drops it.
 */
async function typePrompt(text: string, which: 'confirm' | 'cancel' = 'confirm') {
  const input = prompt()
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flush()
  promptButton(which).click()
  await flush()
}

/**
 * Fields are found by their name attribute and filled one after another, in the order the object
 * lists them.
 */
async function fill(w: VueWrapper<any>, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    await w.find(`input[name="${name}"]`).setValue(value)
  }
}

/**
 * The three numbers are positions in the columns, not area ids: with TREE, 1, 0, 1 means 云南省, 昆明市,
 * 呈贡区. The result is the text of the three columns as they stood just before confirming.
 */
async function pickArea(w: VueWrapper<any>, province: number, city: number, countyAt: number) {
  await w.find('[data-test="region"]').trigger('click')
  await flush()
  const picker = w.findComponent({ name: 'van-picker' })
  // the kit's change event, as a swipe of each column sends it
  const values = () => (picker.props('modelValue') as string[]).slice()
  const turn = async (columnIndex: number, at: number) => {
    // Read afresh on each turn, because turning a higher column changes what the lower ones offer.
    const column = (picker.props('columns') as { value: string }[][])[columnIndex]
    const selectedValues = values()
    // The array is a copy, so the picker's own prop stays untouched. The other two columns go out
    // with the values they had.
    selectedValues[columnIndex] = column[at].value
    picker.vm.$emit('change', { columnIndex, selectedValues, selectedOptions: [], selectedIndexes: [] })
    await flush()
  }
  // The order matters: the city position only makes sense once the province is set, and the county
  // position once the city is.
  await turn(0, province)
  await turn(1, city)
  await turn(2, countyAt)
  const columns = (picker.props('columns') as { text: string }[][]).map((c) => c.map((o) => o.text))
  // The confirm event carries nothing, so the page must rely on the selection it kept from the
  // change events.
  picker.vm.$emit('confirm', {})
  await flush()
  return columns
}

describe('adoption goods form', () => {
  // The third column is the heading of the number list, and null means that the kind has no such
  // list. Kind 9 is not one of the known kinds and falls back to the bare words with no prefix.
  it.each([
    ['1', '土地编号', null, '土地位置', '请选择土地位置', '土地详细位置'],
    ['2', '养殖编号', '家禽编号', '家禽位置', '请选择家禽位置', '家禽详细位置'],
    ['3', '渔塘编号', null, '渔业位置', '请选择渔业位置', '渔业详细位置'],
    ['4', '果园编号', '果木编号', '果木位置', '请选择果木位置', '果木详细位置'],
    ['9', '编号', null, '位置', '请选择位置', '详细位置'],
  ])('kind %s is labelled by its words', async (type_id, location, numbered, position, placeholder, street) => {
    const w = await open({ cateName: '分类', cateId: '1', type_id })
    expect(label(w, 'location-sn')).toBe(location)
    // A missing list is turned into null so that one comparison covers both its presence and its
    // heading.
    expect(w.find('[data-test="numbers"]').exists() ? w.find('.adopt-numbers__label').text() : null).toBe(numbered)
    expect(label(w, 'region')).toBe(position)
    expect(w.find('[data-test="region"] input').attributes('placeholder')).toBe(placeholder)
    expect(label(w, 'street')).toBe(street)
    expect(w.find('[data-test="title"]').text()).toBe('发布商品')
    expect(w.find('[data-test="category"] input').element).toHaveProperty('value', '分类')
  })

  it('adds, changes and removes numbers; a cancelled edit leaves the next "+添加" blank and adding', async () => {
    const w = await open()
    await w.find('[data-test="number-add"]').trigger('click')
    await flush()
    expect(prompt().placeholder).toBe('请输入编号')
    await typePrompt('J-01')
    await w.find('[data-test="number-add"]').trigger('click')
    await flush()
    await typePrompt('J-02')
    // changing a new entry changes it and adds none
    await w.findAll('[data-test="number-text"]')[0].trigger('click')
    await flush()
    // A tap on an entry opens the same prompt, filled with the current text.
    expect(prompt().value).toBe('J-01')
    await typePrompt('J-01b')
    // The first entry was replaced in place: still two entries, in the same order.
    expect(numbers(w)).toEqual(['J-01b', 'J-02'])

    await w.findAll('[data-test="number-text"]')[1].trigger('click')
    await flush()
    // Cancelling must drop both the typed text and the memory of which entry was being edited. If
    // the second stayed behind, the next confirm would overwrite J-02 instead of adding.
    await typePrompt('丢弃', 'cancel')
    await w.find('[data-test="number-add"]').trigger('click')
    await flush()
    expect(prompt().value).toBe('')
    // an empty entry is kept as typed
    await typePrompt('')
    // A third entry appears and J-02 is unchanged, so the confirm after the cancelled edit did
    // add.
    expect(numbers(w)).toEqual(['J-01b', 'J-02', ''])

    await w.findAll('[data-test="number-remove"]')[0].trigger('click')
    // Removal goes by position: the first entry leaves and the others move up, the blank one
    // included.
    expect(numbers(w)).toEqual(['J-02', ''])
  })

  it('a re-picked category of another kind relabels the form and keeps the typed numbers for the request', async () => {
    const w = await open()
    await w.find('[data-test="number-add"]').trigger('click')
    await flush()
    await typePrompt('J-01')
    // Sends the same event as the re-pick page would, with a category of kind 1, which has no
    // number list.
    emit('updateAdoptPublishGoodsCate', { id: 1, type_id: 1, title: '水稻田', image: '' })
    await flush()
    expect(w.find('[data-test="category"] input').element).toHaveProperty('value', '水稻田')
    // The number list is hidden here, but its contents are not cleared, as the draft below shows.
    expect([label(w, 'location-sn'), label(w, 'region'), w.find('[data-test="numbers"]').exists()]).toEqual(['土地编号', '土地位置', false])
    fakes.backend.ok(UPLOAD, { fullurl: 'http://h/cover.png' })
    // The picture is lined up before the tap, so that the chooser has something to return.
    fakes.media.nextImages(1)
    await w.find('[data-test="cover-upload"]').trigger('click')
    await flush()
    await fill(w, { title: '稻田一亩', price: '99', unit_desc: '亩', location_sn: '12', cycle_days: '180', street: '河边' })
    await pickArea(w, 0, 0, 0)
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    const draft = useStore().publishAdoptGoods
    // The ids are numbers because they come from the event object. Ids taken from the page query
    // stay text, as in the draft test below. An entry typed on the form has id 0.
    expect([draft.type_id, draft.cate_id, draft.opts]).toEqual([1, 1, [{ id: 0, title: 'J-01' }]])
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/home/editAdoptGoodsInfo'))
  })

  it('tests every rule under its field, the area only at the button, then asks for the cover', async () => {
    // With no kind in the query, the message for the location number uses the words of kind 1.
    const w = await open({})
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    expect(errors(w)).toEqual([
      '请输入商品名称',
      '请选择商品分类',
      '请输入价格',
      '请输入单位',
      '请输入土地编号',
      '请输入单次认领时长',
      '请选择地址',
      '请输入详细地址',
    ])
    // No toast yet: the cover is asked for only after the fields pass their rules.
    expect(fakes.ui.toasts).toEqual([])

    emit('updateAdoptPublishGoodsCate', { id: 4, type_id: 2, title: '散养土鸡', image: '' })
    // A cycle of '0' is filled in but must still fail, with the same message as an empty one.
    await fill(w, { title: '土鸡', price: '199', unit_desc: '只', location_sn: '7', cycle_days: '0', street: '山脚下' })
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    // Two errors remain: the zero cycle and the area, which has not been picked yet.
    expect(errors(w)).toEqual(['请输入单次认领时长', '请选择地址'])
    await fill(w, { cycle_days: '9x0' })
    // The letter is filtered out as it is typed, so '9x0' becomes '90'.
    expect(w.find<HTMLInputElement>('input[name="cycle_days"]').element.value).toBe('90')
    await pickArea(w, 1, 0, 1)
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    expect(errors(w)).toEqual([])
    // With the fields in order the missing cover is the last obstacle. It is told by a toast, and
    // the form stays the only page on the stack.
    expect(fakes.ui.lastToast).toBe('必须上传商品封面图')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/home/releasePoultryTree'])
  })

  it('builds the draft: area ids from the picker, the numbers, shown-only fields left out, the detail text kept', async () => {
    const w = await open()
    const store = useStore()
    expect(store.publishAdoptGoods).toEqual({})
    // Plays the part of detail text written earlier. Going on from the form must merge into the
    // stored draft and not replace it, or this text would be lost.
    store.setPublishAdoptGoods({ html: '<p>上次写的</p>' })
    fakes.backend.ok(UPLOAD, { fullurl: 'http://h/cover.png' })
    fakes.media.nextImages(1)
    await w.find('[data-test="cover-upload"]').trigger('click')
    await flush()
    // The upload answer is changed between picks: the cover has already taken the png address, and
    // uploads from here on get the clip.
    fakes.backend.ok(UPLOAD, { fullurl: 'http://h/clip.mp4' })
    fakes.media.nextVideo()
    await w.find('[data-test="video-upload"]').trigger('click')
    await flush()
    // a main picture that is a video shows the host's still frame of it
    fakes.media.nextImages(1)
    // The clip answer is still in force, so the main picture ends up with an mp4 address.
    await w.find('[data-test="images-upload"]').trigger('click')
    await flush()
    // The suffix is for display only. The draft checked below holds the plain address.
    expect(w.find('[data-test="main-picture"] img').attributes('src')).toBe('http://h/clip.mp4?ci-process=snapshot&time=0.01')
    expect(w.find('[data-test="images-count"]').text()).toBe('商品主图(1/6)')
    await w.find('[data-test="number-add"]').trigger('click')
    await flush()
    await typePrompt('J-01')
    // The price has a stray character in the middle, which must be dropped while the point stays:
    // '12.5元6' becomes '12.56'. The location number '0815' must keep its leading zero, so it has
    // to stay text.
    await fill(w, {
      title: '散养土鸡',
      price: '12.5元6',
      unit_desc: '只',
      location_sn: '0815',
      cycle_days: '90',
      street: '山脚下',
      device_sn: 'CAM-1',
    })

    const columns = await pickArea(w, 1, 1, 0)
    // The city and county columns belong to 云南省 and 曲靖市, so both followed the turn of the column
    // before them.
    expect(columns).toEqual([['北京市', '云南省'], ['昆明市', '曲靖市'], ['麒麟区']])
    expect(w.find('[data-test="region"] input').element).toHaveProperty('value', '云南省 曲靖市 麒麟区')

    await w.find('[data-test="next"]').trigger('click')
    await flush()
    // The comparison covers the whole object, so a shown-only value such as the category name or
    // the joined area name would fail it if it slipped in. The three area ids are those of the
    // rows picked above.
    expect(store.publishAdoptGoods).toEqual({
      id: '',
      title: '散养土鸡',
      image: 'http://h/cover.png',
      video: 'http://h/clip.mp4',
      video_image: '',
      images: ['http://h/clip.mp4'],
      type_id: '2',
      cate_id: '4',
      cycle_days: '90',
      price: '12.56',
      unit_desc: '只',
      location_sn: '0815',
      street: '山脚下',
      device_sn: 'CAM-1',
      opts: [{ id: 0, title: 'J-01' }],
      province_id: 530000,
      city_id: 530300,
      county_id: 530302,
      html: '<p>上次写的</p>',
    })
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/home/editAdoptGoodsInfo'))
  })

  it('a video that fails to upload leaves both video slots as they were', async () => {
    const w = await open()
    fakes.backend.refuse(UPLOAD, '仅支持上传图片、视频或音频文件')
    fakes.media.nextVideo()
    await w.find('[data-test="video-upload"]').trigger('click')
    await flush()
    // Both upload buttons are still there, so neither slot was filled.
    expect([w.find('[data-test="video-upload"]').exists(), w.find('[data-test="video-image-upload"]').exists()]).toEqual([true, true])
  })

  // The stored entries carry ids and a goods_id, unlike entries typed on the form, so the test can
  // see whether an edit keeps them.
  it('opens stored goods with their numbers, area ids and detail; the area tree is fetched once', async () => {
    const opt_list = [
      { id: 31, title: 'J-1', goods_id: 7 },
      { id: 32, title: 'J-2', goods_id: 7 },
    ]
    fakes.backend.ok(DETAIL, {
      goods_info: {
        id: 7,
        title: '土鸡',
        image: 'http://h/c.png',
        video: '',
        video_image: '',
        images: ['http://h/a.png'],
        type_id: 2,
        cate_id: 4,
        cate_name: '散养土鸡',
        cycle_days: 90,
        price: '199.00',
        unit_desc: '只',
        region_name: '云南省 昆明市 呈贡区',
        location_sn: 'YL-001',
        street: '山脚下',
        device_sn: '',
        province_id: 530000,
        city_id: 530100,
        county_id: 530114,
        opt_list,
        content: '<p>散养</p>',
      },
    })
    const w = await open({ id: '7' })
    // The id goes out as the text found in the query.
    expect(fakes.backend.last(DETAIL)?.data).toEqual({ id: '7' })
    expect(w.find('[data-test="title"]').text()).toBe('编辑商品')
    expect(numbers(w)).toEqual(['J-1', 'J-2'])
    expect(w.find('[data-test="region"] input').element).toHaveProperty('value', '云南省 昆明市 呈贡区')
    // Loading puts only the detail text into the store. The remaining fields stay in the form
    // until the next button is pressed.
    expect(useStore().publishAdoptGoods).toEqual({ html: '<p>散养</p>' })

    await w.findAll('[data-test="number-text"]')[1].trigger('click')
    await flush()
    await typePrompt('J-2b')
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    const draft = useStore().publishAdoptGoods
    // Only the title of the second entry changes. Its id 32 and goods_id stay, so the edit still
    // refers to the stored entry and does not pose as a new one.
    expect(draft.opts).toEqual([opt_list[0], { ...opt_list[1], title: 'J-2b' }])
    // The picker was not opened, so the area ids are those that came with the goods. The cycle
    // arrived as the number 90 and leaves as text, while the id remains a number.
    expect([draft.id, draft.province_id, draft.city_id, draft.county_id, draft.cycle_days, draft.html]).toEqual([
      7,
      530000,
      530100,
      530114,
      '90',
      '<p>散养</p>',
    ])
    // stored values pass the inputs untouched
    expect([draft.location_sn, draft.price]).toEqual(['YL-001', '199.00'])

    await open({ cateName: '分类', cateId: '1', type_id: '1' })
    // Two forms have been opened by now with one area request between them, so the second used the
    // tree already loaded.
    expect(fakes.backend.calls(AREAS)).toHaveLength(1)
  })

  // The two replies differ in code. Code 0 keeps the edit title and shows the server's message.
  // Code 1 with no goods inside falls back to the title for new goods and shows no message, which
  // the null stands for.
  it.each([
    ['a refused detail', { code: 0, msg: '商品不存在', data: {} }, '编辑商品', '商品不存在'],
    ['a detail without goods', { code: 1, msg: '', data: {} }, '发布商品', null],
  ])('%s leaves the form empty', async (_what, reply, title, missing) => {
    fakes.backend.on(DETAIL, reply)
    const w = await open({ id: '7' })
    expect(w.find('[data-test="title"]').text()).toBe(title)
    const cover = w.find('[data-test="missing-text"]')
    expect(cover.exists() ? cover.text() : null).toBe(missing)
    expect(w.find<HTMLInputElement>('input[name="title"]').element.value).toBe('')
  })

  it('"resetAdoptPublish" empties the form, category and kind included', async () => {
    const w = await open()
    await fill(w, { title: '土鸡' })
    emit('resetAdoptPublish')
    await flush()
    expect(w.find<HTMLInputElement>('input[name="title"]').element.value).toBe('')
    expect(w.find('[data-test="category"] input').element).toHaveProperty('value', '')
    // The list goes because the kind that called for it is gone too, even though it came from the
    // page query and was not typed.
    expect(w.find('[data-test="numbers"]').exists()).toBe(false)
  })
})

describe('adoption goods draft on the device', () => {
  it('brings back the fields and the detail text of a new adoption goods, the kind just picked kept, and goes on 清空', async () => {
    fakes.backend.ok(AREAS, { list: TREE })
    setDraftAccount('user:2')
    const first = await open()
    await first.find('input[name="title"]').setValue('林下散养土鸡')
    await first.find('input[name="price"]').setValue('199')
    // The spread carries over what the store already holds, so that only the detail text changes.
    useStore().setPublishAdoptGoods({ ...useStore().publishAdoptGoods, html: '<p>散养三百天</p>' })

    await reloadApp()
    fakes.backend.ok(AREAS, { list: TREE })
    // Opened with the same query as before, so the kind comes from the category just picked. The
    // label checked below is the one for kind 2.
    const w = await open()
    expect(w.find('[data-test="draft-notice"]').exists()).toBe(true)
    expect((w.find('input[name="title"]').element as HTMLInputElement).value).toBe('林下散养土鸡')
    expect((w.find('input[name="price"]').element as HTMLInputElement).value).toBe('199')
    expect(useStore().publishAdoptGoods.html).toBe('<p>散养三百天</p>')
    expect(label(w, 'location-sn')).toBe('养殖编号')

    await w.find('[data-test="draft-clear"]').trigger('click')
    expect((w.find('input[name="title"]').element as HTMLInputElement).value).toBe('')
    // Either a missing text or an empty one counts as cleared.
    expect(useStore().publishAdoptGoods.html ?? '').toBe('')
    await reloadApp()
    fakes.backend.ok(AREAS, { list: TREE })
    // A second reload shows that clearing removed the kept draft itself and not just the text on
    // the screen.
    expect((await open()).find('[data-test="draft-notice"]').exists()).toBe(false)
  })
})
