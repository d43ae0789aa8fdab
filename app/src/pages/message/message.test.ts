/*
 * Mounts the messages tab over a fake IM client and the real chat store, then compares the drawn
 * rows, the tab badge and the opened page with the given conversations. The clock and the time
 * zone are fixed before each test, because the time texts depend on both. Most cases go through
 * open, which gives client and store the same list before mounting; the badge case skips the store
 * to test what showing the page does by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, mountPage } from '../../../test/fakes'
import { installFakeIm, type FakeImClient } from '../../../test/fakes/im'
import { getCurrentPages, setTabBarBadge } from '@/platform/navigation'
import { nav } from '@/platform/navigation/state'
import { setImClient } from '@/platform/im'
import { useChatStore } from '@/store/chat'
import MessagePage from './index.vue'

const zone = process.env.TZ
let im: FakeImClient

beforeEach(() => {
  // a phone set to China time; "now" is 2024-05-10 15:00 there
  process.env.TZ = 'Asia/Shanghai'
  // Only Date is faked, so real timers keep running and the waits below can finish.
  vi.useFakeTimers({ now: new Date('2024-05-10T15:00:00+08:00'), toFake: ['Date'] })
  im = installFakeIm()
})
afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = zone
  setImClient(null)
})

/**
 * Reads the text as China time whatever the zone of the machine, and gives whole seconds, not
 * milliseconds: '2024-05-10T09:05:00' is 01:05 UTC, or 1715303100.
 */
const at = (local: string) => Math.floor(new Date(`${local}+08:00`).getTime() / 1000)

/**
 * Client and store must hold the same list, as showing the page reads the client for the badge
 * while the rows come from the store.
 */
async function open(list = im.conversations) {
  im.conversations = list
  await useChatStore().setChatList(list)
  return mountPage(MessagePage, { path: '/pages/message' })
}

describe('messages tab', () => {
  it('shows only "暂无消息" and removes the tab badge when there is no conversation', async () => {
    // A badge is set beforehand so that its absence at the end proves a removal.
    setTabBarBadge(2, '4')
    const w = await open([])
    expect(w.find('[data-test=empty]').text()).toBe('暂无消息')
    expect(w.findAll('[data-test=conversation]')).toHaveLength(0)
    expect(nav.badges[2]).toBeUndefined()
  })

  it('lists the rows in delivery order with time texts, row badges and the default avatar', async () => {
    const w = await open([
      im.conversation('u3', {
        nick: '王小姐',
        text: '苹果发顺丰吗',
        lastTime: at('2024-05-10T09:05:00'),
        unreadCount: 2,
        avatar: 'http://h/a.png',
      }),
      im.conversation('u1', { nick: '张阿姨', text: '[图片]', lastTime: at('2024-05-09T23:59:00'), unreadCount: 0 }),
      im.conversation('u2', { nick: '新客户', lastTime: 0, unreadCount: 0 }),
      im.conversation('u4', { nick: '李师傅', text: '好', lastTime: at('2023-12-31T08:00:00'), unreadCount: 120 }),
      // still yesterday in UTC, today on the phone
      im.conversation('u5', { nick: '早起', lastTime: at('2024-05-10T07:30:00') }),
    ])
    const rows = w.findAll('[data-test=conversation]')
    expect(rows.map((r) => r.find('[data-test=nick]').text())).toEqual(['王小姐', '张阿姨', '新客户', '李师傅', '早起'])
    // Today's messages show the time, earlier ones the date, and a lastTime of 0 shows nothing.
    // The last row is 23:30 on 9 May in UTC, so it gives '07:30' only if days are split by local
    // time.
    expect(rows.map((r) => r.find('[data-test=time]').text())).toEqual(['09:05', '2024-05-09', '', '2023-12-31', '07:30'])
    // A row without unread messages must have no badge element at all, hence null and not '0', and
    // 120 is written in full.
    expect(rows.map((r) => (r.find('[data-test=badge]').exists() ? r.find('[data-test=badge]').text() : null))).toEqual([
      '2',
      null,
      null,
      '120',
      null,
    ])
    expect(rows[1].find('[data-test=last]').text()).toBe('[图片]')
    expect(rows[0].find('img').attributes('src')).toBe('http://h/a.png')
    // Only the end of the path is matched, so the check does not depend on where the build serves
    // static files from.
    expect(rows[1].find('img').attributes('src')).toMatch(/(^|\/)static\/morentouxiang\.png$/)
    // uncapped total on the third tab
    expect(nav.badges[2]).toBe('122')
  })

  it('shows text as text, never as markup', async () => {
    const w = await open([im.conversation('u1', { nick: '<b>x</b>', text: '<img src=x onerror=alert(1)>' })])
    expect(w.find('[data-test=last]').text()).toBe('<img src=x onerror=alert(1)>')
    // The text check alone would not rule out a parsed tag, so this makes sure that no img element
    // was created from the message.
    expect(w.find('[data-test=last] img').exists()).toBe(false)
  })

  it('follows the store when the list is replaced', async () => {
    const w = await open([])
    const next = [im.conversation('u9', { nick: '陈先生', unreadCount: 3, lastTime: at('2024-05-10T14:00:00') })]
    // The client's list is changed along with the store's, so both sources agree on the new total
    // of 3.
    im.conversations = next
    await useChatStore().setChatList(next)
    await flush()
    expect(w.find('[data-test=nick]').text()).toBe('陈先生')
    expect(nav.badges[2]).toBe('3')
  })

  it('opens the chat screen with the peer id', async () => {
    const w = await open([im.conversation('c1001', { nick: '张阿姨' })])
    await w.find('[data-test=conversation]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('/pages/imChat/chat'))
    // The query carries the bare peer id; the chat screen adds the conversation prefix itself.
    expect(getCurrentPages().at(-1)?.query).toEqual({ conversationID: 'c1001' })
  })

  it('applies the badge rule on show, and leaves the badge alone before the client exists', async () => {
    // The store is not filled here, so the badge of 3 has to come from the client when the page is
    // shown.
    im.conversations = [im.conversation('u1', { unreadCount: 3 })]
    await mountPage(MessagePage, { path: '/pages/message' })
    expect(nav.badges[2]).toBe('3')

    setImClient(null)
    // With no client there is no unread total to apply, so the '7' set here must survive the page
    // being shown.
    setTabBarBadge(2, '7')
    await mountPage(MessagePage, { path: '/pages/message' })
    expect(nav.badges[2]).toBe('7')
  })
})
