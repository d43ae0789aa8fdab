// The chat screen's state and actions: history paged upwards, messages arriving while open, and
// sending text with emoji, photos, videos and hold-to-talk voice. The history's scroller is a
// separate component (msgList) reached through `history`, so typing never touches the rows.
import { listOf } from '@/api/reply'
import { nextTick, onBeforeUnmount, ref, shallowRef } from 'vue'
import { offAppEvent as off, onAppEvent as on } from '@/events'
import { logFailure } from '@/platform/log'
import { CONV_C2C, MSG_IMAGE, getImClient, type ImMessage } from '@/platform/im'
import { chooseImage, chooseVideo, getRecorderManager } from '@/platform/media'
import { navigateBack, onPageLoad, onPageReady, onPageShow, onPageUnload, type PageQuery } from '@/platform/navigation'
import { hideLoading, previewImage, showLoading, showToast } from '@/platform/ui'
import type { HistoryView } from './components/historyView'

/** how long a press must last before recording starts */
const LONG_PRESS_MS = 350
/**
 * Handed to the recorder as its duration option in startRecording. No timer in this composable
 * enforces it, so the recorder itself has to end a recording that is held too long.
 */
const RECORD_LIMIT_MS = 60000

/**
 * Call it synchronously from a component's setup, because it registers page and unmount hooks as
 * it runs. Load derives the peer and conversation ids, show loads the newest page with them, and
 * ready attaches the message listener. Sent, received and fetched messages all end up in msg_list,
 * and the scroller is told to move only after Vue has drawn the new rows.
 */
export function useChat() {
  const im = getImClient()
  const log = (what: string, e?: unknown) => logFailure(`[chat] ${what}`, e)

  const conversationID = ref('')
  const userID = ref('')
  const userName = ref('')
  // messages are never changed in place: a new list each time, and no deep tracking of 1,000 records
  const msg_list = shallowRef<ImMessage[]>([])
  const nextReqMessageID = ref<string | undefined>(undefined)
  const isCompleted = ref(false)
  const text_value = ref('')
  const choose_img_show = ref(false)
  const choose_emoji_shoow = ref(false)
  const isAudio = ref(false)
  const isRecording = ref(false)
  const popupToggle = ref(false)
  const canSend = ref(true)
  const title = ref(' ')
  const text = ref('按住说话')
  const startPoint = ref(0)
  const recordTime = ref(0)
  const nocick = ref(false)
  const videoPopupShow = ref(false)
  const videoPopupSrc = ref('')

  const history = ref<HistoryView | null>(null)
  let ticker: ReturnType<typeof setInterval> | undefined
  let pressTimer: ReturnType<typeof setTimeout> | undefined
  // Set when the page opens without a peer. Ready and show still fire during the 800 ms before the
  // screen goes back, and this flag keeps them from listening or loading for an empty
  // conversation.
  let closed = false
  let listening = false
  /** a fresh load drops the answers of requests made before it */
  let generation = 0
  // Allows one older page at a time. Without it, a second reach of the top would ask with the same
  // nextReqMessageID and put the same page in front of the list twice.
  let olderInFlight = false

  const scrollToEnd = (duration: number) => history.value?.scrollToEnd(duration)

  // ---- opening ----

  const recorder = getRecorderManager()

  onPageLoad((query: PageQuery) => {
    const peer = query?.conversationID
    if (!peer) {
      closed = true
      showToast({ title: '会话不存在', icon: 'none' })
      setTimeout(() => {
        void navigateBack(1)
      }, 800)
      return
    }
    // Two forms of the id are kept: the prefixed one names the conversation for history, read
    // marks and filtering, while the bare one in userID is the recipient of outgoing messages.
    conversationID.value = CONV_C2C + peer
    userID.value = peer
    im.getUserProfile({ userIDList: [peer] }).then(
      (list) => {
        userName.value = String(list?.[0]?.nick ?? '')
      },
      (e) => log('user profile failed', e),
    )
    showLoading({ title: '加载中' })
    im.getConversationProfile(conversationID.value).then(
      (conv) => {
        // The profile's own user id replaces the one taken from the query when the reply carries
        // one; otherwise the query's id stays the recipient.
        const id = conv?.userProfile?.userID
        if (id) userID.value = String(id)
        im.setMessageRead({ conversationID: conversationID.value }).catch((e) => log('mark read failed', e))
      },
      (e) => {
        log('conversation profile failed', e)
        showToast({ title: '获取会话资料失败', icon: 'none' })
        setTimeout(() => {
          void navigateBack(1)
        }, 1000)
      },
    )
  })

  onPageReady(() => {
    if (closed) return
    on('on-receive-message', onReceiveMessage)
    listening = true
    setTimeout(() => {
      scrollToEnd(100)
      hideLoading()
    }, 500)
  })

  onPageShow(() => {
    // Every show starts again from the newest page. The userID check holds this back until load
    // has supplied a peer.
    if (!closed && userID.value) void getMessageList('fresh')
  })

  function stopListening(): void {
    // Unload and unmount both come through here, so the flag turns the second call into a no-op.
    // The same function reference that was registered must be passed for the removal to match.
    if (listening) off('on-receive-message', onReceiveMessage)
    listening = false
  }

  onPageUnload(() => {
    stopListening()
    if (conversationID.value) im.setMessageRead({ conversationID: conversationID.value }).catch((e) => log('mark read failed', e))
  })

  onBeforeUnmount(() => {
    stopListening()
    if (ticker) clearInterval(ticker)
    if (pressTimer) clearTimeout(pressTimer)
  })

  // ---- history ----

  async function getMessageList(mode: 'fresh' | 'older'): Promise<void> {
    if (mode === 'fresh') {
      generation++
      // An older request still under way belongs to the previous generation and will not clear
      // this flag itself, so a fresh load has to, or paging upwards would stay blocked.
      olderInFlight = false
      msg_list.value = []
      nextReqMessageID.value = undefined
      isCompleted.value = false
    } else {
      // The length check also refuses older pages while a fresh load is pending, since that load
      // has emptied the list and there is neither a cursor nor a row to anchor.
      if (isCompleted.value || msg_list.value.length === 0 || olderInFlight) return
      // the oldest shown message stays where the merchant was looking once the page is in front of it
      history.value?.holdAnchor(msg_list.value[0])
      olderInFlight = true
    }
    // Taken after the increment above and compared again once the reply is in. For example, an
    // older request begun under generation 1 finds generation 2 after the page is shown again, and
    // returns without touching the list or the cursor.
    const gen = generation
    try {
      const opts: { conversationID: string; nextReqMessageID?: string } = { conversationID: conversationID.value }
      if (nextReqMessageID.value) opts.nextReqMessageID = nextReqMessageID.value
      const page = await im.getMessageList(opts)
      if (gen !== generation) return
      isCompleted.value = !!page?.isCompleted
      nextReqMessageID.value = page?.nextReqMessageID || undefined
      const list = listOf(page?.messageList)
      // The fetched page goes in front, so the list stays oldest first. Spreading the current
      // value, not a copy taken before the request, keeps messages appended while the reply was on
      // its way.
      msg_list.value = [...list, ...msg_list.value]
      if (mode === 'older') {
        // The held row can be put back only once the new rows above it are in the DOM, so this
        // waits for Vue's update.
        await nextTick()
        history.value?.restoreAnchor()
      }
    } catch (e) {
      log('history failed', e)
    } finally {
      if (mode === 'older') {
        history.value?.releaseAnchor()
        // The finally block also runs after the stale return above. A stale request must not free
        // the flag, because it may now guard a request of the newer generation.
        if (gen === generation) olderInFlight = false
      }
    }
  }

  function onReachTop(): void {
    if (!isCompleted.value) void getMessageList('older')
  }

  // ---- receiving ----

  function onReceiveMessage(list: unknown): void {
    // The event carries messages of several conversations at once, so those of other chats are
    // dropped here. The comparison needs the prefixed id.
    const mine = listOf<ImMessage>(list).filter((m: ImMessage) => m && m.conversationID === conversationID.value)
    if (!mine.length) return
    msg_list.value = [...msg_list.value, ...mine]
    void nextTick(() => scrollToEnd(100))
  }

  function appendSent(m: ImMessage): void {
    msg_list.value = [...msg_list.value, m]
    void nextTick(() => scrollToEnd(100))
  }

  // ---- text ----

  /** the keyboard's send key; an Enter that only confirms an input-method composition is not one */
  function onSendKey(e: KeyboardEvent): void {
    // Key code 229 is what browsers report for a keydown the input method is handling, which
    // covers cases where isComposing is not set.
    if (e.isComposing || e.keyCode === 229) return
    e.preventDefault()
    void sendText()
  }

  async function sendText(): Promise<void> {
    // a second tap while a send is in flight is dropped; the guard frees itself after 2000 ms
    if (nocick.value) {
      setTimeout(() => {
        nocick.value = false
      }, 2000)
      return
    }
    nocick.value = true
    // The text is captured before the request so that the success branch can tell what was sent
    // from what was typed since. Empty input releases the guard at once and sends nothing.
    const value = text_value.value
    if (!value) {
      nocick.value = false
      return
    }
    try {
      const sent = await im.sendMessage(im.createTextMessage({ to: userID.value, conversationType: CONV_C2C, payload: { text: value } }))
      msg_list.value = [...msg_list.value, sent]
      // only what was sent leaves the input: text typed while the send was on its way stays
      const now = text_value.value
      // With "hi" sent and "hi there" now in the input, " there" remains. If the text was edited
      // to "ho" meanwhile it no longer starts with the sent value and is left whole.
      text_value.value = now === value ? '' : now.startsWith(value) ? now.slice(value.length) : now
      nocick.value = false
      void nextTick(() => scrollToEnd(100))
    } catch (e) {
      log('text send failed', e)
      nocick.value = false
    }
  }

  // ---- photos and videos ----

  async function sendMedia(create: () => ImMessage, what: string): Promise<void> {
    showLoading({ title: '发送中' })
    try {
      // The message is built inside the try, so an exception while creating it is logged and hides
      // the loading indicator just as a failed send does.
      const sent = await im.sendMessage(create())
      hideLoading()
      appendSent(sent)
    } catch (e) {
      log(`${what} send failed`, e)
      hideLoading()
    }
  }

  async function sendPhoto(source: 'camera' | 'album'): Promise<void> {
    let res: { tempFilePaths: string[] }
    try {
      res = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [source] })
    } catch {
      return
    }
    if (!res?.tempFilePaths?.length) return
    // The whole chooser result goes in as the file, not just its path; sendVideo does the same.
    await sendMedia(() => im.createImageMessage({ to: userID.value, conversationType: CONV_C2C, payload: { file: res } }), 'photo')
  }

  async function sendVideo(): Promise<void> {
    let res: Awaited<ReturnType<typeof chooseVideo>>
    try {
      res = await chooseVideo({ sourceType: ['camera', 'album'] })
    } catch {
      return
    }
    if (!res?.tempFilePath) return
    await sendMedia(() => im.createVideoMessage({ to: userID.value, conversationType: CONV_C2C, payload: { file: res } }), 'video')
  }

  // ---- voice ----

  function touchY(e: TouchEvent | MouseEvent): number {
    // On touchend the touches list no longer holds the lifted finger, so changedTouches is the
    // fallback. Mouse events have neither list and give clientY directly.
    if ('changedTouches' in e) {
      const t = e.touches?.[e.touches.length - 1] ?? e.changedTouches?.[e.changedTouches.length - 1]
      return t ? t.clientY : 0
    }
    return (e as MouseEvent).clientY
  }

  function startRecording(y: number): void {
    const options: Record<string, unknown> = {
      duration: RECORD_LIMIT_MS,
      sampleRate: 44100,
      numberOfChannels: 1,
      encodeBitRate: 192000,
      format: 'aac',
    }
    recorder.start(options)
    // This is the height where the press began, measured before the long-press delay, so movement
    // during those 350 ms already counts towards the slide to cancel.
    startPoint.value = y
    title.value = '正在录音'
    popupToggle.value = true
    isRecording.value = true
    recordTime.value = 0
    if (ticker) clearInterval(ticker)
    ticker = setInterval(() => {
      recordTime.value += 1
    }, 1000)
  }

  function onPressStart(e: TouchEvent | MouseEvent): void {
    if ('button' in e && e.button !== 0) return
    const y = touchY(e)
    if (pressTimer) clearTimeout(pressTimer)
    pressTimer = setTimeout(() => {
      // Cleared before recording starts, because onPressEnd takes a set pressTimer to mean that
      // the press was too short to record.
      pressTimer = undefined
      startRecording(y)
    }, LONG_PRESS_MS)
  }

  function onPressMove(e: TouchEvent | MouseEvent): void {
    if (!isRecording.value) return
    if (e.cancelable) e.preventDefault()
    // clientY grows downwards, so a positive rise means the finger moved up. From a start of 600,
    // 590 gives 10 and keeps recording, 560 gives 40 and shows the hint, and 480 gives 120 and
    // marks the voice to be dropped. Sliding back down makes it sendable again.
    const rise = startPoint.value - touchY(e)
    text.value = '松开结束'
    if (rise > 100) {
      title.value = '松开手指取消发送'
      canSend.value = false
    } else if (rise > 20) {
      title.value = '上滑可取消'
      canSend.value = true
    } else {
      title.value = '正在录音'
      canSend.value = true
    }
  }

  function onPressEnd(): void {
    if (pressTimer) {
      clearTimeout(pressTimer)
      pressTimer = undefined
    }
    // Read before the flag is cleared. If the recorder ended on its own, onStop has already reset
    // the flag through resetRecording and no second stop is issued. canSend is left alone here
    // because onStop still has to read it.
    const wasRecording = isRecording.value
    isRecording.value = false
    popupToggle.value = false
    hideLoading()
    // after the 60 s limit the recorder has stopped by itself
    if (wasRecording) recorder.stop()
  }

  function resetRecording(): void {
    startPoint.value = 0
    popupToggle.value = false
    isRecording.value = false
    canSend.value = true
    title.value = ''
    text.value = '按住说话'
  }

  recorder.onStop((r) => {
    if (ticker) clearInterval(ticker)
    ticker = undefined
    // The recorder's own figures win when they are positive; otherwise both are derived from the
    // counted seconds. A count of 5 gives 5000 ms and 5 * 48 / 8 * 1024 = 30720 bytes.
    const result = {
      duration: Number(r?.duration) > 0 ? Number(r.duration) : recordTime.value * 1000,
      tempFilePath: r?.tempFilePath ?? '',
      fileSize: Number(r?.fileSize) > 0 ? Number(r.fileSize) : ((recordTime.value * 48) / 8) * 1024,
    }
    hideLoading()
    // This must come before resetRecording, which sets canSend back to true and would turn a
    // cancelled recording into a sent one. A duration of exactly 1000 ms is long enough.
    if (canSend.value) {
      if (result.duration < 1000) showToast({ title: '录音时间太短', icon: 'none' })
      else void sendVoice(result)
    }
    resetRecording()
  })

  recorder.onError((e) => {
    log('recorder failed', e?.errMsg)
    if (ticker) clearInterval(ticker)
    ticker = undefined
    resetRecording()
  })

  async function sendVoice(file: { duration: number; tempFilePath: string; fileSize: number }): Promise<void> {
    showLoading({ title: '发送中' })
    try {
      const sent = await im.sendMessage(im.createAudioMessage({ to: userID.value, conversationType: CONV_C2C, payload: { file } }))
      hideLoading()
      appendSent(sent)
    } catch (e) {
      log('voice send failed', e)
      hideLoading()
      showToast({ title: '语音发送失败', icon: 'none' })
    }
  }

  // ---- input bar and panels ----

  function toggleAudio(): void {
    isAudio.value = !isAudio.value
    text.value = '按住说话'
  }

  function afterPanelChange(open: boolean): void {
    // Only opening a panel scrolls, after the layout has changed, so that the newest message is in
    // view again; closing one leaves the position alone.
    if (open) void nextTick(() => scrollToEnd(50))
  }

  function toggleEmoji(): void {
    choose_emoji_shoow.value = !choose_emoji_shoow.value
    choose_img_show.value = false
    afterPanelChange(choose_emoji_shoow.value)
  }

  function toggleMedia(): void {
    choose_img_show.value = !choose_img_show.value
    choose_emoji_shoow.value = false
    afterPanelChange(choose_img_show.value)
  }

  function closePanels(): void {
    choose_img_show.value = false
    choose_emoji_shoow.value = false
  }

  function enterEmoji(name: string): void {
    text_value.value += name
  }

  // ---- image preview and video ----

  function onPreviewImage(m: ImMessage): void {
    const images = msg_list.value.filter((x) => x.type === MSG_IMAGE)
    // An image without a second entry yields an empty string and is not skipped, so positions in
    // urls and images stay equal and the index found below fits both.
    const urls = images.map((x) => String(x.payload?.imageInfoArray?.[1]?.url ?? ''))
    // findIndex gives -1 when nothing matches, and the preview then opens at the first image.
    const current = Math.max(
      0,
      images.findIndex((x) => x.time === m.time),
    )
    previewImage({ urls, current, indicator: false })
  }

  function onPlayVideo(url: string): void {
    videoPopupSrc.value = url
    videoPopupShow.value = true
  }

  function closeVideo(): void {
    videoPopupShow.value = false
    videoPopupSrc.value = ''
  }

  return {
    history,
    userName,
    msg_list,
    isCompleted,
    text_value,
    choose_img_show,
    choose_emoji_shoow,
    isAudio,
    isRecording,
    popupToggle,
    canSend,
    title,
    text,
    recordTime,
    videoPopupShow,
    videoPopupSrc,
    onReachTop,
    onSendKey,
    sendText,
    sendPhoto,
    sendVideo,
    onPressStart,
    onPressMove,
    onPressEnd,
    toggleAudio,
    toggleEmoji,
    toggleMedia,
    closePanels,
    enterEmoji,
    onPreviewImage,
    onPlayVideo,
    closeVideo,
  }
}
