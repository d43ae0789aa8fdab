/*
 * Checks the complaint form and the draft that keeps its text between openings. Sending needs at
 * least ten characters; success empties the text area, while a refusal leaves it as typed. The
 * draft tests reload the app before each opening and choose the draft account first, because the
 * stored text belongs to an account. A restored draft is recognised by its notice together with
 * the text.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage, reloadApp } from '../../../test/fakes'
import { getCurrentPages } from '@/platform/navigation'
import { setDraftAccount } from '@/platform/drafts'
import { endSignIn } from './settings-components/signOut'
import Complain from './complain.vue'

const FEEDBACK = '/api/feedback/complaint'

const area = (w: VueWrapper<any>) => w.find('textarea')

/**
 * Replaces the whole text before tapping send, so whatever a restored draft put there does not
 * matter to the result.
 */
async function send(w: VueWrapper<any>, text: string) {
  await area(w).setValue(text)
  await w.find('.complain-page__bar .van-button').trigger('click')
  await flush()
}

describe('complaint', () => {
  it('shows the required title, the placeholder and a live counter', async () => {
    const w = await mountPage(Complain, { path: '/pages/my/complain' })
    expect(w.find('.complain-page__title').text()).toBe('反馈内容*')
    expect(area(w).attributes('placeholder')).toBe('请输入所描述的内容文字')
    await area(w).setValue('一二三')
    expect(w.find('.van-field__word-limit').text()).toBe('3/500')
  })

  // The second text is eight characters and a blank, nine in all, which the slice leaves
  // unchanged. It stays under ten whether or not the blank counts, so the test below is the one
  // that settles how blanks are counted.
  it.each([
    ['nine characters', '一二三四五六七八九'],
    ['nine characters with a blank at the end', '一二三四五六七八 '.slice(0, 9)],
  ])('%s are refused before sending', async (_n, text) => {
    const w = await mountPage(Complain, { path: '/pages/my/complain' })
    await send(w, text)
    expect(fakes.ui.toastTitles()).toEqual(['请输入10个字以上反馈内容'])
    expect(fakes.backend.calls(FEEDBACK)).toHaveLength(0)
  })

  // Four characters, a blank and five more make exactly ten, the lowest accepted length. Without
  // the blank it would be nine and refused. The content must also arrive with the blank still in
  // it.
  it('ten characters, blanks counted, are sent; the text area empties and the page stays', async () => {
    fakes.backend.ok(FEEDBACK, {}, '反馈成功，感谢您的反馈')
    const w = await mountPage(Complain, { path: '/pages/my/complain' })
    await send(w, '一二三四 六七八九十')
    expect(fakes.backend.last(FEEDBACK)?.data).toEqual({ content: '一二三四 六七八九十' })
    expect(fakes.ui.lastToast).toBe('反馈成功，感谢您的反馈')
    expect((area(w).element as HTMLTextAreaElement).value).toBe('')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/my/complain'])
  })

  // The refusal carries a msg, yet no toast is expected from the page.
  it('a refusal shows nothing and keeps the text', async () => {
    fakes.backend.refuse(FEEDBACK, '请填写反馈内容')
    const w = await mountPage(Complain, { path: '/pages/my/complain' })
    await send(w, '一二三四五六七八九十')
    expect(fakes.ui.toasts).toHaveLength(0)
    expect((area(w).element as HTMLTextAreaElement).value).toBe('一二三四五六七八九十')
  })

  describe('draft', () => {
    // Reloading before mounting makes each opening a fresh start, so text that reappears comes
    // from the draft and not from the page mounted earlier.
    const open = async () => {
      await reloadApp()
      return mountPage(Complain, { path: '/pages/my/complain' })
    }
    const notice = (w: VueWrapper<any>) => w.find('[data-test="draft-notice"]')

    it('comes back on the next opening with its notice, and "清空" starts afresh', async () => {
      setDraftAccount('13800000001')
      const first = await open()
      expect(notice(first).exists()).toBe(false)
      // Six characters, too short to send: a draft is kept whatever its length.
      await area(first).setValue('半句话没写完')
      const again = await open()
      expect((area(again).element as HTMLTextAreaElement).value).toBe('半句话没写完')
      expect(notice(again).text()).toContain('已恢复上次未提交的内容')
      await again.find('[data-test="draft-clear"]').trigger('click')
      expect((area(again).element as HTMLTextAreaElement).value).toBe('')
      expect(notice(again).exists()).toBe(false)
      // One more opening shows that clearing removed the stored draft as well, not just the text
      // on screen.
      expect(notice(await open()).exists()).toBe(false)
    })

    it.each([
      ['a successful sending', 'ok'],
      ['a sign-out', 'signOut'],
    ])('is gone after %s; a refusal keeps it', async (_n, how) => {
      setDraftAccount('13800000001')
      const w = await open()
      if (how === 'ok') {
        // The refusal comes first: the draft has to survive it and be restored in w2. The later ok
        // then replaces the reply for the same endpoint, and sending from w2 removes the draft.
        fakes.backend.refuse(FEEDBACK, '请填写反馈内容')
        await send(w, '一二三四五六七八九十')
        const w2 = await open()
        expect(notice(w2).exists()).toBe(true)
        fakes.backend.ok(FEEDBACK, {})
        await send(w2, '一二三四五六七八九十')
      } else {
        await area(w).setValue('一二三四五六七八九十')
        await endSignIn()
        // Signs the same account in again. Otherwise the draft could be missing merely because
        // another account, or none, was selected.
        setDraftAccount('13800000001')
      }
      const after = await open()
      expect(notice(after).exists()).toBe(false)
      expect((area(after).element as HTMLTextAreaElement).value).toBe('')
    })

    // The draft is written under the first number and looked for under the second, with the reload
    // in between as usual.
    it('is not shown to another account on the same device', async () => {
      setDraftAccount('13800000001')
      await area(await open()).setValue('甲的内容')
      setDraftAccount('13900000002')
      const w = await open()
      expect(notice(w).exists()).toBe(false)
      expect((area(w).element as HTMLTextAreaElement).value).toBe('')
    })
  })
})
