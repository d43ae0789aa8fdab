// The stand-in that loads the IM client on first real use.
import { describe, expect, it, vi } from 'vitest'
import { LazyImClient } from './lazyClient'
import { IM_EVENT, type ImClient } from './types'

/**
 * Holds just the methods these cases reach, which is why it is cast to ImClient. Hooks passed to
 * on are listed in order, and off removes nothing from that list, so a hook missing from it was
 * never handed over.
 */
function realClient() {
  const handlers: [string, unknown][] = []
  return {
    handlers,
    setLogLevel: vi.fn(),
    registerPlugin: vi.fn(),
    on: vi.fn((n: string, h: unknown) => {
      handlers.push([n, h])
    }),
    off: vi.fn(),
    login: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    isReady: vi.fn(() => true),
    getTotalUnreadMessageCount: vi.fn(async () => 4),
    createTextMessage: vi.fn(() => ({ ID: 'real' })),
  }
}

describe('LazyImClient', () => {
  it('loads nothing for what needs no service, and drafts from nobody', async () => {
    const load = vi.fn()
    const im = new LazyImClient(7, load)
    await im.logout()
    expect(await im.getTotalUnreadMessageCount()).toBe(0)
    expect(im.isReady()).toBe(false)
    expect(im.createTextMessage({ to: 'u9', conversationType: 'C2C', payload: { text: 'hi' } })).toMatchObject({
      from: '',
      to: 'u9',
      conversationID: 'C2Cu9',
      status: 'unSend',
      payload: { text: 'hi' },
    })
    // Checked last, so it covers the sign-out, the unread count, the readiness question and the
    // draft above together.
    expect(load).not.toHaveBeenCalled()
  })

  it('hands settings and the hooks still registered to the client it loads, once, then forwards', async () => {
    const real = realClient()
    const load = vi.fn(async () => real as unknown as ImClient)
    const im = new LazyImClient(7, load)
    const kept = () => {}
    const dropped = () => {}
    im.setLogLevel(4)
    im.registerPlugin({ upload: async () => 'u' })
    im.on(IM_EVENT.READY, kept)
    im.on(IM_EVENT.KICKED_OUT, dropped)
    im.off(IM_EVENT.KICKED_OUT, dropped)
    // a draft made while the sign-in loads the client comes from the user signing in
    const signingIn = im.login({ userID: '1024', userSig: 's' })
    // Runs before anything is awaited, so the load can't have finished. The sender must come from
    // the login call itself; the loaded client would have answered { ID: 'real' }.
    expect(im.createTextMessage({ to: 'u9', conversationType: 'C2C', payload: { text: 'x' } }).from).toBe('1024')
    // Both calls need the client while it is still loading and have to share one load.
    await Promise.all([signingIn, im.getTotalUnreadMessageCount()])
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.setLogLevel).toHaveBeenCalledWith(4)
    expect(typeof real.registerPlugin.mock.calls[0][0].upload).toBe('function')
    // The hook removed before loading is absent, not registered and then taken off again.
    expect(real.handlers).toEqual([[IM_EVENT.READY, kept]])
    expect(real.login).toHaveBeenCalledWith({ userID: '1024', userSig: 's' })
    expect(await im.getTotalUnreadMessageCount()).toBe(4)
    expect(im.isReady()).toBe(true)
    expect(im.createTextMessage({ to: 'u9', conversationType: 'C2C', payload: { text: 'x' } })).toEqual({ ID: 'real' })
    im.on(IM_EVENT.MESSAGE_RECEIVED, kept)
    // Once loaded, a new hook reaches the real client at once, making two entries with the one
    // handed over earlier.
    expect(real.handlers).toHaveLength(2)
  })

  it('a failed load (offline) fails the call and is tried again on the next', async () => {
    const real = realClient()
    // Fails once, then succeeds. Keeping the rejected promise for reuse would make the second
    // login fail as well.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const im = new LazyImClient(7, load)
    await expect(im.login({ userID: '1', userSig: 's' })).rejects.toThrow('offline')
    await im.login({ userID: '1', userSig: 's' })
    expect(load).toHaveBeenCalledTimes(2)
    // One login, not two: the attempt that failed with the load is not replayed when a later load
    // succeeds.
    expect(real.login).toHaveBeenCalledTimes(1)
  })
})
