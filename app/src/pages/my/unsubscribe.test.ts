/*
 * Tests the account cancellation screen and the agreement page it links to. The screen takes the
 * agreement's title from the shop configuration, demands a tick, asks in a dialog and only then
 * sends the application. Most tests mount the screen alone; the one that confirms successfully
 * opens it above another page, because success goes back and needs somewhere to go. Applying does
 * not end the sign-in, so the token and stored shop are checked to be still there afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import Unsubscribe from './unsubscribe.vue'
import UnsubscribeAgreement from './unsubscribeAgreement.vue'

const CONFIG = '/api/ajax/shop_config'
const DESTROY = '/api/user.user/destroy'
const ARTICLE = '/api/article/detail'

const paths = () => getCurrentPages().map((p) => p.path)

/**
 * Returns undefined when no dialog is visible, so a test can also use it to assert that none has
 * opened.
 */
function dialog() {
  const d = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((x) => x.style.display !== 'none')
  return (
    d && {
      text: [d.querySelector('.van-dialog__header')?.textContent?.trim(), d.querySelector('.confirm-model__content')?.textContent],
      color: d.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color,
      confirm: async () => {
        d.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
        await flush()
      },
      cancel: async () => {
        d.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
        await flush()
      },
    }
  )
}

const tick = (w: VueWrapper<any>) => w.find('.unsubscribe-page__tick')
const submit = async (w: VueWrapper<any>) => {
  await w.find('.unsubscribe-page__submit').trigger('click')
  await flush()
}

async function openOverAccount() {
  await mountPage(defineComponent({ render: () => h('div', 'account') }), { path: '/pages/my/accountSecurity' })
  const { __setPageResolver } = await import('@/platform/navigation')
  // Must be set before navigating, because the resolver decides which component a path renders.
  // Only the cancellation path gets its real screen; other paths get the placeholder page.
  __setPageResolver(async (r) =>
    r.path === '/pages/my/unsubscribe' ? Unsubscribe : (await import('@/platform/navigation/PlaceholderPage.vue')).default,
  )
  await navigateTo('/pages/my/unsubscribe')
  await flush()
  const { stackHost } = await import('../../../test/navigation')
  // The page was opened by navigation, not mounted directly, so its wrapper has to be found inside
  // the component that hosts the stack.
  return stackHost()!.findComponent(Unsubscribe) as VueWrapper<any>
}

describe('account cancellation', () => {
  it('shows the five conditions, the first rule in red, and the agreement title from the shop configuration', async () => {
    fakes.backend.ok(CONFIG, { user_destroy_title: '账号注销协议' })
    const w = await mountPage(Unsubscribe, { path: '/pages/my/unsubscribe' })
    expect(fakes.backend.calls(CONFIG).map((r) => r.data)).toEqual([{}])
    const paras = w.findAll('.unsubscribe-page__conditions p')
    expect(paras.map((p) => p.text())).toEqual([
      '为保证你的账户安全，在你提交的注销申请生效前，须同时满足以下条件',
      '1、账号注销不是退出登录，注销后将清空所有数据且不可恢复',
      '2、账号财产已清算没有资产，未结清的资产和虚拟权益本账号及通过本账号接入第三方中没有未完成或存在争议的服务',
      '3、账号权限解除账号已解除与其它产品的授权登录或绑定关系',
      '4、账号无任何纠纷，包括投诉举报',
    ])
    // Only index 1 is marked, the first numbered rule; index 0 is the introduction.
    expect(paras.map((p) => p.classes('is-warn'))).toEqual([false, true, false, false, false])
    expect(w.find('.unsubscribe-page__agree').text()).toBe('同意《账号注销协议》')
    await w.find('.unsubscribe-page__title').trigger('click')
    await vi.waitFor(() => expect(paths().at(-1)).toBe('/pages/my/unsubscribeAgreement'))
  })

  // The refused reply carries a title on purpose: data that comes with code 0 must be ignored. In
  // both cases the page still renders, with nothing between the brackets.
  it.each([
    ['a refusal', { code: 0, msg: 'x', data: { user_destroy_title: '不该出现' } }],
    ['a failed call', { networkError: 'offline' }],
  ])('%s of the configuration leaves the brackets empty', async (_n, reply) => {
    fakes.backend.on(CONFIG, reply)
    const w = await mountPage(Unsubscribe, { path: '/pages/my/unsubscribe' })
    expect(w.find('.unsubscribe-page__title').text()).toBe('《》')
  })

  it('the tick box toggles its picture; unticked, the button only toasts', async () => {
    fakes.backend.ok(CONFIG, {})
    const w = await mountPage(Unsubscribe, { path: '/pages/my/unsubscribe' })
    expect(tick(w).attributes('src')).toMatch(/static\/zx-select\.svg$/)
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual(['请勾选同意注销协议'])
    // No dialog is open, so the tick is checked before the question is asked.
    expect(dialog()).toBeUndefined()
    await tick(w).trigger('click')
    expect(tick(w).attributes('src')).toMatch(/static\/zx-is-select\.svg$/)
    // Ticking and unticking must bring the block back, not just the picture, which the second
    // submit confirms.
    await tick(w).trigger('click')
    expect(tick(w).attributes('src')).toMatch(/static\/zx-select\.svg$/)
    await submit(w)
    expect(fakes.ui.toastTitles()).toEqual(['请勾选同意注销协议', '请勾选同意注销协议'])
    expect(fakes.backend.calls(DESTROY)).toHaveLength(0)
  })

  it('ticked: asks in red, sends nothing on cancel; on confirm applies and goes back, still signed in', async () => {
    setStorageSync('token', 'tk1')
    setStorageSync('shop_info', { id: 3 })
    const store = useStore()
    store.setToken('tk1')
    fakes.backend.ok(CONFIG, {}).ok(DESTROY, {}, '已提交注销申请')
    const w = await openOverAccount()
    await tick(w).trigger('click')
    await submit(w)
    const d = dialog()!
    expect(d.text).toEqual(['确认注销', '确定要注销此账号吗？'])
    expect(d.color).toBe('var(--app-danger)')
    await d.cancel()
    expect(fakes.backend.calls(DESTROY)).toHaveLength(0)

    // The box is not ticked again, so the tick has to survive a cancelled dialog.
    await submit(w)
    await dialog()!.confirm()
    expect(fakes.backend.calls(DESTROY).map((r) => r.data)).toEqual([{}])
    expect(fakes.ui.toastTitles()).toEqual(['已提交注销申请'])
    // Going back uncovers the account page; a restart at login would give a different stack.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/my/accountSecurity']))
    expect(store.token).toBe('tk1')
    expect(getStorageSync('token')).toBe('tk1')
    expect(getStorageSync('shop_info')).toEqual({ id: 3 })
  })

  it('a refused application shows nothing and stays', async () => {
    fakes.backend.ok(CONFIG, {}).refuse(DESTROY, '不可注销')
    const w = await mountPage(Unsubscribe, { path: '/pages/my/unsubscribe' })
    await tick(w).trigger('click')
    await submit(w)
    // The confirmed request is refused, so neither the success toast nor the step back may follow.
    await dialog()!.confirm()
    expect(fakes.ui.toastTitles()).toEqual([])
    expect(paths()).toEqual(['/pages/my/unsubscribe'])
  })
})

describe('cancellation agreement', () => {
  it('shows article 3 under its title', async () => {
    fakes.backend.ok(ARTICLE, { article_info: { content: '<h3>注销须知</h3>' } })
    const w = await mountPage(UnsubscribeAgreement, { path: '/pages/my/unsubscribeAgreement' })
    // The page asks for a fixed article id and nothing else.
    expect(fakes.backend.calls(ARTICLE).map((r) => r.data)).toEqual([{ id: 3 }])
    expect(w.find('.edu-navbar__title').text()).toBe('注销协议')
    // The content is rendered as HTML: the heading's text appears without its tags, while the
    // title bar keeps its own wording.
    expect(w.find('.rich-text').text()).toBe('注销须知')
  })
})
