/*
 * Follows a merchant's shop record through application, approval or rejection, later changes,
 * freight and complaints. Merchants act over HTTP with a token, the operator's side is run by
 * calling the admin commands directly on the same database, and the result is mostly read back
 * through the detail endpoint. A few tests also look into the tables, because the detail answer
 * shows a pending change while the stored shop still holds the approved data. The app in `t` is
 * built anew for every test, so what one test writes does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, call, login, M, type TestApp } from './accountHelpers.js'
import { commands } from '../src/admin/accounts.js'
import { activeShop } from '../src/domain/shop.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Builds a picture address without uploading anything. Applications with these are accepted, so
 * the form of the address is what counts here, not whether a file lies behind it.
 */
const pic = (n: string) => `http://127.0.0.1:8080/uploads/${n}.png`
const application = {
  title: '山野小院',
  type: '0',
  street: '龙井路1号',
  contact_name: '周山',
  contact_phone: '13700001234',
  logo: pic('a'),
  license: pic('b'),
  front_image: pic('c'),
  back_image: pic('d'),
  province_id: 330000,
  city_id: 330100,
  county_id: 330106,
}

/**
 * Reads the record the way the app does. For a merchant without a shop it gives an empty object,
 * which later tests use to show that nothing was created.
 */
const shopOf = async (token: string) => (await call(t.app, '/api/shop.shop/detail', {}, token)).data.shop_info
const admin = (name: string, ...args: string[]) => {
  // The commands print their results; the spy keeps that out of the test output.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  // the commands of this family are synchronous: a refusal throws here
  try {
    void commands[name].run(t.app.ctx.db, t.app.ctx.settings, args)
  } finally {
    // Runs for a refusal too. Without it, a command that throws would leave console.log silenced
    // for the tests after it.
    log.mockRestore()
  }
}

describe('shop detail', () => {
  it('answers every field of the shop record in the forms the app reads', async () => {
    const s = await shopOf(await login(t.app, M.ordinary))
    expect(s).toMatchObject({
      id: 1,
      title: expect.any(String),
      type: 0,
      type_text: '普通商家',
      status: 1,
      status_text: '审核通过',
      audit_remark: '',
      contact_name: expect.any(String),
      contact_phone: M.ordinary,
      region_name: '浙江省 杭州市 西湖区',
      province_id: 330000,
      city_id: 330100,
      county_id: 330106,
      street: expect.any(String),
      money: '5680.00',
      freight_money: '10.00',
    })
    // Picture fields are answered as full addresses, so the app can load them without adding a
    // host.
    for (const k of ['logo', 'license', 'front_image', 'back_image']) expect(s[k]).toMatch(/^http:\/\//)
  })

  // The three review states are 0 pending, 1 approved and 2 rejected. An empty freight_money means
  // none was set, which differs from a freight of '0.00'.
  it.each([
    [M.adoption, { type: 1, type_text: '认养商家', status: 1, freight_money: '' }],
    [M.reviewing, { status: 0, status_text: '审核中', money: '0.00' }],
    [M.rejected, { status: 2, status_text: '审核驳回', audit_remark: expect.stringMatching(/营业执照/) }],
  ])('shows the state of %s', async (mobile, want) => {
    expect(await shopOf(await login(t.app, mobile))).toMatchObject(want)
  })

  // Having no shop is a normal answer with code 1, not an error.
  it('answers an empty record for a merchant without a shop', async () => {
    const r = await call(t.app, '/api/shop.shop/detail', {}, await login(t.app, M.noShop))
    expect(r.code).toBe(1)
    expect(r.data.shop_info).toEqual({})
  })
})

describe('shop application and review', () => {
  it('a first application is under review until the operator approves or rejects it', async () => {
    const token = await login(t.app, M.noShop)
    expect(await call(t.app, '/api/shop.shop/apply', application, token)).toMatchObject({ code: 1 })
    const s = await shopOf(token)
    expect(s).toMatchObject({
      title: '山野小院',
      type: 0,
      status: 0,
      status_text: '审核中',
      region_name: '浙江省 杭州市 西湖区',
      logo: pic('a'),
      back_image: pic('d'),
      money: '0.00',
      freight_money: '',
    })
    // The arguments after the id are joined with a blank into one remark, so an operator can type
    // a reason of several words without quotes.
    admin('shop:reject', String(s.id), '门头照片', '不清晰')
    expect(await shopOf(token)).toMatchObject({ status: 2, audit_remark: '门头照片 不清晰' })
    // Applying again after a rejection reuses the same shop: the id stays, the status returns to 0
    // and the old remark is cleared.
    expect((await call(t.app, '/api/shop.shop/apply', { ...application, title: '山野小院2' }, token)).code).toBe(1)
    expect(await shopOf(token)).toMatchObject({ id: s.id, title: '山野小院2', status: 0, audit_remark: '' })
    admin('shop:approve', String(s.id))
    expect(await shopOf(token)).toMatchObject({ status: 1, status_text: '审核通过' })
  })

  it('a change of an approved shop goes back under review and keeps the balance', async () => {
    const token = await login(t.app, M.ordinary)
    // The application carries neither balance nor freight, so both must survive the change
    // untouched. In the answer, status 0 speaks for the pending change while approved: 1 says the
    // shop itself still stands.
    expect((await call(t.app, '/api/shop.shop/apply', { ...application, title: '青禾新名' }, token)).code).toBe(1)
    expect(await shopOf(token)).toMatchObject({
      id: 1,
      title: '青禾新名',
      status: 0,
      approved: 1,
      money: '5680.00',
      freight_money: '10.00',
    })
  })

  it('while a change is reviewed the shop trades on its approved data; approval takes the change over', async () => {
    const db = t.app.ctx.db
    const token = await login(t.app, M.ordinary)
    // Taken from the table and not from shopOf, which would show the pending change instead of the
    // data in effect.
    const before = db.prepare('SELECT title, street, status FROM shops WHERE id = 1').get() as {
      title: string
      street: string
      status: number
    }
    expect((await call(t.app, '/api/shop.shop/apply', { ...application, title: '青禾新名', street: '新路8号' }, token)).code).toBe(1)
    expect(db.prepare('SELECT title, street, status FROM shops WHERE id = 1').get()).toEqual(before)
    // The lookup for a trading shop must still succeed with the old title; otherwise editing the
    // record would stop a shop's business.
    expect(activeShop(db, 1, 0)).toMatchObject({ id: 1, title: before.title })
    // a second change under review replaces the first
    expect((await call(t.app, '/api/shop.shop/apply', { ...application, title: '青禾再改' }, token)).code).toBe(1)
    admin('shop:approve', '1')
    // The street shows that the second change replaced the first and was not merged into it:
    // '新路8号' came with the first one alone, and the approved record has '龙井路1号' from the second.
    expect(await shopOf(token)).toMatchObject({ title: '青禾再改', street: '龙井路1号', status: 1, approved: 1 })
    // Approval moves the change into the shop and removes its row, so nothing stays pending.
    expect(db.prepare('SELECT COUNT(*) FROM shop_changes').pluck().get()).toBe(0)
  })

  it('a rejected change leaves the approved data in effect and shows the reason', async () => {
    const db = t.app.ctx.db
    const token = await login(t.app, M.ordinary)
    const title = db.prepare('SELECT title FROM shops WHERE id = 1').pluck().get()
    expect((await call(t.app, '/api/shop.shop/apply', { ...application, title: '青禾新名' }, token)).code).toBe(1)
    admin('shop:reject', '1', '证件模糊')
    // Two views of one shop: the merchant sees the rejected title with the reason, while the
    // stored row keeps the old title and status 1.
    expect(await shopOf(token)).toMatchObject({ title: '青禾新名', status: 2, audit_remark: '证件模糊', approved: 1 })
    expect(db.prepare('SELECT title, status FROM shops WHERE id = 1').get()).toEqual({ title, status: 1 })
    expect(activeShop(db, 1, 0).id).toBe(1)
  })

  it('tells whether the shop holds goods or orders, whose kind it then keeps', async () => {
    expect((await shopOf(await login(t.app, M.ordinary))).has_business).toBe(0)
    const db = t.app.ctx.db
    // The goods row below names category 1, so the category is put in first.
    db.prepare("INSERT INTO mall_categories (id, title) VALUES (1, '水果')").run()
    db.prepare(
      "INSERT INTO mall_goods (shop_id, cate_id, title, image, price, market_price, created_at, updated_at) VALUES (1, 1, '苹果', 'x', 100, 120, 0, 0)",
    ).run()
    // One goods row is enough to turn the flag from 0 to 1.
    expect((await shopOf(await login(t.app, M.ordinary))).has_business).toBe(1)
  })

  it.each([
    ['a landline with extension', '0571-888812'],
    ['words', '找前台'],
    ['a padded mobile', '  13700001234 '],
  ])('takes any contact phone the form lets through: %s', async (_n, phone) => {
    // Blanks are trimmed before the length is checked: the padded mobile has 14 characters, over
    // the limit of 11, and is taken as 11. The landline with its dash is exactly 11 long.
    const token = await login(t.app, M.noShop)
    expect((await call(t.app, '/api/shop.shop/apply', { ...application, contact_phone: phone, title: '  山野小院 ' }, token)).code).toBe(1)
    expect(await shopOf(token)).toMatchObject({ contact_phone: phone.trim(), title: '山野小院' })
  })

  it('refuses to change the kind of a shop that already sells', async () => {
    const db = t.app.ctx.db
    db.prepare("INSERT INTO mall_categories (id, title) VALUES (1, '水果')").run()
    db.prepare(
      "INSERT INTO mall_goods (shop_id, cate_id, title, image, price, market_price, created_at, updated_at) VALUES (1, 1, '苹果', 'x', 100, 120, 0, 0)",
    ).run()
    const token = await login(t.app, M.ordinary)
    // The seeded shop is of kind 0 and now has goods, so asking for kind 1 is refused as a whole,
    // and the pending state is not entered either.
    expect(await call(t.app, '/api/shop.shop/apply', { ...application, type: '1' }, token)).toMatchObject({
      code: 0,
      msg: '店铺已有商品或订单，不能更改商家类型',
    })
    expect(await shopOf(token)).toMatchObject({ type: 0, status: 1 })
  })

  // Each row spoils one field of a valid application, so the message must come from that field.
  // Region codes have to nest: 330106 belongs to city 330100 in province 330000, while 330206
  // belongs to another city. The lengths are one over the limit, 12 for 11 and 101 for 100.
  it.each([
    ['no title', { title: '' }, '请填写商家名称'],
    ['a kind outside 0 and 1', { type: '2' }, '商家类型不能大于1'],
    ['a kind that is no number', { type: 'abc' }, '商家类型格式不正确'],
    ['a city of another province', { city_id: 110100 }, '请选择正确的省市区'],
    ['a county of another city', { county_id: 330206 }, '请选择正确的省市区'],
    ['an unknown county', { county_id: 330199 }, '请选择正确的省市区'],
    ['no region', { province_id: '' }, '请提供省份'],
    ['a missing picture', { license: '' }, '请将图片补充完整'],
    ['a picture that is no address', { logo: 'C:\\photos\\a.png' }, '门头照片地址不正确'],
    ['a script address', { front_image: 'javascript:alert(1)' }, '国徽面照片地址不正确'],
    ['a phone longer than its input', { contact_phone: '1'.repeat(12) }, '负责人电话不能超过11个字符'],
    ['a blank title', { title: '   ' }, '请填写商家名称'],
    ['a long street', { street: '路'.repeat(101) }, '详细地址不能超过100个字符'],
    ['an object as title', { title: { a: 1 } }, '商家名称格式不正确'],
  ])('refuses an application with %s and creates no shop', async (_n, change, msg) => {
    const token = await login(t.app, M.noShop)
    // A refused form is answered with HTTP 200 and code 0; the message is what the merchant gets
    // to read.
    expect(await call(t.app, '/api/shop.shop/apply', { ...application, ...change }, token)).toMatchObject({ status: 200, code: 0, msg })
    expect(await shopOf(token)).toEqual({})
  })

  it('operator commands refuse unknown shops and a rejection without reason', () => {
    expect(() => admin('shop:approve', '999')).toThrow('店铺 999 不存在')
    expect(() => admin('shop:approve', 'x')).toThrow()
    // Shop 1 exists, so it is the missing reason that is refused here.
    expect(() => admin('shop:reject', '1')).toThrow('请给出驳回原因')
  })
})

describe('freight and complaints', () => {
  it('stores the freight in yuan and answers it as money text', async () => {
    const token = await login(t.app, M.adoption)
    // Number and text are both taken and come back with two decimals: 8 as '8.00', '12.5' as
    // '12.50'. Zero is a real freight and answers '0.00'.
    expect((await call(t.app, '/api/shop.shop/freight_money', { freight_money: 8 }, token)).code).toBe(1)
    expect((await shopOf(token)).freight_money).toBe('8.00')
    expect((await call(t.app, '/api/shop.shop/freight_money', { freight_money: '12.5' }, token)).code).toBe(1)
    expect((await shopOf(token)).freight_money).toBe('12.50')
    expect((await call(t.app, '/api/shop.shop/freight_money', { freight_money: '0' }, token)).code).toBe(1)
    expect((await shopOf(token)).freight_money).toBe('0.00')
    // the highest amount the freight input lets through
    expect((await call(t.app, '/api/shop.shop/freight_money', { freight_money: '9999.99' }, token)).code).toBe(1)
    expect((await shopOf(token)).freight_money).toBe('9999.99')
  })

  // '10000' is one cent above the highest amount, '1.234' has a decimal too many, and [8] is an
  // array that would turn into 8 if it were merely converted. NaN has no form in JSON and is sent
  // as null.
  it.each([[''], ['-1'], ['1.234'], ['abc'], [[8]], ['10000'], [Number.NaN]])('refuses the freight %j and keeps the old one', async (v) => {
    const token = await login(t.app, M.ordinary)
    expect(await call(t.app, '/api/shop.shop/freight_money', { freight_money: v }, token)).toMatchObject({ status: 200, code: 0 })
    // The seeded freight is still there, so a refusal writes nothing.
    expect((await shopOf(token)).freight_money).toBe('10.00')
  })

  it('refuses a freight for a merchant without a shop', async () => {
    expect((await call(t.app, '/api/shop.shop/freight_money', { freight_money: 5 }, await login(t.app, M.noShop))).code).toBe(0)
  })

  it('takes complaints of 10 characters or more, blanks counted', async () => {
    const token = await login(t.app, M.ordinary)
    const count = () => t.app.ctx.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()
    // Nine characters, one short of the minimum.
    expect(await call(t.app, '/api/feedback/complaint', { content: '一二三四五六七八九' }, token)).toMatchObject({
      code: 0,
      msg: '请输入10个字以上反馈内容',
    })
    // The text inside would be long enough; it is refused for being wrapped in an array.
    expect(await call(t.app, '/api/feedback/complaint', { content: ['一二三四五六七八九十'] }, token)).toMatchObject({ code: 0 })
    expect(count()).toBe(0)
    // Four characters, a blank and five more make exactly 10, so the blank has to count. It is
    // also stored as typed.
    expect((await call(t.app, '/api/feedback/complaint', { content: '一二三四 六七八九十' }, token)).code).toBe(1)
    expect(t.app.ctx.db.prepare('SELECT user_id, content FROM feedback').get()).toEqual({ user_id: 1, content: '一二三四 六七八九十' })
    // the screen lets ten blanks through and would show nothing on a refusal
    expect(await call(t.app, '/api/feedback/complaint', { content: ' '.repeat(12) }, token)).toMatchObject({ code: 1 })
    expect(count()).toBe(2)
  })
})
