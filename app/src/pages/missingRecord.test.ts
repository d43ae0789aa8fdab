// Detail pages opened with an id the backend does not know (deleted, or an old address).
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { fakes, mountPage } from '../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import OrderInfo from './order/orderInfo.vue'
import RefundDetails from './order/refundDetails.vue'
import AdoptOrderInfo from './order/adoptOrderInfo.vue'
import PublishGoods from './home/publishGoods.vue'
import ReleasePoultryTree from './home/releasePoultryTree.vue'

/**
 * Each row gives the label, page component, route path, detail endpoint, refusal message, expected
 * navbar title and list path. The message is both what the backend answers and what the page must
 * show, so a fixed text in the page would fail the rows worded differently.
 */
const cases: [string, Component, string, string, string, string, string][] = [
  ['mall order', OrderInfo, '/pages/order/orderInfo', '/api/shop.mall_order/detail', '订单不存在', '订单详情', '/pages/order'],
  [
    'after-sale request',
    RefundDetails,
    '/pages/order/refundDetails',
    '/api/shop.mall_refund/detail',
    '售后申请不存在',
    '售后详情',
    '/pages/order',
  ],
  [
    'adoption order',
    AdoptOrderInfo,
    '/pages/order/adoptOrderInfo',
    '/api/shop.adopt_order/detail',
    '订单不存在',
    '订单详情',
    '/pages/order',
  ],
  ['mall goods', PublishGoods, '/pages/home/publishGoods', '/api/shop.mall_goods/detail', '商品不存在', '编辑商品', '/pages/goodsManage'],
  [
    'adoption goods',
    ReleasePoultryTree,
    '/pages/home/releasePoultryTree',
    '/api/shop.adopt_goods/detail',
    '商品不存在',
    '编辑商品',
    '/pages/adoptGoodsManage',
  ],
]

describe('a detail the backend does not know', () => {
  it.each(cases)(
    '%s: the reply’s reason over the page, titled, and 返回 opens the list',
    async (_n, page, path, detail, msg, title, list) => {
      // The refusal is registered before mounting because the page asks for its detail while it
      // opens.
      fakes.backend.refuse(detail, msg)
      const w = await mountPage(page, { path, query: { id: '999' } })
      // Exactly one call: a refusal must not make the page ask again.
      expect(fakes.backend.calls(detail)).toHaveLength(1)
      expect(w.find('[data-test="missing-text"]').text()).toBe(msg)
      expect(w.find('.edu-navbar__title').text()).toBe(title)
      // opened by address: nothing under it to go back to
      await w.find('[data-test="missing-back"]').trigger('click')
      // Comparing the whole stack shows that the list replaces the page. A plain push would leave
      // two entries, such as orderInfo with the list above it. The poll waits for the navigation
      // that the click starts.
      await expect.poll(() => getCurrentPages().map((p) => p.path)).toEqual([list])
    },
  )

  it('a reply without a reason still says what is wrong', async () => {
    // With an empty msg the page has no reason to pass on and must fall back to its own text.
    fakes.backend.on('/api/shop.mall_order/detail', { code: 0, msg: '', data: {} })
    const w = await mountPage(OrderInfo, { path: '/pages/order/orderInfo', query: { id: '999' } })
    expect(w.find('[data-test="missing-text"]').text()).toBe('内容不存在或已删除')
  })

  // The counterpart of the cases above: without it, a page that shows the missing view for every
  // reply would still pass.
  it('a known record shows no such view', async () => {
    fakes.backend.ok('/api/shop.mall_order/detail', { order_info: { id: 5, status: 1 }, address_info: {}, goods_list: [] })
    const w = await mountPage(OrderInfo, { path: '/pages/order/orderInfo', query: { id: '5' } })
    expect(w.find('[data-test="missing-record"]').exists()).toBe(false)
  })
})
