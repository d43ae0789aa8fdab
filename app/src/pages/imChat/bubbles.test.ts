/*
 * Checks how chat text is cut into text and picture segments, and how the left and right bubbles
 * draw a message and pass taps to their parent. Expected picture addresses are built from the same
 * emoji table the parser reads, so these tests pin the splitting and not the table's content. The
 * fake client serves only to make message objects; the components are mounted alone, without the
 * chat page around them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { decodeText, emojiMap, emojiName, emojiUrl } from '@/platform/im/emoji'
import { DOMIN } from '@/config'
import { FakeImClient } from '../../../test/fakes/im'
import msgLeft from './components/msgLeft.vue'
import msgRight from './components/msgRight.vue'
import TUIEmoji from './components/TUIEmoji.vue'
import { avatarSrc } from './components/avatar'
import defaultAvatar from './static/default.png'

const im = new FakeImClient()
const pic = (name: string) => emojiUrl + emojiMap[name]

describe('text parser', () => {
  it.each([
    [
      'a name between two words',
      '你好[微笑]再见',
      [
        { name: 'text', text: '你好' },
        { name: 'img', emoji: '[微笑]', src: pic('[微笑]') },
        { name: 'text', text: '再见' },
      ],
    ],
    [
      'names side by side',
      '[强][OK]',
      [
        { name: 'img', emoji: '[强]', src: pic('[强]') },
        { name: 'img', emoji: '[OK]', src: pic('[OK]') },
      ],
    ],
    ['an unknown name, kept as text', '价格[待定]元', [{ name: 'text', text: '价格[待定]元' }]],
    [
      'brackets inside brackets',
      '[[微笑]]',
      [
        { name: 'text', text: '[' },
        { name: 'img', emoji: '[微笑]', src: pic('[微笑]') },
        { name: 'text', text: ']' },
      ],
    ],
    ['an empty text', '', []],
    ['no text at all', undefined, []],
  ])('splits %s', (_n, input, segments) => {
    // Order and grouping count: an unknown name such as `[待定]` must stay in one text segment with
    // its neighbours, not come out as three pieces. Empty and undefined input both give an empty
    // list.
    expect(decodeText(input)).toEqual(segments)
  })

  it('uses the same table as the panel, in table order', async () => {
    const w = mount(TUIEmoji)
    const cells = w.findAll('[data-name]')
    expect(cells.map((c) => c.attributes('data-name'))).toEqual(emojiName)
    expect(cells[0].find('img').attributes('src')).toBe(pic(emojiName[0]))
    await cells[3].trigger('click')
    // The outer list has one entry per event and the inner one its arguments, so this also proves
    // that one tap emits once.
    expect(w.emitted('enterEmoji')).toEqual([[emojiName[3]]])
  })
})

describe('bubbles', () => {
  it.each([
    ['empty', '', defaultAvatar],
    ['a base64 data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a full web address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a relative path', '/uploads/a.png', `${DOMIN}/uploads/a.png`],
  ])('draws an avatar given as %s', (_n, value, src) => {
    // The helper is checked before the bubble, so a failure here points at the address rule and a
    // later one at the component.
    expect(avatarSrc(value)).toBe(src)
    const m = { ...im.text('c1', 'hi', 1), avatar: value }
    expect(
      mount(msgLeft, { props: { data: m } })
        .find('[data-test=avatar]')
        .attributes('src'),
    ).toBe(src)
  })

  it('draws a message of another kind as an empty bubble with the avatar', () => {
    const m = { ...im.message('c1', 'TIMCustomElem', { data: '<b>x</b>' }, 1), avatar: 'http://h/a.png' }
    const w = mount(msgRight, { props: { data: m } })
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('http://h/a.png')
    // Neither the payload's markup nor its inner "x" may show up.
    expect(w.find('.msg-content').text()).toBe('')
  })

  it('draws the second picture variant and hands taps back', async () => {
    const m = im.image('c1', 'http://h/p.png', 1)
    const w = mount(msgLeft, { props: { data: m } })
    expect(w.find('[data-test=image]').attributes('src')).toBe('http://h/p.png')
    await w.find('[data-test=image]').trigger('click')
    expect(w.emitted('previewImage')).toEqual([[m]])
    // A picture tap hands back the whole message, a video tap only the address of the video.
    const v = im.message('c1', 'TIMVideoFileElem', { videoUrl: 'http://h/v.mp4', snapshotUrl: 'http://h/v.jpg' }, 2, 'out')
    const wv = mount(msgRight, { props: { data: v } })
    await wv.find('[data-test=video]').trigger('click')
    expect(wv.emitted('playVideo')).toEqual([['http://h/v.mp4']])
  })
})
