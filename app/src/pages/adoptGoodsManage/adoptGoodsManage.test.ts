// The adoption goods list: what differs from the mall list (endpoints, type strip, review badge,
// on-sale rule, price prompt, edit target, reload event).
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { emit } from '@/events'
import AdoptGoodsManage from './index.vue'

const LIST = '/api/shop.adopt_goods/page_list'
const TOTAL = '/api/shop.adopt_goods/index'
const TYPES = '/api/adopt/type_list'
const PRICE = '/api/shop.adopt_goods/price'

/**
 * The rows cover the four pairings of status (1 on sale, 0 off sale) with audit_status (0 and 1),
 * so each mix of badge and buttons has one card. The array is shared by the tests, so a test that
 * adds a row has to take it out again.
 */
const rows: Record<string, unknown>[] = [
  { id: 1, image: 'http://h/1.png', title: '散养土鸡', price: '199.00', status: 1, audit_status: 0 },
  { id: 2, image: 'http://h/2.png', title: '水稻田', price: '1680.00', status: 0, audit_status: 0 },
  { id: 3, image: 'http://h/3.png', title: '苹果树', price: '399.00', status: 0, audit_status: 1 },
  { id: 4, image: 'http://h/4.png', title: '鱼塘', price: '0.00', status: 1, audit_status: 1 },
]

/**
 * The stored shop and the three replies have to be in place before the mount, because the page
 * sends its first requests while it is being drawn.
 */
async function open(): Promise<VueWrapper<any>> {
  setStorageSync('shop_info', { id: 2, type: 1 })
  fakes.backend.ok(TYPES, {
    type_list: [
      { id: 1, title: '土地' },
      { id: 2, title: '家禽' },
      { id: 3, title: '渔业' },
      { id: 4, title: '果木' },
    ],
  })
  // This reply ignores the status and category sent, so on-sale and off-sale cards appear together
  // whichever tab is active. Tests therefore check filters by the recorded request, not by the
  // cards.
  fakes.backend.ok(LIST, { goods_list: rows })
  fakes.backend.ok(TOTAL, { goods_data: { online_num: 2, offline_num: 2 } })
  return mountPage(AdoptGoodsManage, { path: '/pages/adoptGoodsManage' })
}

const listCalls = () => fakes.backend.calls(LIST).map((r) => r.data)
/**
 * The prompt is searched for in document.body, since it is not drawn inside the page's own element
 * where the wrapper could find it.
 */
const prompt = () => document.body.querySelector<HTMLInputElement>('.input-popup [data-test="input"]')!
const promptButton = (which: 'confirm' | 'cancel') => document.body.querySelector<HTMLElement>(`.input-popup [data-test="${which}"]`)!

/**
 * `card` is a zero-based position, not a goods id: 1 opens the prompt of goods 2, priced 1680.00.
 */
async function openPrompt(w: VueWrapper<any>, card: number) {
  await w.findAll('[data-test="goods"]')[card].find('[data-test="price"]').trigger('click')
  await flush()
}

// Runs after a failed test too, so a faked setTimeout cannot leak into the next test and stall its
// waits.
afterEach(() => {
  vi.useRealTimers()
})

describe('adoption goods list', () => {
  it('lists from the adoption endpoints with the types as the strip; badge, price line and actions follow the review state', async () => {
    const w = await open()
    expect(listCalls()).toEqual([{ page: 1, page_size: 10, status: 1, cate_id: '', title: '' }])
    expect(w.find('[data-test="title"]').text()).toBe('商品管理')
    expect(
      w
        .findAll('[data-test="cate"]')
        .map((c) => c.text())
        .slice(0, 3),
    ).toEqual(['土地', '家禽', '渔业'])
    expect(w.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['出售中·2', '已下架·2'])
    const cards = w.findAll('[data-test="goods"]')
    // Each pair is the badge's presence and the joined button labels. Goods 2 and 3 are both off
    // sale, but only goods 3, with audit_status 1, gets "上架". Goods 1 shows that goods under
    // review can still be taken off sale.
    expect(cards.map((c) => [c.find('[data-test="review"]').exists(), c.find('.goods-card__left').text()])).toEqual([
      [true, '下架改价'],
      [true, '改价'],
      [false, '上架改价'],
      [false, '下架改价'],
    ])
    expect(cards[0].find('[data-test="review"]').text()).toBe('审核中')
    expect(cards[0].find('.goods-card__price').text()).toBe('认养价：￥199.00')
    // The price must be drawn once per card; a second price straight after the first would join up
    // into this text.
    expect(w.text()).not.toContain('￥199.00￥')

    // Position 1 is "家禽", whose id 2 is what must arrive as cate_id.
    await w.findAll('[data-test="cate"]')[1].trigger('click')
    await flush()
    expect(listCalls().at(-1)).toMatchObject({ page: 1, cate_id: 2 })
  })

  it('a rejected goods reads "审核驳回" with its reason one tap away, can be edited, and never goes on sale', async () => {
    // The row goes in before open(), so the first list reply already holds it. Its status and
    // audit_status are both 0 like goods 2's, so only the audit text and remark set the two apart.
    rows.push({
      id: 5,
      image: 'http://h/5.png',
      title: '果园',
      price: '88.00',
      status: 0,
      audit_status: 0,
      audit_status_text: '审核驳回',
      audit_remark: '图片与品种不符',
    })
    try {
      const w = await open()
      const card = w.findAll('[data-test="goods"]')[4]
      expect(card.find('[data-test="review"]').exists()).toBe(false)
      expect(card.find('[data-test="rejected"]').text()).toBe('审核驳回')
      expect(card.find('.goods-card__left').text()).toBe('改价')
      await card.find('[data-test="rejected"]').trigger('click')
      await flush()
      expect(fakes.ui.modals).toEqual([expect.objectContaining({ title: '驳回原因', content: '图片与品种不符', showCancel: false })])
      // a goods under review keeps its badge
      expect(w.findAll('[data-test="goods"]')[1].find('[data-test="review"]').text()).toBe('审核中')
      await card.find('[data-test="edit"]').trigger('click')
      await expect.poll(() => getCurrentPages().at(-1)?.fullPath).toBe('/pages/home/releasePoultryTree?id=5')
    } finally {
      // Removes the extra row even when an assertion throws; otherwise later tests would get a
      // fifth card.
      rows.pop()
    }
  })

  it('the price prompt opens with the current price, takes a money amount and reloads 600 ms after its toast', async () => {
    const w = await open()
    fakes.backend.ok(PRICE)
    await openPrompt(w, 1)
    expect(prompt().value).toBe('1680.00')
    expect(prompt().placeholder).toBe('请输入文字描述详情')
    // Setting value from script fires no event, so the input event is sent by hand. The text loses
    // its unit and is cut, not rounded, to two decimals: "12.345元" becomes 12.34.
    prompt().value = '12.345元'
    prompt().dispatchEvent(new Event('input'))
    await flush()
    expect(prompt().value).toBe('12.34')
    // The clock is faked before the confirm click, so that the reload's delay is registered on it
    // and can be stepped to the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    promptButton('confirm').click()
    // Advancing by 0 lets the reply's promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.backend.calls(PRICE).map((r) => r.data)).toEqual([{ id: 2, price: '12.34' }])
    expect(fakes.ui.toastTitles()).toEqual(['修改价格成功'])
    // At 599 ms there is still only the opening request; one more millisecond reaches 600 and the
    // second request for page 1 goes out.
    await vi.advanceTimersByTimeAsync(599)
    expect(listCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls().map((c) => c.page)).toEqual([1, 1])
  })

  it('a cancelled prompt sends nothing; a refused price shows nothing and keeps the list', async () => {
    const w = await open()
    fakes.backend.refuse(PRICE, '价格格式不正确')
    await openPrompt(w, 0)
    promptButton('cancel').click()
    await flush()
    expect(fakes.backend.calls(PRICE)).toHaveLength(0)
    await openPrompt(w, 0)
    expect(prompt().value).toBe('199.00')
    promptButton('confirm').click()
    await flush()
    // A real wait of 700 ms outlasts the 600 ms reload delay, so an unchanged request count shows
    // that no reload was scheduled.
    await new Promise((r) => setTimeout(r, 700))
    expect(fakes.backend.calls(PRICE).map((r) => r.data)).toEqual([{ id: 1, price: '199.00' }])
    expect([fakes.ui.toastTitles(), listCalls().length]).toEqual([[], 1])
  })

  it('"编辑" opens the adoption form, "发布商品" the adoption category page; "updataAdopt" reloads, "reloadGoods" does not', async () => {
    const w = await open()
    // The event that must be ignored goes first, while the count is still 1, so a wrong reaction
    // cannot hide behind the expected reload.
    emit('reloadGoods')
    await flush()
    expect(listCalls()).toHaveLength(1)
    emit('updataAdopt')
    await flush()
    expect(listCalls()).toHaveLength(2)
    await w.findAll('[data-test="edit"]')[2].trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/home/releasePoultryTree?id=3'))
    await w.find('.goods-list__publish-btn').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/home/releaseSubscribeGoods'))
  })
})
