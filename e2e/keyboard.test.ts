// The merchant's main tasks with a keyboard alone (a tablet with a keyboard, a switch device):
// signing in, the orders tab, an order's detail and shipping it, publishing goods with a cover;
// and what a screen reader is told: toasts through a live region, covered pages hidden.
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, useJourney } from './fixture'
import { api, DEMO_PASSWORD } from './helpers'
import { png } from './pictures'

/**
 * presses Tab (Shift+Tab when back) until the focused element matches selector (and, with inside,
 * sits in an element matching inside[0] whose text holds inside[1])
 */
async function tabTo(page: Page, selector: string, o: { back?: boolean; max?: number; inside?: [string, string] } = {}): Promise<void> {
  for (let i = 0; i < (o.max ?? 80); i++) {
    await page.keyboard.press(o.back ? 'Shift+Tab' : 'Tab')
    const hit = await page.evaluate(
      ([s, inside]) => {
        const el = document.activeElement
        if (!el?.matches(s)) return false
        return !inside || (el.closest(inside[0])?.textContent ?? '').includes(inside[1])
      },
      [selector, o.inside] as const,
    )
    if (hit) return
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))
  throw new Error(`Tab never reached ${selector}; focus is on ${at}`)
}

/**
 * Tabs to an upload tile and presses Enter there, answering the picture picker it opens. On a loaded
 * machine the form may still redraw the tile after Tab reached it (focus is then lost): Tab to it again.
 */
async function pickByKeyboard(page: Page, selector: string, file: { name: string; buffer: Buffer }, back = false): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await tabTo(page, selector, { back })
    try {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 8000 }), page.keyboard.press('Enter')])
      await chooser.setFiles({ ...file, mimeType: 'image/png' })
      return
    } catch (e) {
      if (attempt >= 3) throw e
    }
  }
}

const focused = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)
/** what the live regions (polite and assertive) hold now */
const liveText = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-live]'))
      .map((e) => e.textContent)
      .join('|'),
  )

describe('keyboard only', () => {
  const j = useJourney()

  it('signs in, switches to 订单, opens a paid order and ships it; the sheet keeps focus and gives it back', async () => {
    const page = await j.phone.context.newPage()
    onTestFinished(() => page.close())
    await page.goto(j.sys.baseUrl + '/#/pages/login')
    await page.locator('.login-page').waitFor()
    await tabTo(page, '.login-page input[type=tel]')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('手机号')
    await page.keyboard.type('13800000001')
    await page.keyboard.press('Tab')
    expect(await focused(page, '.login-page input[type=password]')).toBe(true)
    await page.keyboard.type(DEMO_PASSWORD)
    // "登录" before the agreement is ticked: refused, and the refusal is read out
    await tabTo(page, '.login-page__submit')
    await page.keyboard.press('Enter')
    await expect.poll(() => liveText(page)).toContain('请同意用户服务协议与隐私协议')
    await tabTo(page, '.agreement-row .van-checkbox', { back: true })
    await page.keyboard.press(' ')
    await expect.poll(() => page.locator('.agreement-row .van-checkbox').getAttribute('aria-checked')).toBe('true')
    await tabTo(page, '.login-page__submit')
    await shot(page, 'keyboard-login-focus')
    await page.keyboard.press('Enter')
    await page.locator('.home-page:visible').waitFor()
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))

    await tabTo(page, '.app-tabbar [data-tab="1"]')
    await shot(page, 'keyboard-tabbar-focus')
    await page.keyboard.press('Enter')
    const list = page.locator('.order-list:visible')
    await list.locator('.order-card').first().waitFor()
    expect(await page.locator('.app-tabbar [data-tab="1"]').getAttribute('aria-current')).toBe('page')
    expect(await page.locator('.app-tabbar [data-tab="0"]').getAttribute('aria-current')).toBeNull()

    await tabTo(page, '.order-list__chip.is-active ~ .order-list__chip')
    await page.keyboard.press('Enter')
    await expect.poll(() => list.locator('.order-list__chip.is-active').innerText()).toMatch(/^待发货/)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await list.locator('.order-card').first().waitFor()
    // a paid order without a refund, which the detail lets ship
    const rows = (await api(j.sys.baseUrl, '/api/shop.mall_order/page_list', token, { page: 1, page_size: 20, status: 1 })).data.order_list
    const row = rows.find(
      (r: { send_status: number; refund_status?: number; goods: { is_refund?: number }[] }) =>
        r.send_status === 1 && r.goods.every((g: { is_refund?: number }) => Number(g.is_refund) !== 1),
    )
    const chip = await list.locator('.order-list__chip.is-active').innerText()
    await tabTo(page, '.order-card [data-test="goods"]', { inside: ['.order-card', row.sn] })
    await page.keyboard.press('Enter')
    const detail = page.locator('.order-info:visible')
    await detail.locator('[data-test="title"]').waitFor()
    // the list below is out of the accessibility tree and of the Tab order: a screen reader reads
    // the detail only
    expect(await page.locator('.page-frame[data-page="/pages/order"]').getAttribute('inert')).not.toBeNull()
    const tree = await page.locator('body').ariaSnapshot()
    expect(tree).toContain('订单详情')
    expect(tree).not.toContain(chip)
    expect(await page.locator('main:visible').count()).toBe(1)

    await tabTo(page, '.order-info__btn.is-primary')
    await page.keyboard.press('Enter')
    const sheet = page.locator('.deliver-popup')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.deliver-popup'))).toBe(true)
    // Escape closes it and focus is back on 发货
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page, '.order-info__btn.is-primary')).toBe(true)

    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.deliver-popup'))).toBe(true)
    // Tab goes round inside the sheet
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.deliver-popup'))).toBe(true)
    }
    await tabTo(page, '.deliver-popup input[name="delivery_sn"]')
    await page.keyboard.type('SF2026KEY01')
    await tabTo(page, '.deliver-popup [data-test="courier"] input')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox')
    await page.keyboard.press('Enter')
    const picker = page.locator('.deliver-popup__picker')
    await picker.waitFor({ state: 'visible' })
    await tabTo(page, '.deliver-popup__picker .van-picker-column__item:nth-child(2)')
    await page.keyboard.press('Enter')
    await page.waitForTimeout(400)
    await tabTo(page, '.deliver-popup__picker .van-picker__confirm', { back: true })
    await page.keyboard.press('Enter')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => sheet.locator('[data-test="courier"] input').inputValue()).not.toBe('')
    // focus came back from the picker to its row
    await expect.poll(() => focused(page, '.deliver-popup [data-test="courier"] input')).toBe(true)
    await shot(page, 'keyboard-deliver-sheet')
    await tabTo(page, '.deliver-popup [data-test="submit"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => liveText(page)).toContain('发货成功')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => detail.locator('[data-test="title"]').innerText()).toBe('订单已发货，运输中')
  })

  it('publishes mall goods with a cover picture by keyboard', async () => {
    const page = await j.phone.context.newPage()
    onTestFinished(() => page.close())
    // the picker is taken over for the whole journey: a listener added with each key press may be in
    // place only after the key on a loaded machine, and the browser's own picker, opened meanwhile,
    // would keep every later one from opening
    page.on('filechooser', () => {})
    await page.addInitScript(() => window.localStorage.clear())
    await page.goto(j.sys.baseUrl + '/#/pages/login')
    await page.locator('.login-page').waitFor()
    // signed in through the form by keyboard as well
    await tabTo(page, '.login-page input[type=tel]')
    await page.keyboard.type('13800000001')
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PASSWORD)
    await tabTo(page, '.agreement-row .van-checkbox')
    await page.keyboard.press(' ')
    await tabTo(page, '.login-page__submit')
    await page.keyboard.press('Enter')
    await page.locator('.home-page:visible').waitFor()

    await tabTo(page, '.home-entries__item')
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('发布商品')
    await page.keyboard.press('Enter')
    await page.locator('.page-frame[data-page="/pages/home/releaseCommonGoods"] [data-test="cate"]').first().waitFor()
    await tabTo(page, '[data-test="cate"]')
    await page.keyboard.press('Enter')
    const form = page.locator('.publish-page:visible')
    await form.waitFor()

    // "下一步" with nothing filled: focus goes to the first failing field, which says why
    await tabTo(page, '.publish-page [data-test="next"]')
    await page.keyboard.press('Enter')
    await page.waitForTimeout(500)
    await shot(page, 'keyboard-publish-refused')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-invalid'))).toBe('true')
    const described = await page.evaluate(() => {
      const id = document.activeElement?.getAttribute('aria-describedby')
      return id ? document.getElementById(id)?.textContent : null
    })
    expect(described).toBeTruthy()
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-required'))).toBe('true')

    await pickByKeyboard(page, '.publish-page [data-test="cover-upload"]', { name: 'cover.png', buffer: png(74, 190, 69) }, true)
    await form.locator('[data-test="cover"] img').waitFor()
    // the cover tile gave way to the picture; Tab on to the main pictures' tile
    await pickByKeyboard(page, '.publish-page [data-test="images-upload"]', { name: 'main.png', buffer: png(25, 137, 250) })
    await expect.poll(() => form.locator('[data-test="images-count"]').innerText()).toBe('商品主图(1/6)')

    const fill = async (placeholder: string, text: string) => {
      await tabTo(page, `.publish-page input[placeholder="${placeholder}"]`)
      await page.keyboard.press('Control+A')
      await page.keyboard.type(text)
    }
    await fill('请输入商品名称', '键盘发布的土鸡蛋')
    await fill('请输入价格', '19.9')
    await fill('请输入划线价', '29.9')
    await fill('请输入库存', '50')
    await shot(page, 'keyboard-publish-form')
    await tabTo(page, '.publish-page [data-test="next"]')
    await page.keyboard.press('Enter')

    const detail = page.locator('.detail-page:visible')
    await detail.locator('.ql-editor').waitFor()
    await tabTo(page, '.detail-page .ql-editor')
    await page.keyboard.type('散养土鸡蛋，键盘写的详情。')
    await tabTo(page, '.detail-page [data-test="publish"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => liveText(page)).toContain('添加成功')
    await detail.waitFor({ state: 'detached' })

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
    const [goods] = (
      await api(j.sys.baseUrl, '/api/shop.mall_goods/page_list', token, {
        page: 1,
        page_size: 10,
        status: '',
        cate_id: '',
        title: '键盘发布',
      })
    ).data.goods_list
    expect(goods.title).toBe('键盘发布的土鸡蛋')
    expect(goods.image).toBeTruthy()
  })
})
