import { describe, expect, it, vi } from 'vitest'
import { fakes } from '../../test/fakes'
import { AppKit } from '@/common/appKit'
import { uploadImg } from '@/api/request'
import * as nav from '@/platform/navigation'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

describe('AppKit navigation', () => {
  it('pushes pages and switches tabs by route', async () => {
    await AppKit.to('/pages/order/orderInfo?id=12')
    await AppKit.switchTab('/pages/order')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/orderInfo?id=12')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/order')
  })

  it.each([
    [undefined, 1],
    [2, 2],
    ['3', 3],
    ['x', 1],
  ])('goBack(%j) closes %i pages', async (n, delta) => {
    vi.mocked(nav.navigateBack).mockClear()
    await (n === undefined ? AppKit.goBack() : AppKit.goBack(n as number))
    expect(nav.navigateBack).toHaveBeenCalledWith(delta)
  })

  it('uploads through the request client', () => {
    expect(AppKit.uploadImg).toBe(uploadImg)
  })
})

describe('AppKit.onCopy', () => {
  it('copies and toasts "复制成功" without an icon', async () => {
    await AppKit.onCopy('SN123')
    expect(fakes.ui.clipboard).toEqual(['SN123'])
    expect(fakes.ui.toasts).toEqual([{ title: '复制成功', icon: 'none' }])
  })

  it('shows nothing when the clipboard refuses', async () => {
    fakes.ui.setClipboard = () => Promise.reject(new Error('denied'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(AppKit.onCopy('SN123')).resolves.toBeUndefined()
    expect(fakes.ui.toasts).toEqual([])
    warn.mockRestore()
  })
})

describe('AppKit.isVideo', () => {
  it.each([
    ['a.mp4', true],
    ['http://h/u/v.mov', true],
    ['clip.rmvb', true],
    ['CLIP.AVI', true],
    ['a.MP4', false],
    ['a.avi', false],
    ['a.mp4.png', false],
    ['mp4', false],
    ['a.jpg', false],
    ['', false],
  ])('%s is %s', (path, expected) => {
    expect(AppKit.isVideo(path)).toBe(expected)
  })
})
