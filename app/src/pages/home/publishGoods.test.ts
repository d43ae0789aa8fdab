/*
 * Checks the mall goods form from opening to the hand-over to the detail page, and the draft it
 * keeps on the device. Opened with an id the form loads a stored record, and opened with a
 * category it starts new goods; either way it first replaces whatever draft the store held. "下一步"
 * checks the fields and then writes them into the store's draft, which goodsSaveFields turns into
 * request texts. Option rows, the category and the reset arrive as app events, so the tests emit
 * these instead of opening the other pages. The last group restarts the app between openings to
 * see what is restored.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage, reloadApp } from '../../../test/fakes'
import { emit } from '@/events'
import { getCurrentPages } from '@/platform/navigation'
import { useStore } from '@/store'
import { goodsSaveFields, type SkuRow } from '@/api/goods'
import { setDraftAccount } from '@/platform/drafts'
import PublishGoods from './publishGoods.vue'

const DETAIL = '/api/shop.mall_goods/detail'
const UPLOAD = '/api/common/upload'

// a stored record whose value ids do not follow their positions
const stored = {
  id: 7,
  image: 'http://f/c.png',
  images: ['http://f/1.png', 'http://f/2.png'],
  title: '苹果',
  cate_id: 3,
  cate_name: '水果',
  price: '12.50',
  market_price: '20.00',
  stock: 0,
  content: '<p>甜</p>',
  sales: 9,
  opt_list: [
    {
      spec_name: '颜色',
      data: [
        { id: 31, title: '红' },
        { id: 35, title: '蓝' },
      ],
    },
    {
      spec_name: '尺寸',
      data: [
        { id: 40, title: 'S' },
        { id: 38, title: 'M' },
      ],
    },
  ],
  sku_list: [
    { id: 1, opt_id: '31,38', price: '10.00', market_price: '15.00', image: 'http://f/s1.png', stock: 3 },
    { id: 2, opt_id: '35,40', price: '11.00', market_price: '16.00', image: '', stock: 0 },
  ],
}

/**
 * Builds an option row from pairs of id and name. An id such as '1-0' gives positions, here the
 * second group and its first value. Prices and stock have defaults, and a test overrides only what
 * it is about.
 */
const row = (names: [string, string][], over: Partial<SkuRow> = {}): SkuRow => ({
  specification: names.map(([id, name]) => ({ id, name })),
  price: '9',
  market_price: '19',
  stock: '2',
  ...over,
})

/**
 * Without arguments this opens new goods in category 3; passing an id opens the stored goods for
 * editing.
 */
async function open(query: Record<string, string> = { cateId: '3', cateName: '水果' }): Promise<VueWrapper<any>> {
  return mountPage(PublishGoods, { path: '/pages/home/publishGoods', query })
}

const field = (w: VueWrapper<any>, name: string) => w.find(`input[name="${name}"]`)
const errors = (w: VueWrapper<any>) => w.findAll('.van-field__error-message').map((e) => e.text())
const topPath = () => getCurrentPages().at(-1)?.path

/**
 * Fills what "下一步" insists on for goods without option rows, apart from the category, which the
 * default address already gives. The picture and the upload reply must be queued before the tap,
 * since the tap starts the upload.
 */
async function fillValid(w: VueWrapper<any>) {
  fakes.media.nextImages(1)
  fakes.backend.ok(UPLOAD, { url: '/u/c.png', fullurl: 'http://f/c.png' })
  await w.find('[data-test="cover-upload"]').trigger('click')
  await flush()
  await field(w, 'title').setValue('苹果')
  await field(w, 'price').setValue('12.5')
  await field(w, 'market_price').setValue('20')
  await field(w, 'stock').setValue('8')
}

describe('goods form: detail load', () => {
  it('rebuilds the SKU rows by value positions, the groups, and the draft from the stored record', async () => {
    fakes.backend.ok(DETAIL, { goods_info: stored })
    const w = await open({ id: '7' })
    // The id stays text here because it is taken from the page address.
    expect(fakes.backend.last(DETAIL)?.data).toEqual({ id: '7' })
    expect(w.find('[data-test="title"]').text()).toBe('编辑商品')
    const vm = w.vm
    // opt_id lists value ids, which are looked up by position in the groups. For '31,38', 31 is
    // the first value of group 0 and 38 the second of group 1, giving 0-0 and 1-1. For '35,40' the
    // result is 0-1 and 1-0. Sorting by id would mix up S and M. Stock numbers become text.
    expect(vm.goodsInfo.skus).toEqual([
      {
        specification: [
          { id: '0-0', name: '红' },
          { id: '1-1', name: 'M' },
        ],
        price: '10.00',
        market_price: '15.00',
        stock: '3',
        image: 'http://f/s1.png',
      },
      {
        specification: [
          { id: '0-1', name: '蓝' },
          { id: '1-0', name: 'S' },
        ],
        price: '11.00',
        market_price: '16.00',
        stock: '0',
        image: '',
      },
    ])
    // Loading puts only the detail text into the store's draft. The form keeps the other fields to
    // itself until "下一步".
    expect(useStore().publishGoods).toEqual({ html: '<p>甜</p>' })
    // a stored stock of 0 is not taken over; with SKU rows it is not asked for
    expect(vm.goodsInfo.stock).toBe('')
    // Each line joins the value names and shows the market price before the selling price.
    expect(w.findAll('.publish-skus__line').map((l) => l.text())).toEqual(['红,M￥15.00￥10.00', '蓝,S￥16.00￥11.00'])
    expect(w.find('[data-test="add-options"]').exists()).toBe(false)
    expect(field(w, 'stock').exists()).toBe(false)

    // the SKU options page gets the rows and the groups
    await w.find('[data-test="sku-lines"]').trigger('click')
    // The groups are handed over by name only: the record's ids are dropped and the order is kept,
    // which the position ids in the rows depend on.
    expect(useStore().cacheSkus.specificationList).toEqual([
      { name: '颜色', class: [{ name: '红' }, { name: '蓝' }] },
      { name: '尺寸', class: [{ name: 'S' }, { name: 'M' }] },
    ])
    expect(useStore().cacheSkus.skus).toHaveLength(2)
    await vi.waitFor(() => expect(topPath()).toBe('/pages/home/addSpecification'))
  })

  it('a refused detail says so over an empty form, and the draft is emptied', async () => {
    // An old draft is planted so that the test can tell emptying from never having had one; its
    // html must go too, or it would turn up under other goods.
    useStore().setPublishGoods({ title: 'old', html: '<p>old</p>' })
    fakes.backend.refuse(DETAIL, '商品不存在')
    const w = await open({ id: '9' })
    expect(w.find('[data-test="title"]').text()).toBe('编辑商品')
    expect(w.find('[data-test="missing-text"]').text()).toBe('商品不存在')
    expect(field(w, 'title').element).toHaveProperty('value', '')
    expect(useStore().publishGoods).toEqual({})
  })

  it('new goods: the draft is emptied and the category comes from the address', async () => {
    useStore().setPublishGoods({ title: 'old' })
    // The name contains & and #, which have a meaning of their own in an address and must reach
    // the field unharmed.
    const w = await open({ cateId: '5', cateName: '蔬菜 & 菌菇#1' })
    expect(useStore().publishGoods).toEqual({})
    expect(w.find('[data-test="category"] input').element).toHaveProperty('value', '蔬菜 & 菌菇#1')
  })
})

describe('goods form: rules and the draft', () => {
  it('"下一步" shows every failing rule under its field, then asks for the cover', async () => {
    // Opened without a category, so that the category rule fails along with the others.
    const w = await open({})
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    expect(errors(w)).toEqual(['请输入商品名称', '请选择商品分类', '请输入价格', '请输入原价', '请输入库存'])
    expect(topPath()).toBe('/pages/home/publishGoods')

    // The category is delivered by the event a category choice sends, not typed into its field.
    emit('updatePublishGoodsCate', { id: 4, title: '水果', image: '' })
    await field(w, 'title').setValue('苹果')
    await field(w, 'price').setValue('1')
    await field(w, 'market_price').setValue('2')
    // Zero is a valid stock; the rule only rejects an empty field.
    await field(w, 'stock').setValue('0')
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    expect(errors(w)).toEqual([])
    // The cover is asked for only after all field rules pass, and by toast, because it has no
    // input to carry an error message.
    expect(fakes.ui.lastToast).toBe('必须上传商品封面图')
    expect(topPath()).toBe('/pages/home/publishGoods')
  })

  it('a rule is tested when its field loses focus; price inputs keep at most two decimals', async () => {
    const w = await open()
    await field(w, 'title').trigger('blur')
    await flush()
    expect(errors(w)).toEqual(['请输入商品名称'])
    await field(w, 'price').setValue('12.345')
    // Extra decimals are cut off, not rounded: 12.345 becomes 12.34.
    expect(field(w, 'price').element).toHaveProperty('value', '12.34')
    await field(w, 'stock').setValue('12a345678')
    // The letter is dropped first, leaving 12345678, and the rest is cut to seven digits: 1234567.
    expect(field(w, 'stock').element).toHaveProperty('value', '1234567')
  })

  it('leaves the rows and groups in the draft, sent as their wire texts; keeps its detail text and drops the category name', async () => {
    const w = await open()
    await fillValid(w)
    // Set after the form has opened, because opening empties the draft. The stale title must give
    // way to the one in the form, while the html, which the form does not show, must survive.
    useStore().setPublishGoods({ html: '<p>kept</p>', title: 'stale' })
    emit('onAddSpecification', {
      tableData: [
        row(
          [
            ['0-0', '红'],
            ['1-0', 'S'],
          ],
          { image: 'http://f/r.png' },
        ),
        row(
          [
            ['0-0', '红'],
            ['1-1', 'M'],
          ],
          { price: '0' },
        ),
      ],
      specificationList: [
        { name: '颜色', class: [{ name: '红' }] },
        { name: '尺寸', class: [{ name: 'S' }, { name: 'M' }] },
      ],
    })
    await flush()
    // With option rows the stock is kept per row, so the single stock field disappears.
    expect(field(w, 'stock').exists()).toBe(false)
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    const draft = useStore().publishGoods
    expect([draft.skus?.length, draft.spec?.map((g) => g.name)]).toEqual([2, ['颜色', '尺寸']])
    const fields = goodsSaveFields(draft, '<p>kept</p>')
    // In the request each row lists its value names without ids. The second row has no picture,
    // which is sent as empty text, and its price of '0' is kept as it is.
    expect(fields.skus).toBe(
      '[{"image":"http://f/r.png","price":"9","stock":"2","market_price":"19","skus":["红","S"]},' +
        '{"image":"","price":"0","stock":"2","market_price":"19","skus":["红","M"]}]',
    )
    // A group's class list of objects becomes a plain list of names under value.
    expect(fields.spec).toBe('[{"name":"颜色","value":["红"]},{"name":"尺寸","value":["S","M"]}]')
    expect(draft).toMatchObject({
      id: '',
      title: '苹果',
      cate_id: '3',
      price: '12.5',
      market_price: '20',
      image: 'http://f/c.png',
      images: [],
      html: '<p>kept</p>',
    })
    expect('cate_name' in draft).toBe(false)
    expect(topPath()).toBe('/pages/home/editGoodsInfo')
  })

  it('without rows or groups skus and spec are sent as empty text', async () => {
    const w = await open()
    await fillValid(w)
    await w.find('[data-test="next"]').trigger('click')
    await flush()
    // The draft itself holds empty lists; only goodsSaveFields turns them into empty text. The
    // stock from the form is used here because there are no rows.
    expect(useStore().publishGoods).toMatchObject({ skus: [], spec: [], stock: '8' })
    expect(goodsSaveFields(useStore().publishGoods, '')).toMatchObject({ skus: '', spec: '', stock: '8' })
  })
})

describe('goods form: pictures and events', () => {
  it('takes six main pictures at most; a failed upload leaves the slot as it was', async () => {
    const w = await open()
    // The counter gives every upload its own address, so the pictures can be told apart after one
    // is deleted.
    let n = 0
    fakes.backend.on(UPLOAD, () => ({ code: 1, msg: '', data: { fullurl: `http://f/${++n}.png` } }))
    for (let i = 0; i < 6; i++) {
      fakes.media.nextImages(1)
      await w.find('[data-test="images-upload"]').trigger('click')
      await flush()
    }
    expect(w.findAll('[data-test="main-picture"]')).toHaveLength(6)
    // At six pictures the upload slot is removed, so a seventh cannot be started.
    expect(w.find('[data-test="images-upload"]').exists()).toBe(false)
    await w.findAll('[data-test="picture-delete"]')[0].trigger('click')
    expect(w.find('[data-test="images-count"]').text()).toBe('商品主图(5/6)')
    // Deleting the first picture moves the others up without changing their order.
    expect(w.findAll('[data-test="main-picture"] img').map((i) => i.attributes('src'))).toEqual([
      'http://f/2.png',
      'http://f/3.png',
      'http://f/4.png',
      'http://f/5.png',
      'http://f/6.png',
    ])

    // The refusal is tried on the cover: no picture appears and the upload slot stays available
    // for another attempt.
    fakes.backend.refuse(UPLOAD, '文件太大')
    fakes.media.nextImages(1)
    await w.find('[data-test="cover-upload"]').trigger('click')
    await flush()
    expect(w.find('[data-test="cover"]').exists()).toBe(false)
    expect(w.find('[data-test="cover-upload"]').exists()).toBe(true)
  })

  it('a re-picked category keeps what was typed; "resetPublish" empties everything, category included', async () => {
    const w = await open()
    await field(w, 'title').setValue('苹果')
    emit('updatePublishGoodsCate', { id: 11, title: '梨', image: '' })
    await flush()
    expect(w.find('[data-test="category"] input').element).toHaveProperty('value', '梨')
    expect(field(w, 'title').element).toHaveProperty('value', '苹果')

    // The row hides the stock field, so finding that field again after the reset shows that the
    // rows were cleared too.
    emit('onAddSpecification', { tableData: [row([['0-0', '红']])], specificationList: [{ name: '颜色', class: [{ name: '红' }] }] })
    emit('resetPublish')
    await flush()
    expect(field(w, 'title').element).toHaveProperty('value', '')
    expect(w.find('[data-test="category"] input').element).toHaveProperty('value', '')
    expect(field(w, 'stock').exists()).toBe(true)
  })
})

describe('mall goods draft on the device', () => {
  // Restarts the app before opening the form, so whatever comes back was kept on the device and
  // not in the store's memory.
  const reopen = async (query?: Record<string, string>) => {
    await reloadApp()
    return open(query)
  }
  // The first picture has an uploaded address; the second is a local blob address, which means
  // nothing after a restart and must not be stored.
  const rows = [row([['0-0', '红']], { image: 'http://f/s1.png' }), row([['0-1', '蓝']], { image: 'blob:local-1' })]
  const groups = [{ name: '颜色', class: [{ name: '红' }, { name: '蓝' }] }]

  // Leaves goods half finished in all three places the draft covers: the form's fields, the option
  // rows and the detail text in the store.
  async function typeHalf(w: VueWrapper<any>) {
    await field(w, 'title').setValue('半截苹果')
    await field(w, 'price').setValue('9.9')
    emit('onAddSpecification', { tableData: rows, specificationList: groups })
    await flush()
    // the detail page, above the form, types into the store's draft
    useStore().setPublishGoods({ ...useStore().publishGoods, html: '<p>脆甜多汁</p>' })
  }

  it('brings back the fields, the option rows and the detail text, without pictures not uploaded', async () => {
    // The account is set before the form opens; the groups above never set one.
    setDraftAccount('13800000001')
    const first = await open()
    expect(first.find('[data-test="draft-notice"]').exists()).toBe(false)
    await typeHalf(first)

    const w = await reopen()
    expect(w.find('[data-test="draft-notice"]').text()).toContain('已恢复上次未提交的内容')
    expect((field(w, 'title').element as HTMLInputElement).value).toBe('半截苹果')
    expect((field(w, 'price').element as HTMLInputElement).value).toBe('9.9')
    // The row whose picture was only local comes back as well; it loses the picture, not its
    // names.
    expect(w.findAll('.publish-skus__line').map((l) => l.find('.publish-skus__names').text())).toEqual(['红', '蓝'])
    // The detail text goes back into the store's draft, where the detail page looks for it.
    expect(useStore().publishGoods.html).toBe('<p>脆甜多汁</p>')
    expect(JSON.stringify(fakes.storage.dump())).not.toContain('blob:')

    // "清空": back to the form as it opened, category kept, nothing restored next time
    await w.find('[data-test="draft-clear"]').trigger('click')
    expect((field(w, 'title').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-test="sku-lines"]').exists()).toBe(false)
    // Clearing returns to the state recorded when the form opened, and that already included the
    // category from the address.
    expect(w.find('[data-test="category"] input').element).toHaveProperty('value', '水果')
    // A further restart proves that clearing also removed the stored copy, not just the text on
    // screen.
    expect((await reopen()).find('[data-test="draft-notice"]').exists()).toBe(false)
  })

  it('goes once the goods are published (the flow resets), and an edit keeps its own', async () => {
    setDraftAccount('13800000001')
    await typeHalf(await open())
    // The same event the detail page sends after a successful save; the form answers by dropping
    // the stored draft along with its fields.
    emit('resetPublish')
    await flush()
    expect((await reopen()).find('[data-test="draft-notice"]').exists()).toBe(false)

    fakes.backend.ok(DETAIL, { goods_info: stored })
    // goodsDraftKey gives these goods goods:mall:7, while new goods use goods:mall:new, so the two
    // drafts cannot overwrite each other.
    const edit = await reopen({ id: '7' })
    await flush()
    await field(edit, 'title').setValue('改过的苹果')
    // a new goods opens blank; the stored one opens with its edit
    expect((await reopen()).find('[data-test="draft-notice"]').exists()).toBe(false)
    fakes.backend.ok(DETAIL, { goods_info: stored })
    const again = await reopen({ id: '7' })
    await flush()
    // The record is loaded again with its title 苹果, and the kept edit is then laid over it;
    // restoring before the load finished would lose the edit.
    expect((field(again, 'title').element as HTMLInputElement).value).toBe('改过的苹果')
    expect(again.find('[data-test="draft-notice"]').exists()).toBe(true)
  })
})
