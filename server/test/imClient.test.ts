// The app's WebSocket IM client against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { WsImClient, type SocketLike } from '../../app/src/platform/im/wsClient.js'
import { IM_EVENT, type ImMessage } from '../../app/src/platform/im/types.js'
import { settle, sigFor, signedIn, startImServer, text, type ImServer } from './imHelpers.js'

let s: ImServer
beforeAll(async () => {
  s = await startImServer()
})
afterAll(async () => {
  await s.close()
})

function client() {
  const sockets: WebSocket[] = []
  const im = new WsImClient({
    appId: 1,
    url: s.url,
    reconnectMin: 20,
    reconnectMax: 50,
    requestTimeout: 5000,
    socketFactory: (u) => {
      const ws = new WebSocket(u)
      sockets.push(ws)
      return ws as unknown as SocketLike
    },
  })
  im.setLogLevel(9)
  const received: ImMessage[] = []
  im.on(IM_EVENT.MESSAGE_RECEIVED, (e) => received.push(...(e.data as ImMessage[])))
  /** drops the connection the way a lost network does (no closing handshake) */
  const drop = () => sockets.at(-1)!.terminate()
  return { im, received, drop, sockets }
}

async function until(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('WebSocket IM client', () => {
  it('signs in, answers the total unread at once, and reports messages and list updates', async () => {
    const { im, received } = client()
    await expect(im.login({ userID: 'shop_1', userSig: 'bogus' })).rejects.toMatchObject({ code: 4008 })
    await im.login({ userID: 'shop_1', userSig: sigFor(s, 'shop_1') })
    expect(im.isReady()).toBe(true)
    const lists: any[] = []
    im.on(IM_EVENT.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data))
    const customer = await signedIn(s, 'c1')
    await customer.ok('send', text('shop_1', '你好'))
    await until(() => received.length === 1 && lists.length > 0)
    expect(received[0]).toMatchObject({ flow: 'in', conversationID: 'C2Cc1', type: 'TIMTextElem', payload: { text: '你好' } })
    expect(await im.getTotalUnreadMessageCount()).toBe(lists.at(-1).reduce((n: number, c: any) => n + c.unreadCount, 0))
    expect(await im.getTotalUnreadMessageCount()).toBeGreaterThan(0)

    const sent = await im.sendMessage(im.createTextMessage({ to: 'c1', conversationType: 'C2C', payload: { text: '[微笑]您好' } }))
    expect(sent).toMatchObject({ flow: 'out', from: 'shop_1', to: 'c1', payload: { text: '[微笑]您好' } })
    await until(() => customer.eventsOf('messageReceived').length === 1)
    await im.setMessageRead({ conversationID: 'C2Cc1' })
    await until(() => lists.at(-1).find((c: any) => c.conversationID === 'C2Cc1').unreadCount === 0)
    expect(await im.getTotalUnreadMessageCount()).toBe(0)
    await im.logout()
    await expect(im.getConversationList()).rejects.toMatchObject({ code: 2001 })
    customer.close()
  })

  it('reconnects after a dropped connection without losing or doubling messages', async () => {
    const { im, received, drop, sockets } = client()
    await im.login({ userID: 'shop_2', userSig: sigFor(s, 'shop_2') })
    const customer = await signedIn(s, 'c2')
    await customer.ok('send', text('shop_2', '掉线前'))
    await until(() => received.length === 1)

    drop()
    await settle(5)
    await customer.ok('send', text('shop_2', '掉线时1'))
    await customer.ok('send', text('shop_2', '掉线时2'))
    // a reply asked for while offline goes out once the client is back
    const reply = im.sendMessage(im.createTextMessage({ to: 'c2', conversationType: 'C2C', payload: { text: '回来了' } }))
    await until(() => received.length === 3)
    await reply
    expect(sockets.length).toBeGreaterThan(1)
    expect(received.map((m) => m.payload.text)).toEqual(['掉线前', '掉线时1', '掉线时2'])

    // a send cut off in flight is retried and stored once
    const inFlight = im.sendMessage(im.createTextMessage({ to: 'c2', conversationType: 'C2C', payload: { text: '只存一次' } }))
    await settle(1)
    drop()
    await inFlight
    await customer.ok('send', text('shop_2', '之后'))
    await until(() => received.length === 4)
    await settle()
    const h = await im.getMessageList({ conversationID: 'C2Cc2', count: 100 })
    const texts = h.messageList.map((m) => m.payload.text)
    expect(texts.filter((t) => t === '只存一次')).toHaveLength(1)
    expect(texts.filter((t) => t === '回来了')).toHaveLength(1)
    expect(received.map((m) => m.payload.text)).toEqual(['掉线前', '掉线时1', '掉线时2', '之后'])
    await im.logout()
    customer.close()
  })

  it('stops and reports when the same account signs in elsewhere', async () => {
    const a = client()
    const kicked: unknown[] = []
    a.im.on(IM_EVENT.KICKED_OUT, (e) => kicked.push(e))
    await a.im.login({ userID: 'shop_1', userSig: sigFor(s, 'shop_1') })
    const b = client()
    await b.im.login({ userID: 'shop_1', userSig: sigFor(s, 'shop_1') })
    await until(() => kicked.length === 1)
    await settle(100)
    // no reconnect fight: the kicked client stays out
    expect(a.sockets).toHaveLength(1)
    expect(a.im.isReady()).toBe(false)
    expect(b.im.isReady()).toBe(true)
    await b.im.logout()
  })

  it('uploads media through the plug-in and sends the stored address', async () => {
    const { im } = client()
    const uploads: string[] = []
    im.registerPlugin({
      upload: async (p) => {
        uploads.push(p)
        return `http://127.0.0.1/uploads/${p.split('/').pop()}.webm`
      },
    })
    await im.login({ userID: 'shop_2', userSig: sigFor(s, 'shop_2') })
    const voice = await im.sendMessage(
      im.createAudioMessage({
        to: 'c1',
        conversationType: 'C2C',
        payload: { file: { tempFilePath: 'blob:local/rec1', duration: 4200, fileSize: 9000 } },
      }),
    )
    expect(uploads).toEqual(['blob:local/rec1'])
    expect(voice).toMatchObject({ type: 'TIMSoundElem', payload: { url: 'http://127.0.0.1/uploads/rec1.webm', second: 4 } })
    // the service refuses a picture whose file is not a picture
    await expect(
      im.sendMessage(im.createImageMessage({ to: 'c1', conversationType: 'C2C', payload: { file: { tempFilePaths: ['blob:local/x'] } } })),
    ).rejects.toMatchObject({ code: 4006 })
    await im.logout()
  })
})
