/*
 * Drives the order centre over a faked backend: which list a shop gets, how early its requests
 * leave, and how orders are filtered, deleted, shipped, searched and exported. `mallShop`
 * registers a complete ordinary merchant, and a test then registers its own reply for the path it
 * cares about, before the step that sends the request. Cards and chips are read from the mounted
 * wrapper, while sheets and dialogs are read from `document.body` through `q`. Much is proved by
 * the recorded requests, so their number and order matter as much as what the screen shows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import OrderCenter from './index.vue'
import { mayBeMallShop } from '@/firstReads'

const COUNTS = '/api/shop.mall_order/index'
const LIST = '/api/shop.mall_order/page_list'
const SEND = '/api/shop.mall_order/send'
const DELETE = '/api/shop.mall_order/delete'
const COURIERS = '/api/ajax/delivery_list'
const SHOP = '/api/shop.shop/detail'
const ADOPT_TYPES = '/api/adopt/type_list'
const ADOPT_LIST = '/api/shop.adopt_order/page_list'

/**
 * The id is repeated in the picture and title so lines can be told apart. `num` is a parameter
 * because the card prints it beside the line.
 */
const line = (id: number, num: number, extra: Record<string, unknown> = {}) => ({
  id,
  image: `/g${id}.png`,
  title: `商品${id}`,
  sku_desc: '5斤装',
  price: '12.50',
  num,
  is_refund: 0,
  status_text: '',
  ...extra,
})
/**
 * The four `send_status` values cover the card's actions: 1 ships, 2 opens logistics, 3 deletes
 * and 0 has no button. Orders 11 and 14 share the text '待发货' but differ in `send_status`, which
 * shows that the button does not follow the text. Order 11 has three lines with a total quantity
 * of 4, to separate the two ways of counting.
 */
const orders = [
  {
    id: 11,
    sn: 'M011',
    status_text: '待发货',
    send_status: 1,
    pay_money: '40.00',
    goods: [line(1, 2), line(2, 1, { is_refund: 1, status_text: '退款中' }), line(3, 1)],
  },
  { id: 12, sn: 'M012', status_text: '运输中', send_status: 2, pay_money: '18.00', goods: [line(4, 1)] },
  { id: 13, sn: 'M013', status_text: '已完成', send_status: 3, pay_money: '9.90', goods: [line(5, 1)] },
  { id: 14, sn: 'M014', status_text: '待发货', send_status: 0, pay_money: '9.90', goods: [line(6, 1)] },
]

/**
 * The list reply is the same for any filter or page, so tests of filtering must look at the data
 * that was requested, not at the cards shown. A shop with an id and type 0 is the ordinary
 * merchant.
 */
function mallShop(counts: unknown = { all_num: 9, pay_num: 3, send_num: 2, receive_num: 3, cancel_num: 1 }) {
  fakes.backend.ok(SHOP, { shop_info: { id: 5, type: 0 } })
  fakes.backend.on(COUNTS, { code: 1, msg: '', data: { order_data: counts } })
  fakes.backend.ok(LIST, { order_list: orders })
  fakes.backend.ok(COURIERS, {
    delivery_list: [
      { id: 1, title: '顺丰速运' },
      { id: 2, title: '中通快递' },
    ],
  })
}

const open = () => mountPage(OrderCenter, { path: '/pages/order' })
/**
 * Label and count come out as one text, such as '全部9'.
 */
const chips = (w: VueWrapper<any>) => w.findAll('.order-list__chip').map((c) => c.text())
const body = () => document.body
/**
 * Returns the first match in the whole document, or null. Call sites that add `!` therefore fail
 * at once when the sheet or dialog is not open.
 */
const q = <T extends Element = HTMLElement>(sel: string) => body().querySelector<T & HTMLElement>(sel)
/**
 * Messages come in document order, the tracking number's before the courier's, and the
 * expectations rely on that.
 */
const errors = () => Array.from(body().querySelectorAll('.deliver-popup .van-field__error-message')).map((e) => e.textContent)

/**
 * Assigning `value` alone would not reach the form, so the input event is sent too. The flush lets
 * the field apply its length limit before a test reads the value back.
 */
async function typeSn(text: string) {
  const input = q<HTMLInputElement>('.deliver-popup [data-test="sn"] input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flush()
}

/** taps the first card's "发货"; the sheet's code comes with the first shipment */
async function openSheet(w: VueWrapper<any>) {
  // The selector takes the first card that has a button. With the orders of `mallShop` that is
  // order 11, the id expected later in the send request.
  await w.find('.order-card .order-card__btn').trigger('click')
  await vi.waitFor(() => expect(q('.deliver-popup')).not.toBeNull())
  await flush()
}

async function pickCourier(index: number) {
  q('.deliver-popup [data-test="courier"]')!.click()
  await flush()
  const columns = body().querySelectorAll<HTMLElement>('.van-picker-column__item')
  // The optional call lets this helper run with an empty courier list: nothing is tapped, yet the
  // picker is still confirmed. The test with refused couriers depends on it.
  columns[index]?.click()
  await flush()
  q('.van-picker__confirm')!.click()
  await flush()
}

describe('order centre', () => {
  // A record without an id means no shop. With an id, type 0 opens the mall orders and type 1 the
  // adoption orders, while an unknown type such as 7 opens neither.
  it.each([
    ['no shop', { type: 0 }, false, false],
    ['ordinary merchant', { id: 5, type: 0 }, true, false],
    ['adoption merchant', { id: 5, type: 1 }, false, true],
    ['unknown kind', { id: 5, type: 7 }, false, false],
  ])('%s', async (_n, shop, mall, adopt) => {
    // the record of the launch before, as the app keeps it
    setStorageSync('shop_info', shop)
    // Both kinds of list get a reply in every case, so a request for the wrong list shows up in
    // the call counts below.
    fakes.backend.ok(SHOP, { shop_info: shop })
    fakes.backend.ok(COUNTS, { order_data: {} })
    fakes.backend.ok(LIST, { order_list: [] })
    fakes.backend.ok(COURIERS, { delivery_list: [] })
    fakes.backend.ok(ADOPT_TYPES, { type_list: [] })
    fakes.backend.ok(ADOPT_LIST, { order_list: [] })
    const w = await open()
    // Having a stored record neither replaces the request for the shop nor doubles it.
    expect(fakes.backend.calls(SHOP)).toHaveLength(1)
    expect(w.find('.normal-order').exists()).toBe(mall)
    expect(w.find('.adopt-order-list').exists()).toBe(adopt)
    expect(fakes.backend.calls(LIST).length > 0).toBe(mall)
    expect(fakes.backend.calls(ADOPT_LIST).length > 0).toBe(adopt)
    // Of the four rows just the one without a shop lacks an id, and that page still has a title
    // and an empty view.
    if (!('id' in shop)) {
      expect(w.find('[data-test="title"]').text()).toBe('全部订单')
      expect(w.find('.emptydata').exists()).toBe(true)
    }
  })
})

describe('order tab start', () => {
  // Numbers stored as text count like numbers, so '5' and '0' still make a mall shop. A missing
  // id, type 1, the unknown type 7 and a value that is no record all hold the early requests back.
  it.each([
    ['nothing stored yet', '', true],
    ['a mall shop', { id: 5, type: 0 }, true],
    ['a mall shop as text', { id: '5', type: '0' }, true],
    ['an adoption shop', { id: 5, type: 1 }, false],
    ['no shop (a record without id)', { type: 0 }, false],
    ['an unknown kind', { id: 5, type: 7 }, false],
    ['something else', 'x', false],
  ])('starts the mall orders early for %s', (_n, stored, early) => {
    expect(mayBeMallShop(stored)).toBe(early)
  })

  it('with a mall shop on record asks for its orders beside the shop record, and the list uses those replies', async () => {
    mallShop()
    setStorageSync('shop_info', { id: 5, type: 0 })
    // A placeholder until the shop request arrives, when the handler below replaces it with the
    // real resolver. Calling it before that would answer nothing.
    let answerShop = () => {}
    fakes.backend.on(
      SHOP,
      () => new Promise((resolve) => (answerShop = () => resolve({ code: 1, msg: '', data: { shop_info: { id: 5, type: 0 } } }))),
    )
    // Kept as a promise instead of awaited, so the requests can be inspected while the shop reply
    // is still held back.
    const opening = open()
    await flush()
    // the shop record is not answered yet: the first page and the counts are on their way already
    expect(fakes.backend.calls().map((r) => r.path)).toEqual(expect.arrayContaining([SHOP, LIST, COUNTS]))
    answerShop()
    const w = await opening
    await flush()
    expect(w.findAll('.order-card')).toHaveLength(4)
    expect(chips(w)[0]).toBe('全部9')
    // One call each shows that the list took over the early replies. Had it asked again, there
    // would be two.
    expect(fakes.backend.calls(LIST)).toHaveLength(1)
    expect(fakes.backend.calls(COUNTS)).toHaveLength(1)
  })

  it('with an adoption shop on record asks for no mall orders before the shop record', async () => {
    // The stored record says adoption while the backend says mall, so this also covers an outdated
    // record: the four cards at the end follow the backend's answer.
    setStorageSync('shop_info', { id: 5, type: 1 })
    mallShop()
    const w = await open()
    const paths = fakes.backend.calls().map((r) => r.path)
    // `indexOf` gives -1 for a path that was not requested, so a missing list request fails this
    // check. The order shows that the list waited for the shop record.
    expect(paths.indexOf(SHOP)).toBeLessThan(paths.indexOf(LIST))
    expect(w.findAll('.order-card')).toHaveLength(4)
  })
})

describe('mall order list', () => {
  it('counts follow the labels, cards show lines, refund tags, totals and the action of their shipping state', async () => {
    mallShop()
    const w = await open()
    expect(fakes.backend.last(COUNTS)?.data).toEqual({})
    // The first filter, '全部', is sent as an empty status. A single entry also proves that mounting
    // asks for one page and no more.
    expect(fakes.backend.calls(LIST).map((r) => r.data)).toEqual([{ page: 1, page_size: 10, status: '' }])
    expect(chips(w)).toEqual(['全部9', '待发货3', '运输中2', '已完成3', '已关闭1'])
    const cards = w.findAll('.order-card')
    expect(cards).toHaveLength(4)
    expect(cards[0].find('.order-card__sn').text()).toBe('订单编号：M011')
    expect(cards[0].find('.order-card__status').text()).toBe('待发货')
    // Counts lines, not pieces: the quantities 2, 1 and 1 add up to 4, but the card says 3.
    expect(cards[0].find('.order-card__count').text()).toBe('共3件商品')
    expect(cards[0].find('.order-card__pay').text()).toBe('应付款：¥40.00')
    expect(cards[0].findAll('.order-goods__num').map((n) => n.text())).toEqual(['x2', 'x1', 'x1'])
    expect(cards[0].findAll('.order-goods__refund').map((n) => n.text())).toEqual(['退款中'])
    expect(cards.map((c) => (c.find('.order-card__btn').exists() ? c.find('.order-card__btn').text() : ''))).toEqual([
      '发货',
      '查看物流',
      '删除订单',
      '',
    ])

    await cards[1].find('.order-card__btn').trigger('click')
    // The new page is not current right after the click, so the path is polled. The id 12 belongs
    // to the second card.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/logisticsInformation?id=12'))
  })

  it('a goods tap opens the detail; chips filter and count again; counts stay 0 when refused', async () => {
    mallShop()
    // Registered after `mallShop`, so this refusal takes the place of its counts.
    fakes.backend.refuse(COUNTS, '失败')
    const w = await open()
    expect(chips(w)).toEqual(['全部0', '待发货0', '运输中0', '已完成0', '已关闭0'])
    await w.findAll('.order-list__chip')[2].trigger('click')
    await flush()
    // The third chip, '运输中', sends status 2. The cards stay the same because the faked reply
    // ignores the filter, which is why order 11 can still be tapped below.
    expect(fakes.backend.last(LIST)?.data).toEqual({ page: 1, page_size: 10, status: 2 })
    expect(fakes.backend.calls(COUNTS)).toHaveLength(2)
    expect(w.findAll('.order-list__chip')[2].classes()).toContain('is-active')
    await w.find('.order-card [data-test="goods"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/orderInfo?id=11'))
  })

  it('a refused list shows the empty view; switching tabs rebuilds the list with its first filter', async () => {
    mallShop()
    fakes.backend.refuse(LIST, '失败')
    // The second tab asks for these two paths as soon as it is built, so they need replies before
    // the switch.
    fakes.backend.ok('/api/shop.mall_refund/index', { order_data: { wait_num: 0, close_num: 0, deal_num: 0 } })
    fakes.backend.ok('/api/shop.mall_refund/page_list', { order_list: [] })
    const w = await open()
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    // Leaves the first filter on purpose. Without this tap, the empty status expected after coming
    // back could not tell a rebuilt list from one that was kept.
    await w.findAll('.order-list__chip')[1].trigger('click')
    await w.findAll('.normal-order__tab')[1].trigger('click')
    await flush()
    expect(w.find('.order-list').exists()).toBe(false)
    expect(w.find('.after-sale-list').exists()).toBe(true)
    await w.findAll('.normal-order__tab')[0].trigger('click')
    await flush()
    expect(fakes.backend.last(LIST)?.data.status).toBe('')
    // the shipping sheet, with its courier list, waits for a shipment
    expect(fakes.backend.calls(COURIERS)).toHaveLength(0)
  })

  it('deletes a finished order after the confirmation, then lists from page 1 with fresh counts', async () => {
    mallShop()
    const w = await open()
    // The refused attempt comes first: after the confirmation it must leave no success toast and
    // must not reload the list.
    fakes.backend.refuse(DELETE, '不能删除')
    await w.findAll('.order-card')[2].find('.order-card__btn').trigger('click')
    await flush()
    expect(q('.confirm-model__content')?.textContent).toBe('确定删除该订单？')
    expect(q('.van-dialog__header')?.textContent).toBe('提示')
    q('.van-dialog__confirm')!.click()
    await flush()
    expect(fakes.backend.last(DELETE)?.data).toEqual({ id: 13 })
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(fakes.backend.calls(LIST)).toHaveLength(1)

    fakes.backend.ok(DELETE)
    // The refusal left the card in place, so deleting is started again from its button and has to
    // be confirmed again.
    await w.findAll('.order-card')[2].find('.order-card__btn').trigger('click')
    await flush()
    q('.van-dialog__confirm')!.click()
    await flush()
    expect(fakes.ui.toastTitles()).toEqual(['删除成功'])
    // One entry is the first load and the other is the reload after the deletion. The refused
    // attempt added none.
    expect(fakes.backend.calls(LIST).map((r) => r.data.page)).toEqual([1, 1])
    expect(fakes.backend.calls(COUNTS)).toHaveLength(2)
  })
})

describe('shipping sheet', () => {
  it('checks both fields, sends id, number and courier id only, toasts after closing and reloads', async () => {
    mallShop()
    const w = await open()
    // The courier list is fetched with the first opening of the sheet, not with the page.
    expect(fakes.backend.calls(COURIERS)).toHaveLength(0)
    await openSheet(w)
    expect(fakes.backend.last(COURIERS)?.data).toEqual({})
    q('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    expect(errors()).toEqual(['请输入快递单号', '请选择快递公司'])
    // A number made of blanks counts as empty, so both messages stay.
    await typeSn('   ')
    q('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    expect(errors()).toEqual(['请输入快递单号', '请选择快递公司'])
    // Blanks and hyphens inside a number are accepted. This clears the first message, and the
    // request below carries the text unchanged.
    await typeSn('SF 1234-56')
    q('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    expect(errors()).toEqual(['请选择快递公司'])
    expect(fakes.backend.calls(SEND)).toHaveLength(0)
    // the input stops where the backend does
    await typeSn('S'.repeat(45))
    expect(q<HTMLInputElement>('.deliver-popup [data-test="sn"] input')!.value).toBe('S'.repeat(40))
    await typeSn('SF 1234-56')

    // Index 1 is the second courier, whose id 2 is sent. The field shows the title, but the title
    // is not part of the request.
    await pickCourier(1)
    expect(q<HTMLInputElement>('.deliver-popup [data-test="courier"] input')!.value).toBe('中通快递')
    // A refusal keeps the sheet open with its text, so the next submit can repeat the shipment
    // without typing it again.
    fakes.backend.refuse(SEND, '失败')
    q('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    expect(fakes.backend.last(SEND)?.data).toEqual({ id: 11, delivery_sn: 'SF 1234-56', delivery_id: 2 })
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(q<HTMLInputElement>('.deliver-popup [data-test="sn"] input')!.value).toBe('SF 1234-56')

    fakes.backend.ok(SEND)
    q('.deliver-popup [data-test="submit"]')!.click()
    // The toast follows the closing of the sheet, so it is polled rather than read after a flush.
    await vi.waitFor(() => expect(fakes.ui.toastTitles()).toEqual(['发货成功']))
    expect(fakes.backend.calls(LIST).map((r) => r.data.page)).toEqual([1, 1])
    expect(fakes.backend.calls(COUNTS)).toHaveLength(2)
    // Opening the sheet and submitting twice needed a single courier request.
    expect(fakes.backend.calls(COURIERS)).toHaveLength(1)

    // the next opening starts blank
    await openSheet(w)
    expect(q<HTMLInputElement>('.deliver-popup [data-test="sn"] input')!.value).toBe('')
    expect(q<HTMLInputElement>('.deliver-popup [data-test="courier"] input')!.value).toBe('')
    expect(errors()).toEqual([])
  })

  it('the courier picker opens over the shipping popup without a second shade', async () => {
    mallShop()
    const w = await open()
    await w.find('.order-card .order-card__btn').trigger('click')
    await flush()
    q('.deliver-popup [data-test="courier"]')!.click()
    await flush()
    // Hidden overlays stay in the document and a transparent one darkens nothing, so both are left
    // out before counting.
    const shades = Array.from(body().querySelectorAll<HTMLElement>('.van-overlay')).filter(
      (o) => o.style.display !== 'none' && o.style.backgroundColor !== 'transparent',
    )
    // Proves the picker is really open. Otherwise a single shade would also be found when the
    // picker failed to appear.
    expect(q('.deliver-popup__picker .van-picker')).not.toBeNull()
    expect(shades).toHaveLength(1)
  })

  it('a refund tag on a line without SKU text starts at the line’s edge, with no empty text before it', async () => {
    mallShop()
    // Takes order 11 but swaps its goods for one refunded line whose SKU text is empty.
    fakes.backend.ok(LIST, { order_list: [{ ...orders[0], goods: [line(1, 1, { sku_desc: '', is_refund: 1, status_text: '退款中' })] }] })
    const w = await open()
    const sku = w.find('.order-goods__sku--row')
    // Looking at the first child element catches an empty SKU element in front of the tag, which
    // the text check below would miss.
    expect(sku.element.firstElementChild?.className).toBe('order-goods__refund')
    expect(sku.text()).toBe('退款中')
  })

  it('closing by the overlay empties the form; without couriers it stops at the courier rule', async () => {
    mallShop()
    // Refused couriers leave the picker without entries, so choosing one later changes nothing.
    fakes.backend.refuse(COURIERS, '失败')
    const w = await open()
    await openSheet(w)
    await typeSn('ZT123')
    // Closes the sheet by its shade, without a submit. The next opening must then start with an
    // empty number.
    q('.van-overlay')!.click()
    await flush()
    await openSheet(w)
    expect(q<HTMLInputElement>('.deliver-popup [data-test="sn"] input')!.value).toBe('')
    await typeSn('ZT123')
    // With no entry to tap, confirming leaves the courier unset. The form then stops at its own
    // rule and sends nothing.
    await pickCourier(0)
    q('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    expect(errors()).toEqual(['请选择快递公司'])
    expect(fakes.backend.calls(SEND)).toHaveLength(0)
  })
})

describe('adoption orders', () => {
  // `opts` is JSON text, not an array, which lets a row carry a broken value. `type_id` decides
  // which details the card shows.
  const adoptRow = (id: number, type_id: number, opts: string, extra: Record<string, unknown> = {}) => ({
    id,
    sn: `A0${id}`,
    status_text: '认养中',
    product_text: '小麦',
    goods: { image: '/a.png', title: `认养${id}`, price: '300.00', type_id, opts },
    user: { avatar: '', nickname: `客户${id}` },
    ...extra,
  })

  it('type chips from the goods side filter the list; kinds or number chips by type; unknown types do not open', async () => {
    fakes.backend.ok(SHOP, { shop_info: { id: 5, type: 1 } })
    fakes.backend.ok(ADOPT_TYPES, {
      type_list: [
        { id: 1, title: '土地' },
        { id: 2, title: '家禽' },
      ],
    })
    fakes.backend.ok(ADOPT_LIST, {
      order_list: [
        adoptRow(1, 1, '[]'),
        adoptRow(
          2,
          2,
          JSON.stringify([
            { id: 7, title: 'J-007' },
            { id: 8, title: 'J-008' },
          ]),
        ),
        adoptRow(3, 4, '[]'),
        adoptRow(4, 2, '{not json'),
        adoptRow(5, 9, '[]'),
      ],
    })
    const w = await open()
    expect(w.findAll('.adopt-order-list__chip').map((c) => c.text())).toEqual(['全部', '土地', '家禽'])
    expect(fakes.backend.last(ADOPT_LIST)?.data).toEqual({ page: 1, page_size: 10, type_id: '' })
    const cards = w.findAll('.adopt-card')
    // Type 1 shows the kind, here '小麦', where types 2 and 4 show numbers.
    expect(cards[0].find('.adopt-card__row').text()).toBe('认养种类：小麦')
    expect(cards[0].find('.adopt-card__price').text()).toBe('认养价：¥300.00')
    // Covers the three rows with numbers: two valid entries give two chips, while an empty array
    // and the unreadable '{not json' both give none. Bad text in one row must not stop the other
    // cards from rendering.
    expect(
      cards.slice(1, 4).map((c) => [c.find('.adopt-card__label').text(), c.findAll('.adopt-card__chip').map((x) => x.text())]),
    ).toEqual([
      ['认养编号：', ['J-007', 'J-008']],
      ['认养编号：', []],
      ['认养编号：', []],
    ])
    // Type 9 is unknown: the card appears without the kind row, and a tap leaves the current page
    // as it was.
    expect(cards[4].find('.adopt-card__row').exists()).toBe(false)
    await cards[4].trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order')

    // Index 2 is '家禽' because '全部' is put in front of the two types from the backend. The request
    // carries the type's id, not its position.
    await w.findAll('.adopt-order-list__chip')[2].trigger('click')
    await flush()
    expect(fakes.backend.last(ADOPT_LIST)?.data).toEqual({ page: 1, page_size: 10, type_id: 2 })
    await w.findAll('.adopt-card')[1].trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/adoptOrderInfo?id=2'))
  })
})

describe('shipping without a network', () => {
  it('keeps the shipment as "待发送" on its card, can take it back, and sends it with its key when the network is back', async () => {
    const { setDraftAccount } = await import('@/platform/drafts')
    const { setStorageSync } = await import('@/platform/storage')
    // The token and the draft account are set before mounting. The other shipping tests in this
    // file set no draft account, and there a reopened sheet is expected to be blank.
    setStorageSync('token', 't1')
    setDraftAccount('13800000001')
    mallShop()
    // A network error is not a refusal: a refused shipment stays in the sheet, while this one goes
    // to the outbox to be sent later.
    fakes.backend.on(SEND, { networkError: 'Failed to fetch' })
    const w = await open()
    // A function rather than a stored wrapper, so that each use finds the card as it is after the
    // latest render.
    const card = () => w.findAll('.order-card')[0]
    await card().find('.order-card__btn').trigger('click')
    await flush()
    await typeSn('SF000111')
    await pickCourier(0)
    q('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    expect(fakes.ui.toastTitles()).toEqual(['网络连接不可用！'])
    expect(card().find('[data-test="outbox-state"]').text()).toContain('待发送')
    // While a shipment waits, its card offers no ship button, so the same order cannot be queued a
    // second time from there.
    expect(card().find('.order-card__btn').exists()).toBe(false)
    // Remembered to compare with later attempts. A repeat of the same shipment must carry the same
    // key, so that it can be recognised as a repeat.
    const key = fakes.backend.last(SEND)!.headers['Idempotency-Key']

    // taken back: the card offers "发货" again, and the sheet opens with what was typed
    await card().find('[data-test="outbox-cancel"]').trigger('click')
    expect(card().find('[data-test="outbox-state"]').exists()).toBe(false)
    await card().find('.order-card__btn').trigger('click')
    await flush()
    expect(q<HTMLInputElement>('.deliver-popup [data-test="sn"] input')!.value).toBe('SF000111')
    expect(q('.deliver-popup [data-test="draft-notice"]')).not.toBeNull()
    q('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    const second = fakes.backend.last(SEND)!.headers['Idempotency-Key']
    // Taking the shipment back ends its key. What is submitted afterwards may have been edited,
    // and under the old key it could pass for a repeat of the first.
    expect(second).not.toBe(key)

    fakes.backend.ok(SEND)
    // what the start-up does for a merchant signed in
    ;(await import('@/store/outbox')).startOutbox()
    // The waiting mark disappears once the outbox has sent the shipment, so this is the point at
    // which the second key is done.
    await vi.waitFor(() => expect(card().find('[data-test="outbox-state"]').exists()).toBe(false))
    // The network fails again, to queue another shipment that the browser's `online` event will
    // send instead of the start-up.
    fakes.backend.on(SEND, { networkError: 'Failed to fetch' })
    await card().find('.order-card__btn').trigger('click')
    await flush()
    // sent, its draft went with it
    expect(q<HTMLInputElement>('.deliver-popup [data-test="sn"] input')!.value).toBe('')
    await typeSn('SF000222')
    await pickCourier(0)
    q('.deliver-popup [data-test="submit"]')!.click()
    await flush()
    const third = fakes.backend.last(SEND)!.headers['Idempotency-Key']
    fakes.backend.ok(SEND)
    // Nothing is pressed here: the event alone makes the outbox send what is waiting. The reply
    // has to succeed by then, so it is registered first.
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(card().find('[data-test="outbox-state"]').exists()).toBe(false))
    // The first key appears once, as it was taken back after its failed attempt. The second
    // appears twice, for the failure and the send at start-up, and the third twice, for the
    // failure and the send after `online`.
    expect(fakes.backend.calls(SEND).map((c) => c.headers['Idempotency-Key'])).toEqual([key, second, second, third, third])
    // the list shows the outcome
    await vi.waitFor(() => expect(fakes.backend.calls(LIST).length).toBeGreaterThan(1))
  })
})

describe('order search, batch shipping and export', () => {
  const BATCH = '/api/shop.mall_order/batch_send'
  const EXPORT = '/api/shop.mall_order/export'

  async function search(w: VueWrapper<any>, text: string) {
    const input = w.find('[data-test="order-search"] input')
    await input.setValue(text)
    // Filling the box is followed by the Enter keypress, which starts the search.
    await input.trigger('keypress', { keyCode: 13 })
    await flush()
  }

  it('searches with the keyword, keeps the status filter, and a cleared box lists everything again', async () => {
    mallShop()
    const w = await open()
    await w.findAll('.order-list__chip')[1].trigger('click')
    // The blanks around the keyword are cut off before sending, and the status chosen just before
    // stays in the same request.
    await search(w, ' 5678 ')
    expect(fakes.backend.last(LIST)?.data).toEqual({ page: 1, page_size: 10, status: 1, keyword: '5678' })
    expect(w.find('.order-list__found').text()).toContain('搜索“5678”的结果')
    fakes.backend.ok(LIST, { order_list: [] })
    await search(w, '没有')
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    await w.find('.order-list__link').trigger('click')
    await flush()
    // After clearing, the request has no keyword but still status 1: leaving the search does not
    // reset the filter.
    expect(fakes.backend.last(LIST)?.data).toEqual({ page: 1, page_size: 10, status: 1 })
  })

  it('ticks what can ship, fills from a paste, sends one request and lists shipped and failed orders', async () => {
    mallShop()
    // The reply is a success as a whole although its one order failed. The sheet therefore has to
    // read `fail_list` and show each reason, not just the outcome of the request.
    fakes.backend.ok(
      BATCH,
      { success_list: [], fail_list: [{ id: 11, sn: 'M011', msg: '只有待发货的订单可以发货' }] },
      '发货成功0单，失败1单',
    )
    const w = await open()
    await w.findAll('.order-list__chip')[1].trigger('click')
    await flush()
    await w.find('[data-test="batch-mode"]').trigger('click')
    await flush()
    // only an order with something to ship can be ticked; "全选" leaves the others out
    expect(w.findAll('[data-test="tick"]').map((t) => t.classes().includes('van-checkbox--disabled'))).toEqual([false, true, true, true])
    await w.find('[data-test="tick-all"]').trigger('click')
    await flush()
    // Of four orders one is picked, because `send_status` 1 belongs to order 11 alone. Order 14
    // has the same status text but cannot be ticked.
    expect(w.find('[data-test="picked"]').text()).toBe('已选 1 单')
    await w.find('[data-test="batch-ship"]').trigger('click')
    // the batch sheet's code comes with batch mode
    await vi.waitFor(() => expect(body().querySelectorAll('[data-test="ship-row"]')).toHaveLength(1))
    const paste = q<HTMLTextAreaElement>('[data-test="paste"] textarea')!
    // One row is separated by tabs and the other by blanks, and both are understood. '顺丰' is
    // enough to find '顺丰速运' with id 1, so the first row becomes id 11, courier 1 and number
    // SF0001. M999 is not among the ticked orders, so it is reported and left out of the request.
    paste.value = 'M011\t顺丰\tSF0001\nM999 中通 ZT1'
    paste.dispatchEvent(new Event('input'))
    await flush()
    q('[data-test="fill"]')!.click()
    await flush()
    expect(q('[data-test="paste-note"]')!.textContent).toBe('已填入1单；未勾选的订单：M999')
    q('[data-test="batch-submit"]')!.click()
    await flush()
    expect(fakes.backend.last(BATCH)?.data).toEqual({ list: [{ id: 11, delivery_id: 1, delivery_sn: 'SF0001' }] })
    expect(q('[data-test="fail-row"]')!.textContent).toContain('只有待发货的订单可以发货')
    // Taken just before the sheet is finished, so the check asks for exactly one more list
    // request, whatever the filter and batch steps needed.
    const lists = fakes.backend.calls(LIST).length
    q('[data-test="batch-done"]')!.click()
    await flush()
    expect(fakes.backend.calls(LIST).length).toBe(lists + 1)
    // Finishing also leaves batch mode, even though the order in this batch failed.
    expect(w.find('[data-test="batch-ship"]').exists()).toBe(false)
  })

  it('exports the chosen status with the phone’s zone and saves the file; a refusal shows its message', async () => {
    mallShop()
    const w = await open()
    // `on` gives the raw response, because an export answers with CSV text and not with the usual
    // JSON envelope. The text starts with a byte order mark, as an exported file may.
    fakes.backend.on(EXPORT, { status: 200, body: '\uFEFF订单号\r\n', headers: { 'content-type': 'text/csv; charset=utf-8' } })
    await w.find('[data-test="order-export"]').trigger('click')
    // the export sheet's code comes with its first opening
    await vi.waitFor(() => expect(q('[data-test="export-submit"]')).not.toBeNull())
    q('[data-test="export-submit"]')!.click()
    await flush()
    const sent = fakes.backend.last(EXPORT)!.data
    // With no chip tapped the export sends status 0, where the list sends an empty text for the
    // same choice. The time zone depends on the machine running the test, so only the types of its
    // two fields are checked.
    expect(sent).toMatchObject({ status: 0, tz: expect.any(String), tz_offset: expect.any(Number) })
    // The end date moves with the day of the run, so its form is checked and not its value.
    expect(sent.end_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(fakes.media.downloads.at(-1)?.name).toMatch(/^订单_.*\.csv$/)
    expect(fakes.ui.lastToast).toBe('导出成功')
    // The sheet is still open after a successful export, so the same button can be pressed again.
    // This time the backend's own message must be shown instead of the success toast.
    fakes.backend.refuse(EXPORT, '时区不存在')
    q('[data-test="export-submit"]')!.click()
    await flush()
    expect(fakes.ui.lastToast).toBe('时区不存在')
  })
})
