/*
 * Checks the navigation bar on its own and against the page stack: title shortening, heights taken
 * from the status bar, the transparent variant, and the optional back arrow. Most cases mount the
 * bar directly with props, while the last one first builds a real two-page stack so that going
 * back has a visible effect. The fakes supply the status bar height, which has to be set before
 * mounting.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import eduNavbar from '@/components/eduNavbar/eduNavbar.vue'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { fakes, flush, mountPage } from '../../../test/fakes'

const title = (props: Record<string, unknown>) => mount(eduNavbar, { props }).find('[data-test="title"]').text()

describe('eduNavbar', () => {
  // Up to 15 characters stay whole; the 16th causes a cut to 15 plus "...". The fruit row counts
  // whole characters: each takes two UTF-16 units, so a plain slice(0, 15) would keep seven and a
  // broken half.
  it.each([
    ['', ''],
    ['订单详情', '订单详情'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmno...'],
    ['🍎🍐🍊🍋🍌🍉🍇🍓🫐🍈🍒🍑🥭🍍🥥🥝', '🍎🍐🍊🍋🍌🍉🍇🍓🫐🍈🍒🍑🥭🍍🥥...'],
  ])('title %j shows %j', (given, shown) => {
    expect(title({ title: given })).toBe(shown)
  })

  it('sizes the status band and the spacer from the status bar height, read once', async () => {
    fakes.ui.statusBar = 24
    const w = mount(eduNavbar, { props: { title: 'x' } })
    // Changed after mounting, and the new title then forces a render. The band must stay at 24px
    // and the spacer at 24 + 45 = 69px; reading the height again would give 60 and 105.
    fakes.ui.statusBar = 60
    await w.setProps({ title: 'y' })
    expect((w.find('.edu-navbar__status').element as HTMLElement).style.height).toBe('24px')
    expect((w.find('[data-test="spacer"]').element as HTMLElement).style.height).toBe('69px')
  })

  it('transparent: the bar lies in the page with its status band and no spacer; a right slot shows at the end', () => {
    fakes.ui.statusBar = 20
    const w = mount(eduNavbar, {
      props: { title: '登录', transparent: true },
      slots: { right: () => h('span', { class: 'forget' }, '忘记密码?') },
    })
    expect(w.classes()).toContain('edu-navbar--transparent')
    expect((w.find('.edu-navbar__status').element as HTMLElement).style.height).toBe('20px')
    expect(w.find('[data-test="spacer"]').exists()).toBe(false)
    expect(w.find('[data-test="right"] .forget').text()).toBe('忘记密码?')
    const plain = mount(eduNavbar, { props: { title: 'x' } })
    expect(plain.find('[data-test="spacer"]').exists()).toBe(true)
    expect(plain.find('[data-test="right"]').exists()).toBe(false)
  })

  it('has a back arrow only with showLeftIcon', () => {
    expect(
      mount(eduNavbar, { props: { title: 'x' } })
        .find('[data-test="back"]')
        .exists(),
    ).toBe(false)
    expect(
      mount(eduNavbar, { props: { title: 'x', showLeftIcon: true } })
        .find('[data-test="back"]')
        .exists(),
    ).toBe(true)
  })

  it('the back arrow reports leftAction, then closes the current page', async () => {
    const Bottom = defineComponent({ render: () => h('div', 'bottom') })
    // A page must lie below the one being closed, so that the stack has somewhere to return to.
    await mountPage(Bottom)
    await navigateTo('/pages/home/dataOverview')
    await flush()
    const order: string[] = []
    const Top = defineComponent({
      render: () =>
        h(eduNavbar, {
          title: '顶部',
          showLeftIcon: true,
          // Records the stack depth at the moment of the event: 2 proves the listener runs while
          // the current page is still open.
          onLeftAction: () => order.push(`leftAction with ${getCurrentPages().length} pages`),
        }),
    })
    const bar = mount(Top)
    await bar.find('[data-test="back"]').trigger('click')
    await flush()
    expect(order).toEqual(['leftAction with 2 pages'])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/test'])
  })
})
