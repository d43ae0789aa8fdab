import { describe, expect, it, vi } from 'vitest'
import { showToast, showModal, showLoading, hideLoading } from './ui'
import { fakes } from '../../test/fakes'

const shown = vi.hoisted(() => [] as { images: string[]; startPosition: number }[])
vi.mock('vant/es/image-preview', async (orig) => ({
  ...(await orig<typeof import('vant/es/image-preview')>()),
  showImagePreview: (o: { images: string[]; startPosition: number }) => {
    shown.push(o)
  },
}))

// the test setup has loaded the ui module already; load it afresh so it takes the mocked kit
vi.resetModules()
const { vantUi } = await import('@/platform/ui')

describe('image preview', () => {
  it.each([
    [['a', 'b', 'c'], 2, ['a', 'b', 'c'], 2],
    [['a', '', 'c', 'd'], 2, ['a', 'c', 'd'], 1], // an empty address before the tapped one
    [['', 'b', 'c'], 0, ['b', 'c'], 0],
    [['a', 'b'], 9, ['a', 'b'], 1],
    [['a', 'b'], -3, ['a', 'b'], 0],
    [['a', 'b', 'c'], 'c', ['a', 'b', 'c'], 2],
    [['a', 'b'], 'zz', ['a', 'b'], 0],
  ] as [string[], number | string, string[], number][])('urls %j current %j opens %j at %i', async (urls, current, images, start) => {
    shown.length = 0
    vantUi.preview({ urls, current })
    // the viewer loads with its first use (slow on a busy machine: its code is transformed then)
    await vi.waitFor(() => expect(shown).toHaveLength(1), { timeout: 10000 })
    expect(shown[0]).toMatchObject({ images, startPosition: start })
  })

  it('shows nothing without a picture', async () => {
    shown.length = 0
    vantUi.preview({ urls: ['', ''] })
    vantUi.preview({ urls: undefined as unknown as string[] })
    await new Promise((r) => setTimeout(r, 50))
    expect(shown).toHaveLength(0)
  })
})

describe('ui goes through the installed implementation', () => {
  it('records toasts, modal answers and loading', async () => {
    showToast('提示')
    showToast({ title: '成功', icon: 'success' })
    fakes.ui.answerModals(false)
    expect(await showModal({ title: 't', content: 'c' })).toEqual({ confirm: false, cancel: true })
    expect(await showModal({ content: 'again' })).toEqual({ confirm: true, cancel: false })
    showLoading({ title: '加载中', mask: true })
    hideLoading()
    expect(fakes.ui.toasts).toEqual([
      { title: '提示', icon: 'none' },
      { title: '成功', icon: 'success' },
    ])
    expect(fakes.ui.loading.map((l) => l.action)).toEqual(['show', 'hide'])
  })
})

describe('Vant ui layer', () => {
  it.each([
    [{ content: '确定删除？' }, '.van-dialog__cancel', { confirm: false, cancel: true }, 2],
    [
      { content: '更新成功，点击确认安装', showCancel: false, confirmText: '确认' },
      '.van-dialog__confirm',
      { confirm: true, cancel: false },
      1,
    ],
  ])('a modal answers by the button tapped (%j)', async (opts, button, answer, buttons) => {
    const { vantUi } = await import('@/platform/ui')
    const pending = vantUi.modal(opts)
    // the dialog loads with its first use
    const dialog = await vi.waitFor(() => {
      const d = document.querySelector('.van-dialog')
      if (!d?.textContent?.includes(opts.content)) throw new Error('dialog not shown yet')
      return d
    })
    expect(dialog.querySelectorAll('.van-dialog__footer button')).toHaveLength(buttons)
    ;(dialog.querySelector(button) as HTMLElement).click()
    expect(await pending).toEqual(answer)
  })
})

describe('loading mask', () => {
  const layer = () => [...document.querySelectorAll<HTMLElement>('.app-loading-layer')].find((e) => e.style.display !== 'none')
  it.each([
    [true, true],
    [false, false],
  ])('mask %s: a clear layer over the page takes the taps while the indicator shows', async (mask, blocks) => {
    vantUi.showLoading({ title: '加载中', mask })
    await vi.waitFor(
      () => {
        if (!document.querySelector('.van-toast')?.textContent?.includes('加载中')) throw new Error('not shown yet')
      },
      { timeout: 10000 },
    )
    await new Promise((r) => setTimeout(r, 0))
    expect(!!layer()).toBe(blocks)
    if (blocks) expect(layer()!.style.background).toBe('transparent')
    // the page itself is not marked: marking it restyles every element of the page
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    vantUi.hideLoading()
    await vi.waitFor(
      () => {
        if (layer()) throw new Error('still shown')
      },
      { timeout: 10000 },
    )
  })
})

describe('toast code fetched at first use', () => {
  it('an indicator hidden before the code is in is never drawn; a message asked for meanwhile is', async () => {
    vi.resetModules()
    const fresh = await import('@/platform/ui')
    const drawn = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)
    fresh.vantUi.showLoading({ title: '稍候' })
    fresh.vantUi.hideLoading()
    fresh.vantUi.toast({ title: '已保存', icon: 'success' })
    await fresh.loadToastKit()
    await vi.waitFor(() => expect(drawn()).toContain('已保存'), { timeout: 10000 })
    expect(drawn()).not.toContain('稍候')
  })
})
