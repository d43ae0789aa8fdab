// The adoption merchant's goods: publishing poultry with numbers, an area, a video and a detail;
// the list under review, approval by the operator, on sale, the price prompt, an edit; land goods
// without numbers; the form of each kind.
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { repoRoot, shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD, toastText } from './helpers'
import { pickPicture, pickVideo } from './pictures'

/**
 * The journey signs in with this account and the later tests store a token for it on their own
 * pages. The API calls use j.token, so page and API have to stay on the same merchant.
 */
const ADOPT_MERCHANT = '13800000002'

describe('adoption goods', () => {
  // One running system and one phone context serve the whole block. The first test drives
  // j.phone.page; the others open a page of their own in the same context and close it at the end.
  const j = useJourney({ signIn: ADOPT_MERCHANT })

  /** the operator command, on the running system's data */
  const admin = (...args: string[]) =>
    execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: j.sys.dataDir },
      encoding: 'utf8',
    })

  // Asks the API, not the page, for at most ten rows. Callers take the first row without checking
  // its title, so each test needs a title that no other goods share.
  const goodsNamed = async (title: string) =>
    (await api(j.sys.baseUrl, '/api/shop.adopt_goods/page_list', j.token, { page: 1, page_size: 10, status: '', cate_id: '', title })).data
      .goods_list

  // Adds one number through the prompt. The prompt is looked up on the page, not inside the form,
  // and by visibility, so only one may be open at a time.
  async function addNumber(page: Page, form: Locator, text: string) {
    await form.locator('[data-test="number-add"]').tap()
    const prompt = page.locator('.input-popup:visible')
    await prompt.getByPlaceholder('请输入编号').fill(text)
    await prompt.locator('[data-test="confirm"]').tap()
    // The calls follow each other in a loop. Without this wait the next call could find the
    // closing prompt and fill that one.
    await prompt.waitFor({ state: 'hidden' })
  }

  /** opens the area picker, turns to the given province and city by tapping their options, confirms */
  async function pickArea(page: Page, form: Locator, province: string, city: string) {
    // Only province and city are chosen here; the county is whatever the third column then stands
    // on. Callers check it through the region text, such as 五华区 after 昆明市.
    await form.locator('[data-test="region"]').tap()
    const picker = page.locator('[data-test="area-picker"]:visible')
    await picker.waitFor()
    // a tap on an option turns its column to it; the option is clicked where it stands, since a
    // tap would first scroll the hidden option into view inside the column and shift the drawing
    const option = (column: number, text: string) =>
      picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text })
    await option(0, province).dispatchEvent('click')
    // The city column follows the province, so its option may not exist yet. "attached" is enough,
    // since an option outside the visible part of the column still takes the dispatched click.
    await option(1, city).waitFor({ state: 'attached' })
    await option(1, city).dispatchEvent('click')
    // Lets the columns come to rest before the picture is taken and the choice confirmed.
    await page.waitForTimeout(700)
    await shot(page, 'adoptGoods-areaPicker')
    await picker.locator('.van-picker__confirm').tap()
    // The locator carries :visible, so a picker that is merely hidden no longer matches and also
    // counts as detached.
    await picker.waitFor({ state: 'detached' })
  }

  // Fills what the tests need for any kind of goods. Area, video and numbers are left to the
  // caller, and the form does not go on without an area.
  async function fillForm(
    page: Page,
    form: Locator,
    o: { title: string; price: string; unit: string; sn: string; days: string; street: string },
  ) {
    await pickPicture(page, form.locator('[data-test="cover-upload"]'))
    // The preview image shows that the cover has arrived before the next picture is picked.
    await form.locator('[data-test="cover"] img').waitFor()
    await pickPicture(page, form.locator('[data-test="images-upload"]'))
    // The count moves to 1/6 only once the picture is in the list, so polling it doubles as the
    // wait for the upload.
    await expect.poll(() => form.locator('[data-test="images-count"]').innerText()).toBe('商品主图(1/6)')
    await form.getByPlaceholder('请输入商品名称').fill(o.title)
    await form.getByPlaceholder('请输入价格').fill(o.price)
    await form.getByPlaceholder('请输入单位').fill(o.unit)
    await form.locator('[data-test="location-sn"] input').fill(o.sn)
    await form.getByPlaceholder('请输入天数').fill(o.days)
    await form.locator('[data-test="street"] input').fill(o.street)
  }

  // Types through the keyboard, which writes to whatever has the focus, so the tap on the editor
  // has to come first. Returns the detail page and leaves publishing to the caller, who may check
  // it before.
  async function writeDetail(page: Page, words: string): Promise<Locator> {
    const detail = page.locator('.detail-page:visible')
    const editor = detail.locator('.ql-editor')
    await editor.waitFor()
    await editor.tap()
    await page.keyboard.type(words)
    return detail
  }

  // One long journey in which each step needs the one before: the row id found after publishing
  // serves the approval and the final comparison, and the stored numbers are the yardstick for the
  // edit.
  it('publishes poultry with three numbers, an area, a video and a detail; approved, on sale, priced and edited from the list', async () => {
    const page = j.phone.page
    const title = '散养跑山鸡 一只'
    await page.goto(j.sys.baseUrl + '/')
    await page.locator('.home-page:visible').waitFor()
    // The page can be visible before shop_info is in localStorage, so the entry is tapped only
    // once both are there.
    await page.waitForFunction(() => !!localStorage.getItem('shop_info'))
    await page.locator('.home-page:visible .home-entries__item', { hasText: '认领商品管理' }).tap()
    const list = page.locator('.goods-list:visible')
    await list.locator('[data-test="goods"]').first().waitFor()
    await list.locator('.goods-list__publish-btn').tap()

    const cates = page.locator('.beauty-cate:visible')
    await cates.locator('[data-test="type"]', { hasText: '家禽' }).tap()
    await cates.locator('[data-test="item-img"]').first().tap()
    const form = page.locator('.adopt-form-page:visible')
    await form.waitFor()
    // The label depends on the kind (land goods show 土地编号), so this proves that the tapped
    // category reached the form.
    expect(await form.locator('[data-test="location-sn"] .van-field__label').innerText()).toBe('养殖编号')

    await fillForm(page, form, { title, price: '168.8', unit: '只', sn: '2024', days: '120', street: '后山林下散养区' })
    await pickVideo(page, form.locator('[data-test="video-upload"]'))
    await form.locator('[data-test="video"] img').waitFor()
    await pickPicture(page, form.locator('[data-test="video-image-upload"]'))
    await form.locator('[data-test="video-image"] img').waitFor()
    // Added one after another, because the order counts: the stored list and the edit form are
    // both compared with it position by position.
    for (const n of ['J-001', 'J-002', 'J-003']) await addNumber(page, form, n)

    // without an area the button stops under the field
    await form.locator('[data-test="next"]').tap()
    // The rest was filled in beforehand, which leaves the area as the field to stop on.
    await expect.poll(() => form.locator('[data-test="region"] .van-field__error-message').innerText()).toBe('请选择地址')
    await pickArea(page, form, '云南省', '昆明市')
    await expect.poll(() => form.locator('[data-test="region"] input').inputValue()).toBe('云南省 昆明市 五华区')
    await page.waitForTimeout(300)
    await shot(page, 'adoptGoods-form-poultry-filled')

    await form.locator('[data-test="next"]').tap()
    const detail = await writeDetail(page, '林下散养，吃虫子长大，每周拍视频。')
    // The goods are not stored yet, so the name can only have come over from the form.
    expect(await detail.locator('[data-test="goods-name"]').innerText()).toBe(title)
    await shot(page, 'adoptGoods-detail')
    await detail.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('添加成功')
    await detail.waitFor({ state: 'detached' })
    // The form is still there beneath the detail page and must come back empty, ready for other
    // goods.
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').inputValue()).toBe('')

    const [row] = await goodsNamed(title)
    const stored = (await api(j.sys.baseUrl, '/api/shop.adopt_goods/detail', j.token, { id: row.id })).data.goods_info
    // Typed text comes back in stored form: price "168.8" as "168.80", days "120" as the number
    // 120. The three ids belong to the three parts of region_name, county included, though nobody
    // tapped it.
    expect(stored).toMatchObject({
      type_id: 2,
      price: '168.80',
      cycle_days: 120,
      region_name: '云南省 昆明市 五华区',
      province_id: 530000,
      city_id: 530100,
      county_id: 530102,
    })
    expect(stored.opt_list.map((o: any) => o.title)).toEqual(['J-001', 'J-002', 'J-003'])
    expect(stored.video).toMatch(/\.mp4$/)
    // the file host answers the still-frame query of a video with a picture
    const still = await fetch(`${stored.video}?ci-process=snapshot&time=0.01`)
    // Comparing both values at once shows status and type together in a failure. A missing content
    // type gives undefined and fails the comparison instead of throwing.
    expect([still.status, still.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true])

    // the list: under review, not offered for sale
    // two steps back, each once the step before has landed (a second back during the first is lost)
    for (let step = 0; step < 2; step++) {
      // Read anew before each step, so that the poll below compares with the page this step
      // leaves.
      const from = await page.evaluate(() => location.hash)
      await page.goBack()
      await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(from)
      // The hash can change while the old page is still on screen; a single visible frame means
      // the move is over.
      await expect.poll(() => page.locator('.page-frame:visible').count()).toBe(1)
    }
    await list.waitFor()
    // Goods that are off sale are looked for on this second tab. After 上架 the same card is
    // expected on the first.
    await list.locator('[data-test="tab"]').nth(1).tap()
    const card = list.locator('[data-test="goods"]', { hasText: title })
    await card.waitFor()
    expect(await card.locator('[data-test="review"]').innerText()).toBe('审核中')
    expect(await card.locator('.goods-card__left').innerText()).not.toContain('上架')
    await page.waitForTimeout(300)
    await shot(page, 'adoptGoods-list-review')

    // The call blocks until the command has ended and throws on a non-zero exit code, so the list
    // is not reloaded before the approval is through.
    expect(admin('goods:approve', String(row.id))).toContain('已审核通过')
    // a search reloads the list: approved now, still off sale until "上架"
    await list.locator('.van-search input').fill(title)
    // The card locator is evaluated afresh on each poll. Zero would also hold while the list is
    // empty, but the tap that follows waits for the card itself.
    await expect.poll(() => card.locator('[data-test="review"]').count(), { timeout: 5000 }).toBe(0)
    await card.locator('[data-test="online"]').tap()
    await page.locator('.confirm-model .van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('上架商品成功')
    await list.locator('[data-test="tab"]').nth(0).tap()
    await card.waitFor()

    // Lets the toast about going on sale disappear before the prompt opens and is photographed.
    await toastText(page).waitFor({ state: 'hidden' })
    await card.locator('[data-test="price"]').tap()
    const prompt = page.locator('.input-popup:visible')
    // The prompt starts from the stored price with two decimals, not from the "168.8" typed at
    // first.
    expect(await prompt.locator('input').inputValue()).toBe('168.80')
    await prompt.locator('input').fill('99.5')
    await page.waitForTimeout(300)
    await shot(page, 'adoptGoods-pricePrompt')
    await prompt.locator('[data-test="confirm"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('修改价格成功')
    await expect.poll(() => card.locator('.goods-card__price').innerText()).toBe('认养价：￥99.50')

    // edit: the stored numbers and area come back; the detail page returns to the reloaded list
    await card.locator('[data-test="edit"]').tap()
    const editForm = page.locator('.adopt-form-page:visible')
    await expect.poll(() => editForm.getByPlaceholder('请输入商品名称').inputValue()).toBe(title)
    // allInnerTexts does not wait; the poll on the name above has already made sure that the
    // stored goods are in the form.
    expect(await editForm.locator('[data-test="number-text"]').allInnerTexts()).toEqual(['J-001', 'J-002', 'J-003'])
    expect(await editForm.locator('[data-test="region"] input').inputValue()).toBe('云南省 昆明市 五华区')
    // nth counts from zero, so this is J-002. The other two stay untouched for the comparison of
    // ids at the end.
    await editForm.locator('[data-test="number-text"]').nth(1).tap()
    await page.locator('.input-popup:visible input').fill('J-002b')
    await page.locator('.input-popup:visible [data-test="confirm"]').tap()
    await editForm.getByPlaceholder('请输入商品名称').fill(`${title} 改`)
    await editForm.locator('[data-test="next"]').tap()
    const editDetail = page.locator('.detail-page:visible')
    // The editor gets the stored detail after the page appears. Waiting for the old words keeps
    // the test from publishing before they are in.
    await expect.poll(() => editDetail.locator('.ql-editor').innerText()).toContain('林下散养')
    await editDetail.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('修改成功')
    await editDetail.waitFor({ state: 'detached' })
    await list.waitFor()
    // a new title is reviewed again: the goods were on sale, and the list says they are not any more
    const notice = page.locator('.van-dialog:visible')
    await expect
      .poll(() => notice.locator('.van-dialog__message').innerText())
      .toBe('修改的图片、文字或详情需平台审核，商品已下架，审核通过后可重新上架')
    await page.waitForTimeout(300)
    await shot(page, 'adopt-goods-edit-off-sale-notice')
    await notice.locator('.van-dialog__confirm').tap()
    await notice.waitFor({ state: 'hidden' })
    await list.locator('.van-search input').fill(`${title} 改`)
    await list.locator('[data-test="tab"]').nth(1).tap()
    // Needs the full new title: the old one is its beginning, so the earlier card locator would
    // match the edited goods as well.
    const edited = list.locator('[data-test="goods"]', { hasText: `${title} 改` })
    await expect.poll(() => edited.locator('[data-test="review"]').count(), { timeout: 5000 }).toBe(1)
    const again = (await api(j.sys.baseUrl, '/api/shop.adopt_goods/detail', j.token, { id: row.id })).data.goods_info
    // The ids must be the same in the same order, with only the title at index 1 changed. Renaming
    // a number therefore keeps its record; deleting and adding it again would fail here.
    expect(again.opt_list.map((o: any) => [o.id, o.title])).toEqual(
      stored.opt_list.map((o: any, i: number) => [o.id, i === 1 ? 'J-002b' : o.title]),
    )
  })

  it('publishes land goods without a number list', async () => {
    const page = await j.phone.context.newPage()
    await storeToken(page, j.sys.baseUrl, ADOPT_MERCHANT, DEMO_PASSWORD)
    const cate = (await api(j.sys.baseUrl, '/api/adopt/cate_list', j.token, { type_id: 1 })).data.cate_list[0]
    // Opens the form by its address and skips the category page, so name, id and kind have to be
    // in the query. The Chinese name is encoded for that.
    await page.goto(
      `${j.sys.baseUrl}/#/pages/home/releasePoultryTree?cateName=${encodeURIComponent(cate.title)}&cateId=${cate.id}&type_id=1`,
    )
    const form = page.locator('.adopt-form-page:visible')
    await form.waitFor()
    // count does not wait, so zero means something only because the form was awaited first.
    expect(await form.locator('[data-test="numbers"]').count()).toBe(0)
    // The price of 0 is deliberate: the form has to accept it, and it is stored as "0.00".
    await fillForm(page, form, { title: '稻田半亩 认养', price: '0', unit: '亩', sn: '7', days: '180', street: '河边第三块' })
    await pickArea(page, form, '浙江省', '杭州市')
    await expect.poll(() => form.locator('[data-test="region"] input').inputValue()).toBe('浙江省 杭州市 上城区')
    await form.locator('[data-test="next"]').tap()
    const detail = await writeDetail(page, '一季稻，收成归认养人。')
    await detail.locator('[data-test="publish"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('添加成功')
    const [row] = await goodsNamed('稻田半亩 认养')
    const stored = (await api(j.sys.baseUrl, '/api/shop.adopt_goods/detail', j.token, { id: row.id })).data.goods_info
    // toMatchObject ignores extra fields of the goods but compares arrays in full, so opt_list has
    // to be present and empty.
    expect(stored).toMatchObject({ type_id: 1, price: '0.00', opt_list: [], audit_status: 0, status: 0 })
    await page.close()
  })

  // Each row holds the kind, the name for the picture, the labels of number, area and street, and
  // the label of the number list. null means that the kind has no such list.
  it.each([
    [1, 'land', '土地编号', '土地位置', '土地详细位置', null],
    [2, 'poultry', '养殖编号', '家禽位置', '家禽详细位置', '家禽编号'],
    [3, 'fishery', '渔塘编号', '渔业位置', '渔业详细位置', null],
    [4, 'fruitTree', '果园编号', '果木位置', '果木详细位置', '果木编号'],
  ])('shows the form of kind %i (%s) with its own labels', async (typeId, name, location, position, street, numbers) => {
    const page = await j.phone.context.newPage()
    await storeToken(page, j.sys.baseUrl, ADOPT_MERCHANT, DEMO_PASSWORD)
    const cate = (await api(j.sys.baseUrl, '/api/adopt/cate_list', j.token, { type_id: typeId })).data.cate_list[0]
    await page.goto(
      `${j.sys.baseUrl}/#/pages/home/releasePoultryTree?cateName=${encodeURIComponent(cate.title)}&cateId=${cate.id}&type_id=${typeId}`,
    )
    const form = page.locator('.adopt-form-page:visible')
    await form.waitFor()
    const label = (test: string) => form.locator(`[data-test="${test}"] .van-field__label`).innerText()
    expect([await label('location-sn'), await label('region'), await label('street')]).toEqual([location, position, street])
    // The placeholder is built from the same word as the label: 土地位置 gives 请选择土地位置.
    expect(await form.getByPlaceholder(`请选择${position}`).count()).toBe(1)
    expect(await form.locator('[data-test="numbers"]').count()).toBe(numbers ? 1 : 0)
    if (numbers) expect(await form.locator('.adopt-numbers__label').innerText()).toBe(numbers)
    // The category was never picked on this page; its name comes from cateName in the address.
    expect(await form.getByPlaceholder('请选择商品分类').inputValue()).toBe(cate.title)
    // the labels that follow the kind stand in the lower half of the form
    await form.locator('[data-test="street"]').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await shot(page, `adoptGoods-form-${name}`)
    await page.close()
  })
})
