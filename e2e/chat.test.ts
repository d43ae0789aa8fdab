import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shot, startSystem, type Phone, type RunningSystem } from './fixture'
import { loginAs } from './helpers'
import { Customer } from './imCustomer'

describe('customer chat', () => {
  let sys: RunningSystem
  let phone: Phone
  let customer: Customer

  beforeAll(async () => {
    sys = await startSystem()
    phone = await openPhone(sys.baseUrl)
    customer = new Customer(sys.baseUrl, sys.dataDir, 'c1003')
    await customer.connect()
  })

  afterAll(async () => {
    customer?.close()
    await phone?.browser.close()
    await sys?.stop()
  })

  it('a customer writes, the merchant sees the badge, opens the chat and replies with text and an emoji', async () => {
    const { page } = phone
    await loginAs(page, sys.baseUrl, '13800000001')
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
    await expect.poll(() => chat.locator('[data-test=msg-right] [data-test=text]').allInnerTexts())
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
})
