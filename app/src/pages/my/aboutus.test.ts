import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import { useGlobalStore } from '@/store'
import AboutPage from './aboutus.vue'
import UserAgreement from '../agreement/userAgreement.vue'
import PrivacyPolicy from '../agreement/privacyPolicy.vue'

const installed = vi.hoisted(() => ({ version: '1.0.2' }))
vi.mock('@/platform/pkg', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pkg')>()),
  getAppVersion: vi.fn(async () => installed.version),
}))

const VERSION = '/api/ajax/version'
const ABOUT = '/api/ajax/about'
const ARTICLE = '/api/article/detail'

const paths = () => getCurrentPages().map((p) => p.path)

beforeEach(() => {
  installed.version = '1.0.2'
})

describe('article pages', () => {
  it.each([
    ['user agreement', UserAgreement, 9, '用户协议'],
    ['privacy policy', PrivacyPolicy, 10, '隐私政策'],
  ])('the %s asks for article %i and shows it under its title', async (_n, page, id, title) => {
    fakes.backend.ok(ARTICLE, { article_info: { content: `<h3>第${id}号</h3><p>正文</p>` } })
    const w = await mountPage(page)
    expect(fakes.backend.calls(ARTICLE).map((r) => r.data)).toEqual([{ id }])
    expect(w.find('.edu-navbar__title').text()).toBe(title)
    expect(w.find('.rich-text').text()).toContain('正文')
  })

  it.each([
    ['no article', { code: 0, msg: '文章不存在', data: {} }],
    ['empty content', { code: 1, msg: '', data: { article_info: { content: '' } } }],
    ['a failed call', { networkError: 'offline' }],
  ])('%s leaves a blank page', async (_n, reply) => {
    fakes.backend.on(ARTICLE, reply)
    const w = await mountPage(UserAgreement)
    expect(w.find('.rich-text').text()).toBe('')
  })
})

describe('about page', () => {
  it('shows the logo, the rows in order and the installed version', async () => {
    fakes.backend.ok(ABOUT, { site_logo: 'http://files.local/logo.png' })
    const w = await mountPage(AboutPage)
    expect(fakes.backend.calls(ABOUT).map((r) => r.data)).toEqual([{}])
    expect(w.find('.about-page__logo img').attributes('src')).toBe('http://files.local/logo.png')
    expect(w.findAll('.van-cell__title').map((t) => t.text())).toEqual(['隐私协议', '用户协议', '投诉', '版本更新'])
    expect(w.find('.about-page__version .van-cell__value').text()).toBe('1.0.2')
  })

  it('a reply without a logo leaves it empty', async () => {
    fakes.backend.ok(ABOUT, {})
    const w = await mountPage(AboutPage)
    expect(w.find('.about-page__logo img').exists()).toBe(false)
    expect(w.find('.about-page__logo--empty').exists()).toBe(true)
  })

  it.each([
    ['隐私协议', '/pages/agreement/privacyPolicy'],
    ['用户协议', '/pages/agreement/userAgreement'],
    ['投诉', '/pages/my/complain'],
  ])('"%s" opens %s', async (text, target) => {
    fakes.backend.ok(ABOUT, {})
    const w = await mountPage(AboutPage)
    await w
      .findAll('.van-cell')
      .find((c) => c.text().includes(text))!
      .trigger('click')
    await vi.waitFor(() => expect(paths().at(-1)).toBe(target))
  })

  it.each([
    ['1.0.2', '1.0.10', true],
    ['1.0.2', '1.0.2', false],
    ['1.0.0', '1.0', false],
    ['1.2.3', '1.3', true],
  ])("installed %s against the backend's %s offers an update: %s", async (mine, newest, offered) => {
    installed.version = mine
    fakes.backend.ok(ABOUT, {}).ok(VERSION, { version_data: { newversion: newest, downloadurl: 'http://files.local/app.zip' } })
    const w = await mountPage(AboutPage)
    const before = fakes.ui.loading.length
    await w.find('.about-page__version').trigger('click')
    await flush()
    expect(fakes.backend.calls(VERSION).map((r) => r.data)).toEqual([{ type: 1 }])
    expect(
      fakes.ui.loading
        .slice(before)
        .filter((l) => l.action === 'show')
        .map((l) => l.title),
    ).toEqual(['加载中'])
    expect(fakes.ui.loadingVisible).toBe(false)
    if (offered) {
      await vi.waitFor(() => expect(paths().at(-1)).toBe('/components/globalPopup/globalPopup'))
      expect(useGlobalStore().popupConfig).toMatchObject({
        show: true,
        type: 4,
        title: '',
        packageUrl: 'http://files.local/app.zip',
        newVersion: newest,
      })
      expect(fakes.ui.toastTitles()).toEqual([])
    } else {
      expect(fakes.ui.toastTitles()).toEqual(['已是最新版本'])
      expect(paths()).toHaveLength(1)
    }
  })

  it.each([
    ['a refusal', { code: 0, msg: 'x', data: {} }],
    ['a failed call', { networkError: 'offline' }],
  ])('%s of the version check shows nothing and hides the loading', async (_n, reply) => {
    fakes.backend.ok(ABOUT, {}).on(VERSION, reply)
    const w = await mountPage(AboutPage)
    await w.find('.about-page__version').trigger('click')
    await flush()
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(fakes.ui.loadingVisible).toBe(false)
    expect(paths()).toHaveLength(1)
  })
})
