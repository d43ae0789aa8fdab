/*
 * Covers the shop form from its plain data functions up to the mounted page. The first tests
 * convert a shop record to form values and form values to a request; the rest work the page
 * through its fields, region picker, type sheet and upload slots, then compare the request body
 * and the page stack. Tests of the page start from open, which prepares the replies and the stored
 * record before mounting. An empty record stands for a merchant without a shop, and a filled one
 * for an edit, which changes the title and how the page is left.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import AppKit from '@/common/appKit'
import { useStore } from '@/store'
import ShopEdit from './shopInformationEdit.vue'
import { buildRequest, emptyForm, fillForm } from './useShopForm'
import { forgetAreaTree } from '@/components/AreaPicker/areaTree'

const SHOP = '/api/shop.shop/detail'
const AREA = '/api/area/all_list'
const APPLY = '/api/shop.shop/apply'
const UPLOAD = '/api/common/upload'

const county = (name: string, areaId: number) => ({ name, areaId })
/**
 * The order matters, because the picker starts on the first entry of each column. The first
 * province has one city, the second has two with different counties, so a stale column would be
 * noticed.
 */
const tree = [
  {
    name: '北京市',
    areaId: 110000,
    children: [{ name: '北京市', areaId: 110100, children: [county('东城区', 110101), county('西城区', 110102)] }],
  },
  {
    name: '浙江省',
    areaId: 330000,
    children: [
      { name: '杭州市', areaId: 330100, children: [county('上城区', 330102), county('西湖区', 330106)] },
      { name: '宁波市', areaId: 330200, children: [county('海曙区', 330203)] },
    ],
  },
]
const pic = (n: string) => `http://files.test/uploads/${n}.png`
const shop = {
  id: 7,
  title: '青禾农场',
  type: 1,
  type_text: '认养商家',
  status: 1,
  region_name: '浙江省 杭州市 西湖区',
  province_id: 330000,
  city_id: 330100,
  county_id: 330106,
  street: '龙井路1号',
  contact_name: '周山',
  contact_phone: '0571-8888',
  logo: pic('logo'),
  license: pic('lic'),
  front_image: pic('front'),
  back_image: pic('back'),
  has_business: 0,
}

const body = () => document.body
const texts = (sel: string) => [...body().querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent?.trim())
const paths = () => getCurrentPages().map((p) => p.path)

/**
 * Drops the in-memory area tree so that each page fetches it and the request count starts fresh.
 * The record is put both in the backend reply and in the store, and all of it must be ready before
 * mounting. Calling it without a record gives a merchant with no shop.
 */
async function open(record: Record<string, unknown> = {}): Promise<VueWrapper<any>> {
  forgetAreaTree()
  fakes.backend.ok(AREA, { area_list: tree }).ok(SHOP, { shop_info: record }).ok(APPLY, {}, '提交成功')
  useStore().setShopInfo(record)
  const w = await mountPage(ShopEdit, { path: '/pages/my/shopInformationEdit' })
  return w
}

const input = (w: VueWrapper<any>, placeholder: string) => w.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * Looks the field up by its label, because the placeholder is not unique to a field's role and the
 * value is what the merchant sees.
 */
const fieldValue = (w: VueWrapper<any>, label: string) =>
  w
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find<HTMLInputElement>('input').element.value
const clickField = (w: VueWrapper<any>, label: string) =>
  w
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .trigger('click')

async function submit(w: VueWrapper<any>) {
  await w.find('.shop-edit__bar .van-button').trigger('click')
  await flush()
}

async function fillTexts(w: VueWrapper<any>) {
  await input(w, '请输入商家名称').setValue('山野小院')
  await input(w, '请输入详细地址').setValue('龙井路1号')
  await input(w, '请输入负责人姓名').setValue('周山')
  await input(w, '请输入负责人电话').setValue('13700001234')
}

/**
 * Picks one name per column, going left to right, then confirms.
 */
async function pickRegion(w: VueWrapper<any>, names: string[]) {
  await clickField(w, '商家地址')
  await flush()
  const columns = () => [...body().querySelectorAll('.region-picker .van-picker-column')]
  // The columns are queried again on each round, since a choice on the left refills those to its
  // right and elements found earlier may be out of date.
  for (const [i, name] of names.entries()) {
    const item = [...columns()[i].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent?.trim() === name)!
    item.click()
    await flush()
  }
  body().querySelector<HTMLElement>('.region-picker .van-picker__confirm')!.click()
  await flush()
}

/**
 * Matches by contained text, as an entry of the sheet can carry an explanation after its name.
 */
async function pickType(w: VueWrapper<any>, name: string) {
  await clickField(w, '商家类型')
  await flush()
  ;[...body().querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(name))!.click()
  await flush()
}

/**
 * A url makes the upload succeed with it as fullurl; null makes the backend refuse the file. The
 * reply and the image to be picked must be queued before the click that uses them.
 */
async function upload(w: VueWrapper<any>, slot: string, url: string | null) {
  fakes.backend.on(UPLOAD, url ? { code: 1, msg: '', data: { url: '/x.png', fullurl: url } } : { code: 0, msg: '文件过大', data: {} })
  fakes.media.nextImages(1)
  await w.find(`[data-slot="${slot}"] [data-test="upload-btn"]`).trigger('click')
  await flush()
}

describe('shop form data', () => {
  it('takes every filled field of the shop record and the region ids as records', () => {
    const form = emptyForm()
    // The record's numeric type 1 becomes the string '1' in the form, and the three separate
    // region ids become one list ordered province, city, county.
    fillForm(form, { ...shop, contact_name: '' })
    expect(form).toMatchObject({ title: '青禾农场', type: '1', contact_name: '', street: '龙井路1号', back_image: pic('back') })
    expect(form.addressIds).toEqual([{ areaId: 330000 }, { areaId: 330100 }, { areaId: 330106 }])
    const untouched = emptyForm()
    // An empty record must leave the defaults alone instead of writing undefined over them.
    fillForm(untouched, {})
    expect(untouched).toEqual(emptyForm())
  })

  // The id list may hold either objects with an areaId or bare numbers; both have to give the same
  // three request fields by position.
  it.each([
    ['records', [{ areaId: 330000 }, { areaId: 330100 }, { areaId: 330106 }]],
    ['plain ids', [330000, 330100, 330106]],
  ])('sends the region ids from %s and leaves the region list and text out', (_n, ids) => {
    const form = { ...emptyForm(), title: 't', type: '0' as const, region_name: '浙江省 杭州市 西湖区', addressIds: ids }
    const req = buildRequest(form)
    expect(req).toMatchObject({ province_id: 330000, city_id: 330100, county_id: 330106, type: '0' })
    // The complete key list is compared, so region_name and addressIds slipping into the request
    // would fail even though the partial match above would pass.
    expect(Object.keys(req).sort()).toEqual([
      'back_image',
      'city_id',
      'contact_name',
      'contact_phone',
      'county_id',
      'front_image',
      'license',
      'logo',
      'province_id',
      'street',
      'title',
      'type',
    ])
  })
})

describe('shop application form', () => {
  it('a merchant without a shop sees an empty form and submitting shows the six field messages', async () => {
    const w = await open()
    expect(w.find('.edu-navbar__title').text()).toBe('添加资料')
    expect(w.text()).toContain('资料提交后需要平台重新审核，审核通过后资料更新')
    expect(input(w, '请选择商家地址').element.value).toBe('')
    expect(input(w, '请选择').element.value).toBe('')
    expect(w.findAll('.shop-edit__caption').map((c) => c.text())).toEqual(['门头照片', '营业执照', '人像面', '国徽面'])
    // Spaces alone count as empty, so the phone field still gets its message below.
    await input(w, '请输入负责人电话').setValue('   ')
    await submit(w)
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual([
      '请输入商家名称',
      '请选择商家地址',
      '请输入详细地址',
      '请选择商家类型',
      '请输入负责人姓名',
      '请输入负责人电话',
    ])
    expect(fakes.backend.calls(APPLY)).toHaveLength(0)
    // The problems appear beside the fields, not as a toast.
    expect(fakes.ui.toasts).toHaveLength(0)
  })

  it('a first application with a picked region and four pictures is sent and replaced by the information page', async () => {
    const w = await open()
    expect(fakes.backend.calls(AREA)).toHaveLength(1)
    await fillTexts(w)
    await pickRegion(w, ['浙江省', '杭州市', '西湖区'])
    expect(fieldValue(w, '商家地址')).toBe('浙江省 杭州市 西湖区')
    await pickType(w, '普通商家')
    expect(fieldValue(w, '商家类型')).toBe('普通商家')
    await upload(w, 'logo', pic('a'))
    await upload(w, 'license', pic('b'))
    await upload(w, 'back_image', pic('portrait'))
    await submit(w)
    // The text fields are complete by now and front_image is still missing, so the check on
    // pictures comes into play, and it reports by toast.
    expect(fakes.ui.toastTitles()).toEqual(['请将图片补充完整!'])
    expect(fakes.backend.calls(APPLY)).toHaveLength(0)
    await upload(w, 'front_image', null)
    // After a refused upload the slot must not show an uploaded picture.
    expect(w.find('[data-slot="front_image"] img').attributes('src')).not.toContain('files.test')
    await upload(w, 'front_image', pic('emblem'))
    expect(w.find('[data-slot="front_image"] img').attributes('src')).toBe(pic('emblem'))
    await submit(w)
    // An exact comparison: the ids are those of the three picked names, and the pictures carry the
    // full address returned by the upload.
    expect(fakes.backend.last(APPLY)?.data).toEqual({
      title: '山野小院',
      type: '0',
      street: '龙井路1号',
      contact_name: '周山',
      contact_phone: '13700001234',
      logo: pic('a'),
      license: pic('b'),
      back_image: pic('portrait'),
      front_image: pic('emblem'),
      province_id: 330000,
      city_id: 330100,
      county_id: 330106,
    })
    expect(fakes.ui.lastToast).toBe('提交成功!')
    // The page leaves only some time after the toast, so the wait is allowed 3 seconds instead of
    // the default one. The stack holds just the information page, so the form was replaced, not
    // covered.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/my/shopInformation']), { timeout: 3000 })
  })

  it('turning a column resets the columns to its right to their first entries', async () => {
    const w = await open()
    await clickField(w, '商家地址')
    await flush()
    // nth-child counts from 1 while the argument counts from 0, hence the added 1.
    const column = (i: number) => texts(`.region-picker .van-picker-column:nth-child(${i + 1}) .van-picker-column__item`)
    // Before any choice the picker stands on the first province, so its only city and that city's
    // two counties are listed.
    expect(column(1)).toEqual(['北京市'])
    expect(column(2)).toEqual(['东城区', '西城区'])
    ;[...body().querySelectorAll<HTMLElement>('.region-picker .van-picker-column__item')].find((e) => e.textContent === '浙江省')!.click()
    await flush()
    expect(column(1)).toEqual(['杭州市', '宁波市'])
    // These are the counties of the first city of the new province; those of the second city do
    // not appear until it is chosen.
    expect(column(2)).toEqual(['上城区', '西湖区'])
    body().querySelector<HTMLElement>('.region-picker .van-picker__cancel')!.click()
    await flush()
    // Turning a column changes only the picker; without a confirm the field stays empty.
    expect(fieldValue(w, '商家地址')).toBe('')
  })

  it('an existing shop fills the form, and an unchanged submit sends its region ids and goes back', async () => {
    // Going back is replaced by a stub that only records the call, so the form stays on the stack
    // and the path check below can show that it was not replaced by the information page.
    const back = vi.spyOn(AppKit, 'goBack').mockResolvedValue()
    const w = await open(shop)
    expect(w.find('.edu-navbar__title').text()).toBe('修改资料')
    expect(fieldValue(w, '商家名称')).toBe('青禾农场')
    expect(fieldValue(w, '商家类型')).toBe('认养商家')
    expect(fieldValue(w, '商家地址')).toBe('浙江省 杭州市 西湖区')
    expect(w.find('[data-slot="back_image"] img').attributes('src')).toBe(pic('back'))
    await submit(w)
    // The region was never touched here, so its ids must come from the loaded record.
    expect(fakes.backend.last(APPLY)?.data).toMatchObject({
      province_id: 330000,
      city_id: 330100,
      county_id: 330106,
      type: '1',
      contact_phone: '0571-8888',
    })
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1), { timeout: 3000 })
    expect(paths()).toEqual(['/pages/my/shopInformationEdit'])
    // The stub sits on the shared AppKit object and would otherwise stay in force for the tests
    // that follow.
    back.mockRestore()
  })

  it('fills again when the shop record is replaced', async () => {
    const w = await open()
    // The record is replaced while the page is already open, so filling the form once at mounting
    // would not be enough.
    useStore().setShopInfo({ ...shop, title: '新来的记录' })
    await flush()
    expect(fieldValue(w, '商家名称')).toBe('新来的记录')
  })

  it('a refused submit shows nothing and keeps the form', async () => {
    const w = await open(shop)
    fakes.backend.refuse(APPLY, '请选择正确的省市区')
    await submit(w)
    // Waits in real time because a successful submit leaves with a delay; checking at once could
    // pass before a wrong exit had happened.
    await new Promise((r) => setTimeout(r, 1100))
    expect(fakes.ui.toasts).toHaveLength(0)
    expect(paths()).toEqual(['/pages/my/shopInformationEdit'])
    expect(fieldValue(w, '商家名称')).toBe('青禾农场')
  })

  it('a shop with goods or orders cannot switch its kind', async () => {
    // Same record as before except for has_business, which is what blocks the other type.
    const w = await open({ ...shop, has_business: 1 })
    await clickField(w, '商家类型')
    await flush()
    const other = [...body().querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes('普通商家'))!
    expect(other.classList).toContain('van-action-sheet__item--disabled')
    expect(other.textContent).toContain('店铺已有商品或订单，不能更改商家类型')
    // The class alone does not prove much, so the entry is clicked too and the field must keep its
    // value.
    other.click()
    await flush()
    expect(fieldValue(w, '商家类型')).toBe('认养商家')
  })
})
