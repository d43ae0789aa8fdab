import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imIdentity, signImUser, verifyImSig } from '../src/im/identity.js'
import { imUnreadTotal } from '../src/im/store.js'
import { RawClient, settle, sigFor, signedIn, startImServer, text, type ImServer } from './imHelpers.js'

let s: ImServer
beforeAll(async () => {
  s = await startImServer()
})
afterAll(async () => {
  await s.close()
})

describe('sign-in', () => {
  it('verifies the identity the user record hands out', async () => {
    const id = imIdentity(s.app.ctx.db, s.app.ctx.settings, 1)
    expect(id.tencent_user_id).toBe('shop_1')
    expect(verifyImSig(s.app.ctx.settings, 'shop_1', id.tencent_user_sig)).toBe(true)
    const c = new RawClient(s.url)
    const f = await c.call('login', { userID: id.tencent_user_id, userSig: id.tencent_user_sig })
    expect(f.ok).toBe(true)
    c.close()
  })

  const settings = () => s.app.ctx.settings
  const other = () => ({ ...settings(), secrets: { ...settings().secrets, imSecret: 'another-secret' } })
  it.each([
    ['a signature of another user', () => ({ userID: 'shop_1', userSig: signImUser(settings(), 'shop_2') })],
    [
      'an expired signature',
      () => ({ userID: 'shop_1', userSig: signImUser(settings(), 'shop_1', Math.floor(Date.now() / 1000) - settings().imSigTtl - 1) }),
    ],
    ['a signature made with another secret', () => ({ userID: 'shop_1', userSig: signImUser(other(), 'shop_1') })],
    [
      'a pushed-out expiry on a valid mac',
      () => {
        const [exp, mac] = signImUser(settings(), 'shop_1').split('.')
        return { userID: 'shop_1', userSig: `${Number(exp) + 1000}.${mac}` }
      },
    ],
    ['no signature', () => ({ userID: 'shop_1' })],
    ['a signature that is not text', () => ({ userID: 'shop_1', userSig: { $ne: '' } })],
    ['an id that is not text', () => ({ userID: ['shop_1'], userSig: signImUser(settings(), 'shop_1') })],
  ])('refuses %s', async (_name, creds) => {
    const c = new RawClient(s.url)
    const f = await c.call('login', creds())
    expect(f).toMatchObject({ ok: false, code: 4008 })
    // still signed out: nothing can be read
    expect(await c.call('conversations')).toMatchObject({ ok: false, code: 4001 })
    c.close()
  })

  it('refuses a valid signature of an unknown user', async () => {
    const c = new RawClient(s.url)
    expect(await c.call('login', { userID: 'shop_99', userSig: sigFor(s, 'shop_99') })).toMatchObject({ ok: false, code: 4007 })
    c.close()
  })

  it('kicks out the older client when the same user signs in again', async () => {
    const first = await signedIn(s, 'shop_2')
    const kicked = first.nextEvent('kickedOut')
    const second = await signedIn(s, 'shop_2')
    await kicked
    expect(await first.closed).toBe(4000)
    // the new client is the one that receives
    const c = await signedIn(s, 'c2')
    const got = second.nextEvent('messageReceived')
    await c.ok('send', text('shop_2', '在吗'))
    expect((await got).data[0].payload.text).toBe('在吗')
    expect(first.eventsOf('messageReceived')).toHaveLength(0)
    second.close()
    c.close()
  })
})

describe('messages', () => {
  it('pages history with a cursor, oldest first, and flags the end', async () => {
    const m = await signedIn(s, 'shop_2')
    const c = await signedIn(s, 'c1')
    for (let i = 1; i <= 35; i++) await c.ok('send', text('shop_2', `第${i}条`))
    const pages: string[][] = []
    let cursor = ''
    for (;;) {
      const p = await m.ok('history', { conversationID: 'C2Cc1', cursor })
      pages.push(p.messageList.map((x: any) => x.payload.text))
      if (p.isCompleted) {
        expect(p.nextReqMessageID).toBe('')
        break
      }
      cursor = p.nextReqMessageID
    }
    expect(pages.map((p) => p.length)).toEqual([15, 15, 5])
    expect(pages[0][14]).toBe('第35条')
    expect(pages.reverse().flat()).toEqual(Array.from({ length: 35 }, (_, i) => `第${i + 1}条`))
    const one = await m.ok('history', { conversationID: 'C2Cc1', count: 100 })
    expect(one.isCompleted).toBe(true)
    expect(one.messageList[0]).toMatchObject({ flow: 'in', from: 'c1', to: 'shop_2', conversationID: 'C2Cc1', nick: '张阿姨' })
    m.close()
    c.close()
  })

  it('counts unread per conversation and in total, and marks read', async () => {
    const m = await signedIn(s, 'shop_1')
    const a = await signedIn(s, 'c1')
    const b = await signedIn(s, 'c2')
    await m.ok('read', { conversationID: 'C2Cc1' })
    await m.ok('read', { conversationID: 'C2Cc2' })
    const base = imUnreadTotal(s.app.ctx.db, 1)
    expect(base).toBe(0)
    for (const t of ['一', '二', '三']) await a.ok('send', text('shop_1', t))
    await b.ok('send', { to: 'shop_1', type: 'TIMImageElem', payload: { url: 'http://127.0.0.1/uploads/a.png' } })
    await settle()
    const list = await m.ok('conversations')
    const byPeer = Object.fromEntries(list.map((x: any) => [x.userProfile.userID, x]))
    expect(byPeer.c1.unreadCount).toBe(3)
    expect(byPeer.c2).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: '[图片]' } })
    // latest first
    expect(list[0].userProfile.userID).toBe('c2')
    expect(imUnreadTotal(s.app.ctx.db, 1)).toBe(4)
    // each message pushed an updated list to the receiver
    const pushed = m.eventsOf('conversationListUpdated')
    expect(pushed.length).toBeGreaterThanOrEqual(4)
    expect(pushed.at(-1)!.data.find((x: any) => x.userProfile.userID === 'c1').unreadCount).toBe(3)

    const update = m.nextEvent('conversationListUpdated')
    await m.ok('read', { conversationID: 'C2Cc1' })
    expect((await update).data.find((x: any) => x.userProfile.userID === 'c1').unreadCount).toBe(0)
    expect(imUnreadTotal(s.app.ctx.db, 1)).toBe(1)
    // the sender's own side never counts as unread
    expect((await a.ok('conversation', { conversationID: 'C2Cshop_1' })).unreadCount).toBe(0)
    m.close()
    a.close()
    b.close()
  })

  it('stores a resent message once (same clientMsgID) and pushes it once', async () => {
    const m = await signedIn(s, 'shop_2')
    const c = await signedIn(s, 'c2')
    const one = await c.ok('send', text('shop_2', '只一次', 'cid-1'))
    const two = await c.ok('send', text('shop_2', '只一次', 'cid-1'))
    expect(two.ID).toBe(one.ID)
    await settle()
    expect(m.eventsOf('messageReceived').filter((e) => e.data[0].ID === one.ID)).toHaveLength(1)
    m.close()
    c.close()
  })

  it('sends the receiver everything after its last seen message on resume', async () => {
    const m = await signedIn(s, 'shop_1')
    const lastID = (await m.ok('sync', { afterID: '0' })).messageList.at(-1)?.ID ?? '0'
    m.close()
    const c = await signedIn(s, 'c1')
    await c.ok('send', text('shop_1', '离线1'))
    await c.ok('send', text('shop_1', '离线2'))
    const back = await signedIn(s, 'shop_1')
    const r = await back.ok('sync', { afterID: lastID })
    expect(r.messageList.map((x: any) => x.payload.text)).toEqual(['离线1', '离线2'])
    expect(r.more).toBe(false)
    back.close()
    c.close()
  })
})

describe('isolation', () => {
  it('lets a user act only as itself and read only its own conversations', async () => {
    const a = await signedIn(s, 'c1')
    const b = await signedIn(s, 'c2')
    const m2 = await signedIn(s, 'shop_2')
    await a.ok('send', text('shop_1', 'c1 给店铺1的私信'))
    // a forged sender is ignored: the message is from the signed-in user
    const forged = await b.ok('send', { ...text('shop_1', '冒充'), from: 'c1' })
    expect(forged.from).toBe('c2')
    const bView = await b.ok('history', { conversationID: 'C2Cshop_1', count: 100 })
    expect(bView.messageList.every((x: any) => x.from === 'c2' || x.to === 'c2')).toBe(true)
    expect(bView.messageList.map((x: any) => x.payload.text)).not.toContain('c1 给店铺1的私信')
    // merchant 2 sees nothing of merchant 1's customers' messages to merchant 1
    const m2List = await m2.ok('conversations')
    for (const conv of m2List) {
      const h = await m2.ok('history', { conversationID: conv.conversationID, count: 100 })
      expect(h.messageList.every((x: any) => x.from === 'shop_2' || x.to === 'shop_2')).toBe(true)
    }
    // a cursor taken from someone else's conversation still reads only the own pair
    const cross = await m2.ok('history', { conversationID: 'C2Cc1', cursor: String(Number.MAX_SAFE_INTEGER).slice(0, 15), count: 100 })
    expect(cross.messageList.every((x: any) => x.from === 'shop_2' || x.to === 'shop_2')).toBe(true)
    a.close()
    b.close()
    m2.close()
  })
})

describe('bad input', () => {
  it.each<[string, string | Buffer, number]>([
    ['text that is not JSON', '{nope', 4002],
    ['a JSON array', '[1,2]', 4002],
    ['a frame without op', JSON.stringify({ id: 7 }), 4002],
    ['an unknown op', JSON.stringify({ id: 8, op: 'dropTables' }), 4003],
    ['a binary frame', Buffer.from([1, 2, 3]), 4002],
    ['a frame over the size limit', JSON.stringify({ id: 9, op: 'send', data: { pad: 'x'.repeat(70 * 1024) } }), 4005],
    ['an oversized text', JSON.stringify({ id: 10, op: 'send', data: text('c2', '长'.repeat(5001)) }), 4005],
    ['an empty text', JSON.stringify({ id: 11, op: 'send', data: text('c2', '') }), 4002],
    [
      'a picture that is not a picture',
      JSON.stringify({ id: 12, op: 'send', data: { to: 'c2', type: 'TIMImageElem', payload: { url: 'http://h/uploads/a.exe' } } }),
      4006,
    ],
    [
      'a voice address with a script scheme',
      JSON.stringify({
        id: 13,
        op: 'send',
        data: { to: 'c2', type: 'TIMSoundElem', payload: { url: 'javascript:alert(1)//a.mp3', second: 3 } },
      }),
      4006,
    ],
    ['a video without address', JSON.stringify({ id: 14, op: 'send', data: { to: 'c2', type: 'TIMVideoFileElem', payload: {} } }), 4006],
    ['an unknown kind', JSON.stringify({ id: 15, op: 'send', data: { to: 'c2', type: 'TIMCustomElem', payload: {} } }), 4002],
    ['an unknown recipient', JSON.stringify({ id: 16, op: 'send', data: text('nobody', 'hi') }), 4007],
    ['a message to oneself', JSON.stringify({ id: 17, op: 'send', data: text('shop_1', 'hi') }), 4007],
    ['an unknown conversation', JSON.stringify({ id: 18, op: 'history', data: { conversationID: 'C2Cnobody' } }), 4004],
    ['a conversation id without prefix', JSON.stringify({ id: 19, op: 'conversation', data: { conversationID: 'c2' } }), 4004],
    ['a bad cursor', JSON.stringify({ id: 20, op: 'history', data: { conversationID: 'C2Cc2', cursor: '1 OR 1=1' } }), 4002],
    ['marking an unknown conversation read', JSON.stringify({ id: 21, op: 'read', data: { conversationID: 'C2C../../x' } }), 4004],
    ['a profile list that is not a list', JSON.stringify({ id: 22, op: 'profiles', data: { userIDList: 'c1' } }), 4002],
  ])('answers %s with an error to that client alone', async (_name, frame, code) => {
    const bad = await signedIn(s, 'shop_1')
    const bystander = await signedIn(s, 'c2')
    const f = await bad.raw(frame)
    expect(f).toMatchObject({ ok: false, code })
    expect(typeof f.msg).toBe('string')
    await settle()
    expect(bystander.replies).toHaveLength(1) // only its own login reply
    // both keep being served
    expect((await bad.call('conversations')).ok).toBe(true)
    expect((await bystander.call('conversations')).ok).toBe(true)
    bad.close()
    bystander.close()
  })

  it('keeps an over-long profile out and stores a valid one', async () => {
    const m = await signedIn(s, 'shop_1')
    expect(await m.call('updateProfile', { nick: '店'.repeat(51) })).toMatchObject({ ok: false, code: 4005 })
    expect(await m.call('updateProfile', { avatar: 'javascript:alert(1)' })).toMatchObject({ ok: false })
    await m.ok('updateProfile', { nick: '绿野农场旗舰店', avatar: 'http://127.0.0.1/uploads/logo.png' })
    const c = await signedIn(s, 'c1')
    expect(await c.ok('profiles', { userIDList: ['shop_1', 'ghost'] })).toEqual([
      { userID: 'shop_1', nick: '绿野农场旗舰店', avatar: 'http://127.0.0.1/uploads/logo.png' },
    ])
    m.close()
    c.close()
  })
})
