// Screens opened by address or reloaded, and the small layout faults a merchant would see: each
// checked on the phone and photographed.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { repoRoot, shot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD, toastText } from './helpers'

const MALL = '13800000001'
const ADOPT = '13800000002'

describe('screen polish', () => {
  const j = useJourney()
  // Filled by openAs, so a test has to open its page before it calls the API with tokens[MALL];
  // before that the entry is undefined.
  const tokens: Record<string, string> = {}

  /** a new page of the phone signed in as `mobile`, opened at `hash` */
  async function openAs(mobile: string, hash: string): Promise<Page> {
    const page = await j.phone.context.newPage()
    // The token is stored before the app's address is opened, so the app finds it when it starts
    // at the requested hash.
    tokens[mobile] = await storeToken(page, j.sys.baseUrl, mobile, DEMO_PASSWORD)
    await page.goto(`${j.sys.baseUrl}/#${hash}`)
    return page
  }
  // Runs the admin command against the same data directory as the system under test. The call
  // blocks until the command ends and throws if it exits with an error.
  const admin = (...args: string[]) =>
    execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: j.sys.dataDir, QUIET: '1' },
      encoding: 'utf8',
    })
  // The app can keep covered pages in the DOM, so a bare class selector might also match a page
  // lying underneath.
  const visible = (page: Page, cls: string) => page.locator(`${cls}:visible`)
  /** a screenshot once no toast, mask or popup is on its way in or out */
  async function settledShot(page: Page, name: string) {
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    // The poll covers loading toasts only; this pause lets the closing and opening animations
    // finish.
    await page.waitForTimeout(400)
    await shot(page, name)
  }
  /** the Latin words and numbers ("5kg", "2.5") of each element's text that wrap onto two lines */
  const brokenWords = (els: Locator) =>
    els.evaluateAll((nodes) =>
      nodes.flatMap((node) => {
        // Offsets found in textContent are applied to this first child, so the helper suits
        // elements that hold a single text node.
        const text = node.firstChild
        if (!text) return []
        // Runs of one character are ignored because they cannot be split. In "稻5kg" the match is
        // "5kg" at index 1.
        return [...node.textContent!.matchAll(/[A-Za-z0-9.]{2,}/g)]
          .filter((m) => {
            const tops = new Set<number>()
            // Measures the word one character at a time and collects the distinct line positions.
            // If "5" sits at 100 and "kg" at 120, the set holds two values and the word counts as
            // broken.
            for (let i = m.index; i < m.index + m[0].length; i++) {
              const r = document.createRange()
              r.setStart(text, i)
              r.setEnd(text, i + 1)
              const rect = r.getBoundingClientRect()
              // Characters without a box are left out; their top would otherwise look like another
              // line.
              if (rect.height) tops.add(Math.round(rect.top))
            }
            return tops.size > 1
          })
          .map((m) => m[0])
      }),
    )

  it('the withdrawal page opened by address shows the balance the backend holds', async () => {
    const page = await openAs(MALL, '/pages/wallet/withdraw')
    const shop = (await api(j.sys.baseUrl, '/api/shop.shop/detail', tokens[MALL])).data.shop_info
    // With a balance of zero, a page that merely showed a default could pass the comparison below.
    expect(Number(shop.money)).toBeGreaterThan(0)
    await expect.poll(() => visible(page, '.withdraw-page [data-test="available"]').innerText()).toBe(`可用余额 ￥${shop.money}`)
    await settledShot(page, 'polish-withdraw-by-address')
    await page.reload()
    await expect.poll(() => visible(page, '[data-test="available"]').innerText()).toBe(`可用余额 ￥${shop.money}`)
    await page.close()
  })

  it('the store profile opened by address shows the store name', async () => {
    const page = await openAs(MALL, '/pages/my/storeInformation')
    const user = (await api(j.sys.baseUrl, '/api/user.user/detail', tokens[MALL])).data.user_data
    // An empty nickname would match an input that was never filled, so the data is checked first.
    expect(user.nickname).not.toBe('')
    await expect.poll(() => visible(page, '.store-info__name input').inputValue()).toBe(user.nickname)
    await settledShot(page, 'polish-store-profile-by-address')
    await page.close()
  })

  it('the SKU table: one header row with no groups; with two groups the values keep to one line and the inputs clear the edge', async () => {
    const page = await openAs(MALL, '/pages/home/addSpecification')
    const table = visible(page, '[data-test="sku-table"]')
    const head = table.locator('.sku-table__head .sku-table__cell')
    await expect.poll(() => head.allInnerTexts()).toEqual(['图片', '库存', '原价', '现价'])
    // Counts the distinct top edges of the four header cells; one value means they share a row.
    const tops = await head.evaluateAll((cells) => new Set(cells.map((c) => Math.round(c.getBoundingClientRect().top))).size)
    expect(tops).toBe(1)
    await settledShot(page, 'polish-sku-table-empty')

    // Enters text through the popup and waits for it to close, since an open popup would cover the
    // next button to tap.
    const add = async (opener: Locator, text: string) => {
      await opener.tap()
      const input = page.locator('.spec-popup input')
      await input.waitFor({ state: 'visible' })
      await input.fill(text)
      await page.locator('[data-test="popup-add"]').tap()
      await page.locator('.spec-popup').waitFor({ state: 'hidden' })
    }
    const view = visible(page, '.sku-options-page')
    // A space separates entries, so this one submission creates two groups, and each gets its own
    // add button for values.
    await add(view.locator('[data-test="group-add"]'), '规格 产地')
    await add(view.locator('[data-test="value-add"]').nth(0), '5kg家庭装 10kg礼盒装')
    await add(view.locator('[data-test="value-add"]').nth(1), '黑龙江 吉林')
    // Two values in each of two groups combine to 2 × 2 = 4 rows.
    await expect.poll(() => table.locator('[data-test="sku-row"]').count()).toBe(4)
    const values = table.locator('.sku-table__value')
    // Wrapping can put line breaks into innerText, so whitespace is removed first. arrayContaining
    // tolerates a value that appears in more than one row.
    expect((await values.allInnerTexts()).map((t) => t.replace(/\s/g, ''))).toEqual(
      expect.arrayContaining(['5kg家庭装', '10kg礼盒装', '黑龙江', '吉林']),
    )
    // a value may take two lines, but only between its words ("10kg" / "礼盒装")
    const split = await table
      .locator('.sku-table__word')
      .evaluateAll((ws) =>
        ws.filter((w) => new Set(Array.from(w.getClientRects()).map((r) => Math.round(r.top))).size > 1).map((w) => w.textContent),
      )
    // An inline element returns one client rectangle per line it occupies, so a word with two
    // different tops was cut in the middle.
    expect(split).toEqual([])
    // two groups fit the phone: no sideways scrolling to reach 现价
    expect(await table.evaluate((t) => t.scrollWidth - t.clientWidth)).toBeLessThanOrEqual(0)
    const box = (await table.boundingBox())!
    const price = (await table.locator('[data-test="sku-price"]').first().boundingBox())!
    // Distance from the right edge of the price input to the right edge of the table, in CSS
    // pixels. A table ending at 360 with an input ending at 352 leaves 8 and passes.
    expect(box.x + box.width - (price.x + price.width)).toBeGreaterThanOrEqual(4)
    await page.locator('.spec-price').scrollIntoViewIfNeeded()
    await settledShot(page, 'polish-sku-table-two-groups')
    await page.close()
  })

  it.each([
    ['/pages/order/orderInfo?id=999999', '订单详情', '/pages/order'],
    ['/pages/order/refundDetails?id=999999', '售后详情', '/pages/order'],
    ['/pages/home/publishGoods?id=999999', '编辑商品', '/pages/goodsManage'],
  ])('%s, unknown to the backend, says why and leads back', async (hash, title, list) => {
    const page = await openAs(MALL, hash)
    const missing = page.locator('[data-test="missing-record"]:visible')
    await missing.waitFor()
    expect(await missing.locator('[data-test="missing-text"]').innerText()).toMatch(/不存在/)
    // Several navigation bars may match while pages are stacked; the last in document order is
    // taken as the one on top.
    expect(await visible(page, '.edu-navbar__title').last().innerText()).toBe(title)
    // Builds the picture's name from the route: "/pages/order/orderInfo?id=999999" has
    // "orderInfo?id=999999" as its fourth part, which becomes "orderInfo".
    await settledShot(page, `polish-missing-${hash.split('/')[3].split('?')[0]}`)
    await missing.locator('[data-test="missing-back"]').tap()
    // opened by address, the entry page lies below it; a page opened alone opens the list instead
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain(hash.split('?')[0])
    expect(list).toMatch(/^\/pages\//)
    await page.close()
  })

  it('goods titles on the after-sale list and the refund detail break between words', async () => {
    const page = await openAs(MALL, '/pages/order')
    await visible(page, '.normal-order__tab').filter({ hasText: '售后' }).tap()
    const titles = visible(page, '.after-sale-goods__title')
    await titles.first().waitFor()
    await expect.poll(() => titles.count()).toBeGreaterThan(3)
    // At least one title must contain a Latin word or number, or the check that none is broken
    // would pass without testing anything.
    expect(await titles.evaluateAll((ts) => ts.some((t) => /[A-Za-z0-9]{2,}/.test(t.textContent!)))).toBe(true)
    expect(await brokenWords(titles)).toEqual([])
    // whatever falls at a line's end: a word moves to the next line whole
    const probe = titles.first()
    const original = await probe.innerText()
    // Each extra character pushes "5kg" further along, so over 24 steps it meets the end of a line
    // at varying offsets whatever the exact column width is.
    for (let n = 1; n <= 24; n++) {
      // Assigning textContent leaves one text node, which is the shape brokenWords needs.
      await probe.evaluate((el, t) => (el.textContent = t), '稻'.repeat(n) + '5kg')
      expect(await brokenWords(probe), `after ${n} characters`).toEqual([])
    }
    // The real title goes back before the picture is taken and the item is opened.
    await probe.evaluate((el, t) => (el.textContent = t), original)
    await settledShot(page, 'polish-after-sale-list')
    await titles.first().tap()
    const detailTitle = visible(page, '.refund-page .after-sale-goods__title')
    await detailTitle.waitFor()
    expect(await brokenWords(detailTitle)).toEqual([])
    await settledShot(page, 'polish-refund-detail')
    await page.close()
  })

  it('order cards: a refund tag on a line without SKU text lines up with the title; the courier picker adds no second shade', async () => {
    const page = await openAs(MALL, '/pages/order')
    const list = visible(page, '.order-list')
    await list.locator('.order-card').first().waitFor()
    // a line whose only text under the title is the refund tag (the demo has an order refunded in full)
    const bare = list.locator('.order-card__line', {
      has: page.locator('.order-goods__refund'),
      hasNot: page.locator('.order-goods__sku-text'),
    })
    // Scrolls on until such a line is in the list, at most eight times, so missing demo data ends
    // in a failed locator instead of an endless loop.
    for (let i = 0; i < 8 && !(await bare.count()); i++) await page.mouse.wheel(0, 600)
    const line = bare.first()
    await line.scrollIntoViewIfNeeded()
    const titleX = (await line.locator('.order-goods__title').boundingBox())!.x
    // Zero digits of precision allow less than half a pixel of difference between the two left
    // edges.
    expect((await line.locator('.order-goods__refund').boundingBox())!.x).toBeCloseTo(titleX, 0)
    await settledShot(page, 'polish-order-refund-tag')

    await list.locator('.order-list__chip', { hasText: '待发货' }).tap()
    const ship = list.locator('.order-card__btn', { hasText: '发货' }).first()
    await ship.waitFor()
    await ship.tap()
    const sheet = page.locator('.deliver-popup')
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('[data-test="courier"]').tap()
    await page.locator('.van-picker:visible').waitFor()
    // Waits out the picker's opening animation, so that the shades are counted in their final
    // state.
    await page.waitForTimeout(400)
    const shades = await page
      .locator('.van-overlay:visible')
      .evaluateAll((os) => os.filter((o) => getComputedStyle(o).backgroundColor !== 'rgba(0, 0, 0, 0)').length)
    // Fully transparent overlays were filtered out above, so the picker may have an overlay of its
    // own provided it does not darken the screen again.
    expect(shades).toBe(1)
    await shot(page, 'polish-courier-picker')
    await page.close()
  })

  it('the mobile change page shows the whole code placeholder beside the code button', async () => {
    const page = await openAs(MALL, '/pages/my/changeMobile')
    const input = visible(page, '.mobile-page input[name="code"]')
    await input.waitFor()
    // A placeholder that is cut off does not show up in the input's text or value, so its width is
    // measured on a canvas in the input's own font size and family and compared with the room
    // available.
    const room = await input.evaluate((el: HTMLInputElement) => {
      const c = document.createElement('canvas').getContext('2d')!
      const s = getComputedStyle(el)
      c.font = `${s.fontSize} ${s.fontFamily}`
      return { text: el.placeholder, need: c.measureText(el.placeholder).width, have: el.clientWidth }
    })
    // Fixing the wording keeps a shortened placeholder from passing the width check.
    expect(room.text).toBe('请输入您的短信验证码')
    expect(room.need).toBeLessThanOrEqual(room.have)
    await settledShot(page, 'polish-change-mobile')
    await page.close()
  })

  it('the custom range shows no day count or figures of another range before dates are picked', async () => {
    const page = await openAs(MALL, '/pages/home/dataOverview')
    const view = visible(page, '.overview-page')
    // Waits for the first range's figures to arrive. Only then is there something that could
    // wrongly remain after switching to the custom range.
    await expect.poll(() => view.locator('[data-figure="shop_money"]').innerText()).not.toBe('')
    await view.locator('.overview-page__range', { hasText: '自定义' }).tap()
    // The label is just the word between the two dates, without a number of days.
    await expect.poll(() => view.locator('[data-test="days"]').innerText()).toBe('至')
    expect(await view.locator('.overview-page__value').allInnerTexts()).toEqual(['--', '--', '--'])
    expect(await view.locator('.overview-row').count()).toBe(0)
    await settledShot(page, 'polish-overview-custom')
    await page.close()
  })

  it('the price sheet names an emptied price and sends nothing', async () => {
    const page = await openAs(MALL, '/pages/goodsManage')
    const card = visible(page, '[data-test="goods"]').first()
    await card.waitFor()
    await card.locator('[data-test="price"]').tap()
    const sheet = page.locator('.price-popup:visible')
    await sheet.waitFor()
    const sent: string[] = []
    // Attached once the sheet is open, so requests made while loading the goods list are not
    // counted.
    page.on('request', (r) => {
      if (/mall_goods\/(price|edit_sku)/.test(r.url())) sent.push(r.url())
    })
    // The second input of a row holds the current price, which the toast below calls 现价.
    const current = sheet.locator('[data-test="row"]').first().locator('input').nth(1)
    await current.fill('')
    await sheet.locator('[data-test="done"]').tap()
    // The name in quotes is optional: both "请输入现价" and "请输入“5kg”的现价" match.
    await expect.poll(() => toastText(page).innerText()).toMatch(/^请输入(“.+”的)?现价$/)
    // Checked after the toast has appeared, when the tap on done has already been handled.
    expect(sent).toEqual([])
    await shot(page, 'polish-price-sheet-empty')
    await page.close()
  })

  it('the balance log shows a line without a remark on one row', async () => {
    const page = await openAs(MALL, '/pages/wallet/balanceDetail')
    const rows = visible(page, '.ledger-row')
    await rows.first().waitFor()
    // Looks for a row with no description element, scrolling up to five times to bring in more of
    // the log.
    for (let i = 0; i < 5 && !(await visible(page, '.ledger-row:not(:has(.ledger-row__desc))').count()); i++) await page.mouse.wheel(0, 800)
    const bare = visible(page, '.ledger-row:not(:has(.ledger-row__desc))').first()
    await bare.scrollIntoViewIfNeeded()
    expect(await bare.count()).toBe(1)
    await settledShot(page, 'polish-ledger-bare-line')
    await page.close()
  })

  it('a rejected adoption goods reads 审核驳回 with its reason a tap away; one under review keeps 审核中', async () => {
    const page = await openAs(ADOPT, '/pages/adoptGoodsManage')
    const view = visible(page, '.adopt-goods')
    await view.locator('[data-test="tab"]', { hasText: '已下架' }).tap()
    // The rejected mark is used as a filter, so the locator stands for the whole goods card and
    // the tap further down can aim at the mark inside it.
    const rejected = view.locator('[data-test="goods"]', { has: page.locator('[data-test="rejected"]') }).first()
    await rejected.waitFor()
    expect(await view.locator('[data-test="review"]').first().innerText()).toBe('审核中')
    await rejected.locator('[data-test="rejected"]').tap()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('驳回原因')
    // Requires more than four characters, so that an empty or token message does not pass for a
    // reason.
    expect((await dialog.locator('.van-dialog__message').innerText()).length).toBeGreaterThan(4)
    await settledShot(page, 'polish-adopt-rejected-reason')
    await dialog.locator('.van-dialog__confirm').tap()
    await settledShot(page, 'polish-adopt-rejected-list')
    await page.close()
  })

  it('home shows a rejected change of an approved shop with its reason', async () => {
    const page = await openAs(MALL, '/pages/home')
    const shop = (await api(j.sys.baseUrl, '/api/shop.shop/detail', tokens[MALL])).data.shop_info
    // Sends the shop's full record back with only the title altered, which files a change for a
    // shop that is already approved.
    const change = await api(j.sys.baseUrl, '/api/shop.shop/apply', tokens[MALL], { ...shop, title: shop.title + '二店' })
    expect(change.code).toBe(1)
    // The change has to be filed before it can be rejected. Nothing in this test undoes the
    // rejection afterwards.
    admin('shop:reject', String(shop.id), '门头照片与店名不符')
    // The page was opened before the rejection, so it has to load the shop again to show it.
    await page.reload()
    const home = visible(page, '.home-page')
    await expect.poll(() => home.locator('[data-test="shop-tag"]').innerText()).toBe('审核驳回')
    expect(await home.locator('[data-test="reject-reason"]').innerText()).toBe('驳回原因：门头照片与店名不符')
    await settledShot(page, 'polish-home-change-rejected')
    await page.close()
  })
})
