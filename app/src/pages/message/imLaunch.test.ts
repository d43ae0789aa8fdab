// Start-up of the IM client and the sign-in that fills the messages tab.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '../../../test/fakes'
import { installFakeIm, type FakeImClient } from '../../../test/fakes/im'
import { onAppEvent as on } from '@/events'
import { IM_EVENT, setImClient } from '@/platform/im'
import { nav } from '@/platform/navigation/state'
import { setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { useChatStore } from '@/store/chat'
import { imUpload, setupIm } from '@/utils/imLaunch'
import { txImLogin } from '@/utils/txImLogin'

const USER = '/api/user.user/detail'
let im: FakeImClient

beforeEach(() => {
  // Only the timeout functions are faked: tests can step through the start-up delay while promises
  // still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  im = installFakeIm()
})
afterEach(() => {
  vi.useRealTimers()
  // The client is shared by the whole module, so it is removed to keep one test's fake from
  // leaking into the next.
  setImClient(null)
})

/**
 * Runs the full start-up: steps past the 2000 ms delay, then lets the requests and the sign-in
 * that follow it settle.
 */
async function launch() {
  setupIm()
  await vi.advanceTimersByTimeAsync(2000)
  await flushPromises()
}

describe('IM start-up', () => {
  it('hooks the four events and signs in 2000 ms after launch with the id written as text', async () => {
    setStorageSync('token', 'tk')
    // The IM id is deliberately a number here; the sign-in further down must receive it as the
    // string '1024'.
    fakes.backend.ok(USER, {
      user_data: { id: 1, nickname: '绿野农场', avatar: 'http://h/a.png', tencent_user_id: 1024, tencent_user_sig: 'sig' },
    })
    im.conversations = [im.conversation('c1', { unreadCount: 3 })]
    setupIm()
    expect(im.logLevel).toBe(4)
    expect(typeof im.plugins.upload).toBe('function')
    // Exactly one handler per event matters, because a second registration would handle the same
    // message or list update twice.
    for (const e of Object.values(IM_EVENT)) expect(im.handlerCount(e)).toBe(1)
    // Checks both sides of the limit: nothing after 1999 ms, a sign-in after one more.
    await vi.advanceTimersByTimeAsync(1999)
    expect(im.callsOf('login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(im.callsOf('login')[0].args[0]).toEqual({ userID: '1024', userSig: 'sig' })
    expect(useChatStore().chat_list).toHaveLength(1)
    // The single conversation has 3 unread messages, and the tab at index 2 shows that total as
    // text.
    expect(nav.badges[2]).toBe('3')

    // ready: the merchant's own profile from the store
    im.raise(IM_EVENT.READY, {})
    expect(im.callsOf('updateMyProfile')[0].args[0]).toEqual({ nick: '绿野农场', avatar: 'http://h/a.png' })
  })

  it('set up after launch, signs in when 2000 ms have passed since launch', async () => {
    setStorageSync('token', 'tk')
    fakes.backend.ok(USER, { user_data: { id: 1, tencent_user_id: 'u1', tencent_user_sig: 's' } })
    // The argument is the time already passed since launch, so 2000 - 1500 = 500 ms remain: no
    // sign-in after 499, one after 500.
    setupIm(1500)
    await vi.advanceTimersByTimeAsync(499)
    expect(im.callsOf('login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(im.callsOf('login')).toHaveLength(1)
  })

  it.each([
    ['no token is stored', null, undefined],
    ['the user record has no IM id', 'tk', { id: 1, tencent_user_id: '', tencent_user_sig: '' }],
  ])('does not sign in when %s', async (_n, token, user) => {
    if (token) setStorageSync('token', token)
    fakes.backend.ok(USER, { user_data: user })
    await launch()
    expect(im.callsOf('login')).toHaveLength(0)
    // Without a token not even the user record may be requested. With one, the record is loaded
    // and stored, and the empty IM id alone stops the sign-in.
    if (!token) expect(fakes.backend.calls()).toHaveLength(0)
    else expect(useStore().userInfo).toMatchObject({ id: 1 })
  })

  it('passes events on: received messages as one app event, list updates to the store, kick-out as a toast', async () => {
    setupIm()
    const got: unknown[] = []
    on('on-receive-message', (list: unknown) => got.push(list))
    const batch = [im.text('c1', 'a', 1), im.text('c2', 'b', 2)]
    im.raise(IM_EVENT.MESSAGE_RECEIVED, batch)
    // One event with the whole batch is expected even though its messages belong to two
    // conversations; sorting them by chat is left to the listener.
    expect(got).toEqual([batch])

    im.conversations = [im.conversation('c1', { unreadCount: 0 })]
    im.raise(IM_EVENT.CONVERSATION_LIST_UPDATED, im.conversations)
    await flushPromises()
    expect(useChatStore().chat_list).toEqual(im.conversations)
    // With no unread messages the badge is removed altogether, not shown as zero.
    expect(nav.badges[2]).toBeUndefined()

    im.raise(IM_EVENT.KICKED_OUT, {})
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '您的聊天会话被踢下线', icon: 'error' })
  })
})

describe('txImLogin', () => {
  it('keeps the stored list when sign-in or the list fetch fails', async () => {
    const kept = [im.conversation('c9')]
    await useChatStore().setChatList(kept)
    // The two stages fail in turn. A failed login must end before the list is requested; then
    // login succeeds and the list request fails. Neither may replace the seeded list with an empty
    // one.
    im.fail.login = true
    await txImLogin('shop_1', 'sig')
    expect(im.callsOf('getConversationList')).toHaveLength(0)
    im.fail.login = false
    im.fail.getConversationList = true
    await txImLogin('shop_1', 'sig')
    expect(useChatStore().chat_list).toEqual(kept)
  })
})

describe('upload plug-in', () => {
  it('uploads with the token and answers the full address; a refusal fails', async () => {
    setStorageSync('token', 'tk')
    fakes.backend.ok('/api/common/upload', { fullurl: 'http://h/uploads/x.weba' })
    // The blob is registered to get a local path, since imUpload takes a path and not the data
    // itself.
    const path = (await import('@/platform/localFiles')).registerLocalFile(new Blob(['x'], { type: 'audio/webm' }))
    await expect(imUpload(path)).resolves.toBe('http://h/uploads/x.weba')
    expect(fakes.backend.last('/api/common/upload')?.headers.token).toBe('tk')
    // This replaces the successful reply. A code of 0 is a refusal even though the request itself
    // went through, and its msg must become the error's text.
    fakes.backend.on('/api/common/upload', { code: 0, msg: '仅支持上传图片、视频或音频文件', data: {} })
    await expect(imUpload(path)).rejects.toThrow('仅支持上传图片、视频或音频文件')
  })
})
