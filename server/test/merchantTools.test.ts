/*
 * These tests drive the merchant's tools for orders through one fixture app whose database is
 * shared by the whole file. Ordinary requests go through `fx.call`, while the events socket and
 * the CSV bytes need a real connection, so the app also listens on a local port. Orders are put in
 * place directly or by an operator command, then read back through an endpoint, a socket frame or
 * SQL. Because each test leaves its orders behind, totals are compared with a count taken at the
 * time, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'
import { commands } from '../src/admin/orders.js'
import { placeMallOrder } from '../src/domain/place.js'
import { issueToken } from '../src/auth.js'
import WebSocket from 'ws'

let fx: Fixture
/**
 * Filled in by `beforeAll`, so it can be read inside tests and helpers but not while the `it.each`
 * tables are being built, when it is still empty.
 */
let base = ''
beforeAll(async () => {
  fx = await makeFixture()
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the address
  // that comes back is the prefix for both `fetch` and the socket.
  base = await fx.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await fx.close()
})

/** an order of the second mall merchant's shop (4, which sells nothing of its own) */
const foreignOrder = () => {
  // The order is placed in shop 1 and then moved, because shop 4 has no goods to order.
  const id = placeMallOrder(fx.db, 1, { goodsId: 3 })
  fx.db.prepare('UPDATE mall_orders SET shop_id = 4 WHERE id = ?').run(id)
  // The event row has to move along with the order, or shop 1's stream would still announce it.
  // Matching on kind as well as `ref_id` keeps a refund event with the same number out of the
  // update.
  fx.db.prepare("UPDATE merchant_events SET shop_id = 4 WHERE kind = 'order' AND ref_id = ?").run(id)
  return id
}
/**
 * Runs an operator command inside this process on the fixture's database. Arguments are strings,
 * as on a command line, so ids have to be converted by the caller.
 */
const runCmd = (name: string, ...args: string[]) => commands[name].run(fx.db, fx.app.ctx.settings, args)
const order = (id: number) => fx.db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as Record<string, any>
/**
 * An empty status means no filter. Just the first 20 matches come back, so a check that an order
 * is present relies on it falling within that page.
 */
const search = async (keyword: string, status: unknown = '', who: 'mall' | 'mall2' = 'mall') =>
  fx.call('/api/shop.mall_order/page_list', { page: 1, page_size: 20, status, keyword }, who)

/** an events socket that has said who it is: frames as they arrive, parsed */
async function openStream(lastId?: number, userId = 1, hello?: unknown) {
  const ws = new WebSocket(base.replace('http', 'ws') + '/events')
  const frames: { event: string; data: any }[] = []
  let closed: number | null = null
  // Both listeners are attached before waiting for the connection to open, so a frame or a close
  // that comes quickly is not lost.
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))))
  ws.on('close', (code) => (closed = code))
  await new Promise((r) => ws.once('open', r))
  const token = issueToken(fx.db, fx.app.ctx.settings, userId)
  // Compared with undefined and not tested for truth, so a last id of 0 would still be sent as a
  // cursor.
  ws.send(JSON.stringify(hello ?? (lastId === undefined ? { token } : { token, last_id: lastId })))
  // Looks every 30 ms, at most 100 times, so it gives up after about three seconds. It does not
  // throw on too few frames; the caller's expectations do that. The array returned is the live
  // one, so frames that arrive later show up in earlier results too.
  const waitFor = async (n: number) => {
    for (let i = 0; i < 100 && frames.length < n; i++) await new Promise((r) => setTimeout(r, 30))
    return frames
  }
  // Polls in the same way and gives null if the socket is still open at the end, which then fails
  // the comparison with a close code.
  const closedWith = async () => {
    for (let i = 0; i < 100 && closed === null; i++) await new Promise((r) => setTimeout(r, 30))
    return closed
  }
  return { frames, waitFor, closedWith, close: () => ws.close() }
}

describe('live events socket', () => {
  it('a first connect takes the newest id without events; new orders and refund asks arrive; a reconnect gets what it missed once', async () => {
    placeMallOrder(fx.db, 1, { goodsId: 3 }) // an old order: never announced
    const a = await openStream()
    const [cursor] = await a.waitFor(1)
    expect(cursor.event).toBe('cursor')
    const start = cursor.data.last_id as number
    expect(start).toBeGreaterThan(0)

    await runCmd('order:place', '1', '3')
    // Tests in one file run one after another, so the highest id is the order the command has just
    // placed.
    const placed = fx.db.prepare('SELECT MAX(id) FROM mall_orders').pluck().get() as number
    const got = await a.waitFor(2)
    expect(got[1]).toMatchObject({ event: 'order', data: { kind: 'order', ref_id: placed, title: expect.any(String) } })
    // The amount travels as text with two decimals, such as "12.50", not as a number of cents.
    expect(got[1].data.amount).toMatch(/^\d+\.\d{2}$/)
    expect(got[1].data.id).toBeGreaterThan(start)
    const seen = got[1].data.id as number
    // Closed before the next changes, so they happen while nobody is listening and can reach the
    // merchant only through the reconnect below.
    a.close()

    // while away: an order and an after-sale request; another shop's order must not be handed here
    await runCmd('order:place', '1', '3')
    // The refund is asked for the first order, not the one placed a line earlier, so the check on
    // `order_id` below can tell the two apart.
    await runCmd('refund:ask', String(placed))
    foreignOrder()
    const b = await openStream(seen)
    const missed = await b.waitFor(2)
    // Two frames have arrived, but a third, unwanted one could be on its way. Since `missed` is
    // the live array, the pause lets a repeat or the other shop's order show up and fail the next
    // check.
    await new Promise((r) => setTimeout(r, 400))
    expect(missed.map((f) => f.event)).toEqual(['order', 'refund'])
    expect(missed[1].data).toMatchObject({ kind: 'refund', title: expect.any(String) })
    // the refund names the request, which belongs to the order
    const refund = fx.db.prepare('SELECT order_id FROM mall_refunds WHERE id = ?').get(missed[1].data.ref_id) as { order_id: number }
    expect(refund.order_id).toBe(placed)
    b.close()

    // a reconnect after both, with the last id, hands nothing again
    const c = await openStream(missed[1].data.id)
    // Silence sends no signal to wait for, so a fixed pause stands in for it. An empty list also
    // shows that a connect with a last id gets no cursor frame.
    await new Promise((r) => setTimeout(r, 400))
    expect(c.frames).toEqual([])
    c.close()
  })

  it('another merchant hears only its own shop', async () => {
    const other = await openStream(undefined, 4)
    // Waiting for the cursor first makes sure this stream is established before the order is
    // placed; otherwise silence would prove nothing.
    await other.waitFor(1)
    await runCmd('order:place', '1', '3')
    await new Promise((r) => setTimeout(r, 500))
    expect(other.frames.map((f) => f.event)).toEqual(['cursor'])
    other.close()
  })

  it.each([
    ['a bad token', { token: 'nope' }, 4001, '请先登录'],
    ['no token', { last_id: 1 }, 4001, '请先登录'],
    ['a bad cursor', 'cursor', 4400, '事件编号格式不正确'],
    ['a frame that is not an object', [1, 2], 4400, '数据帧格式不正确'],
  ])('closes on %s with a clear message', async (_what, hello, code, msg) => {
    // The word 'cursor' in the table is a marker. That case needs a valid token, and `fx` does not
    // exist yet when the table is built, so its frame is put together here.
    const frame = hello === 'cursor' ? { token: issueToken(fx.db, fx.app.ctx.settings, 1), last_id: 'abc' } : hello
    const s = await openStream(undefined, 1, frame)
    expect(await s.closedWith()).toBe(code)
    // Exact equality means a single error frame and no cursor before the close.
    expect(s.frames).toEqual([{ event: 'error', data: { msg } }])
  })
})

describe('order search', () => {
  it('finds by order number (whole or tail), mobile (whole or last four), receiver name and goods title; own shop only', async () => {
    const id = placeMallOrder(fx.db, 1, { goodsId: 3 })
    // Known values are written straight into the row, so the tail 5678 and the middle digits 3456
    // used below are certain to belong to this order.
    fx.db.prepare("UPDATE mall_orders SET contact_phone = '13712345678', contact_name = '欧阳小雨' WHERE id = ?").run(id)
    const o = order(id)
    const title = fx.db.prepare('SELECT title FROM mall_order_goods WHERE order_id = ?').pluck().get(id) as string
    // The title case takes the second and third characters, so "ABCD" gives "BC", which proves a
    // match away from the start. The order number is tried whole and by its last six characters.
    const cases: [string, string][] = [
      ['whole number', o.sn],
      ['number tail', o.sn.slice(-6)],
      ['whole mobile', '13712345678'],
      ['last four', '5678'],
      ['receiver', '欧阳小雨'],
      ['receiver start', '欧阳'],
      ['title part', title.slice(1, 3)],
    ]
    for (const [what, q] of cases) {
      const r = await search(q)
      // The case name is passed as the message, since a failure inside the loop would not
      // otherwise say which keyword caused it.
      expect(r.code, what).toBe(1)
      expect(
        r.data.order_list.map((x: any) => x.id),
        what,
      ).toContain(id)
    }
    // the status filter applies; nothing of another shop is found
    expect((await search('5678', 2)).data.order_list.map((x: any) => x.id)).not.toContain(id)
    // A whole, correct order number is searched by another merchant, so an empty answer can come
    // only from the shop limit, not from a poor keyword.
    expect((await search(o.sn, '', 'mall2')).data.order_list).toEqual([])
    // middle digits of a mobile are not its tail
    expect((await search('3456')).data.order_list.map((x: any) => x.id)).not.toContain(id)
    expect((await search('没有这样的订单')).data.order_list).toEqual([])
    // LIKE's own characters are plain text
    expect((await search('%')).data.order_list).toEqual([])
  })

  it('refuses a keyword past its length', async () => {
    // 41 characters, one more than the limit the message names.
    expect(await search('长'.repeat(41))).toMatchObject({ code: 0, msg: '搜索内容不能超过40个字符' })
  })
})

describe('batch shipping', () => {
  it('ships each order on its own: one shipped meanwhile, one of another shop and one bad line fail with reasons', async () => {
    const [a, b, c, d] = [1, 2, 3, 4].map(() => placeMallOrder(fx.db, 1, { goodsId: 3 }))
    // Order b is shipped ahead of the batch, which makes its entry below a second attempt.
    await fx.call('/api/shop.mall_order/send', { id: b, delivery_id: 1, delivery_sn: 'SF1' })
    const foreign = foreignOrder()
    // Six entries for five orders: a and d are good, while b is already shipped, the foreign one
    // is not this shop's, c has a blank number and a comes a second time. That gives the 2 and 4
    // of the summary.
    const r = await fx.call('/api/shop.mall_order/batch_send', {
      list: [
        { id: a, delivery_id: 1, delivery_sn: 'SF100' },
        { id: b, delivery_id: 1, delivery_sn: 'SF101' },
        { id: foreign, delivery_id: 1, delivery_sn: 'SF102' },
        { id: c, delivery_id: 1, delivery_sn: '' },
        { id: d, delivery_id: 2, delivery_sn: 'YT103' },
        { id: a, delivery_id: 1, delivery_sn: 'SF104' },
      ],
    })
    expect(r.code).toBe(1)
    expect(r.msg).toBe('发货成功2单，失败4单')
    // Ids are listed in the order they were sent, and a appears once although it was sent twice.
    expect(r.data.success_list.map((x: any) => x.id)).toEqual([a, d])
    // An order of another shop is answered with an empty number and the words for a missing order,
    // so its number is not given away.
    expect(r.data.fail_list).toEqual([
      { id: b, sn: order(b).sn, msg: '只有待发货的订单可以发货' },
      { id: foreign, sn: '', msg: '订单不存在' },
      { id: c, sn: order(c).sn, msg: '请填写快递单号' },
      { id: a, sn: order(a).sn, msg: '订单重复' },
    ])
    // SF100 and not SF104: the first entry for an order counts, and the repeat does not overwrite
    // it.
    expect(order(a)).toMatchObject({ status: 2, delivery_sn: 'SF100' })
    expect(order(b).delivery_sn).toBe('SF1')
    expect(order(c).status).toBe(1)
    expect(order(d)).toMatchObject({ status: 2, delivery_id: 2, delivery_sn: 'YT103' })
    expect(order(foreign).status).toBe(1)
  })

  it.each([
    [{}, '请选择要发货的订单'],
    [{ list: 'x' }, '请选择要发货的订单'],
    [{ list: Array.from({ length: 51 }, () => ({ id: 1 })) }, '一次最多发货50单'],
  ])('refuses %j', async (body, msg) => {
    // The 51 entries have no courier or number, yet the answer is about the size of the batch, so
    // the limit is checked before the entries themselves.
    expect(await fx.call('/api/shop.mall_order/batch_send', body)).toMatchObject({ code: 0, msg })
  })
})

describe('packing slips', () => {
  it('hands the shop name and each order with receiver and lines; another shop’s order is refused', async () => {
    const id = placeMallOrder(fx.db, 1, { goodsId: 3, remark: '请放门口' })
    const r = await fx.call('/api/shop.mall_order/print_list', { ids: [id] })
    expect(r.code).toBe(1)
    expect(r.data.shop_name).toBeTruthy()
    // `toMatchObject` compares array lengths, so this also says the slip has exactly one goods
    // line.
    expect(r.data.order_list[0]).toMatchObject({ id, sn: order(id).sn, remark: '请放门口', goods: [{ num: 1 }] })
    expect(r.data.order_list[0].address).toContain(order(id).street)
    const foreign = foreignOrder()
    // One foreign id refuses the whole request, unlike batch shipping, where the good orders still
    // go through.
    expect(await fx.call('/api/shop.mall_order/print_list', { ids: [id, foreign] })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('CSV export', () => {
  // Uses `fetch` and keeps the raw bytes, because decoding to text would drop the byte order mark
  // that one of the tests looks for.
  const exportCsv = async (path: string, body: object, userId = 1) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { token: issueToken(fx.db, fx.app.ctx.settings, userId), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { res, bytes: new Uint8Array(await res.arrayBuffer()) }
  }
  // Trimming the end removes the last line break, which would otherwise count as an empty row.
  // Fields stay unparsed: a quoted comma is still in the row, so splitting on commas suits only
  // columns ahead of free text.
  const parse = (text: string) =>
    text
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')

  it('writes a BOM, a header and one row per order of the status, times in the zone asked for', async () => {
    // The remark combines a leading equals sign, quotes and a comma, so guarding against formulas
    // and CSV quoting are tested together.
    const id = placeMallOrder(fx.db, 1, { goodsId: 3, remark: '=HYPERLINK("x"),"带引号"' })
    const { res, bytes } = await exportCsv('/api/shop.mall_order/export', { status: 1, tz: 'UTC' })
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const rows = parse(new TextDecoder().decode(bytes))
    expect(rows[0].split(',')[0]).toBe('订单号')
    const count = fx.db.prepare('SELECT COUNT(*) FROM mall_orders WHERE shop_id = 1 AND status = 1 AND deleted = 0').pluck().get()
    // One row is the header, so it is taken off before comparing with the orders counted in SQL.
    expect(rows.length - 1).toBe(count)
    const o = order(id)
    const row = rows.find((r) => r.startsWith(o.sn + ','))!
    // Stored times are in seconds and `Date` wants milliseconds. Cutting at 19 characters turns
    // "2024-01-02T03:04:05.000Z" into "2024-01-02 03:04:05".
    const utc = new Date(o.created_at * 1000).toISOString().replace('T', ' ').slice(0, 19)
    expect(row).toContain(`,${utc},`)
    expect(row).toContain(`,${(o.pay_money / 100).toFixed(2)},`)
    // a formula-like remark is led by an apostrophe and quoted
    expect(row.endsWith(`"'=HYPERLINK(""x""),""带引号"""`)).toBe(true)
    // the same order an hour east
    const east = parse(new TextDecoder().decode((await exportCsv('/api/shop.mall_order/export', { status: 1, tz_offset: 60 })).bytes))
    // The offset of 60 sent above is in minutes east of UTC, so the time expected is 3600 seconds
    // later.
    const later = new Date((o.created_at + 3600) * 1000).toISOString().replace('T', ' ').slice(0, 19)
    expect(east.find((r) => r.startsWith(o.sn + ','))).toContain(`,${later},`)
  })

  it('keeps to the date range and pages through more rows than a page', async () => {
    const before = fx.db.prepare('SELECT COUNT(*) FROM mall_orders WHERE shop_id = 1 AND deleted = 0').pluck().get() as number
    // One transaction around all the inserts saves a commit for each of the 1100 orders.
    fx.db.transaction(() => {
      // Orders lie one minute apart, from 00:01 to 18:20 UTC on 2 January 2020, so all of them
      // fall within the single day asked for below.
      for (let i = 0; i < 1100; i++) placeMallOrder(fx.db, 1, { goodsId: 3, at: Date.UTC(2020, 0, 2) / 1000 + 60 + i * 60 })
    })()
    const all = parse(new TextDecoder().decode((await exportCsv('/api/shop.mall_order/export', {})).bytes))
    expect(all.length - 1).toBe(before + 1100)
    // A row repeated at a page boundary would make the set smaller than the list. Together with
    // the exact count above, this shows that no order is lost or doubled.
    expect(new Set(all).size).toBe(all.length)
    const day = parse(
      new TextDecoder().decode(
        (await exportCsv('/api/shop.mall_order/export', { start_date: '2020-01-02', end_date: '2020-01-02', tz: 'UTC' })).bytes,
      ),
    )
    expect(day.length - 1).toBe(1100)
  })

  it('exports the balance ledger with signed plain amounts', async () => {
    const rows = parse(new TextDecoder().decode((await exportCsv('/api/shop.money/export', {})).bytes))
    expect(rows[0]).toBe('时间,类型,金额,变动后余额,说明')
    const count = fx.db.prepare('SELECT COUNT(*) FROM balance_logs WHERE shop_id = 1').pluck().get()
    expect(rows.length - 1).toBe(count)
    // A negative amount has to start with its minus sign, so the apostrophe put before
    // formula-like remarks must not be added here.
    for (const r of rows.slice(1)) expect(r.split(',')[2]).toMatch(/^-?\d+\.\d{2}$/)
  })

  it.each([
    [{ tz: 'Mars/Base' }, '时区不存在'],
    [{ tz: '../etc' }, '时区格式不正确'],
    [{ tz_offset: 9999 }, '时区偏移不能大于840'],
    [{ start_date: '2024-02-30' }, '开始日期格式不正确'],
    [{ start_date: '2024-03-02', end_date: '2024-03-01' }, '开始日期不能晚于结束日期'],
    [{ status: 9 }, '订单状态不能大于4'],
  ])('answers %j with a clear message', async (body, msg) => {
    // A refused export answers with the usual JSON envelope, not with a CSV file holding an error.
    expect(await fx.call('/api/shop.mall_order/export', body)).toEqual({ code: 0, msg, data: {} })
  })

  it('refuses a merchant without a mall shop', async () => {
    // This merchant is signed in but runs no mall shop, so the refusal is about the shop and not
    // about the token.
    expect(await fx.call('/api/shop.mall_order/export', {}, 'adopt')).toMatchObject({ code: 0, msg: '店铺不存在' })
  })
})

describe('revenue trend', () => {
  it('answers 7 or 30 local days ending today, with today’s new order counted', async () => {
    const r7 = (await fx.call('/api/shop.order/mall_trend', { days: 7 })).data.trend_list
    expect(r7).toHaveLength(7)
    // The last of seven entries is today; it is kept as the baseline before the new order is
    // placed.
    const today = r7[6]
    placeMallOrder(fx.db, 1, { goodsId: 3 })
    const after = (await fx.call('/api/shop.order/mall_trend', { days: 7 })).data.trend_list[6]
    // Checks that both readings are of the same day, without which the comparison of the numbers
    // would mean nothing.
    expect(after.date).toBe(today.date)
    expect(after.num).toBe(today.num + 1)
    expect(Number(after.money)).toBeGreaterThan(Number(today.money))
    const r30 = (await fx.call('/api/shop.order/mall_trend', { days: 30, end_date: '2024-03-31' })).data.trend_list
    expect(r30.map((d: any) => d.date).slice(-2)).toEqual(['2024-03-30', '2024-03-31'])
    // Thirty days counting both ends: 31 March less 29 days is 2 March.
    expect(r30[0].date).toBe('2024-03-02')
  })

  it.each([
    [{ days: 14 }, '天数只能是7或30'],
    [{}, '请提供天数'],
    [{ days: 7, end_date: '2024/03/01' }, '结束日期格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await fx.call('/api/shop.order/mall_trend', body)).toMatchObject({ code: 0, msg })
  })
})
