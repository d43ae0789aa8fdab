/*
 * Checks the text of the review banner on its own, then the shop page that displays it together
 * with the record's rows and pictures. The page is mounted over a faked backend reply, and its
 * second test changes that reply while another page is on top, so coming back reveals whether the
 * record was fetched again.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import ShopInfo from './shopInformation.vue'
import { reviewBannerText } from './reviewBanner'

const SHOP = '/api/shop.shop/detail'
const pic = (n: string) => `http://files.test/${n}.png`
const shop = {
  id: 7,
  title: '青禾农场',
  type: 0,
  type_text: '普通商家',
  status: 1,
  region_name: '浙江省 杭州市 西湖区',
  contact_name: '周山',
  contact_phone: '13700001234',
  logo: pic('logo'),
  license: pic('lic'),
  front_image: pic('front'),
  back_image: pic('back'),
}

describe('review banner', () => {
  // The status may arrive as a number or as a numeric string and must read the same. Status 1, an
  // unlisted value such as 3 and a missing status give an empty text.
  it.each([
    [0, '', '审核中(预计2~3个工作日内审核通过)'],
    ['0', '', '审核中(预计2~3个工作日内审核通过)'],
    [2, '证件模糊', '审核驳回, (驳回原因：证件模糊)'],
    ['2', '', '审核驳回, (驳回原因：)'],
    [1, '', ''],
    [3, 'x', ''],
    [undefined, '', ''],
  ])('status %j with remark %j reads %j', (status, remark, text) => {
    expect(reviewBannerText(status, remark)).toBe(text)
  })
})

describe('shop information', () => {
  it('shows the rows and the pictures with their captions, portrait side from back_image', async () => {
    fakes.backend.ok(SHOP, { shop_info: shop })
    const w = await mountPage(ShopInfo, { path: '/pages/my/shopInformation' })
    expect(w.find('.shop-info__banner').exists()).toBe(false)
    expect(w.findAll('.shop-info__row').map((r) => r.text())).toEqual([
      '商家名称青禾农场',
      '商家地址浙江省 杭州市 西湖区',
      '商家类型普通商家',
      '负责人周山',
      '负责人电话13700001234',
    ])
    // The captions cross the field names: the portrait side shows back_image and the emblem side
    // front_image.
    expect(w.findAll('.shop-info__picture').map((p) => [p.text(), p.find('img').attributes('src')])).toEqual([
      ['门头照片', pic('logo')],
      ['营业执照', pic('lic')],
      ['人像面', pic('back')],
      ['国徽面', pic('front')],
    ])
  })

  it('reloads the record each time it is shown and opens the form from "修改资料"', async () => {
    fakes.backend.ok(SHOP, { shop_info: { ...shop, status: 2, audit_remark: '证件模糊' } })
    const w = await mountPage(ShopInfo, { path: '/pages/my/shopInformation' })
    expect(w.find('.shop-info__banner').text()).toBe('审核驳回, (驳回原因：证件模糊)')
    // The new reply is in place before leaving the page, so the banner can change only through a
    // second request.
    fakes.backend.ok(SHOP, { shop_info: { ...shop, status: 0 } })
    await w.find('.shop-info__edit').trigger('click')
    await flush()
    await vi.waitFor(() =>
      expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/my/shopInformation', '/pages/my/shopInformationEdit']),
    )
    await navigateBack(1)
    await flush()
    // One request on opening and one on return.
    expect(fakes.backend.calls(SHOP)).toHaveLength(2)
    expect(w.find('.shop-info__banner').text()).toBe('审核中(预计2~3个工作日内审核通过)')
  })
})
