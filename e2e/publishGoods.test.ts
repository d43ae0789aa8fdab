/*
 * Drives the goods form, the options page and the detail editor as a merchant would, then reads
 * the goods back through the API to compare what was stored with what was typed. A test usually
 * goes from `openForm` through `fillBasics`, the options with `addNames` and the text with
 * `writeDetail` to the publish button. The tests share one signed-in phone page and one category,
 * and move on by changing the address. They need their written order: the second edits the goods
 * that the first one published, and finds them at the top of the list.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, useJourney } from './fixture'
import { api, toastText } from './helpers'
import { pickPicture } from './pictures'

const MALL_MERCHANT = '13800000001'

describe('publishing mall goods', () => {
  const j = useJourney({ signIn: MALL_MERCHANT })
  // Filled in by `beforeAll`, so it may be read inside a test or a hook but not while the suite is
  // being declared, when it still holds the empty values.
  let cate = { id: 0, title: '', image: '' }

  // Takes the first category the API offers, so no id is hard-coded; at least one category has to
  // exist.
  beforeAll(async () => {
    const cates = (await api(j.sys.baseUrl, '/api/mall_goods/cate_list', j.token)).data.cate_list
    cate = { id: cates[0].id, title: cates[0].title, image: cates[0].image }
  })

  // The query decides what the form does: `cateId` and `cateName` start new goods, `id` opens
  // stored ones. It goes into the address as it is, so callers must encode names themselves. The
  // returned locator is looked up again at each use and stays usable after visits to the other
  // pages.
  async function openForm(page: Page, query: string): Promise<Locator> {
    await page.goto(`${j.sys.baseUrl}/#/pages/home/publishGoods?${query}`)
    const form = page.locator('.publish-page:visible')
    await form.waitFor()
    return form
  }

  // Fills what goods with and without options have in common: a cover, two main pictures, a name
  // and both prices. Stock is left to the caller, because the form has no such field once there
  // are SKUs.
  async function fillBasics(page: Page, form: Locator, title: string) {
    await pickPicture(page, form.locator('[data-test="cover-upload"]'))
    // The cover has to be shown before the next picker is opened, so that the pictures are handled
    // one after the other.
    await form.locator('[data-test="cover"] img').waitFor()
    await pickPicture(page, form.locator('[data-test="images-upload"]'))
    await pickPicture(page, form.locator('[data-test="images-upload"]'))
    await expect.poll(() => form.locator('[data-test="images-count"]').innerText()).toBe('商品主图(2/6)')
    await form.getByPlaceholder('请输入商品名称').fill(title)
    // One price has a single decimal and the other has two; the API is later expected to give both
    // with two, as 19.90 and 29.90.
    await form.getByPlaceholder('请输入价格').fill('19.9')
    await form.getByPlaceholder('请输入划线价').fill('29.90')
  }

  // Adds one or more names in a single go, split at spaces. `opener` decides what they become: the
  // group button makes option groups, and a group's value button makes values of that group.
  async function addNames(page: Page, spec: Locator, opener: Locator, text: string, shotName = '') {
    await opener.tap()
    const popup = page.locator('.spec-popup:visible')
    await popup.getByPlaceholder('多规格商品以空格隔开').fill(text)
    if (shotName) {
      await page.waitForTimeout(400)
      await shot(page, shotName)
    }
    await popup.locator('[data-test="popup-add"]').tap()
    // Waits for the popup to go, because the next step taps something on the page underneath it.
    await popup.waitFor({ state: 'hidden' })
  }

  async function writeDetail(page: Page, words: string, picture: boolean): Promise<Locator> {
    const detail = page.locator('.detail-page:visible')
    const editor = detail.locator('.ql-editor')
    await editor.waitFor()
    // The words are typed on the keyboard of the page and go to whatever has the focus, so the
    // editor must be tapped first.
    await editor.tap()
    await page.keyboard.type(words)
    if (picture) {
      await pickPicture(page, detail.locator('[data-test="editor-image"]'))
      // The picture must have reached the editor before the caller goes on, or the goods could be
      // published without it.
      await editor.locator('img').waitFor()
    }
    return detail
  }

  it('publishes goods with colour × size, six priced SKUs with pictures and a detail with a picture', async () => {
    const page = j.phone.page
    const title = '高山红富士苹果 礼盒装'
    const form = await openForm(page, `cateId=${cate.id}&cateName=${encodeURIComponent(cate.title)}`)
    // The category was never picked by hand: it comes from the query in the address.
    expect(await form.locator('[data-test="category"] input').inputValue()).toBe(cate.title)
    await fillBasics(page, form, title)
    await shot(page, 'publishGoods-form')

    await form.locator('[data-test="add-options"]').tap()
    const spec = page.locator('.sku-options-page:visible')
    await spec.waitFor()
    // Two spaces stand between the names on purpose of the check below: just two groups may
    // result, with no empty one in between.
    await addNames(page, spec, spec.locator('[data-test="group-add"]'), '颜色  尺寸')
    // The value buttons follow the order of the groups, so 0 belongs to 颜色 and 1 to 尺寸.
    await addNames(page, spec, spec.locator('[data-test="value-add"]').nth(0), '红 蓝')
    await addNames(page, spec, spec.locator('[data-test="value-add"]').nth(1), 'S M L', 'publishGoods-addPopup')
    const rows = spec.locator('[data-test="sku-row"]')
    // Two colours times three sizes make six rows. `evaluateAll` takes the rows as they are and
    // does not wait, so the count is polled first.
    await expect.poll(() => rows.count()).toBe(6)
    // The first group changes slowest: all sizes of 红 come before those of 蓝. The SKUs read back
    // at the end are expected in the same order.
    expect(
      await rows.evaluateAll((els) =>
        els.map((e) =>
          Array.from(e.querySelectorAll('.sku-table__value'))
            .map((v) => v.textContent)
            .join(''),
        ),
      ),
    ).toEqual(['红S', '红M', '红L', '蓝S', '蓝M', '蓝L'])

    // "完成" refuses an incomplete table
    await spec.locator('[data-test="done"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请将规格信息补充完整')

    for (let i = 0; i < 6; i++) {
      const row = rows.nth(i)
      await pickPicture(page, row.locator('[data-test="sku-picture"]'))
      await row.locator('.sku-table__thumb').waitFor()
      await row.locator('[data-test="sku-stock"]').fill(String(10 + i))
      await row.locator('[data-test="sku-market"]').fill('39.9')
      // The first SKU costs 0, which must count as filled in and not as missing. The others get
      // 21.50 to 25.50, and stock runs from 10 to 15, so a mix-up between rows would show.
      await row.locator('[data-test="sku-price"]').fill(i === 0 ? '0' : `2${i}.50`)
    }
    await shot(page, 'publishGoods-skuTable')
    await spec.locator('[data-test="done"]').tap()
    // Waits until the options page has left the document, which shows that the completed table was
    // accepted this time.
    await spec.waitFor({ state: 'detached' })

    const lines = form.locator('.publish-skus__line')
    await expect.poll(() => lines.count()).toBe(6)
    expect(await lines.nth(1).innerText()).toContain('红,M')
    // Stock now belongs to the single SKUs, so the form no longer asks for one.
    expect(await form.getByPlaceholder('请输入库存').count()).toBe(0)
    await shot(page, 'publishGoods-formWithSkus')

    await form.locator('[data-test="next"]').tap()
    const detail = await writeDetail(page, '脆甜多汁，产地直发。', true)
    expect(await detail.locator('[data-test="goods-name"]').innerText()).toBe(title)
    await shot(page, 'publishGoods-editor')
    await detail.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('添加成功')
    // back on the form, which is empty again
    await detail.waitFor({ state: 'detached' })
    // Empty fields keep a second tap from publishing the same goods again, and the category is
    // cleared along with the name.
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').inputValue()).toBe('')
    expect(await form.locator('[data-test="category"] input').inputValue()).toBe('')

    const list = (
      await api(j.sys.baseUrl, '/api/shop.mall_goods/page_list', j.token, { page: 1, page_size: 10, status: 1, cate_id: '', title })
    ).data.goods_list
    // Exactly one match also shows that publishing did not store the goods twice.
    expect(list).toHaveLength(1)
    const goods = (await api(j.sys.baseUrl, '/api/shop.mall_goods/detail', j.token, { id: list[0].id })).data.goods_info
    expect(goods.images).toHaveLength(2)
    expect(goods.opt_list.map((g: any) => [g.spec_name, g.data.map((v: any) => v.title)])).toEqual([
      ['颜色', ['红', '蓝']],
      ['尺寸', ['S', 'M', 'L']],
    ])
    // Prices come back with two decimals, so the typed 0 is 0.00. For the picture it is only
    // checked that there is one, since its address is not known beforehand.
    expect(goods.sku_list.map((s: any) => [s.price, s.stock, Boolean(s.image)])).toEqual([
      ['0.00', 10, true],
      ['21.50', 11, true],
      ['22.50', 12, true],
      ['23.50', 13, true],
      ['24.50', 14, true],
      ['25.50', 15, true],
    ])
    expect(goods.content).toContain('脆甜多汁')
    // The picture must be stored inside the text with a width of 80%.
    expect(goods.content).toMatch(/<img[^>]+width="80%"/)
  })

  it('edits the title from the list; every SKU keeps its id and the list is shown again', async () => {
    const page = j.phone.page
    const title = '高山红富士苹果 礼盒装'
    // Looks up the goods published by the test above under the same title; without that test there
    // would be nothing to edit.
    const [goods] = (
      await api(j.sys.baseUrl, '/api/shop.mall_goods/page_list', j.token, { page: 1, page_size: 10, status: '', cate_id: '', title })
    ).data.goods_list
    // Taken before the edit, as the state the SKUs are compared with at the end.
    const before = (await api(j.sys.baseUrl, '/api/shop.mall_goods/detail', j.token, { id: goods.id })).data.goods_info

    // the newest goods lead the list; "编辑" opens the form above it
    await page.goto(`${j.sys.baseUrl}/#/pages/goodsManage`)
    const list = page.locator('.goods-list:visible')
    const first = list.locator('[data-test="goods"]').first()
    await expect.poll(() => first.locator('.goods-card__title').innerText()).toBe(title)
    await first.locator('[data-test="edit"]').tap()
    const form = page.locator('.publish-page:visible')
    await form.waitFor()
    // the title turns to 编辑商品 once the stored detail has come in
    await expect.poll(() => form.locator('[data-test="title"]').innerText()).toBe('编辑商品')
    // Typing a new title before the stored one is in the field could be undone when the detail
    // arrives, so the old value is awaited first.
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').inputValue()).toBe(title)
    expect(await form.locator('.publish-skus__line').count()).toBe(6)
    await form.getByPlaceholder('请输入商品名称').fill('高山红富士苹果 家庭装')
    await form.locator('[data-test="next"]').tap()
    const detail = page.locator('.detail-page:visible')
    // the editor opens with the stored detail
    await expect.poll(() => detail.locator('.ql-editor').innerText()).toContain('脆甜多汁')
    await detail.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('编辑成功')
    // Leaving for the list may come some time after the message, hence the longer limit of five
    // seconds.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/goodsManage')
    // the list heard "reloadGoods" and shows the new title
    await expect.poll(() => first.locator('.goods-card__title').innerText()).toBe('高山红富士苹果 家庭装')
    await shot(page, 'publishGoods-listAfterEdit')

    const after = (await api(j.sys.baseUrl, '/api/shop.mall_goods/detail', j.token, { id: goods.id })).data.goods_info
    expect(after.title).toBe('高山红富士苹果 家庭装')
    // Equal ids mean that the rows were updated in place and not deleted and created anew;
    // description, price, stock and picture must not change either.
    expect(after.sku_list.map((s: any) => [s.id, s.sku_desc, s.price, s.stock, s.image])).toEqual(
      before.sku_list.map((s: any) => [s.id, s.sku_desc, s.price, s.stock, s.image]),
    )
  })

  it('publishes goods without options; a category name with "&", "#", "?" and "%" survives the address', async () => {
    const page = j.phone.page
    // Each of these characters has a meaning of its own in an address, so unencoded the name would
    // be cut short or fail to decode. Only the name is made up; the id is that of the real
    // category, and it is the id that gets stored.
    const name = '果蔬&干货#1?50%'
    const form = await openForm(page, `cateId=${cate.id}&cateName=${encodeURIComponent(name)}`)
    await expect.poll(() => form.locator('[data-test="category"] input').inputValue()).toBe(name)
    await fillBasics(page, form, '农家土鸡蛋 30枚')
    // Without options the stock is entered on the form itself.
    await form.getByPlaceholder('请输入库存').fill('120')
    await form.locator('[data-test="next"]').tap()
    const detail = await writeDetail(page, '散养土鸡蛋，蛋黄饱满。', false)
    await detail.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('添加成功')
    await detail.waitFor({ state: 'detached' })

    const [goods] = (
      await api(j.sys.baseUrl, '/api/shop.mall_goods/page_list', j.token, {
        page: 1,
        page_size: 10,
        status: 1,
        cate_id: '',
        title: '农家土鸡蛋',
      })
    ).data.goods_list
    const d = (await api(j.sys.baseUrl, '/api/shop.mall_goods/detail', j.token, { id: goods.id })).data.goods_info
    // The typed 19.9 is stored as 19.90 and the stock as a number. Both option lists are empty,
    // not missing.
    expect([d.price, d.market_price, d.stock, d.sku_list.length, d.opt_list.length, d.cate_id]).toEqual([
      '19.90',
      '29.90',
      120,
      0,
      0,
      cate.id,
    ])
    expect(d.content).toBe('<p>散养土鸡蛋，蛋黄饱满。</p>')
  })

  it('a refused publish keeps the page, the editor content and the draft, so the merchant can put it right', async () => {
    const page = j.phone.page
    const form = await openForm(page, `cateId=${cate.id}&cateName=${encodeURIComponent(cate.title)}`)
    await fillBasics(page, form, '有机菠菜')
    await form.locator('[data-test="add-options"]').tap()
    const spec = page.locator('.sku-options-page:visible')
    // The name has 21 characters, one more than the limit of 20 that the message speaks of.
    const longName = '一二三四五六七八九十一二三四五六七八九十一'
    await addNames(page, spec, spec.locator('[data-test="group-add"]'), longName)
    await addNames(page, spec, spec.locator('[data-test="value-add"]').nth(0), '500克')
    // Describes the first row wherever it is looked up, so it can be used again after the group
    // has been deleted and rebuilt.
    const row = spec.locator('[data-test="sku-row"]').first()
    await row.locator('[data-test="sku-stock"]').fill('9')
    await row.locator('[data-test="sku-market"]').fill('8')
    await row.locator('[data-test="sku-price"]').fill('6.5')
    await spec.locator('[data-test="done"]').tap()
    await spec.waitFor({ state: 'detached' })
    await form.locator('[data-test="next"]').tap()
    const detail = await writeDetail(page, '当天采摘。', true)
    await detail.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('第1组规格名称不能超过20个字符')
    await shot(page, 'publishGoods-refused')
    // The address must still be that of the editor page, and the text and the picture must still
    // be in it, so nothing has to be entered twice.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/editGoodsInfo')
    expect(await detail.locator('.ql-editor').innerText()).toContain('当天采摘。')
    expect(await detail.locator('.ql-editor img').count()).toBe(1)

    // back on the form, the rows are still there; the group gets a shorter name
    await detail.locator('[data-test="previous"]').tap()
    await form.locator('.publish-skus__line').first().waitFor()
    await form.locator('[data-test="sku-lines"]').tap()
    await spec.waitFor()
    // The stock typed before the refusal shows that the draft outlived the way through the editor
    // and back.
    expect(await spec.locator('[data-test="sku-stock"]').first().inputValue()).toBe('9')
    // The names in a group go with it, so the value has to be added again and its row filled in
    // anew.
    await spec.locator('[data-test="group-delete"]').tap()
    await addNames(page, spec, spec.locator('[data-test="group-add"]'), '规格')
    await addNames(page, spec, spec.locator('[data-test="value-add"]').nth(0), '500克')
    await row.locator('[data-test="sku-stock"]').fill('9')
    await row.locator('[data-test="sku-market"]').fill('8')
    await row.locator('[data-test="sku-price"]').fill('6.5')
    await spec.locator('[data-test="done"]').tap()
    await spec.waitFor({ state: 'detached' })
    await form.locator('[data-test="next"]').tap()
    // The editor is opened a second time and must bring back the earlier text and picture without
    // another call of `writeDetail`.
    await expect.poll(() => detail.locator('.ql-editor').innerText()).toContain('当天采摘。')
    expect(await detail.locator('.ql-editor img').count()).toBe(1)
    await detail.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('添加成功')
  })

  it('stored detail HTML is cleaned before the editor shows it', async () => {
    const page = j.phone.page
    // Adding the goods through the API goes past the editor, which lets the test choose the markup
    // itself: an ordinary paragraph, a picture with an error handler and a script element.
    const added = await api(j.sys.baseUrl, '/api/shop.mall_goods/add', j.token, {
      id: '',
      image: cate.image,
      images: '',
      title: '带脚本的详情',
      cate_id: cate.id,
      price: '1',
      market_price: '2',
      stock: '3',
      skus: '',
      spec: '',
      content: '<p>安全的文字</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
    })
    // The message of the API is passed along so that a refusal explains itself in the test output.
    expect(added.code, added.msg).toBe(1)
    const [goods] = (
      await api(j.sys.baseUrl, '/api/shop.mall_goods/page_list', j.token, {
        page: 1,
        page_size: 1,
        status: '',
        cate_id: '',
        title: '带脚本的详情',
      })
    ).data.goods_list
    const form = await openForm(page, `id=${goods.id}`)
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').inputValue()).toBe('带脚本的详情')
    await form.locator('[data-test="next"]').tap()
    const editor = page.locator('.detail-page:visible .ql-editor')
    await expect.poll(() => editor.innerText()).toContain('安全的文字')
    // The paragraph has been awaited above, so this looks at an editor that is already filled and
    // not at an empty one.
    expect(await editor.innerHTML()).not.toMatch(/onerror|script/)
    // Both the handler and the script would set `__hit`. This check also catches code that ran
    // before its markup was taken out, which the look at the HTML would miss.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })
})
