/*
 * Mounts the mall goods list against a fake backend and checks the requests it sends, the tabs and
 * cards it draws, and the pages it opens. Nearly every test goes through open(), which prepares
 * the replies and mounts the page, then acts on the page or the event bus and counts the recorded
 * list requests to tell a reload from none. Dialogs and the price sheet are reached through
 * document.body. The last block mounts the list body alone with adoption endpoints, to show that
 * nothing of the mall family is fixed inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { emit } from '@/events'
import { h } from 'vue'
import * as api from '@/api/goods'
import GoodsManage from './index.vue'
import GoodsListBody from './GoodsListBody.vue'

const LIST = '/api/shop.mall_goods/page_list'
const TOTAL = '/api/shop.mall_goods/index'
const CATES = '/api/mall_goods/cate_list'
const OFF = '/api/shop.mall_goods/set_offline'
const ON = '/api/shop.mall_goods/set_online'

/**
 * This row and the next differ in status, so the default list has one card for each direction of
 * the on/off-sale action: goods 5 can be taken off sale, goods 6 put on sale.
 */
const onSale = {
  id: 5,
  image: 'http://h/5.png',
  title: '高山红富士苹果',
  price: '39.90',
  market_price: '59.90',
  status: 1,
  sku_list: [],
  opt_list: [],
}
const offSale = {
  id: 6,
  image: 'http://h/6.png',
  title: '阳光玫瑰青提',
  price: '69.90',
  market_price: '89.90',
  status: 0,
  sku_list: [],
  opt_list: [],
}

/**
 * The replies are registered before the mount because the page asks for its first page, counts and
 * categories while opening. Pass other rows to change the list; the reply is the same for both
 * tabs.
 */
async function open(rows: unknown[] = [onSale, offSale]): Promise<VueWrapper<any>> {
  setStorageSync('shop_info', { id: 1, type: 0 })
  fakes.backend.ok(CATES, { cate_list: [{ id: 2, title: '苹果', image: '' }] })
  fakes.backend.ok(LIST, { goods_list: rows })
  fakes.backend.ok(TOTAL, { goods_data: { online_num: 12, offline_num: 3 } })
  return mountPage(GoodsManage, { path: '/pages/goodsManage' })
}

const listCalls = () => fakes.backend.calls(LIST).map((r) => r.data)
const tabs = (w: VueWrapper<any>) => w.findAll('[data-test="tab"]').map((t) => t.text())
/**
 * Yields null while no dialog is drawn, which is why callers use optional chaining. dialogButton
 * only casts, so calling it without an open dialog throws at the click.
 */
const dialog = () => document.body.querySelector('.confirm-model') as HTMLElement | null
const dialogButton = (cls: string) => document.body.querySelector(`.confirm-model .van-dialog__${cls}`) as HTMLElement

// Gives the real clock back even when the search test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('goods list', () => {
  it('lists goods on sale with all fields sent, then names the tabs with the counts', async () => {
    const w = await open()
    expect(listCalls()).toEqual([{ page: 1, page_size: 10, status: 1, cate_id: '', title: '' }])
    expect(fakes.backend.calls(TOTAL).map((r) => r.data)).toEqual([{}])
    // The counts 12 and 3 cannot come from the two rows, one per status, so the labels prove that
    // the counts reply is used.
    expect(tabs(w)).toEqual(['出售中·12', '已下架·3'])
    expect(w.find('[data-test="tab"].is-active').text()).toBe('出售中·12')

    const cards = w.findAll('[data-test="goods"]')
    expect(cards.map((c) => c.find('.goods-card__title').text())).toEqual(['高山红富士苹果', '阳光玫瑰青提'])
    expect(cards[0].find('.mall-price').text()).toBe('￥39.90')
    expect(cards[0].find('.mall-price__market').text()).toBe('￥59.90')
    expect(cards.map((c) => c.find('.goods-card__left').text())).toEqual(['下架改价', '上架改价'])
    expect(cards[0].find('[data-test="edit"]').text()).toBe('编辑')
  })

  // In the first case code 0 makes loadTotals return before it touches the names. In the second
  // the missing offline_num turns into an empty text, so the label ends at the dot instead of
  // reading "undefined".
  it.each([
    ['a refused count keeps the names', { code: 0, msg: 'x', data: {} }, ['出售中', '已下架']],
    ['a missing count leaves the dot alone', { code: 1, msg: '', data: { goods_data: { online_num: 2 } } }, ['出售中·2', '已下架·']],
  ])('%s', async (_what, reply, names) => {
    setStorageSync('shop_info', { id: 1, type: 0 })
    fakes.backend.ok(CATES, { cate_list: [] }).ok(LIST, {}).on(TOTAL, reply)
    const w = await mountPage(GoodsManage, { path: '/pages/goodsManage' })
    expect(tabs(w)).toEqual(names)
    // a list reply without goods_list is an empty page
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('typing quickly reloads once, one second after the last change, with the text', async () => {
    const w = await open()
    // Faked only after the page has opened, so that opening runs on the real clock. From here
    // flushPromises settles replies while the test moves the time itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const input = w.find('.van-search input')
    // The changes fall at 0, 400 and 800 ms and the loop ends at 1200 ms. Each change cancels the
    // timer before it; without that, the first one would have fired at 1000 ms.
    for (const t of ['苹', '苹果', '苹果 ']) {
      await input.setValue(t)
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(listCalls()).toHaveLength(1)
    // The last change at 800 ms sets the deadline to 1800 ms: this step reaches 1799, the next one
    // 1800.
    await vi.advanceTimersByTimeAsync(599)
    expect(listCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
    // The trailing space is expected in the request: the text is sent as typed, not trimmed.
    expect(listCalls()[1]).toMatchObject({ page: 1, title: '苹果 ' })
    // clearing counts as a change too
    await input.setValue('')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(listCalls()).toHaveLength(3)
    expect(listCalls().at(-1)).toMatchObject({ page: 1, title: '' })
  })

  it('a tab or a category reloads page 1 with its status and category; the counts come again each time', async () => {
    const w = await open()
    await w.findAll('[data-test="tab"]')[1].trigger('click')
    await flush()
    expect(listCalls().at(-1)).toEqual({ page: 1, page_size: 10, status: 0, cate_id: '', title: '' })
    expect(w.find('[data-test="tab"].is-active').text()).toBe('已下架·3')
    // The category is chosen while the off-sale tab is active, so the next request must carry
    // both: status 0 stays and cate_id becomes 2.
    await w.find('[data-test="cate"]').trigger('click')
    await flush()
    expect(listCalls().at(-1)).toMatchObject({ page: 1, status: 0, cate_id: 2 })
    // Three list pages were loaded, by the opening, the tab and the category, and loadPage asks
    // for the counts after each.
    expect(fakes.backend.calls(TOTAL)).toHaveLength(3)
  })

  // The second column is the card's position: card 0 is on sale and offers "下架", card 1 is off
  // sale and offers "上架".
  it.each([
    ['下架', 0, '确认下架', '确认下架此商品？', OFF, 5, '下架商品成功'],
    ['上架', 1, '确认上架', '确认上架此商品？', ON, 6, '上架商品成功'],
  ])('"%s" asks first, then changes the status, toasts and reloads', async (_t, card, title, content, path, id, toast) => {
    const w = await open()
    fakes.backend.ok(path)
    const btn = w.findAll('[data-test="goods"]')[card].find(card === 0 ? '[data-test="offline"]' : '[data-test="online"]')
    await btn.trigger('click')
    await flush()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(title)
    expect(dialog()?.querySelector('.confirm-model__content')?.textContent).toBe(content)
    // Confirming uses the id and status stored when the dialog was prepared: status 1 leads to
    // set_offline, anything else to set_online. Only the id is sent.
    dialogButton('confirm').click()
    await flush()
    expect(fakes.backend.calls(path).map((r) => r.data)).toEqual([{ id }])
    expect(fakes.ui.toastTitles()).toEqual([toast])
    // The reload follows the toast at once, with no timer, so a flush is enough to see the second
    // request.
    expect(listCalls()).toHaveLength(2)
  })

  it('a refused status change or a cancelled dialog changes nothing and shows nothing', async () => {
    const w = await open()
    fakes.backend.refuse(OFF, '商品不存在')
    await w.find('[data-test="offline"]').trigger('click')
    await flush()
    // Cancelling comes first, while the call count can still be 0; the same button then reopens
    // the dialog for the refused attempt.
    dialogButton('cancel').click()
    await flush()
    expect(fakes.backend.calls(OFF)).toHaveLength(0)
    await w.find('[data-test="offline"]').trigger('click')
    await flush()
    dialogButton('confirm').click()
    await flush()
    // The request did go out, but a refused reply ends confirmOnline before the toast and the
    // reload, so the list count stays at 1.
    expect(fakes.backend.calls(OFF)).toHaveLength(1)
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(listCalls()).toHaveLength(1)
  })

  it('"reloadGoods" reloads from page 1', async () => {
    await open()
    emit('reloadGoods')
    await flush()
    expect(listCalls().map((c) => c.page)).toEqual([1, 1])
  })

  it('"编辑" opens the goods form with the id, "发布商品" the category page', async () => {
    const w = await open()
    await w.find('[data-test="edit"]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/home/publishGoods?id=5'))
    await w.find('.goods-list__publish-btn').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/home/releaseCommonGoods'))
  })

  it('a price change through the sheet reloads the list', async () => {
    const w = await open()
    fakes.backend.ok('/api/shop.mall_goods/price')
    await w.find('[data-test="price"]').trigger('click')
    // The sheet opens with the row's own prices, so pressing done without typing sends 59.90 and
    // 39.90 back together with the id.
    await flush()
    ;(document.body.querySelector('.price-popup [data-test="done"]') as HTMLElement).click()
    await flush()
    expect(fakes.backend.last('/api/shop.mall_goods/price')?.data).toEqual({ id: 5, market_price: '59.90', price: '39.90' })
    expect(listCalls()).toHaveLength(2)
  })
})

describe('goods list body with another family', () => {
  it('uses the endpoints, event, price line, badge and on-sale rule it is given', async () => {
    setStorageSync('shop_info', { id: 2, type: 1 })
    fakes.backend.ok('/api/adopt/type_list', { type_list: [{ id: 1, title: '土地' }] })
    fakes.backend.ok('/api/shop.adopt_goods/page_list', {
      goods_list: [
        { id: 1, image: '', title: '茶园', price: '1680.00', status: 0, audit_status: 0 },
        { id: 2, image: '', title: '鱼塘', price: '1580.00', status: 0, audit_status: 1 },
      ],
    })
    fakes.backend.ok('/api/shop.adopt_goods/index', { goods_data: { online_num: 6, offline_num: 5 } })
    // A small wrapper component, needed because the body takes its price line and badge as slots.
    // Both slot functions receive the row as `item`.
    const Page = {
      setup: () => () =>
        h(
          GoodsListBody,
          {
            api: {
              list: api.adoptGoodsListApi,
              total: () => api.adoptGoodsTotalApi({}),
              setOnline: api.adoptGoodsSetOnlineApi,
              setOffline: api.adoptGoodsSetOfflineApi,
            },
            reloadEvent: 'updataAdopt',
            publishPath: '/pages/home/releaseSubscribeGoods',
            // Comparing as text accepts 1 and "1" alike, while a row without audit_status becomes
            // "undefined" and cannot go on sale.
            canPutOnSale: (r: { audit_status?: unknown }) => String(r.audit_status) === '1',
          },
          {
            price: ({ item }: { item: { price: string } }) => h('span', { class: 'adopt-price' }, `认养价：￥${item.price}`),
            badge: ({ item }: { item: { audit_status?: unknown } }) =>
              String(item.audit_status) === '0' ? h('span', { class: 'badge' }, '审核中') : null,
          },
        ),
    }
    const w = await mountPage(Page, { path: '/pages/adoptGoodsManage' })
    // No call to the mall endpoint shows that the body lists only through the api it was handed.
    expect(fakes.backend.calls(LIST)).toHaveLength(0)
    expect(tabs(w)).toEqual(['出售中·6', '已下架·5'])
    const cards = w.findAll('[data-test="goods"]')
    expect(cards.map((c) => c.find('.goods-card__title-row').text())).toEqual(['审核中茶园', '鱼塘'])
    expect(cards.map((c) => c.find('.adopt-price').text())).toEqual(['认养价：￥1680.00', '认养价：￥1580.00'])
    // Both rows are off sale; canPutOnSale refuses the first, with audit_status 0, so its card
    // keeps only the price button.
    expect(cards.map((c) => c.find('.goods-card__left').text())).toEqual(['改价', '上架改价'])
    // Both events go out before the flush. The opening request plus one reload make the two calls
    // expected below, so "reloadGoods" must have had no effect.
    emit('updataAdopt')
    emit('reloadGoods')
    await flush()
    expect(fakes.backend.calls('/api/shop.adopt_goods/page_list')).toHaveLength(2)
    await w.find('.goods-list__publish-btn').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/home/releaseSubscribeGoods'))
  })
})
