import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '../../test/fakes'
import { httpRequest, uploadImg } from '@/api/request'
import { useStore } from '@/store'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { registerLocalFile } from '@/platform/localFiles'
import * as nav from '@/platform/navigation'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

const post = { url: '/api/x/y', method: 'post' }

beforeEach(() => {
  vi.mocked(nav.reLaunch).mockClear()
})

describe('httpRequest headers and body', () => {
  it.each([
    ['post', undefined],
    ['get', 'application/json'],
  ])('%s sends the stored token and its headers', async (method, accept) => {
    setStorageSync('token', 'tok-1')
    fakes.backend.ok('/api/x/y', { a: 1 })
    await httpRequest({ url: '/api/x/y', method }, { id: 7, q: 'a b' })
    const r = fakes.backend.last('/api/x/y')!
    expect(r.method).toBe(method.toUpperCase())
    expect(r.headers).toEqual({
      token: 'tok-1',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/json; charset=UTF-8',
      ...(accept ? { Accept: accept } : {}),
    })
    expect(r.data).toEqual(method === 'get' ? { id: '7', q: 'a b' } : { id: 7, q: 'a b' })
  })

  it('an endpoint without fields hands over no body and names no body type', async () => {
    fakes.backend.ok('/api/x/y')
    await httpRequest(post)
    const r = fakes.backend.last('/api/x/y')!
    expect(r.sent).toBe(false)
    expect(r.headers).toEqual({ token: '', 'X-Requested-With': 'XMLHttpRequest' })
  })

  it('sends an empty token when none is stored, and reads it afresh each call', async () => {
    fakes.backend.ok('/api/x/y')
    await httpRequest(post)
    setStorageSync('token', 'later')
    await httpRequest(post)
    expect(fakes.backend.calls('/api/x/y').map((r) => r.headers.token)).toEqual(['', 'later'])
  })
})

describe('httpRequest replies', () => {
  it('resolves with the parsed body on 200 and does not judge code', async () => {
    fakes.backend.refuse('/api/x/y', '不行')
    await expect(httpRequest(post)).resolves.toEqual({ code: 0, msg: '不行', data: {} })
    expect(fakes.ui.modals).toEqual([])
  })

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'oops'],
  ])('resolves with an empty record for %s', async (_n, body) => {
    fakes.backend.on('/api/x/y', { status: 200, body })
    await expect(httpRequest(post)).resolves.toEqual({})
  })

  it.each([
    ['text', 'server broke', 'server broke'],
    ['an envelope with a message', { code: 0, msg: 'bad' }, 'bad'],
    ['a JSON object without a message', { code: 0, data: [] }, '{"code":0,"data":[]}'],
    ['nothing', undefined, ''],
  ])('on 500 with %s shows the error dialog, rejects with the response and hides loading', async (_n, body, content) => {
    fakes.backend.on('/api/x/y', { status: 500, body })
    const err = await httpRequest({ ...post, loading: true }).catch((e) => e)
    expect(err.statusCode).toBe(500)
    expect(fakes.ui.modals).toEqual([{ title: '错误提示', content, showCancel: false }])
    expect(fakes.ui.loading.map((l) => l.action)).toEqual(['show', 'hide'])
    expect(fakes.ui.loading[0]).toMatchObject({ title: '加载中', mask: true })
    expect(fakes.ui.loadingVisible).toBe(false)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('on 401 relaunches at login at once and signs the store out a tick later', async () => {
    vi.useFakeTimers()
    try {
      const store = useStore()
      store.setToken('old')
      store.setUserInfo({ id: 1, nickname: 'n' })
      store.setShopInfo({ id: 2 })
      setStorageSync('shop_info', { id: 2 })
      fakes.backend.on('/api/x/y', { status: 401, body: 'no token' })
      const err = await httpRequest(post).catch((e) => e)
      expect(err.statusCode).toBe(401)
      expect(fakes.ui.modals[0]).toMatchObject({ title: '错误提示', content: 'no token' })
      expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login')
      expect(store.token).toBe('old')
      vi.runAllTimers()
      expect(store.token).toBe('')
      expect(store.userInfo).toEqual({})
      expect(store.shopInfo).toEqual({})
      expect(getStorageSync('token')).toBe('')
      // the device keeps the last shop record
      expect(getStorageSync('shop_info')).toEqual({ id: 2 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('rejects with the transport error, without a dialog, and still hides loading', async () => {
    fakes.backend.on('/api/x/y', { networkError: 'offline' })
    await expect(httpRequest(post)).rejects.toThrow('offline')
    expect(fakes.ui.modals).toEqual([])
    expect(fakes.ui.loading.map((l) => l.action)).toEqual(['hide'])
  })

  it('hides the one loading indicator when the first of two overlapping calls ends', async () => {
    let releaseSlow!: () => void
    fakes.backend.ok('/api/fast')
    fakes.backend.on(
      '/api/slow',
      () =>
        new Promise((r) => {
          releaseSlow = () => r({ code: 1 })
        }),
    )
    const slow = httpRequest({ url: '/api/slow', method: 'post', loading: true })
    await httpRequest({ url: '/api/fast', method: 'post', loading: true })
    expect(fakes.ui.loadingVisible).toBe(false)
    releaseSlow()
    await slow
    expect(fakes.ui.loading.map((l) => l.action)).toEqual(['show', 'show', 'hide', 'hide'])
  })

  it('toasts every loss of network once a call has been made', async () => {
    fakes.backend.ok('/api/x/y')
    await httpRequest(post)
    await httpRequest(post)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    expect(fakes.ui.toasts).toEqual([
      { title: '网络连接不可用！', icon: 'none' },
      { title: '网络连接不可用！', icon: 'none' },
    ])
  })
})

describe('reads kept for offline', () => {
  const list = { url: '/api/list', method: 'post', offline: true }

  it('answer the last good reply of the same request when no answer comes, with the banner flag set', async () => {
    const { setDraftAccount } = await import('@/platform/drafts')
    const { showingKeptReplies } = await import('@/api/offline')
    setDraftAccount('13800000001')
    fakes.backend.ok('/api/list', { rows: [1, 2] })
    await httpRequest(list, { page: 1 })
    fakes.backend.refuse('/api/list', '失败')
    // a refusal is not what the screen shows later
    await httpRequest(list, { page: 1 })
    fakes.backend.on('/api/list', { networkError: 'Failed to fetch' }).on('/api/x/y', { networkError: 'Failed to fetch' })
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      expect(await httpRequest(list, { page: 1 })).toMatchObject({ code: 1, data: { rows: [1, 2] } })
      expect(showingKeptReplies.value).toBe(true)
      // another page of the list was never loaded; a write is never answered from the device
      await expect(httpRequest(list, { page: 2 })).rejects.toBeTruthy()
      await expect(httpRequest(post, { page: 1 })).rejects.toBeTruthy()
      expect(fakes.ui.toastTitles()).toEqual(['网络连接不可用！', '网络连接不可用！'])
      // another merchant on this device sees nothing of it
      setDraftAccount('13900000002')
      await expect(httpRequest(list, { page: 1 })).rejects.toBeTruthy()
    } finally {
      offline.mockRestore()
    }
    setDraftAccount('13800000001')
    fakes.backend.ok('/api/list', { rows: [3] })
    await httpRequest(list, { page: 1 })
    expect(showingKeptReplies.value).toBe(false)
  })
})

describe('uploadImg', () => {
  const file = () => registerLocalFile(new Blob(['img'], { type: 'image/png' }))

  it('posts the file as part "file" with only the token header and resolves with data', async () => {
    setStorageSync('token', 'tk')
    fakes.backend.ok('/api/common/upload', { fullurl: 'http://h/u/a.png' })
    const path = file()
    await expect(uploadImg(path)).resolves.toEqual({ fullurl: 'http://h/u/a.png' })
    const r = fakes.backend.last('/api/common/upload')!
    expect(r.kind).toBe('upload')
    expect(r.headers).toEqual({ token: 'tk' })
    expect(r.data).toEqual({ file: path })
  })

  it.each([
    ['code 0', { code: 0, msg: '太大' }, { code: 0, msg: '太大' }],
    ['code "1" as text', { code: '1', data: {} }, { code: '1', data: {} }],
  ])('rejects with the parsed reply for %s, without any UI', async (_n, body, expected) => {
    fakes.backend.on('/api/common/upload', body)
    await expect(uploadImg(file())).rejects.toEqual(expected)
    expect(fakes.ui.toasts).toEqual([])
    expect(fakes.ui.modals).toEqual([])
    expect(fakes.ui.loading).toEqual([])
  })

  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON null', { status: 200, body: 'null' }],
  ])('rejects for %s', async (_n, reply) => {
    fakes.backend.on('/api/common/upload', reply)
    await expect(uploadImg(file())).rejects.toBeDefined()
  })

  it('does not treat 401 specially', async () => {
    fakes.backend.on('/api/common/upload', { status: 401, body: { code: 0, msg: 'login' } })
    await expect(uploadImg(file())).rejects.toEqual({ code: 0, msg: 'login' })
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })
})
