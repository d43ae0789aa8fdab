// Two backend instances of one database sharing Redis (REDIS_URL; with DATABASE_URL on PostgreSQL):
// limits count across both, chat reaches a user on either, a sign-in on one kicks the other's session out.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
import { putCustomer } from '../src/im/store.js'
import { placeMallOrder } from '../src/domain/place.js'
import { RawClient, signedIn, text, type ImServer } from './imHelpers.js'

const shared = !!process.env.REDIS_URL
let dataDir = ''
const servers: ImServer[] = []

async function instance(seed: boolean): Promise<ImServer> {
  const app = await buildApp({ settings: { dataDir, quiet: true, staticDir: '' }, seed, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const s = { app, url: `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`, close: () => app.close() }
  servers.push(s)
  return s
}

const login = (app: FastifyInstance, pwd: string) =>
  app
    .inject({ method: 'POST', url: '/api/login/login', payload: { mobile: '13800000001', pwd_code: pwd, scene: 'pwd' } })
    .then((r) => r.json())

describe.skipIf(!shared)('two instances', () => {
  let a: ImServer
  let b: ImServer
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'two-instances-'))
    a = await instance(true)
    b = await instance(false)
    putCustomer(a.app.ctx.db, 'c_two', '两地客户')
  })
  afterAll(async () => {
    for (const s of servers) await s.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('count failed logins across both: the sixth try is refused on either, the right password too', async () => {
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? a.app : b.app, 'wrong-password')).msg).toBe('账号或密码不正确')
    for (const s of [a, b]) expect((await login(s.app, a.app.ctx.settings.demoPassword)).msg).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('deliver chat both ways across instances, and a sign-in on one kicks out the session on the other', async () => {
    const merchant = await signedIn(a, 'shop_1')
    const customer = await signedIn(b, 'c_two')
    const got = merchant.nextEvent('messageReceived')
    await customer.ok('send', text('shop_1', '在吗？'))
    expect((await got).data[0]).toMatchObject({ from: 'c_two', payload: { text: '在吗？' } })
    const back = customer.nextEvent('messageReceived')
    await merchant.ok('send', text('c_two', '在的'))
    expect((await back).data[0]).toMatchObject({ from: 'shop_1', payload: { text: '在的' } })

    const kicked = merchant.nextEvent('kickedOut')
    const again = await signedIn(b, 'shop_1')
    expect((await kicked).data).toEqual({ reason: 'multipleAccount' })
    expect(await merchant.closed).toBe(4000)
    // the newer session stays and is served
    expect(await again.ok('conversations')).toEqual(expect.arrayContaining([expect.objectContaining({ conversationID: 'C2Cc_two' })]))
    for (const c of [customer, again] as RawClient[]) c.close()
  })

  it("show an order placed through one instance on the other one's list", async () => {
    const id = placeMallOrder(b.app.ctx.db, 1, { goodsId: 3 })
    const t = issueToken(a.app.ctx.db, a.app.ctx.settings, 1)
    const list = (
      await a.app.inject({
        method: 'POST',
        url: '/api/shop.mall_order/page_list',
        payload: { page: 1, page_size: 5, status: '' },
        headers: { token: t },
      })
    ).json()
    expect(list.data.order_list[0].id).toBe(id)
  })
})
