// Orders tab: shipping from a card and from the detail, logistics, deleting a finished order, and
// the adoption merchant's orders by type.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { repoRoot, shot as saveShot, storeToken, useJourney } from './fixture'
import { api, DEMO_PASSWORD, toastText } from './helpers'

/** a screenshot once page slides and sheet animations are over */
async function shot(page: Page, name: string) {
  // A fixed pause rather than a condition to poll for, so motion that lasts longer than 400 ms
  // would still show up in the picture.
  await page.waitForTimeout(400)
  await saveShot(page, name)
}

// Expected counts and rows are read from the API inside the tests instead of being hard-coded,
// because shipping and deleting change them from one test to the next.
describe('orders tab', () => {
  const j = useJourney()

  // Opens a separate page in the shared phone context for a test and returns the token as well, so
  // the test can ask the API what the screen should show. The token has to be stored before
  // `goto`, which loads the app.
  async function signedIn(mobile: string, hash = '#/pages/order'): Promise<{ page: Page; token: string }> {
    const page = await j.phone.context.newPage()
    // An init script runs at every document load of this page, ahead of the app's own code, so a
    // later full reload would empty localStorage again. A `goto` that changes only the hash stays
    // in the same document and does not trigger it.
    await page.addInitScript(() => window.localStorage.clear())
    const token = await storeToken(page, j.sys.baseUrl, mobile, DEMO_PASSWORD)
    await page.goto(j.sys.baseUrl + '/' + hash)
    return { page, token }
  }

  const counts = async (token: string) => (await api(j.sys.baseUrl, '/api/shop.mall_order/index', token)).data.order_data
  const chipTexts = (list: Locator) => list.locator('.order-list__chip').allInnerTexts()
  // Builds the chip texts in their order on screen, since they are compared as a whole list. With
  // `all_num` 12 and `pay_num` 3 the first two are 全部12 and 待发货3.
  const chipsOf = (c: Record<string, number>) => [
    `全部${c.all_num}`,
    `待发货${c.pay_num}`,
    `运输中${c.send_num}`,
    `已完成${c.receive_num}`,
    `已关闭${c.cancel_num}`,
  ]

  // Fills the shipping sheet but does not submit it; the caller taps submit. The sheet is looked
  // up on the whole page, so the same steps serve both the order card and the order detail.
  async function fillSheet(page: Page, sn: string, courier: string) {
    const sheet = page.locator('.deliver-popup')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByPlaceholder('请输入单号').fill(sn)
    await sheet.locator('[data-test="courier"]').tap()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    await picker.locator('.van-picker-column__item', { hasText: courier }).tap()
    // Lets the wheel roll to the tapped courier before it is confirmed. The poll below fails if
    // some other courier ended up in the field.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => sheet.locator('[data-test="courier"] input').inputValue()).toBe(courier)
    // The picker must be gone before the caller taps the submit button of the sheet beneath it.
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
  }

  it('ships a paid order from its card: the order moves to 运输中 with fresh counts', async () => {
    const { page, token } = await signedIn('13800000001')
    const list = page.locator('.order-list:visible')
    const before = await counts(token)
    // The chips are filled after the page opens, so their texts are polled until they agree with
    // the API.
    await expect.poll(() => chipTexts(list)).toEqual(chipsOf(before))
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'orders-list')

    await list.locator('.order-list__chip', { hasText: '待发货' }).tap()
    // The locator is evaluated anew at each use. Once this order has shipped, the same expression
    // would find the next card with a 发货 button, which is why the order number is read first and
    // used to find the order later.
    const card = list.locator('.order-card', { has: page.locator('.order-card__btn', { hasText: '发货' }) }).first()
    const sn = (await card.locator('.order-card__sn').innerText()).replace('订单编号：', '')
    await card.locator('.order-card__btn').tap()
    // The first submit is made on an empty sheet: both fields must complain, and the sheet must
    // stay open for `fillSheet` to go on with.
    await page.locator('.deliver-popup [data-test="submit"]').tap()
    await expect
      .poll(() => page.locator('.deliver-popup .van-field__error-message').allInnerTexts())
      .toEqual(['请输入快递单号', '请选择快递公司'])
    // The number contains a space and a hyphen, so a form that turned either of them down would
    // fail here.
    await fillSheet(page, 'SF 2026-0001', '中通快递')
    await shot(page, 'orders-deliver-popup')
    await page.locator('.deliver-popup [data-test="submit"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('发货成功')
    await expect.poll(() => page.locator('.deliver-popup').isVisible()).toBe(false)

    const after = await counts(token)
    // One order moves between two states: 3 paid and 5 shipped must become 2 and 6.
    expect([after.pay_num, after.send_num]).toEqual([before.pay_num - 1, before.send_num + 1])
    // No reload happens in between, so the chips have to pick up the new counts by themselves.
    await expect.poll(() => chipTexts(list)).toEqual(chipsOf(after))
    await list.locator('.order-list__chip', { hasText: '运输中' }).tap()
    const moved = list.locator('.order-card', { hasText: sn })
    await expect.poll(() => moved.locator('.order-card__status').innerText()).toBe('运输中')
    await page.close()
  })

  it("opens a shipped order's detail and its logistics", async () => {
    const { page } = await signedIn('13800000001')
    const list = page.locator('.order-list:visible')
    await list.locator('.order-list__chip', { hasText: '运输中' }).tap()
    // one without a refund, whose title is the status's own
    const card = list
      .locator('.order-card', {
        has: page.locator('.order-card__btn', { hasText: '查看物流' }),
        hasNot: page.locator('.order-goods__refund'),
      })
      .first()
    // Tapping the chip starts a new listing; without this wait the number could be asked for
    // before a matching card exists.
    await card.waitFor()
    const sn = (await card.locator('.order-card__sn').innerText()).replace('订单编号：', '')

    await card.locator('[data-test="goods"]').tap()
    const detail = page.locator('.order-info:visible')
    await expect.poll(() => detail.locator('[data-test="title"]').innerText()).toBe('订单已发货，运输中')
    // The countdown changes every second, so only its form is checked: hours and seconds have two
    // digits, days and minutes may have one, as in 还剩6天03时5分09秒订单自动完成.
    await expect.poll(() => detail.locator('[data-test="tip"]').innerText()).toMatch(/^还剩\d+天\d\d时\d+分\d+秒订单自动完成$/)
    expect(await detail.locator('.order-info__field').nth(1).innerText()).toContain(sn)
    // The exact list also proves that 发货 is no longer offered for a shipped order.
    expect(await detail.locator('.order-info__btn').allInnerTexts()).toEqual(['复制地址', '打印发货单'])
    await shot(page, 'orders-detail-shipped')
    await page.goBack()

    // Back on the list, the order is found by its number. A tap needs exactly one match, so this
    // also requires the card to have a single button.
    await list.locator('.order-card', { hasText: sn }).locator('.order-card__btn').tap()
    const view = page.locator('.logistics:visible')
    await expect.poll(() => view.locator('.logistics__lines').innerText()).toContain(`订单编号：${sn}`)
    await expect.poll(() => view.locator('.van-step').count()).toBeGreaterThan(0)
    // Only one step of the route may be marked as the current one.
    expect(await view.locator('.logistics__dot.is-active').count()).toBe(1)
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero too.
    expect(await view.locator('.logistics__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'orders-logistics')
    await page.close()
  })

  it('ships from the detail: title, countdown and buttons follow', async () => {
    // Starting on the home page gives a token first, with which the API can name an order to open
    // directly.
    const { page, token } = await signedIn('13800000001', '#/pages/home')
    const rows = (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 20, status: 1 })).data.order_list
    // Takes the first paid order that still waits for shipping and has exactly one goods line.
    const row = rows.find((r: { send_status: number; goods: unknown[] }) => r.send_status === 1 && r.goods.length === 1)
    await page.goto(`${j.sys.baseUrl}/#/pages/order/orderInfo?id=${row.id}`)
    const detail = page.locator('.order-info:visible')
    await expect.poll(() => detail.locator('[data-test="title"]').innerText()).toBe('订单待发货')
    await expect.poll(() => detail.locator('[data-test="tip"]').innerText()).toMatch(/^距平台规定发货时间还剩\d+天\d\d时\d+分\d+秒$/)
    await shot(page, 'orders-detail-paid')
    // The pattern is anchored because a plain string matches any part of the text, and 打印发货单
    // contains 发货 as well.
    await detail.locator('.order-info__btn', { hasText: /^发货$/ }).tap()
    await fillSheet(page, 'YT88990011', '圆通速递')
    await page.locator('.deliver-popup [data-test="submit"]').tap()
    // The detail stays open throughout, so the title must change in place.
    await expect.poll(() => detail.locator('[data-test="title"]').innerText()).toBe('订单已发货，运输中')
    await expect.poll(() => toastText(page).innerText()).toBe('发货成功')
    expect(await detail.locator('.order-info__btn').allInnerTexts()).toEqual(['复制地址', '打印发货单'])
    // Reads the order back from the API, which shows that the number and the courier were stored
    // and not just displayed.
    const shipped = (await api(j.sys.baseUrl, '/api/shop.mall_order/detail', token, { id: row.id })).data.order_info
    expect([shipped.status, shipped.delivery_sn, shipped.delivery_name]).toEqual([2, 'YT88990011', '圆通速递'])
    await page.close()
  })

  it('deletes a finished order after confirming', async () => {
    const { page, token } = await signedIn('13800000001')
    const list = page.locator('.order-list:visible')
    const before = await counts(token)
    await list.locator('.order-list__chip', { hasText: '已完成' }).tap()
    const card = list.locator('.order-card').first()
    // Right after the chip is tapped, the first card may still belong to the previous listing.
    // Polling for the delete button makes sure that the number read next is that of a finished
    // order.
    await expect.poll(() => card.locator('.order-card__btn').innerText()).toBe('删除订单')
    const sn = (await card.locator('.order-card__sn').innerText()).replace('订单编号：', '')
    await card.locator('.order-card__btn').tap()
    const dialog = page.locator('.confirm-model:visible')
    await expect.poll(() => dialog.innerText()).toContain('确定删除该订单？')
    await shot(page, 'orders-delete-confirm')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('删除成功')
    await expect.poll(() => list.locator('.order-card', { hasText: sn }).count()).toBe(0)
    const after = await counts(token)
    // Deleting lowers two counts at once: with 20 orders in all and 4 finished, 19 and 3 must
    // remain.
    expect([after.all_num, after.receive_num]).toEqual([before.all_num - 1, before.receive_num - 1])
    await expect.poll(() => chipTexts(list)).toEqual(chipsOf(after))
    await page.close()
  })

  it('the adoption merchant sees adoption orders by type', async () => {
    const { page, token } = await signedIn('13800000002')
    const view = page.locator('.adopt-order-list:visible')
    const types = (await api(j.sys.baseUrl, '/api/adopt/type_list', token)).data.type_list as { id: number; title: string }[]
    // The type chips are expected in the order the API gives them, with 全部 in front.
    await expect.poll(() => view.locator('.adopt-order-list__chip').allInnerTexts()).toEqual(['全部', ...types.map((t) => t.title)])
    await expect.poll(() => view.locator('.adopt-card').count()).toBeGreaterThan(0)
    await shot(page, 'orders-adopt-all')
    for (const t of types) {
      const rows = (await api(j.sys.baseUrl, '/api/shop.adopt_order/page_list', token, { page: 1, page_size: 10, type_id: t.id })).data
        .order_list as { sn: string; product_text: string }[]
      await view.locator('.adopt-order-list__chip', { hasText: t.title }).tap()
      // Compares number by number with the first page of ten, order included. A type without
      // orders gives an empty list on both sides, and the card checks below are then skipped.
      await expect.poll(() => view.locator('.adopt-card__sn').allInnerTexts()).toEqual(rows.map((r) => `订单编号：${r.sn}`))
      if (rows.length && (t.id === 2 || t.id === 4)) {
        expect(await view.locator('.adopt-card').first().locator('.adopt-card__label').innerText()).toBe('认养编号：')
        await shot(page, `orders-adopt-type${t.id}`)
      }
      // Types 1 and 3 show what was adopted in the first row of the card, where types 2 and 4 show
      // a label for the adoption number.
      if (rows.length && (t.id === 1 || t.id === 3))
        expect(await view.locator('.adopt-card').first().locator('.adopt-card__row').innerText()).toBe(`认养种类：${rows[0].product_text}`)
    }
    // The last type is still selected after the loop, so this opens its first order.
    await view.locator('.adopt-card').first().tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/order\/adoptOrderInfo\?id=\d+$/)
    await page.close()
  })

  // The order list is answered by the test itself, so its length and every number in it are known
  // in advance and do not depend on stored orders.
  it('a long list scrolled down and back up always shows whole cards where the screen is, with few cards built', async () => {
    const page = await j.phone.context.newPage()
    const total = 150
    const sn = (n: number) => `M2026${String(n).padStart(10, '0')}`
    // Set once a page comes back shorter than asked for. With a page size of 20, page 8 holds the
    // last 10 of 150 orders and ends the loading loop.
    let ended = false
    await page.route('**/api/shop.mall_order/page_list', (route) => {
      const { page: n, page_size: size } = JSON.parse(route.request().postData() || '{}') as { page: number; page_size: number }
      // The size is the one the app asks for. Page 2 of size 20 starts from 20 and yields ids 21
      // to 40; a page past the end yields no rows.
      const from = (n - 1) * size
      const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, k) => {
        // Row index 0 carries id 1, which the check of order numbers further down relies on. The
        // number of goods is 1 + id % 3, so ids 1, 2 and 3 have two, three and one, and the cards
        // differ in height.
        const id = from + k + 1
        return {
          id,
          sn: sn(id),
          status_text: '待发货',
          send_status: 1,
          pay_money: '9.90',
          goods: Array.from({ length: 1 + (id % 3) }, (_, g) => ({
            id: id * 10 + g,
            image: `${j.sys.baseUrl}/e2e-goods.jpg`,
            title: `第${id}单 商品${g + 1}`,
            sku_desc: '5斤装',
            price: '9.90',
            num: 1,
          })),
        }
      })
      if (rows.length < size) ended = true
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { order_list: rows } }) })
    })
    await page.route('**/e2e-goods.jpg', (route) =>
      route.fulfill({ contentType: 'image/jpeg', body: readFileSync(path.join(repoRoot, 'server/assets/demo-video.jpg')) }),
    )
    await storeToken(page, j.sys.baseUrl, '13800000001', DEMO_PASSWORD)
    await page.goto(j.sys.baseUrl + '/#/pages/order')
    const body = page.locator('.page-frame__body:visible')
    await page.locator('.order-list:visible .order-card').first().waitFor()
    // Jumping to the bottom again and again makes the list ask for page after page until the short
    // one has been served.
    while (!ended) {
      await body.evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
      await page.waitForTimeout(50)
    }
    await page.waitForTimeout(300)

    // what the screen shows right now, one frame after a scroll
    const look = (to: number) =>
      body.evaluate(
        (el, [to, last]) =>
          new Promise<{ gaps: number; held: number[]; wrong: string[]; built: number; top: number }>((resolve) => {
            // The first callback runs before the next paint and the second one a frame later, so
            // the measurements see what was rendered in answer to the scroll.
            el.scrollTop = to
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const view = el.getBoundingClientRect()
                const chips = el.querySelector('.order-list__chips:not([hidden])')?.getBoundingClientRect()
                // Rows behind the chip bar cannot be seen, so the visible area starts at its lower
                // edge, or at the top of the view when the bar is hidden or has no height.
                const from = Math.max(view.top, chips && chips.height ? chips.bottom : view.top)
                // `offsetParent` is null for rows inside something that is not displayed, which
                // leaves those out.
                const rows = Array.from(el.querySelectorAll<HTMLElement>('.paged-list__row')).filter((r) => r.offsetParent !== null)
                const seen = rows
                  .map((r) => ({ r, box: r.getBoundingClientRect() }))
                  .filter(({ box }) => box.bottom > from && box.top < view.bottom)
                // Walks down the visible rows and remembers how far they cover the screen. If one
                // ends at 300 and the next starts at 310, that is a gap; up to half a pixel is put
                // down to rounding. The rows must come in order from top to bottom.
                let reach = from
                let gaps = 0
                for (const { box } of seen) {
                  if (box.top > reach + 0.5) gaps++
                  reach = Math.max(reach, box.bottom)
                }
                const lastRow = rows[rows.length - 1]
                // At the end of the list, empty space below the last row is no gap. The last index
                // is 149 for 150 orders.
                const atEnd = !!lastRow && Number(lastRow.dataset.index) === last
                if (reach < view.bottom - 0.5 && !atEnd) gaps++
                // `held` lists visible rows marked `is-held`, and `wrong` those whose order number
                // does not fit their index: index 0 must show the number ending in 1, and a row
                // without a number counts as wrong.
                resolve({
                  gaps,
                  held: seen.filter(({ r }) => r.classList.contains('is-held')).map(({ r }) => Number(r.dataset.index)),
                  wrong: seen
                    .map(({ r }) => [Number(r.dataset.index), r.querySelector('.order-card__sn')?.textContent ?? ''] as const)
                    .filter(([i, text]) => !text.endsWith(`M2026${String(i + 1).padStart(10, '0')}`))
                    .map(([i, text]) => `${i}:${text}`),
                  built: rows.length,
                  top: el.scrollTop,
                })
              }),
            )
          }),
        [to, total - 1] as const,
      )

    const max = await body.evaluate((el) => el.scrollHeight - el.clientHeight)
    // Down in steps of 240 and back up in steps of 330, both clamped to the ends. With a maximum
    // of 1000 that is 0, 240, 480, 720, 960, 1000 and then 1000, 670, 340, 10, 0, so the way up
    // stops at other places.
    const stops = [
      ...Array.from({ length: Math.ceil(max / 240) + 1 }, (_, i) => Math.min(max, i * 240)),
      ...Array.from({ length: Math.ceil(max / 330) + 1 }, (_, i) => Math.max(0, max - i * 330)),
    ]
    // and a few flings that land far away at once
    stops.push(max / 2, 200, max - 100, max / 3)
    let mostBuilt = 0
    for (const to of stops) {
      const seen = await look(to)
      // `to` stands on both sides so that a failure shows the scroll position it happened at.
      expect({ to, gaps: seen.gaps, held: seen.held, wrong: seen.wrong }).toEqual({ to, gaps: 0, held: [], wrong: [] })
      mostBuilt = Math.max(mostBuilt, seen.built)
    }
    // the screen holds about four cards; only the cards within a couple of screens are in the page
    expect(mostBuilt).toBeLessThan(30)
    await look(max / 2)
    await shot(page, 'orders-long-list-scrolled')
    await page.close()
  })
})
