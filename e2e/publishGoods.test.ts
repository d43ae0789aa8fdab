import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import { openPhone, shot, startSystem, storeToken, type Phone, type RunningSystem } from './fixture'
import { DEMO_PASSWORD, toastText } from './helpers'

const MALL_MERCHANT = '13800000001'

async function api<T = any>(baseUrl: string, path: string, token: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

// a small one-colour PNG, so pictures show in the screenshots
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}
function png(r: number, g: number, b: number, size = 24): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4); ihdr[8] = 8; ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => [r, g, b][i % 3])])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
const COLOURS: [number, number, number][] = [[74, 190, 69], [238, 10, 36], [25, 137, 250], [255, 151, 106], [114, 50, 221], [7, 193, 96], [250, 200, 30]]
let picked = 0

/** taps what opens the picture picker and answers it with a picture */
async function pickPicture(page: Page, target: Locator): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.tap()])
  const [r, g, b] = COLOURS[picked++ % COLOURS.length]
  await chooser.setFiles({ name: `p${picked}.png`, mimeType: 'image/png', buffer: png(r, g, b) })
}

describe('publishing mall goods', () => {
  let sys: RunningSystem
  let phone: Phone
  let token = ''
  let cate = { id: 0, title: '' }

  beforeAll(async () => {
    sys = await startSystem()
    phone = await openPhone(sys.baseUrl)
    token = await storeToken(phone.page, sys.baseUrl, MALL_MERCHANT, DEMO_PASSWORD)
    const cates = (await api(sys.baseUrl, '/api/mall_goods/cate_list', token)).data.cate_list
    cate = { id: cates[0].id, title: cates[0].title }
  })

  afterAll(async () => {
    await phone?.browser.close()
    await sys?.stop()
  })

  async function openForm(page: Page, query: string): Promise<Locator> {
    await page.goto(`${sys.baseUrl}/#/pages/home/publishGoods?${query}`)
    const form = page.locator('.publish-page:visible')
    await form.waitFor()
    return form
  }

  async function fillBasics(page: Page, form: Locator, title: string) {
    await pickPicture(page, form.locator('[data-test="cover-upload"]'))
    await form.locator('[data-test="cover"] img').waitFor()
    await pickPicture(page, form.locator('[data-test="images-upload"]'))
    await pickPicture(page, form.locator('[data-test="images-upload"]'))
    await expect.poll(() => form.locator('[data-test="images-count"]').innerText()).toBe('商品主图(2/6)')
    await form.getByPlaceholder('请输入商品名称').fill(title)
    await form.getByPlaceholder('请输入价格').fill('19.9')
    await form.getByPlaceholder('请输入划线价').fill('29.90')
  }

  async function addNames(page: Page, spec: Locator, opener: Locator, text: string) {
    await opener.tap()
    const popup = page.locator('.spec-popup:visible')
    await popup.getByPlaceholder('多规格商品以空格隔开').fill(text)
    await popup.locator('[data-test="popup-add"]').tap()
    await popup.waitFor({ state: 'hidden' })
  }

  async function writeDetail(page: Page, words: string, picture: boolean): Promise<Locator> {
    const detail = page.locator('.detail-page:visible')
    const editor = detail.locator('.ql-editor')
    await editor.waitFor()
    await editor.tap()
    await page.keyboard.type(words)
    if (picture) {
      await pickPicture(page, detail.locator('[data-test="editor-image"]'))
      await editor.locator('img').waitFor()
    }
    return detail
  }

  it('publishes goods with colour × size, six priced SKUs with pictures and a detail with a picture', async () => {
    const page = phone.page
    const title = '高山红富士苹果 礼盒装'
    const form = await openForm(page, `cateId=${cate.id}&cateName=${encodeURIComponent(cate.title)}`)
    expect(await form.locator('[data-test="category"] input').inputValue()).toBe(cate.title)
    await fillBasics(page, form, title)
    await shot(page, 'publishGoods-form')

    await form.locator('[data-test="add-spec"]').tap()
    const spec = page.locator('.spec-page:visible')
    await spec.waitFor()
    await addNames(page, spec, spec.locator('[data-test="group-add"]'), '颜色  尺寸')
    await addNames(page, spec, spec.locator('[data-test="value-add"]').nth(0), '红 蓝')
    await addNames(page, spec, spec.locator('[data-test="value-add"]').nth(1), 'S M L')
    const rows = spec.locator('[data-test="sku-row"]')
    await expect.poll(() => rows.count()).toBe(6)
    expect(await rows.evaluateAll((els) => els.map((e) => Array.from(e.querySelectorAll('.sku-table__value')).map((v) => v.textContent).join('')))).toEqual(['红S', '红M', '红L', '蓝S', '蓝M', '蓝L'])

    // "完成" refuses an incomplete table
    await spec.locator('[data-test="done"]').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('请将规格信息补充完整')

    for (let i = 0; i < 6; i++) {
      const row = rows.nth(i)
      await pickPicture(page, row.locator('[data-test="sku-picture"]'))
      await row.locator('.sku-table__thumb').waitFor()
      await row.locator('[data-test="sku-stock"]').fill(String(10 + i))
      await row.locator('[data-test="sku-market"]').fill('39.9')
      await row.locator('[data-test="sku-price"]').fill(i === 0 ? '0' : `2${i}.50`)
    }
    await shot(page, 'publishGoods-skuTable')
    await spec.locator('[data-test="done"]').tap()
    await spec.waitFor({ state: 'detached' })

    const lines = form.locator('.publish-skus__line')
    await expect.poll(() => lines.count()).toBe(6)
    expect(await lines.nth(1).innerText()).toContain('红,M')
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
    await expect.poll(() => form.getByPlaceholder('请输入商品名称').inputValue()).toBe('')
    expect(await form.locator('[data-test="category"] input').inputValue()).toBe('')

    const list = (await api(sys.baseUrl, '/api/shop.mall_goods/page_list', token, { page: 1, page_size: 10, status: 1, cate_id: '', title })).data.goods_list
    expect(list).toHaveLength(1)
    const goods = (await api(sys.baseUrl, '/api/shop.mall_goods/detail', token, { id: list[0].id })).data.goods_info
    expect(goods.images).toHaveLength(2)
    expect(goods.opt_list.map((g: any) => [g.spec_name, g.data.map((v: any) => v.title)])).toEqual([['颜色', ['红', '蓝']], ['尺寸', ['S', 'M', 'L']]])
    expect(goods.sku_list.map((s: any) => [s.price, s.stock, Boolean(s.image)])).toEqual([
      ['0.00', 10, true], ['21.50', 11, true], ['22.50', 12, true], ['23.50', 13, true], ['24.50', 14, true], ['25.50', 15, true],
    ])
    expect(goods.content).toContain('脆甜多汁')
    expect(goods.content).toMatch(/<img[^>]+width="80%"/)
  })
})
