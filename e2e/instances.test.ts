// Two backend instances on one PostgreSQL and one Redis (run with DATABASE_URL and REDIS_URL, as
// `bash .ci/run` does): the merchant's app on instance 1, the customer on instance 2.
import crypto from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, repoRoot, shot, startSystem, storeToken, type Phone, type RunningSystem } from './fixture'
import { api, DEMO_PASSWORD, loginAs, toastText } from './helpers'
import { Customer } from './imCustomer'

/**
 * Needs both variables; with one of them missing or empty the suite is skipped.
 */
const shared = !!(process.env.DATABASE_URL && process.env.REDIS_URL)

describe.skipIf(!shared)('two backend instances', () => {
  const files = mkdtempSync(path.join(tmpdir(), 'verdakin-two-'))
  // one database schema, one secrets file and one upload folder for both
  const env = {
    DATABASE_SCHEMA: `e2e_${crypto.randomBytes(4).toString('hex')}`,
    SECRETS_FILE: path.join(files, 'secrets.json'),
    UPLOAD_DIR: path.join(files, 'uploads'),
  }
  let one: RunningSystem
  let two: RunningSystem
  let phone: Phone
  let customer: Customer

  beforeAll(async () => {
    // Started one after the other, so the first start is finished before the second instance meets
    // the same schema and secrets file.
    one = await startSystem(env)
    two = await startSystem(env)
    phone = await openPhone(one.baseUrl)
    // The customer signs with the secrets.json in this folder, the one SECRETS_FILE gives to both
    // instances, and not with one from an instance's own data folder.
    customer = new Customer(two.baseUrl, files, 'c1003')
    await customer.connect()
  })
  // The optional calls let the cleanup work even if beforeAll failed halfway. The folder goes
  // last, after both instances that use it have stopped.
  afterAll(async () => {
    customer?.close()
    await phone?.browser.close()
    await Promise.all([one?.stop(), two?.stop()])
    rmSync(files, { recursive: true, force: true })
  })

  it('chat goes both ways across the instances, and a sign-in on instance 2 kicks the app on instance 1 off chat', async () => {
    const { page } = phone
    await loginAs(page, one.baseUrl, '13800000001')
    const badge = page.locator('.app-tabbar [data-tab="2"] .van-badge')
    // Waits until the badge shows a number, so that before is a real count to add 1 to.
    await expect.poll(() => badge.innerText(), { timeout: 15000 }).toMatch(/^\d+$/)
    const before = Number(await badge.innerText())

    await customer.sendText('shop_1', '我在另一台服务器上，能收到吗？')
    await expect.poll(() => badge.innerText()).toBe(String(before + 1))
    await page.locator('.app-tabbar [data-tab="2"]').tap()
    const row = page.locator('.message-page:visible [data-test=conversation]').filter({ hasText: '王小姐' })
    await row.tap()
    const chat = page.locator('.chat-page:visible')
    await expect.poll(() => chat.locator('[data-test=text]').last().innerText()).toBe('我在另一台服务器上，能收到吗？')
    await chat.locator('[data-test=input]').fill('收到了，两边都通')
    await chat.locator('[data-test=send]').tap()
    // A reply that came in before this line is found too, because waitFor looks through the
    // received messages first.
    expect(await customer.waitFor((m) => m.payload?.text === '收到了，两边都通')).toMatchObject({ from: 'shop_1' })
    await shot(page, 'instances-chat')

    // the same merchant signs in to chat through instance 2: the older session, on instance 1, is kicked off
    const elsewhere = new Customer(two.baseUrl, files, 'shop_1')
    // Signs in under the shop's own chat identity, with a signature from the shared secret, so the
    // service sees a second session of the same user.
    await elsewhere.connect()
    try {
      await expect.poll(() => toastText(page).innerText(), { timeout: 10000 }).toBe('您的聊天会话被踢下线')
    } finally {
      elsewhere.close()
    }
  })

  it("an order placed through instance 2's database connection shows first on instance 1's order list", async () => {
    // Runs to its end before the test goes on. The shared env is spread in so that the command
    // reaches the instances' schema and not a default one.
    const placed = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', 'order:place', '1'], {
      cwd: repoRoot,
      env: { ...process.env, ...env, DATA_DIR: two.dataDir, QUIET: '1' },
      encoding: 'utf8',
    })
    // The command prints the order number in full-width brackets; on failure the next line shows
    // its output.
    const sn = /（(\w+)）/.exec(placed.stdout)?.[1]
    expect(sn, placed.stdout + placed.stderr).toBeTruthy()
    const { page } = phone
    await page.goto(one.baseUrl + '/#/pages/order')
    const list = page.locator('.order-list:visible')
    await expect.poll(() => list.locator('.order-card__sn').first().innerText(), { timeout: 15000 }).toContain(sn!)
  })

  it('withdrawals sent to both instances at once never overdraw, and the wallet shows what is left', async () => {
    const token = await storeToken(phone.page, one.baseUrl, '13800000001', DEMO_PASSWORD)
    const shop = await api(one.baseUrl, '/api/shop.shop/detail', token)
    // Counted in whole cents, rounded because a product such as 19.99 * 100 comes out slightly
    // below 1999.
    const cents = Math.round(Number(shop.data.shop_info.money) * 100)
    const card = (await api(one.baseUrl, '/api/user.bank/page_list', token, { page: 1, page_size: 10 })).data.bank_list[0]
    // five fit, twelve are sent, alternately to each instance
    const part = Math.floor(cents / 5)
    // The twelve requests are started together, without waiting for replies, even indexes to
    // instance 1 and odd ones to instance 2.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        api([one, two][i % 2].baseUrl, '/api/shop.money/withdraw_apply', token, { money: (part / 100).toFixed(2), bank_id: card.id }),
      ),
    )
    const taken = replies.filter((r) => r.code === 1).length
    expect(taken).toBe(5)
    for (const r of replies.filter((x) => x.code !== 1)) expect(r.msg).toBe('可提现余额不足')
    const left = Math.round(Number((await api(two.baseUrl, '/api/shop.shop/detail', token)).data.shop_info.money) * 100)
    expect(left).toBe(cents - 5 * part)
  })

  it('counts failed sign-ins across both instances: the login screen of instance 1 then refuses even the right password', async () => {
    // Instance 1 gets three of the wrong passwords and instance 2 gets two, so neither sees five
    // by itself. A merchant the other tests here do not use takes the lockout.
    for (let i = 0; i < 5; i++) {
      const r = await api([one, two][i % 2].baseUrl, '/api/login/login', '', {
        mobile: '13800000002',
        pwd_code: 'wrong-pass',
        scene: 'pwd',
      })
      expect(r.msg).toBe('账号或密码不正确')
    }
    const { page } = phone
    await page.evaluate(() => window.localStorage.clear())
    await page.goto(one.baseUrl + '/#/pages/login')
    const form = page.locator('.login-page:visible')
    await form.waitFor({ state: 'visible' })
    // loginAs cannot be used, as it waits for the home page, which a refused sign-in does not
    // reach.
    await form.getByPlaceholder('请输入您的手机号').fill('13800000002')
    await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    const box = form.locator('.van-checkbox')
    // A tap toggles the box, so it is tapped only when not yet ticked.
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap()
    await form.locator('.login-page__submit').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('登录失败次数过多，请15分钟后再试')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'instances-lockout')
  })
})
