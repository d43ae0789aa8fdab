// The installable app on a bad connection: manifest and service worker in place, an offline start
// that shows the last order list under a banner, and a shipment made offline that waits as "待发送"
// and goes out once, with its idempotency key, when the network is back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot as saveShot, useJourney } from './fixture'
import { api, toastText } from './helpers'

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await saveShot(page, name)
}

describe('offline', () => {
  const j = useJourney({ signIn: '13800000001' })

  it('installs, opens offline with the last order list, and ships offline exactly once', async () => {
    const { page, context } = j.phone
    const base = j.sys.baseUrl
    await page.goto(`${base}/#/pages/order`)
    // a merchant signed in through the login page is known at once; this one (a stored token) once
    // the user record is in, from when on the replies are kept
    await expect.poll(() => page.evaluate(() => localStorage.getItem('draft_account')), { timeout: 8000 }).toBeTruthy()
    await page.reload()
    const list = page.locator('.order-list:visible')
    await list.locator('.order-card').first().waitFor()
    // the lists the journey reads offline are loaded once while online
    await list.locator('.order-list__chip', { hasText: '待发货' }).tap()
    await list.locator('.order-card .order-card__btn', { hasText: '发货' }).first().waitFor()

    // installable: a manifest with the installers' icons, and an active service worker
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await fetch(new URL(href ?? '', base + '/'))).json()
    expect(manifest).toMatchObject({ name: 'Verdakin商家', display: 'standalone', theme_color: '#4ABE45', start_url: './' })
    expect(manifest.icons.map((i: any) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, base + '/'))
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
    }
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 20000 })
      .toBe('activated')
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // a test browser's profile is an incognito one, which never offers installing; nothing else stands in the way
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])

    // every attempt of the shipment, and the ones the backend answered
    const sends: { key: string; body: string }[] = []
    let answered = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/shop.mall_order/send')) sends.push({ key: r.headers()['idempotency-key'] ?? '', body: r.postData() ?? '' })
    })
    page.on('response', (r) => {
      if (r.url().endsWith('/api/shop.mall_order/send')) answered++
    })

    // the courier list is kept for offline use once it was fetched: this merchant has opened the shipping sheet online
    // before (the sheet and its list load with the first shipment, not with the tab)
    const onlineList = page.locator('.order-list:visible')
    await onlineList.locator('.order-list__chip', { hasText: '待发货' }).tap()
    const couriers = page.waitForResponse((r) => r.url().endsWith('/api/ajax/delivery_list'))
    await onlineList.locator('.order-card__btn', { hasText: '发货' }).first().tap()
    await couriers
    await page.locator('.deliver-popup').waitFor({ state: 'visible' })

    // offline start: the app from the service worker, the order list from the last visit, with the banner
    await context.setOffline(true)
    await page.reload()
    const offlineList = page.locator('.order-list:visible')
    await offlineList.locator('.order-card').first().waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator('[data-test="offline-banner"]:visible').innerText()).toBe('当前离线，显示的是上次加载的内容')
    await shot(page, 'offline-orderList')

    await offlineList.locator('.order-list__chip', { hasText: '待发货' }).tap()
    const card = offlineList.locator('.order-card', { has: page.locator('.order-card__btn', { hasText: '发货' }) }).first()
    await card.waitFor()
    const sn = (await card.locator('.order-card__sn').innerText()).replace('订单编号：', '')
    // the journey itself still reaches the backend
    const toShip = (await api(base, '/api/shop.mall_order/page_list', j.token, { page: 1, page_size: 20, status: 1 })).data.order_list
    const orderId = toShip.find((r: any) => r.sn === sn).id
    await card.locator('.order-card__btn', { hasText: '发货' }).tap()
    const sheet = page.locator('.deliver-popup')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByPlaceholder('请输入单号').fill('SF20261225001')
    await sheet.locator('[data-test="courier"]').tap()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    await picker.locator('.van-picker-column__item').first().tap()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await sheet.locator('[data-test="submit"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('网络连接不可用！')
    const queued = offlineList.locator('.order-card', { hasText: sn })
    await expect.poll(() => queued.locator('[data-test="outbox-state"]').innerText()).toContain('待发送')
    expect(await queued.locator('.order-card__btn', { hasText: '发货' }).count()).toBe(0)
    expect(answered).toBe(0)
    await shot(page, 'offline-queuedShipment')

    // back online: sent once, in the background; the list shows the order moved on
    await context.setOffline(false)
    await expect.poll(() => answered, { timeout: 15000 }).toBe(1)
    // whether or not the phone noticed it was offline, every attempt carried the one key
    expect(new Set(sends.map((x) => x.key)).size).toBe(1)
    await expect.poll(() => page.locator('[data-test="outbox-state"]').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => page.locator('[data-test="offline-banner"]').count()).toBe(0)
    await expect.poll(() => offlineList.locator('.order-card', { hasText: sn }).count()).toBe(0)
    await shot(page, 'offline-sent')

    // the order as stored: its countdowns count down with the clock between two reads
    const shipped = async () => {
      const {
        send_countdown: _s,
        receive_countdown: _r,
        ...order
      } = (await api(base, '/api/shop.mall_order/detail', j.token, { id: orderId })).data.order_info
      return order
    }
    const first = await shipped()
    expect([first.status, first.delivery_sn]).toEqual([2, 'SF20261225001'])

    // a second delivery of the same request (a retry after a lost reply) is answered from its key
    const again = await fetch(`${base}/api/shop.mall_order/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', token: j.token, 'Idempotency-Key': sends[0].key },
      body: sends[0].body,
    })
    expect(await again.json()).toEqual({ code: 1, msg: '发货成功', data: {} })
    expect(await shipped()).toEqual(first)
  })
})
