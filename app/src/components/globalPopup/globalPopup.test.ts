import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountAsPage, stackHost } from '../../../test/navigation'
import { getCurrentPages } from '@/platform/navigation'
import { popup, type PopupOptions } from '@/components/globalPopup/popup'
import { useGlobalStore, defaultPopupConfig } from '@/store/global'
import * as sanitizer from '@/components/RichText/sanitize'
import { fakes, flush } from '../../../test/fakes'

const pkg = vi.hoisted(() => ({ installs: [] as string[], restarts: 0, installFails: false }))
vi.mock('@/platform/pkg', async (orig) => ({
  ...(await orig<typeof import('@/platform/pkg')>()),
  installPackage: async (path: string) => {
    pkg.installs.push(path)
    if (pkg.installFails) throw new Error('install failed')
  },
  restartApp: () => {
    pkg.restarts++
  },
}))

const Opener = defineComponent({ name: 'OpenerPage', render: () => h('div', { class: 'opener' }, 'opener') })
const PKG_URL = 'http://files.test/pkg/app-1.3.0.apk'

beforeEach(() => {
  pkg.installs = []
  pkg.restarts = 0
  pkg.installFails = false
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(options: PopupOptions) {
  mountAsPage(Opener, { realPages: true, plugins: [fakes.pinia] })
  await flush()
  const events: string[] = []
  /** the open pages at the moment each event reached the caller */
  const stacks: string[][] = []
  const paths = () => getCurrentPages().map((p) => p.path)
  const record = (name: string) => () => {
    events.push(name)
    stacks.push(paths())
  }
  await popup.show({ confirm: record('confirm'), cancel: record('cancel'), ...options })
  await flush()
  const host = stackHost()!
  const find = (sel: string) => host.find(`[data-test="${sel}"]`)
  return { host, find, events, stacks, paths }
}

const update = (o: PopupOptions = {}) => open({ title: '', type: 4, packageUrl: PKG_URL, newVersion: '1.3.0', ...o })

describe('popup service and page', () => {
  it('merges the options into the settings and opens the popup page over the caller', async () => {
    const { find, paths } = await open({ type: 2, title: '提示', content: '内容', showCancel: true, cancelText: '不了' })
    const cfg = useGlobalStore().popupConfig
    expect(cfg).toMatchObject({ show: true, type: 2, title: '提示', content: '内容', confirmText: '确定', icon: 1 })
    expect(paths()).toEqual(['/pages/test', '/components/globalPopup/globalPopup'])
    expect(find('layout-2').text()).toContain('提示')
    expect(find('cancel').text()).toBe('不了')
    expect(find('confirm').text()).toBe('确定')
  })

  it.each([
    ['confirm', 'confirm'],
    ['cancel', 'cancel'],
    ['close', 'cancel'],
  ])('tapping %s closes the page first, then reports "%s" to the caller', async (button, event) => {
    const { find, events, stacks } = await open({ type: 1, showCancel: true, title: 'T' })
    await find(button).trigger('click')
    await flush()
    expect(events).toEqual([event])
    // the popup page had already closed when the caller heard of it
    expect(stacks).toEqual([['/pages/test']])
    expect(useGlobalStore().popupConfig.show).toBe(false)
  })

  it('a double tap closes only the popup page, never the caller', async () => {
    const { find, events, paths } = await open({ type: 1, title: 'T' })
    const btn = find('confirm')
    await btn.trigger('click')
    await btn.trigger('click')
    await flush()
    expect(paths()).toEqual(['/pages/test'])
    expect(events).toEqual(['confirm'])
  })

  it.each([
    [false, [], 2],
    [true, ['cancel'], 1],
  ])('a tap outside with closeOpacity %s', async (closeOpacity, expected, pagesLeft) => {
    const { find, events, paths } = await open({ type: 1, title: 'T', closeOpacity })
    await find('layout-1').trigger('click') // inside the card is never outside
    await flush()
    expect(events).toEqual([])
    await find('mask').trigger('click')
    await flush()
    expect(events).toEqual(expected)
    expect(paths()).toHaveLength(pagesLeft)
  })

  it("shows the HTML of layout 3 only after the app's sanitiser has cleaned it", async () => {
    // happy-dom's DOM is not one DOMPurify can clean, so the sanitiser's verdict is stood in for here
    const raw = '<p>规则<img src="x" onerror="steal()"></p>'
    const sanitize = vi.spyOn(sanitizer, 'sanitizeHtml').mockImplementation(() => '<p>规则</p>')
    const { find } = await open({ type: 3, content: raw })
    expect(sanitize).toHaveBeenCalledWith(raw)
    expect(find('layout-3').html()).toContain('<p>规则</p>')
    expect(find('layout-3').html()).not.toContain('onerror')
    sanitize.mockRestore()
  })

  it('hide resets the layout fields 500 ms later and keeps packageUrl and newVersion', async () => {
    const { find } = await open({
      type: 2,
      title: '旧标题',
      content: '旧内容',
      showCancel: true,
      confirmText: '好',
      closeOpacity: true,
      icon: 3,
      packageUrl: PKG_URL,
      newVersion: '9.9.9',
    })
    vi.useFakeTimers()
    await find('confirm').trigger('click')
    await flushPromises()
    const cfg = useGlobalStore().popupConfig
    expect(cfg.show).toBe(false)
    expect(cfg.title).toBe('旧标题')
    await vi.advanceTimersByTimeAsync(499)
    expect(cfg.type).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect({ ...cfg }).toEqual({ ...defaultPopupConfig(), packageUrl: PKG_URL, newVersion: '9.9.9' })
  })

  it('a popup opened within 500 ms of a hide shows its fields over the old ones and is not blanked later', async () => {
    const { find } = await open({ type: 2, title: '旧标题', content: '旧内容' })
    vi.useFakeTimers()
    await find('confirm').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
    const shown = popup.show({ title: '新标题' })
    await vi.advanceTimersByTimeAsync(0)
    await shown
    await vi.advanceTimersByTimeAsync(1000)
    expect(useGlobalStore().popupConfig).toMatchObject({ show: true, type: 2, title: '新标题', content: '旧内容' })
  })
})

describe('update layout', () => {
  it('offers the version and downloads, installs and restarts after a 200 download', async () => {
    fakes.backend.on('/pkg/app-1.3.0.apk', 'PACKAGE')
    const { find, events, paths } = await update()
    expect(find('layout-4').text()).toContain('版本更新')
    expect(find('layout-4').text()).toContain('检测到有新版本：v1.3.0，点击确定按钮下载最新版本')
    expect(find('close').exists()).toBe(true)
    await find('update-confirm').trigger('click')
    await flush()
    expect(fakes.backend.last('/pkg/app-1.3.0.apk')?.kind).toBe('download')
    // a completed download cancels: the caller's confirm callback does not run
    expect(events).toEqual(['cancel'])
    expect(paths()).toEqual(['/pages/test'])
    expect(fakes.ui.modals).toEqual([{ title: '', content: '更新成功，点击确认安装', showCancel: false, confirmText: '确认' }])
    expect(pkg.installs).toHaveLength(1)
    expect(pkg.restarts).toBe(1)
  })

  it.each([
    ['the install dialog is dismissed', false, false, 0, 0],
    ['the install fails', true, true, 1, 0],
  ])('does not restart when %s', async (_name, answer, installFails, installs, restarts) => {
    fakes.backend.on('/pkg/app-1.3.0.apk', 'PACKAGE')
    fakes.ui.answerModals(answer)
    pkg.installFails = installFails
    const { find } = await update()
    await find('update-confirm').trigger('click')
    await flush()
    expect(pkg.installs).toHaveLength(installs)
    expect(pkg.restarts).toBe(restarts)
  })

  it.each([
    ['a 404', { status: 404, body: 'gone' }, ['下载失败']],
    ['a transport failure', { networkError: 'offline' }, []],
  ])('after %s the popup stays with the update text and "确定"', async (_name, reply, toasts) => {
    fakes.backend.on('/pkg/app-1.3.0.apk', reply)
    const { find, events, paths } = await update()
    await find('update-confirm').trigger('click')
    await flush()
    expect(fakes.ui.toastTitles()).toEqual(toasts)
    expect(events).toEqual([])
    expect(paths()).toHaveLength(2)
    expect(find('progress').exists()).toBe(false)
    expect(find('update-confirm').text()).toBe('确定')
    expect(fakes.ui.modals).toEqual([])
  })

  it('while downloading shows only the progress bar at the reported percentage, without close icon, ignoring outside taps', async () => {
    let finish!: () => void
    fakes.backend.downloadFile = async (req) => {
      req.onProgress?.({ progress: 37, totalBytesWritten: 37, totalBytesExpectedToWrite: 100 })
      await new Promise<void>((r) => {
        finish = r
      })
      return { statusCode: 404, tempFilePath: '' }
    }
    const { find, events, paths } = await update({ closeOpacity: true })
    await find('update-confirm').trigger('click')
    await flush()
    expect(find('progress').text()).toContain('37%')
    expect(find('close').exists()).toBe(false)
    expect(find('update-confirm').exists()).toBe(false)
    await find('mask').trigger('click')
    await flush()
    expect(events).toEqual([])
    expect(paths()).toHaveLength(2)
    finish()
    await flush()
    expect(find('close').exists()).toBe(true)
    expect(fakes.ui.lastToast).toBe('下载失败')
  })

  it('drops the download when the page was closed by the back action meanwhile', async () => {
    let finish!: () => void
    fakes.backend.downloadFile = async () => {
      await new Promise<void>((r) => {
        finish = r
      })
      return { statusCode: 200, tempFilePath: 'local://x' }
    }
    const { find, events, paths } = await update()
    await find('update-confirm').trigger('click')
    await flush()
    const { navigateBack } = await import('@/platform/navigation')
    await navigateBack(1)
    finish()
    await flush()
    expect(paths()).toEqual(['/pages/test'])
    expect(events).toEqual([])
    expect(fakes.ui.modals).toEqual([])
  })

  it('does not download without a package address', async () => {
    const { find } = await update({ packageUrl: '' })
    await find('update-confirm').trigger('click')
    await flush()
    expect(fakes.backend.calls()).toEqual([])
    expect(fakes.ui.lastToast).toBe('下载失败')
  })
})
