// The merchant's own corner: applying for a shop and its approval, the store profile, the freight
// and a complaint, each on its own demo account.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { repoRoot, shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD, toastText } from './helpers'
import { png } from './pictures'

/**
 * The promise form rejects when the command exits with an error, so a failed operator command
 * fails the test that awaits it.
 */
const run = promisify(execFile)

describe('shop application, store profile, freight and complaints', () => {
  const j = useJourney()

  // The token is stored before the page is opened, so the app finds it on its first load. It is
  // also returned, which lets a test ask the backend about the same account and compare that with
  // the screen. The caller closes the page.
  async function signedIn(mobile: string, at = '/#/pages/my'): Promise<{ page: Page; token: string }> {
    const page = await j.phone.context.newPage()
    const token = await storeToken(page, j.sys.baseUrl, mobile, DEMO_PASSWORD)
    await page.goto(j.sys.baseUrl + at)
    return { page, token }
  }

  async function upload(page: Page, tile: ReturnType<Page['locator']>, name: string, rgb: [number, number, number]) {
    // Listening has to start before the tap, and so the promise is awaited only afterwards. If the
    // wait began after the tap, the event could already have passed and the test would hang until
    // its timeout.
    const chooser = page.waitForEvent('filechooser')
    await tile.tap()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(...rgb, 160, 120) })
  }

  async function operator(...args: string[]) {
    const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx')
    // The command must work on the data directory of the running backend, so DATA_DIR comes after
    // the inherited environment and wins over a value already set there. The script path is
    // relative and resolves only from the repository root.
    await run(tsx, ['server/src/admin.ts', ...args], { cwd: repoRoot, env: { ...process.env, DATA_DIR: j.sys.dataDir, QUIET: '1' } })
  }

  it('the account without a shop applies, waits for review, and is offered the goods entries once approved', async () => {
    const { page, token } = await signedIn('13800000003')
    // A locator is looked up again at each use, so this one still works after the form and the
    // information page have been opened and left.
    const mine = page.locator('.my-page:visible')
    await expect.poll(() => mine.locator('.my-wallet__money').innerText()).toBe('0')
    await shot(page, 'shop-mine-tab')
    await mine.locator('.van-cell', { hasText: '店铺资料' }).tap()

    const form = page.locator('.shop-edit:visible')
    await form.waitFor()
    expect(await form.locator('.edu-navbar__title').innerText()).toBe('添加资料')
    await form.locator('.shop-edit__bar .van-button').tap()
    // Submitting the empty form marks six fields: name, region, detailed address, kind of shop,
    // contact name and contact phone. Missing pictures are not counted here; they are reported by
    // a toast once the fields are filled.
    await expect.poll(() => form.locator('.van-field__error-message').count()).toBe(6)
    await shot(page, 'shop-form-rules')

    await form.getByPlaceholder('请输入商家名称').fill('山野小院')
    await form.getByPlaceholder('请选择商家地址').tap()
    const picker = page.locator('.region-picker')
    await picker.waitFor()
    // The columns are tapped from province to district, since 杭州市 and 西湖区 can only be tapped once
    // their columns offer them. The pause before confirming lets the columns settle on the chosen
    // items.
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '浙江省' }).tap()
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '杭州市' }).tap()
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '西湖区' }).tap()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.getByPlaceholder('请选择商家地址').inputValue()).toBe('浙江省 杭州市 西湖区')
    await form.getByPlaceholder('请输入详细地址').fill('龙井路1号')
    // Placeholders match by substring unless exact is set, so 请选择 alone would also find 请选择商家地址.
    await form.getByPlaceholder('请选择', { exact: true }).tap()
    await page.locator('.van-action-sheet__item', { hasText: '普通商家' }).tap()
    await form.getByPlaceholder('请输入负责人姓名').fill('周山')
    await form.getByPlaceholder('请输入负责人电话').fill('0571-888812')

    // The front_image slot is left out on purpose, so that the next submit runs into the check for
    // missing pictures. It is filled after that toast has appeared.
    const slots: [string, [number, number, number]][] = [
      ['logo', [74, 190, 69]],
      ['license', [240, 180, 60]],
      ['back_image', [90, 140, 220]],
    ]
    for (const [key, rgb] of slots) {
      await upload(page, form.locator(`[data-slot="${key}"] [data-test="upload-btn"]`), `${key}.png`, rgb)
      // A src starting with http means the picture is shown from a served address, not from a
      // local data: or blob: preview. Waiting for it also keeps the uploads one after another.
      await expect.poll(() => form.locator(`[data-slot="${key}"] img`).getAttribute('src')).toMatch(/^http/)
    }
    await form.locator('.shop-edit__bar .van-button').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请将图片补充完整!')
    await upload(page, form.locator('[data-slot="front_image"] [data-test="upload-btn"]'), 'front.png', [200, 90, 90])
    await expect.poll(() => form.locator('[data-slot="front_image"] img').getAttribute('src')).toMatch(/^http/)
    await shot(page, 'shop-form-filled')
    await form.locator('.shop-edit__bar .van-button').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('提交成功!')

    const info = page.locator('.shop-info:visible')
    await info.waitFor()
    await expect.poll(() => info.locator('.shop-info__banner').innerText()).toBe('审核中(预计2~3个工作日内审核通过)')
    expect(await info.locator('.shop-info__row').allInnerTexts()).toContain('商家地址\n浙江省 杭州市 西湖区')
    await shot(page, 'shop-information-reviewing')
    // The page shows region names, so the backend is asked for the ids behind them: 浙江省 is 330000,
    // 杭州市 330100 and 西湖区 330106. The id of this record is needed for the approval too.
    const shop = (await api(j.sys.baseUrl, '/api/shop.shop/detail', token)).data.shop_info
    expect(shop).toMatchObject({
      title: '山野小院',
      type: 0,
      status: 0,
      province_id: 330000,
      city_id: 330100,
      county_id: 330106,
      contact_phone: '0571-888812',
    })

    await operator('shop:approve', String(shop.id))
    // back from the information page lands on the mine tab; the home tab then reloads the shop
    await info.locator('[data-test="back"]').tap()
    await mine.waitFor()
    await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
    const home = page.locator('.home-page:visible')
    await expect.poll(() => home.locator('.home-entries__text').allInnerTexts()).toEqual(['发布商品', '商品管理', '钱包', '联系我们'])
    // The tag holds words such as 未入驻 or 审核中 while a shop is not yet open for business, so an
    // approved shop must show none.
    await expect.poll(() => home.locator('.home-shop__tag').count()).toBe(0)
    await home.locator('.home-entries__item', { hasText: '商品管理' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/goodsManage')
    await page.close()
  })

  it('the store name changes after the dialog and the avatar after an upload', async () => {
    const { page, token } = await signedIn('13800000001')
    const mine = page.locator('.my-page:visible')
    // 登录/注册 stands in the name's place until the account is known. Waiting for it to go means the
    // profile is opened with the user loaded.
    await expect.poll(() => mine.locator('.my-user__name').innerText()).not.toBe('登录/注册')
    await mine.locator('.my-user').tap()
    const profile = page.locator('.store-info:visible')
    await profile.waitFor()
    const name = profile.locator('.store-info__name input')
    await name.fill('青禾新名')
    // Leaving the field is what brings up the dialog; the new name is stored only after the
    // confirm tap below.
    await name.blur()
    const dialog = page.locator('.confirm-model:visible')
    await expect.poll(() => dialog.locator('.confirm-model__content').innerText()).toBe("确定修改门店名称为'青禾新名'")
    await page.waitForTimeout(400)
    await shot(page, 'shop-store-name-dialog')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(async () => (await api(j.sys.baseUrl, '/api/user.user/detail', token)).data.user_data.nickname).toBe('青禾新名')

    await upload(page, profile.locator('[data-test="upload-btn"]'), 'avatar.png', [74, 190, 69])
    await expect.poll(async () => (await api(j.sys.baseUrl, '/api/user.user/detail', token)).data.user_data.avatar).toMatch(/^http.*\.png$/)
    const avatar = (await api(j.sys.baseUrl, '/api/user.user/detail', token)).data.user_data.avatar
    // The picture on the page must have the very address the backend stored, which a preview of
    // the chosen file would not have.
    await expect.poll(() => profile.locator('.store-info__avatar img').getAttribute('src')).toBe(avatar)
    await shot(page, 'shop-store-profile')
    await profile.locator('[data-test="back"]').tap()
    await expect.poll(() => mine.locator('.my-user__name').innerText()).toBe('青禾新名')
    await page.close()
  })

  it('the freight is set after the dialog and shown again from the backend', async () => {
    const { page, token } = await signedIn('13800000001', '/#/pages/my/setFreight')
    const view = page.locator('.freight-page:visible')
    const input = view.getByPlaceholder('输入订单运费')
    // Waiting for the stored 10 comes first, because an answer arriving after the typing could
    // overwrite the new amount.
    await expect.poll(() => input.inputValue()).toBe('10')
    await input.fill('8.555')
    // The third decimal is cut off, not rounded: 8.555 becomes 8.55 and not 8.56.
    await expect.poll(() => input.inputValue()).toBe('8.55')
    await view.locator('.freight-page__bar .van-button').tap()
    await page.locator('.confirm-model:visible .van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('设置成功')
    await expect.poll(async () => (await api(j.sys.baseUrl, '/api/shop.shop/detail', token)).data.shop_info.freight_money).toBe('8.55')
    // The toast must be gone before the screenshot, or it would cover the page.
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    expect(await input.inputValue()).toBe('8.55')
    await shot(page, 'shop-freight')
    await page.close()
  })

  it('a complaint of ten characters or more is sent from the mine tab', async () => {
    const { page } = await signedIn('13800000002')
    await page.locator('.my-page:visible .van-cell', { hasText: '意见反馈' }).tap()
    const view = page.locator('.complain-page:visible')
    await view.waitFor()
    const area = view.locator('textarea')
    // Three characters are below the minimum of ten, so this is turned down with a toast and the
    // text can be replaced.
    await area.fill('太短了')
    await view.locator('.complain-page__bar .van-button').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请输入10个字以上反馈内容')
    await area.fill('发货提醒能否再提前一些，谢谢平台')
    // The text has 16 characters including the comma, and the counter shows them against the limit
    // of 500.
    await expect.poll(() => view.locator('.van-field__word-limit').innerText()).toBe('16/500')
    await shot(page, 'shop-complaint')
    await view.locator('.complain-page__bar .van-button').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('反馈成功，感谢您的反馈')
    // A sent complaint leaves an empty field, so a second tap would not send the same text again.
    expect(await area.inputValue()).toBe('')
    await page.close()
  })
})
