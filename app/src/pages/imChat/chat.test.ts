/*
 * Drives the whole chat page over fakes of the IM client, recorder, audio players and file picker,
 * on a clock that moves only when a test moves it. Before each test the fakes are made anew and
 * installed; `openChat` then pushes the page over a base page, and the test acts on the drawn
 * elements and reads the calls the fakes recorded. History, profiles and failures that the opening
 * should meet must be set before `openChat`, since the page asks for them while it opens. `tick`
 * has to follow an action whose effect waits on a timer or a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fakes } from '../../../test/fakes'
import { deferred, installFakeIm, type FakeImClient } from '../../../test/fakes/im'
import { appEventListenerCount as listenerCount, emit } from '@/events'
import { MSG_SOUND, MSG_VIDEO, setImClient, type ImMessage } from '@/platform/im'
import { __setMediaImpl, type AudioPlayer, type MediaImpl, type Recorder } from '@/platform/media'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import ChatPage from './chat.vue'

// ---- fakes of the device ----

class FakeRecorder implements Recorder {
  starts: Record<string, unknown>[] = []
  /**
   * Counts explicit `stop` calls only; a recording ended by its time limit leaves it unchanged,
   * which the 60-second test relies on.
   */
  stops = 0
  /**
   * Zero means idle. The faked date is in 2024, so a running recording can't have 0 as its start.
   */
  private startedAt = 0
  private limit: ReturnType<typeof setTimeout> | undefined
  private stopCb?: (r: { tempFilePath: string; duration: number; fileSize: number }) => void
  /** what the recorder reports; null: its real length */
  report: { duration: number; fileSize: number } | null = null
  start(o: { duration?: number } = {}): void {
    this.starts.push(o)
    this.startedAt = Date.now()
    // Ends the recording by itself at the requested length, through the same path as `stop`, so
    // the callback can arrive without any `stop` call.
    this.limit = setTimeout(() => this.finish(), o.duration ?? 60000)
  }
  stop(): void {
    this.stops++
    this.finish()
  }
  private finish(): void {
    // Makes a second finish do nothing: when the limit has already ended the recording, a late
    // `stop` is counted but the callback doesn't fire again.
    if (!this.startedAt) return
    clearTimeout(this.limit)
    const duration = Date.now() - this.startedAt
    // Reset before the callback runs, so a `stop` called from inside the callback ends at the
    // check above instead of reporting twice.
    this.startedAt = 0
    // `report` replaces both numbers, and its zeros are kept because `??` only gives way on null.
    // Without it a 3000 ms recording reports duration 3000 and size 18000.
    this.stopCb?.({ tempFilePath: 'blob:rec', ...(this.report ?? { duration, fileSize: duration * 6 }) })
  }
  onStart(): void {}
  onStop(cb: (r: { tempFilePath: string; duration: number; fileSize: number }) => void): void {
    this.stopCb = cb
  }
  onError(): void {}
}

class FakeAudio implements AudioPlayer {
  src = ''
  playing = false
  destroyed = false
  /**
   * Left public so that a test can raise a playback error on one chosen player.
   */
  errorCb?: (e: unknown) => void
  play(): void {
    this.playing = true
  }
  pause(): void {
    this.playing = false
  }
  stop(): void {
    this.playing = false
  }
  /**
   * Leaves `playing` as it is: a player destroyed without being paused or stopped still counts as
   * playing, so the closing tests demand both steps.
   */
  destroy(): void {
    this.destroyed = true
  }
  onPlay(): void {}
  onEnded(): void {}
  onError(cb: (e: unknown) => void): void {
    this.errorCb = cb
  }
}

const zone = process.env.TZ
let im: FakeImClient
let recorder: FakeRecorder
let players: FakeAudio[]
/**
 * Read at the moment of each pick, so a test can change it between two taps; null makes the picker
 * reject as if cancelled.
 */
let picked: File[] | null
let pickOpts: { accept: string; capture: boolean }[]

beforeEach(() => {
  // The minute separators are expected in Shanghai time, so the zone is fixed whatever the
  // machine's own setting is.
  process.env.TZ = 'Asia/Shanghai'
  // Only these timers and the date are faked. Microtasks and `setImmediate` stay real, so promises
  // can settle without the clock being moved.
  vi.useFakeTimers({
    now: new Date('2024-05-10T10:00:00Z'),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
  im = installFakeIm()
  recorder = new FakeRecorder()
  players = []
  pickOpts = []
  picked = [new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' })]
  const media: MediaImpl = {
    pickFiles: async (o) => {
      // Recorded before the cancel check, so a cancelled pick leaves its options here too.
      pickOpts.push(o)
      if (!picked) throw new Error('cancel')
      return picked
    },
    probeVideo: async () => ({ duration: 3, width: 320, height: 240 }),
    // Every request gets the same recorder, the one the test holds, whereas each audio request
    // below gets a new player, collected in order of creation.
    createRecorder: () => recorder,
    createAudio: () => {
      const p = new FakeAudio()
      players.push(p)
      return p
    },
    download: () => {},
  }
  __setMediaImpl(media)
})
// Real timers come back and the installed media and IM implementations are taken out, so that no
// test runs on the fakes of the one before it.
afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = zone
  __setMediaImpl(null)
  setImClient(null)
})

/**
 * Moves the clock by `ms`, letting promises run between the timers that fall due, then settles
 * what is left. With 0 no time passes, so waits counted in milliseconds stay exact.
 */
const tick = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const Base = defineComponent({ render: () => h('div', 'base') })

/** the chat screen pushed over a base page, as the messages tab opens it */
async function openChat(query: Record<string, string> = { conversationID: 'c1' }): Promise<VueWrapper<any>> {
  const { mountAsPage, stackHost } = await import('../../../test/navigation')
  // The base page lies under the chat, so the stack is two deep while the chat is open and one
  // deep after it has gone back.
  mountAsPage(Base, { realPages: true, plugins: [fakes.pinia] })
  await tick()
  // Not awaited; the two rounds of `tick` below let the navigation and the loading it sets off
  // settle without using up any clock time.
  void navigateTo(`/pages/imChat/chat?${new URLSearchParams(query)}`)
  await tick()
  await tick()
  // Wraps the chat page alone, so `w.find` doesn't reach into the base page.
  return stackHost()!.findComponent(ChatPage) as VueWrapper<any>
}

/**
 * Message times are in seconds, hence the division. This is exactly 09:00:00, nine hours before
 * the faked present, and starting on a whole minute keeps the separator sums simple.
 */
const T0 = Math.floor(new Date('2024-05-10T09:00:00+08:00').getTime() / 1000)
/**
 * An emoji is drawn as an image and adds nothing here: "[微笑]" alone gives an empty string.
 */
const texts = (w: VueWrapper<any>) => w.findAll('[data-test=text]').map((t) => t.text())
const paths = () => getCurrentPages().map((p) => p.path)

/**
 * Texts count from m1, one minute apart, alternating received and sent: `history(3)` gives m1 in
 * at T0, m2 out at T0+60 and m3 in at T0+120. The distinct times matter, because rows are looked
 * up by an id made from the time.
 */
function history(n: number, peer = 'c1', start = T0): ImMessage[] {
  return Array.from({ length: n }, (_, i) => im.text(peer, `m${i + 1}`, start + i * 60, i % 2 ? 'out' : 'in'))
}

describe('opening', () => {
  it('without a conversation id says "会话不存在" and goes back after 800 ms, asking the client nothing', async () => {
    await openChat({})
    expect(fakes.ui.lastToast).toBe('会话不存在')
    // The pair 799 and 1 pins the delay to exactly 800 ms; it works because opening the page took
    // no clock time.
    await tick(799)
    expect(paths()).toHaveLength(2)
    await tick(1)
    expect(paths()).toHaveLength(1)
    expect(im.calls).toHaveLength(0)
  })

  it('titles the bar with the peer nickname, marks the conversation read and loads history', async () => {
    im.profiles.c1 = { userID: 'c1', nick: '张阿姨', avatar: '' }
    im.history.C2Cc1 = history(3)
    const w = await openChat()
    expect(w.find('[data-test=title]').text()).toBe('张阿姨')
    expect(fakes.ui.loading[0]).toMatchObject({ action: 'show', title: '加载中' })
    // The page is opened with the bare peer id `c1`; the client is asked with the prefix `C2C` in
    // front, which is also the key of the fake history.
    expect(im.callsOf('getConversationProfile')[0].args).toEqual(['C2Cc1'])
    expect(im.callsOf('setMessageRead')[0].args).toEqual([{ conversationID: 'C2Cc1' }])
    expect(texts(w)).toEqual(['m1', 'm2', 'm3'])
    await tick(500)
    expect(fakes.ui.loadingVisible).toBe(false)
  })

  it('says "获取会话资料失败" and goes back after 1000 ms when the conversation profile fails', async () => {
    im.fail.getConversationProfile = true
    await openChat()
    expect(fakes.ui.lastToast).toBe('获取会话资料失败')
    await tick(999)
    expect(paths()).toHaveLength(2)
    await tick(1)
    expect(paths()).toEqual(['/pages/test'])
  })

  it('marks read and stops listening when the merchant goes back', async () => {
    await openChat()
    expect(listenerCount('on-receive-message')).toBe(1)
    // Opening marks the conversation read as well, so leaving is measured as one call more than
    // before.
    const before = im.callsOf('setMessageRead').length
    await navigateBack(1)
    await tick()
    expect(im.callsOf('setMessageRead')).toHaveLength(before + 1)
    expect(listenerCount('on-receive-message')).toBe(0)
  })
})

describe('history', () => {
  it('shows "已经到顶了" at once when the history fits in one page and never asks for more', async () => {
    im.history.C2Cc1 = history(4)
    const w = await openChat()
    expect(w.find('[data-test=top]').text()).toBe('已经到顶了')
    const el = w.find('[data-test=history]')
    ;(el.element as HTMLElement).scrollTop = 0
    await el.trigger('scroll')
    await tick()
    // The one request is that of the opening; the scroll to the top added none.
    expect(im.callsOf('getMessageList')).toHaveLength(1)
  })

  it('loads the older page at the top, keeps the previous top message in view, and stops at the end', async () => {
    // With 20 messages and pages of 15, the opening shows m6 to m20 and the older page brings m1
    // to m5.
    im.pageSize = 15
    im.history.C2Cc1 = history(20)
    // a laid-out list: each message row 100 px below the previous one
    const spy = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      const parent = this.parentElement
      return parent ? [...parent.children].indexOf(this) * 100 : 0
    })
    try {
      const w = await openChat()
      expect(texts(w)).toHaveLength(15)
      expect(w.find('[data-test=top]').exists()).toBe(false)
      const scroller = w.find('[data-test=history]').element as HTMLElement
      scroller.scrollTop = 0
      // the scroll event fires many times at the top: one request
      await w.find('[data-test=history]').trigger('scroll')
      await w.find('[data-test=history]').trigger('scroll')
      await tick()
      const asks = im.callsOf('getMessageList')
      expect(asks).toHaveLength(2)
      // The older page is asked for by the id of the oldest message loaded so far, m6, at index 5
      // of the full history.
      expect(asks[1].args[0].nextReqMessageID).toBe(im.history.C2Cc1[5].ID)
      expect(texts(w)).toEqual(im.history.C2Cc1.map((m) => m.payload.text))
      // m6 was at the top; it now sits 5 rows down and the view follows it
      const anchor = w.find(`[id="msg_item_${im.history.C2Cc1[5].time}"]`).element as HTMLElement
      expect(scroller.scrollTop).toBe(anchor.offsetTop)
      expect(anchor.textContent).toContain('m6')
      // Guards the comparison above against passing with both sides at zero, as they would be if
      // nothing had been put above m6.
      expect(scroller.scrollTop).toBeGreaterThan(0)
      expect(w.find('[data-test=top]').text()).toBe('已经到顶了')
      scroller.scrollTop = 0
      await w.find('[data-test=history]').trigger('scroll')
      await tick()
      expect(im.callsOf('getMessageList')).toHaveLength(2)
    } finally {
      // The spy sits on the shared prototype, so it must go even when an expectation fails, or
      // later tests would measure with it.
      spy.mockRestore()
    }
  })

  it('puts one separator per minute', async () => {
    im.history.C2Cc1 = [
      im.text('c1', 'a', T0),
      im.text('c1', 'b', T0 + 30),
      im.text('c1', 'c', T0 + 60),
      im.text('c1', 'd', T0 + 3600 * 24),
    ]
    const w = await openChat()
    const seps = w
      .findAll('[data-test=item]')
      .map((i) => (i.find('[data-test=separator]').exists() ? i.find('[data-test=separator]').text() : ''))
    // b, 30 seconds after a, falls in the same minute and gets none; c opens 09:01. d has the same
    // clock time as a but lies a day later, so the date has to count in the comparison.
    expect(seps).toEqual(['2024-05-10 09:00', '', '2024-05-10 09:01', '2024-05-11 09:00'])
  })

  it('reloads afresh each time the screen comes back to the front', async () => {
    im.history.C2Cc1 = history(2)
    const w = await openChat()
    // A new array instead of a push, so the page can show "later" only by asking again. The
    // expected list also shows that m1 and m2 aren't doubled by the reload.
    im.history.C2Cc1 = [...im.history.C2Cc1, im.text('c1', 'later', T0 + 999)]
    void navigateTo('/pages/login')
    await tick()
    await navigateBack(1)
    await tick()
    expect(texts(w)).toEqual(['m1', 'm2', 'later'])
  })
})

describe('receiving', () => {
  it('adds only the messages of this conversation, in the order received', async () => {
    im.history.C2Cc1 = history(1)
    const w = await openChat()
    const scroller = w.find('[data-test=history]').element as HTMLElement
    const scrollTo = vi.fn()
    // Replaced only after the opening, so scrolls made while loading aren't counted.
    scroller.scrollTo = scrollTo as any
    emit('on-receive-message', [im.text('c2', 'other', T0 + 5), im.text('c1', 'x', T0 + 6), im.text('c1', 'y', T0 + 7)])
    await tick()
    expect(texts(w)).toEqual(['m1', 'x', 'y'])
    // Two messages of this conversation in one batch cause one scroll; a batch holding only
    // another peer's messages causes none.
    expect(scrollTo).toHaveBeenCalledTimes(1)
    emit('on-receive-message', [im.text('c2', 'only other', T0 + 8)])
    await tick()
    expect(texts(w)).toEqual(['m1', 'x', 'y'])
    expect(scrollTo).toHaveBeenCalledTimes(1)
  })

  it('shows a message with markup as plain text', async () => {
    im.history.C2Cc1 = [im.text('c1', '<img src=x onerror="alert(1)">[微笑]', T0)]
    const w = await openChat()
    const t = w.find('[data-test=text]')
    expect(t.text()).toBe('<img src=x onerror="alert(1)">')
    // The single image is the emoji. Markup taken as HTML would have added a second one and
    // vanished from the text.
    expect(t.findAll('img')).toHaveLength(1)
    expect(t.find('img').attributes('alt')).toBe('[微笑]')
  })
})

describe('sending text', () => {
  it('sends once when "发送" is tapped twice quickly', async () => {
    const w = await openChat()
    await w.find('[data-test=input]').setValue('你好')
    // Holds the send unfinished until `resolve`, so the second and third taps land while the first
    // is still under way.
    im.sendGate = deferred()
    await w.find('[data-test=send]').trigger('click')
    await w.find('[data-test=send]').trigger('click')
    await w.find('[data-test=send]').trigger('click')
    im.sendGate.resolve()
    await tick()
    expect(im.callsOf('sendMessage')).toHaveLength(1)
    expect(im.callsOf('sendMessage')[0].args[0]).toMatchObject({ to: 'c1', payload: { text: '你好' } })
    expect(texts(w)).toEqual(['你好'])
    expect((w.find('[data-test=input]').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-test=send]').exists()).toBe(false)
  })

  // The empty Enter must not leave the page in a sending state, or the tap that follows would be
  // swallowed.
  it('sends nothing on an empty send key, then sends at once on the next "发送"', async () => {
    const w = await openChat()
    await w.find('[data-test=input]').trigger('keydown', { key: 'Enter' })
    expect(im.callsOf('sendMessage')).toHaveLength(0)
    await w.find('[data-test=input]').setValue('在的')
    await w.find('[data-test=send]').trigger('click')
    await tick()
    expect(im.callsOf('sendMessage')).toHaveLength(1)
  })

  it.each([
    ['typed anew', '谢谢支持', '谢谢支持'],
    ['added to the sent text', '你好[微笑]', '[微笑]'],
    ['left alone', '你好', ''],
  ])('keeps what is typed while the send is on its way (%s)', async (_n, typed, left) => {
    const w = await openChat()
    await w.find('[data-test=input]').setValue('你好')
    im.sendGate = deferred()
    await w.find('[data-test=send]').trigger('click')
    // Typed while "你好" is still being sent. On success only the sent text is taken off the front:
    // "你好[微笑]" leaves "[微笑]", "谢谢支持" doesn't start with it and stays whole, and an untouched "你好"
    // leaves nothing.
    await w.find('[data-test=input]').setValue(typed)
    im.sendGate.resolve()
    await tick()
    expect(texts(w)).toEqual(['你好'])
    expect((w.find('[data-test=input]').element as HTMLInputElement).value).toBe(left)
  })

  it('does not send on an Enter that confirms an input-method composition', async () => {
    const w = await openChat()
    await w.find('[data-test=input]').setValue('ni')
    await w.find('[data-test=input]').trigger('keydown', { key: 'Enter', isComposing: true })
    // Input methods show up in two ways, by the `isComposing` flag or by key code 229; either one
    // alone must hold the send back. The plain Enter afterwards sends the same text.
    await w.find('[data-test=input]').trigger('keydown', { key: 'Enter', keyCode: 229 })
    await tick()
    expect(im.callsOf('sendMessage')).toHaveLength(0)
    await w.find('[data-test=input]').trigger('keydown', { key: 'Enter' })
    await tick()
    expect(im.callsOf('sendMessage')).toHaveLength(1)
  })

  it('keeps the text when the send fails', async () => {
    const w = await openChat()
    im.fail.sendMessage = true
    await w.find('[data-test=input]').setValue('稍等')
    await w.find('[data-test=send]').trigger('click')
    await tick()
    expect(texts(w)).toEqual([])
    expect((w.find('[data-test=input]').element as HTMLInputElement).value).toBe('稍等')
    im.fail.sendMessage = false
    // The second tap also proves that a failed send ends the sending state; otherwise the retry
    // would be ignored.
    await w.find('[data-test=send]').trigger('click')
    await tick()
    expect(texts(w)).toEqual(['稍等'])
  })

  it('appends chosen emoji names to the input; one panel at a time', async () => {
    const w = await openChat()
    await w.find('[data-test=emoji-toggle]').trigger('click')
    expect(w.find('[data-test=emoji-panel]').exists()).toBe(true)
    await w.find('[data-name="[微笑]"]').trigger('click')
    await w.find('[data-name="[强]"]').trigger('click')
    expect((w.find('[data-test=input]').element as HTMLInputElement).value).toBe('[微笑][强]')
    await w.find('[data-test=history]').trigger('click')
    expect(w.find('[data-test=emoji-panel]').exists()).toBe(false)
    await w.find('[data-test=input]').setValue('')
    await w.find('[data-test=media-toggle]').trigger('click')
    await w.find('[data-test=emoji-toggle]').trigger('click')
    expect(w.find('[data-test=media-panel]').exists()).toBe(false)
    expect(w.find('[data-test=emoji-panel]').exists()).toBe(true)
  })
})

describe('photos and videos', () => {
  it.each(['camera', 'album'])('sends a picture from the %s', async (entry) => {
    const w = await openChat()
    await w.find('[data-test=media-toggle]').trigger('click')
    await w.find(`[data-test=${entry}]`).trigger('click')
    await tick()
    // Camera and album ask for the same kind of file and differ only in the `capture` flag.
    expect(pickOpts).toEqual([expect.objectContaining({ accept: 'image/*', capture: entry === 'camera' })])
    expect(fakes.ui.loading.some((l) => l.action === 'show' && l.title === '发送中')).toBe(true)
    expect(im.callsOf('createImageMessage' as any)).toHaveLength(1)
    expect(im.callsOf('sendMessage')).toHaveLength(1)
    expect(w.findAll('[data-test=image]')).toHaveLength(1)
    expect(fakes.ui.loadingVisible).toBe(false)
  })

  it('does nothing when the picker is cancelled, and sends a chosen video', async () => {
    const w = await openChat()
    await w.find('[data-test=media-toggle]').trigger('click')
    picked = null
    await w.find('[data-test=album]').trigger('click')
    await tick()
    expect(im.callsOf('sendMessage')).toHaveLength(0)
    picked = [new File([new Uint8Array([0, 0, 0, 24])], 'v.mp4', { type: 'video/mp4' })]
    // Tapped without opening the panel again, so a cancelled pick must leave the media panel open.
    await w.find('[data-test=video-pick]').trigger('click')
    await tick()
    expect(im.callsOf('sendMessage')[0].args[0].type).toBe(MSG_VIDEO)
    await w.find('[data-test=video]').trigger('click')
    // Searched in the whole document, so the player is found wherever it is mounted.
    expect(document.querySelector('[data-test=video-player]')).not.toBeNull()
  })

  it('previews over every picture, starting at the tapped one', async () => {
    im.history.C2Cc1 = [1, 2, 3, 4, 5].flatMap((i) => [
      im.image('c1', `http://h/p${i}.png`, T0 + i * 10),
      im.text('c1', `t${i}`, T0 + i * 10 + 1),
    ])
    const w = await openChat()
    await w.findAll('[data-test=image]')[2].trigger('click')
    // `current` counts pictures only: the third picture is the fifth message of the list, yet its
    // index is 2, and the texts in between add no address.
    expect(fakes.ui.previews.at(-1)).toEqual({ urls: [1, 2, 3, 4, 5].map((i) => `http://h/p${i}.png`), current: 2, indicator: false })
  })
})

describe('voice', () => {
  async function voiceMode() {
    const w = await openChat()
    await w.find('[data-test=mode]').trigger('click')
    return w
  }
  // Larger `y` is lower on the screen, so sliding up means a smaller number. The point is given in
  // both lists because a real `touchend` carries it only in `changedTouches`.
  const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] })

  it('records on a long press and sends the recording on release', async () => {
    const w = await voiceMode()
    const talk = () => w.find('[data-test=talk]')
    expect(talk().text()).toBe('按住说话')
    await talk().trigger('touchstart', touch(600))
    await tick(350)
    expect(recorder.starts[0]).toMatchObject({
      duration: 60000,
      sampleRate: 44100,
      numberOfChannels: 1,
      encodeBitRate: 192000,
      format: 'aac',
    })
    expect(w.find('[data-test=recording-title]').text()).toBe('正在录音')
    // 30 px above the start shows the hint about cancelling, and coming back to 5 px takes it away
    // again. Releasing there still sends, since the cancel distance is over 100 px.
    await talk().trigger('touchmove', touch(570))
    expect(w.find('[data-test=recording-title]').text()).toBe('上滑可取消')
    expect(talk().text()).toBe('松开结束')
    await talk().trigger('touchmove', touch(595))
    expect(w.find('[data-test=recording-title]').text()).toBe('正在录音')
    await tick(3000)
    await talk().trigger('touchend', touch(595))
    await tick()
    expect(w.find('[data-test=recording]').exists()).toBe(false)
    const created = im.callsOf('createAudioMessage' as any)
    expect(created).toHaveLength(1)
    // Exactly 3000 also pins the start of the recording to 350 ms after the touch; an earlier
    // start would add the rest of that wait to the length.
    expect(created[0].args[0].payload.file).toMatchObject({ tempFilePath: 'blob:rec', duration: 3000 })
    expect(w.findAll('[data-test=voice]')).toHaveLength(1)
    expect(talk().text()).toBe('按住说话')
  })

  it.each([
    ['a recording under one second', 400, 0, ['录音时间太短']],
    ['sliding up more than 100 px before release', 2000, 130, []],
  ])('sends nothing for %s', async (_n, holdMs, rise, toasts) => {
    const w = await voiceMode()
    const talk = w.find('[data-test=talk]')
    await talk.trigger('touchstart', touch(600))
    await tick(350)
    await talk.trigger('touchmove', touch(600 - rise))
    if (rise > 100) expect(w.find('[data-test=recording-title]').text()).toBe('松开手指取消发送')
    await tick(holdMs)
    await talk.trigger('touchend', touch(600 - rise))
    await tick()
    expect(im.callsOf('sendMessage')).toHaveLength(0)
    // A recording of 400 ms is refused with a toast, while one of 2000 ms cancelled by a 130 px
    // slide is dropped without a word.
    expect(fakes.ui.toastTitles()).toEqual(toasts)
  })

  it('stops and sends by itself at 60 seconds', async () => {
    const w = await voiceMode()
    await w.find('[data-test=talk]').trigger('touchstart', touch(600))
    await tick(350)
    // Recording began at 350 ms, so this reaches the recorder's own limit exactly; the page sends
    // on the recorder's callback while the finger is still down.
    await tick(60000)
    expect(im.callsOf('sendMessage')).toHaveLength(1)
    expect(w.find('[data-test=recording]').exists()).toBe(false)
    // the later release stops nothing more
    await w.find('[data-test=talk]').trigger('touchend', touch(600))
    await tick()
    expect(recorder.stops).toBe(0)
    expect(im.callsOf('sendMessage')).toHaveLength(1)
  })

  it('falls back on the ticker when the recorder reports no length, and reports a failed send', async () => {
    recorder.report = { duration: 0, fileSize: 0 }
    // Only the sending fails, so the audio message is still created and the length and size given
    // to it can be checked below.
    im.fail.sendMessage = true
    const w = await voiceMode()
    await w.find('[data-test=talk]').trigger('touchstart', touch(600))
    await tick(350)
    await tick(2000)
    await w.find('[data-test=talk]').trigger('touchend', touch(600))
    await tick()
    // With zeros reported, the page's own count of 2 seconds supplies both values: duration 2000,
    // and size 2 * 48 / 8 * 1024 = 12288.
    expect(im.callsOf('createAudioMessage' as any)[0].args[0].payload.file).toEqual({
      tempFilePath: 'blob:rec',
      duration: 2000,
      fileSize: ((2 * 48) / 8) * 1024,
    })
    expect(fakes.ui.lastToast).toBe('语音发送失败')
  })

  it('a short tap records nothing', async () => {
    const w = await voiceMode()
    await w.find('[data-test=talk]').trigger('touchstart', touch(600))
    await tick(100)
    await w.find('[data-test=talk]').trigger('touchend', touch(600))
    // Waits well past the 350 ms of a long press, to show that the release called the pending
    // start off and didn't merely come before it.
    await tick(1000)
    expect(recorder.starts).toHaveLength(0)
  })
})

describe('voice bubbles', () => {
  it('play each from its own player, and stop when the chat closes', async () => {
    im.history.C2Cc1 = [
      im.message('c1', MSG_SOUND, { url: 'http://h/a.webm', second: 5 }, T0),
      im.message('c1', MSG_SOUND, { url: 'http://h/b.webm', second: 7 }, T0 + 1, 'out'),
    ]
    const w = await openChat()
    const bubbles = w.findAll('[data-test=voice]')
    expect(bubbles.map((b) => b.find('[data-test=seconds]').text())).toEqual(['" 5', '7"'])
    await bubbles[0].trigger('click')
    await bubbles[1].trigger('click')
    // Players that were created but never given a source are left out, so only the two tapped ones
    // are judged.
    const used = players.filter((p) => p.src)
    // Both are playing: starting the second voice doesn't stop the first.
    expect(used.map((p) => [p.src, p.playing])).toEqual([
      ['http://h/a.webm', true],
      ['http://h/b.webm', true],
    ])
    used[0].errorCb?.(new Error('decode'))
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '该音频暂不支持播放', icon: 'none' })
    await navigateBack(1)
    await tick()
    expect(used.every((p) => !p.playing && p.destroyed)).toBe(true)
  })
})

describe('long history', () => {
  /** a laid-out list: every drawn row 100 px high, below the padding that stands in for the rows above */
  function layOut() {
    const isRow = (el: HTMLElement) => el.classList.contains('chat-item')
    const top = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      const parent = this.parentElement
      if (!isRow(this) || !parent) return 0
      // A row's place is the padding plus its index among the drawn rows: under 19500 px of
      // padding the third drawn row is at 19700. An unset padding parses to NaN and counts as 0.
      return (parseFloat(parent.style.paddingTop) || 0) + [...parent.children].indexOf(this) * 100
    })
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isRow(this) ? 100 : 0
    })
    // Hands back the undo step, which callers run in `finally` because both spies sit on the
    // shared prototype.
    return () => {
      top.mockRestore()
      height.mockRestore()
    }
  }
  // Turns the drawn texts back into message numbers, "m41" into 41; it needs every drawn text to
  // have that form.
  const drawn = (w: VueWrapper<any>) => texts(w).map((t) => Number(t.slice(1)))

  it('draws only the rows near the view, each separator still taken from the message before it', async () => {
    im.pageSize = 300
    // ten seconds apart: a separator on every sixth message
    im.history.C2Cc1 = Array.from({ length: 300 }, (_, i) => im.text('c1', `m${i + 1}`, T0 + i * 10))
    const undo = layOut()
    try {
      const w = await openChat()
      const first = drawn(w)
      expect(first[0]).toBe(1)
      expect(first.length).toBeLessThan(40)
      const scroller = w.find('[data-test=history]')
      ;(scroller.element as HTMLElement).scrollTop = 20000
      // At 100 px a row, 20000 px down is around m201, far enough from both ends that neither m1
      // nor m300 may be drawn.
      await scroller.trigger('scroll')
      await tick()
      const rows = drawn(w)
      expect(rows.length).toBeLessThan(40)
      expect(rows).not.toContain(1)
      expect(rows).not.toContain(300)
      // the rows are consecutive and the first one drawn is not the first of its minute
      expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => rows[0] + i))
      const items = w.findAll('[data-test=item]')
      const seps = items.map((i) => i.find('[data-test=separator]').exists())
      // T0 is a whole minute and messages come ten seconds apart, so m1, m7, m13 and so on open a
      // minute: those where n - 1 divides by 6.
      expect(seps).toEqual(rows.map((n) => (n - 1) % 6 === 0))
      // The telling case: if separators were worked out from the drawn rows alone, the first of
      // them would have no message before it and would wrongly get one.
      expect(seps[0]).toBe(false)
    } finally {
      undo()
    }
  })

  it('keeps the top message in place when an older page arrives, drawing only the new rows near it', async () => {
    im.pageSize = 40
    im.history.C2Cc1 = history(80)
    const undo = layOut()
    try {
      const w = await openChat()
      // Pages of 40 out of 80 messages: the opening loads m41 to m80, and the scroll to the top
      // brings m1 to m40.
      expect(drawn(w)[0]).toBe(41)
      const scroller = w.find('[data-test=history]').element as HTMLElement
      scroller.scrollTop = 0
      await w.find('[data-test=history]').trigger('scroll')
      await tick()
      const anchor = w.find(`[id="msg_item_${im.history.C2Cc1[40].time}"]`).element as HTMLElement
      expect(anchor.textContent).toContain('m41')
      // m41 was at the very top of the view and still is
      expect(scroller.scrollTop).toBe(anchor.offsetTop)
      expect(scroller.scrollTop).toBeGreaterThan(0)
      // the oldest rows of the new page are far above the view and not drawn
      expect(drawn(w)).not.toContain(1)
      // m40 is the new row directly above the kept one, so it has to be drawn although m1 isn't.
      expect(drawn(w)).toContain(40)
    } finally {
      undo()
    }
  })

  it('a voice played from a row goes on when the row leaves the view, and stops when the chat closes', async () => {
    // Everything arrives in one page, with the voice as the very first row, so scrolling down
    // takes it out of the drawn range.
    im.pageSize = 300
    im.history.C2Cc1 = [
      im.message('c1', MSG_SOUND, { url: 'http://h/long.webm', second: 50 }, T0),
      ...Array.from({ length: 299 }, (_, i) => im.text('c1', `m${i + 2}`, T0 + 1 + i)),
    ]
    const undo = layOut()
    try {
      const w = await openChat()
      await w.find('[data-test=voice]').trigger('click')
      const player = players.find((p) => p.src === 'http://h/long.webm')!
      expect(player.playing).toBe(true)
      const scroller = w.find('[data-test=history]')
      ;(scroller.element as HTMLElement).scrollTop = 20000
      await scroller.trigger('scroll')
      await tick()
      expect(w.find('[data-test=voice]').exists()).toBe(false)
      // The row is gone from the page but its sound goes on, so the player's life must hang on the
      // chat and not on the bubble; closing the chat then has to stop and destroy it.
      expect(player.playing).toBe(true)
      await navigateBack(1)
      await tick()
      expect(player.playing).toBe(false)
      expect(player.destroyed).toBe(true)
    } finally {
      undo()
    }
  })
})
