import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, useJourney } from './fixture'
import { loginAs } from './helpers'
import { Customer } from './imCustomer'

describe('customer chat', () => {
  // a long history is written in one go, faster than the chat service lets one sender write
  const j = useJourney({ env: { IM_SEND_BURST: '2000' } })
  let customer: Customer

  beforeAll(async () => {
    customer = new Customer(j.sys.baseUrl, j.sys.dataDir, 'c1003')
    await customer.connect()
  })

  afterAll(() => customer?.close())

  it('a customer writes, the merchant sees the badge, opens the chat and replies with text and an emoji', async () => {
    const { page } = j.phone
    await loginAs(page, j.sys.baseUrl, '13800000001')
    const badge = page.locator('.app-tabbar [data-tab="2"] .van-badge')
    // the demo history leaves unread messages; signing in to chat shows their total
    await expect.poll(() => badge.innerText(), { timeout: 15000 }).toMatch(/^\d+$/)
    const before = Number(await badge.innerText())

    await customer.sendText('shop_1', '请问土鸡蛋今天还能发货吗？')
    await expect.poll(() => badge.innerText()).toBe(String(before + 1))

    await page.locator('.app-tabbar [data-tab="2"]').tap()
    const tab = page.locator('.message-page:visible')
    const row = tab.locator('[data-test=conversation]').filter({ hasText: '王小姐' })
    await expect.poll(() => row.locator('[data-test=last]').innerText()).toBe('请问土鸡蛋今天还能发货吗？')
    // the newest conversation comes first
    await expect.poll(() => tab.locator('[data-test=nick]').first().innerText()).toBe('王小姐')
    await page.waitForTimeout(300)
    await shot(page, 'chat-messages-tab')

    await row.tap()
    const chat = page.locator('.chat-page:visible')
    await expect.poll(() => chat.locator('.edu-navbar__title').innerText()).toBe('王小姐')
    await expect.poll(() => chat.locator('[data-test=text]').last().innerText()).toBe('请问土鸡蛋今天还能发货吗？')

    await chat.locator('[data-test=input]').fill('可以的，下午四点前下单当天发')
    await chat.locator('[data-test=send]').tap()
    const first = await customer.waitFor((m) => m.payload?.text === '可以的，下午四点前下单当天发')
    expect(first).toMatchObject({ from: 'shop_1', flow: 'in', conversationID: 'C2Cshop_1' })

    await chat.locator('[data-test=input]').fill('谢谢支持')
    await chat.locator('[data-test=emoji-toggle]').tap()
    await chat.locator('[data-name="[微笑]"]').tap()
    await page.waitForTimeout(300)
    await shot(page, 'chat-emoji-panel')
    await chat.locator('[data-test=send]').tap()
    await customer.waitFor((m) => m.payload?.text === '谢谢支持[微笑]')
    // both replies in the merchant's own bubbles, the emoji drawn as a picture; the second was
    // typed while the first could still be on its way, and neither lost a character
    await expect
      .poll(() => chat.locator('[data-test=msg-right] [data-test=text]').allInnerTexts())
      .toEqual(['可以的，下午四点前下单当天发', '谢谢支持'])
    await expect.poll(() => chat.locator('[data-test=msg-right] [data-test=emoji]').count()).toBe(1)

    // a message that arrives while the chat is open shows at once
    await customer.sendText('shop_1', '好的[强]')
    await expect.poll(() => chat.locator('[data-test=text]').last().innerText()).toBe('好的')
    await chat.locator('[data-test=history]').tap()
    await page.waitForTimeout(400)
    await shot(page, 'chat-screen')

    // leaving marks the conversation read: its row loses the badge
    await chat.locator('[data-test=back]').tap()
    await expect.poll(() => row.locator('[data-test=badge]').count()).toBe(0)
  })

  it('a long history pages in as the merchant scrolls up, the top message staying in place', async () => {
    const { page } = j.phone
    const other = new Customer(j.sys.baseUrl, j.sys.dataDir, 'c1004')
    try {
      await other.connect()
      for (let i = 1; i <= 80; i++) await other.sendText('shop_1', i % 4 ? `第${i}条 这批苹果什么时候到货？` : `第${i}条 好的[强]`)
    } finally {
      other.close()
    }
    await loginAs(page, j.sys.baseUrl, '13800000001')
    await page.locator('.app-tabbar [data-tab="2"]').tap()
    await page.locator('.message-page:visible [data-test=conversation]').filter({ hasText: '陈先生' }).tap()
    const chat = page.locator('.chat-page:visible')
    await expect.poll(() => chat.locator('[data-test=text]').last().innerText()).toBe('第80条 好的')
    await page.waitForTimeout(700)

    // the row at the top of the view
    const topRow = `(() => {
      const el = document.querySelector('.chat-page [data-test=history]')
      const r = [...el.querySelectorAll('[data-test=item]')].find((e) => e.getBoundingClientRect().bottom > el.getBoundingClientRect().top)
      // where the row stands once the view is at the very top, as when the older page is asked for
      return { key: r.dataset.key, y: r.getBoundingClientRect().top + el.scrollTop, text: r.textContent }
    })()`
    const at = (key: string) =>
      page.evaluate<number | null>(
        `(() => { const r = document.querySelector('.chat-page [data-key="${key}"]'); return r ? r.getBoundingClientRect().top : null })()`,
      )
    let pages = 0
    while (!(await chat.locator('[data-test=top]').count()) && pages < 10) {
      await page.evaluate(`(() => { const el = document.querySelector('.chat-page [data-test=history]'); el.scrollTop = 1 })()`)
      await page.waitForTimeout(150)
      // rows drawn near the top for the first time can bring the view to the top, and the last page with it
      if (await chat.locator('[data-test=top]').count()) break
      const before = await page.evaluate<{ key: string; y: number; text: string }>(topRow)
      await page.evaluate(`document.querySelector('.chat-page [data-test=history]').scrollTop = 0`)
      await expect
        .poll(() => page.evaluate<number>(`document.querySelector('.chat-page [data-test=history]').scrollTop`))
        .toBeGreaterThan(0)
      await page.waitForTimeout(150)
      expect(Math.abs((await at(before.key))! - before.y)).toBeLessThanOrEqual(1)
      pages++
      if (pages === 2) await shot(page, 'chat-long-history')
    }
    expect(pages).toBeGreaterThanOrEqual(3)
    // far fewer rows drawn than the conversation holds
    expect(await chat.locator('[data-test=item]').count()).toBeLessThan(40)
    await page.evaluate(`document.querySelector('.chat-page [data-test=history]').scrollTop = 0`)
    await expect.poll(() => chat.locator('[data-test=text]').first().innerText()).toBe('第1条 这批苹果什么时候到货？')
    await expect(chat.locator('[data-test=top]').innerText()).resolves.toBe('已经到顶了')
  })
})
