import { describe, expect, it, vi } from 'vitest'
import { fakes } from '../../test/fakes'
import * as api from '@/api'
import type { HttpRequest } from '@/platform/http'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

// [function, path, loading, request body]: 'fields' passes the caller's record through unchanged,
// 'none' sends no body at all, 'empty' sends an empty record.
type Body = 'fields' | 'none' | 'empty'
const table: [string, string, boolean, Body][] = [
  ['loginApi', '/api/login/login', true, 'fields'],
  ['getUserInfoApi', '/api/user.user/detail', false, 'none'],
  ['getShopInfoApi', '/api/shop.shop/detail', false, 'none'],
  ['logoutApi', '/api/login/logout', false, 'none'],

  ['registerApi', '/api/login/register', true, 'fields'],
  ['getSmsApi', '/api/sms/send', false, 'fields'],
  ['reset_passwordApi', '/api/login/reset_password', true, 'fields'],
  ['resetPasswordApi', '/api/user.user/edit_password', true, 'fields'],
  ['editMobileApi', '/api/user.user/edit_mobile', false, 'fields'],
  ['editUserInfoApi', '/api/user.user/edit', false, 'fields'],
  ['userDestroyApi', '/api/user.user/destroy', false, 'none'],
  ['shopApplyApi', '/api/shop.shop/apply', false, 'fields'],
  ['freight_moneyApi', '/api/shop.shop/freight_money', false, 'fields'],
  ['feedbackApi', '/api/feedback/complaint', false, 'fields'],
  ['versionInfoApi', '/api/ajax/version', false, 'fields'],
  ['aboutUsApi', '/api/ajax/about', false, 'none'],
  ['richTextApi', '/api/article/detail', false, 'fields'],
  ['areaListApi', '/api/area/all_list', false, 'none'],
  ['otherConfigApi', '/api/ajax/shop_config', false, 'none'],

  ['shopTotalApi', '/api/shop.order/index', false, 'none'],
  ['shopIndexNumApi', '/api/shop.index/index', false, 'none'],
  ['kfConfigApi', '/api/ajax/kf_config', true, 'none'],
  ['orderTotalApi', '/api/shop.order/mall_summary', false, 'fields'],
  ['adoptOrderTotalApi', '/api/shop.order/adopt_summary', false, 'fields'],
  ['orderTotalForListApi', '/api/shop.order/mall_list', true, 'fields'],
  ['adoptOrderTotalForListApi', '/api/shop.order/adopt_list', false, 'fields'],

  ['goodsCateListApi', '/api/mall_goods/cate_list', false, 'none'],
  ['goodsListApi', '/api/shop.mall_goods/page_list', true, 'fields'],
  ['goodsTotalApi', '/api/shop.mall_goods/index', false, 'empty'],
  ['goodsSetOnlineApi', '/api/shop.mall_goods/set_online', false, 'fields'],
  ['goodsSetOfflineApi', '/api/shop.mall_goods/set_offline', false, 'fields'],
  ['goodsEditPriceApi', '/api/shop.mall_goods/price', false, 'fields'],
  ['hasSkuGoodsEditPriceApi', '/api/shop.mall_goods/edit_sku', false, 'fields'],
  ['goodsDetailApi', '/api/shop.mall_goods/detail', false, 'fields'],
  ['addGoodsApi', '/api/shop.mall_goods/add', true, 'fields'],
  ['editGoodsApi', '/api/shop.mall_goods/edit', true, 'fields'],
  ['adoptGoodsTypeListApi', '/api/adopt/type_list', false, 'none'],
  ['adoptGoodsCateListApi', '/api/adopt/cate_list', false, 'fields'],
  ['adoptGoodsListApi', '/api/shop.adopt_goods/page_list', true, 'fields'],
  ['adoptGoodsTotalApi', '/api/shop.adopt_goods/index', false, 'empty'],
  ['adoptGoodsSetOnlineApi', '/api/shop.adopt_goods/set_online', false, 'fields'],
  ['adoptGoodsSetOfflineApi', '/api/shop.adopt_goods/set_offline', false, 'fields'],
  ['adoptGoodsChangePriceApi', '/api/shop.adopt_goods/price', false, 'fields'],
  ['adoptGoodsDetailApi', '/api/shop.adopt_goods/detail', false, 'fields'],
  ['addAdoptGoodApi', '/api/shop.adopt_goods/add', true, 'fields'],
  ['editAdoptGoodApi', '/api/shop.adopt_goods/edit', true, 'fields'],

  ['shopMoneyInfoApi', '/api/shop.money/log_list', true, 'fields'],
  ['moneyWithdrawListApi', '/api/shop.money/withdraw_list', true, 'fields'],
  ['withdrawApplyApi', '/api/shop.money/withdraw_apply', false, 'fields'],
  ['bankTypeListApi', '/api/user.bank/type_list', false, 'empty'],
  ['bankListApi', '/api/user.bank/page_list', true, 'fields'],
  ['bankDetailApi', '/api/user.bank/detail', false, 'fields'],
  ['addBankApi', '/api/user.bank/add', false, 'fields'],
  ['editBankApi', '/api/user.bank/edit', false, 'fields'],
  ['deleteBankApi', '/api/user.bank/delete', false, 'fields'],

  ['orderListTotalApi', '/api/shop.mall_order/index', false, 'none'],
  ['orderListApi', '/api/shop.mall_order/page_list', true, 'fields'],
  ['deleteOrderApi', '/api/shop.mall_order/delete', false, 'fields'],
  ['orderDetailApi', '/api/shop.mall_order/detail', false, 'fields'],
  ['deliveryListApi', '/api/ajax/delivery_list', false, 'none'],
  ['deliverySendApi', '/api/shop.mall_order/send', false, 'fields'],
  ['logisticsInfoApi', '/api/shop.mall_order/logistics', false, 'fields'],
  ['orderAfterSaleTotalApi', '/api/shop.mall_refund/index', false, 'none'],
  ['orderAfterSaleApi', '/api/shop.mall_refund/page_list', true, 'fields'],
  ['orderAfterSaleDetailApi', '/api/shop.mall_refund/detail', false, 'fields'],
  ['agreeReturnGoodsApi', '/api/shop.mall_refund/agree_send', false, 'fields'],
  ['refusalReturnGoodsApi', '/api/shop.mall_refund/refuse_send', false, 'fields'],
  ['orderAgreeMoneyApi', '/api/shop.mall_refund/agree_money', false, 'fields'],
  ['orderRefuseMoneyApi', '/api/shop.mall_refund/refuse_money', false, 'fields'],
  ['adoptOrderListApi', '/api/shop.adopt_order/page_list', true, 'fields'],
  ['adoptOrderDetailApi', '/api/shop.adopt_order/detail', false, 'fields'],
  ['adoptOrderCycleListApi', '/api/shop.adopt_order/cycle_list', false, 'fields'],
  ['adoptOrderSetRemindApi', '/api/shop.adopt_order/set_remind', false, 'fields'],
  ['adoptOrderSetMatureApi', '/api/shop.adopt_order/mature', false, 'fields'],
]

const endpointNames = Object.keys(api).filter((k) => k.endsWith('Api'))

describe('endpoint functions', () => {
  it('are exactly the functions of the table', () => {
    expect([...endpointNames].sort()).toEqual(table.map((r) => r[0]).sort())
  })

  it.each(table)('%s posts to %s (loading %s, body %s)', async (name, path, loading, body) => {
    const sent: HttpRequest[] = []
    const real = fakes.backend.request.bind(fakes.backend)
    vi.spyOn(fakes.backend, 'request').mockImplementation((req) => { sent.push(req); return real(req) })
    const reply = { code: 1, msg: '', data: { probe: name } }
    fakes.backend.on(path, reply)
    const fields = { probe: 'x', n: 0, empty: '' }
    const fn = (api as Record<string, any>)[name]
    const res = await (body === 'fields' ? fn(fields) : fn())

    expect(res).toEqual(reply)
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(path)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].data).toEqual(body === 'fields' ? fields : body === 'empty' ? {} : undefined)
    expect(fakes.ui.loading.filter((l) => l.action === 'show')).toEqual(loading ? [{ action: 'show', title: '加载中', mask: true }] : [])
    expect(fakes.ui.loadingVisible).toBe(false)
  })

  it('versionInfoApi asks for type 1 by default', async () => {
    fakes.backend.ok('/api/ajax/version', { version_data: { newversion: '1.0.0', downloadurl: '' } })
    await api.versionInfoApi()
    expect(fakes.backend.last('/api/ajax/version')!.data).toEqual({ type: 1 })
  })
})
