/*
 * Checks that the requests primeFirstReads sends ahead match the ones the screens make later, so
 * that a screen's call takes the waiting answer instead of asking again. Each test stores a token,
 * primes an address, then reads the fake backend's call log or the loading log. Some tests call
 * the API functions directly, while one mounts the real pages to catch a request that differs from
 * the primed one.
 */
import { describe, expect, it } from 'vitest'
import { fakes, mountPage } from '../test/fakes'
import { setStorageSync } from '@/platform/storage'
import { getShopInfoApi } from '@/api/login'
import { orderListApi, orderListTotalApi } from '@/api/order'
import { goodsCateListApi, goodsListApi, goodsTotalApi } from '@/api/goods'
import { shopIndexNumApi, shopTotalApi } from '@/api/shop'
import { FIRST_GOODS, FIRST_ORDERS, primeFirstReads } from './firstReads'
import GoodsManage from '@/pages/goodsManage/index.vue'
import OrderCenter from '@/pages/order/index.vue'

// what each screen asks for first, called as the screens call it
const screens: [string, (() => Promise<unknown>)[]][] = [
  ['#/pages/home', [getShopInfoApi, shopTotalApi, shopIndexNumApi]],
  ['#/pages/order', [getShopInfoApi, () => orderListApi({ ...FIRST_ORDERS }), orderListTotalApi]],
  ['#/pages/my', [getShopInfoApi]],
  ['#/pages/goodsManage?x=1', [getShopInfoApi, () => goodsListApi({ ...FIRST_GOODS }), () => goodsTotalApi({}), goodsCateListApi]],
]

describe("the first screen's reads sent by the first script", () => {
  it.each(screens)('%s: each read goes out once; the screen’s own call takes its answer', async (hash, calls) => {
    setStorageSync('token', 't1')
    for (const p of ['shop.shop/detail', 'shop.order/index', 'shop.index/index', 'shop.mall_order/page_list', 'shop.mall_order/index'])
      fakes.backend.ok(`/api/${p}`)
    for (const p of ['shop.mall_goods/page_list', 'shop.mall_goods/index', 'mall_goods/cate_list']) fakes.backend.ok(`/api/${p}`)
    primeFirstReads(hash)
    // Nothing is awaited before this, so the reads must already be logged when primeFirstReads
    // returns.
    const sent = fakes.backend.calls().map((r) => r.path)
    expect(sent).toHaveLength(calls.length)
    for (const call of calls) await call()
    // A call whose fields differed from the primed read, say another page_size, would go out by
    // itself and lengthen this list.
    expect(fakes.backend.calls().map((r) => r.path)).toEqual(sent)
  })

  it('sends nothing for an address without first reads, and no mall reads for an adoption shop', () => {
    setStorageSync('token', 't1')
    primeFirstReads('#/pages/order/orderInfo?id=3')
    expect(fakes.backend.calls()).toEqual([])
    // Type 1 fails mayBeMallShop's test for '0', so the order tab keeps only its shop record read.
    setStorageSync('shop_info', { id: 1, type: 1 })
    primeFirstReads('#/pages/order')
    expect(fakes.backend.calls().map((r) => r.path)).toEqual(['/api/shop.shop/detail'])
  })

  it.each([
    ['order tab', '#/pages/order', OrderCenter, '/pages/order', '/api/shop.mall_order/page_list'],
    ['goods list', '#/pages/goodsManage', GoodsManage, '/pages/goodsManage', '/api/shop.mall_goods/page_list'],
  ])('the %s asks for nothing twice when its first reads went out at start', async (_n, hash, page, path, list) => {
    setStorageSync('token', 't1')
    setStorageSync('shop_info', { id: 1, type: 0 })
    fakes.backend.ok(list, { order_list: [], goods_list: [] })
    primeFirstReads(hash)
    await mountPage(page, { path })
    const urls = fakes.backend.calls().map((r) => r.path)
    // Needed beside the next check, which would also pass if the list were never requested.
    expect(urls.filter((u) => u === list)).toHaveLength(1)
    expect(new Set(urls).size).toBe(urls.length)
  })

  it('a list call answered by a read sent ahead shows no loading layer; the same call not sent ahead does', async () => {
    setStorageSync('token', 't1')
    fakes.backend.ok('/api/shop.mall_order/page_list', { order_list: [] })
    primeFirstReads('#/pages/order')
    await orderListApi({ ...FIRST_ORDERS })
    expect(fakes.ui.loading.filter((l) => l.action === 'show')).toEqual([])
    // The primed answer serves one call; this identical one makes its own request and shows the
    // layer.
    await orderListApi({ ...FIRST_ORDERS })
    expect(fakes.ui.loading.filter((l) => l.action === 'show')).toHaveLength(1)
  })
})
