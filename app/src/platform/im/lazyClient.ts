// The app's IM client as a stand-in that loads the real one on first real use (a sign-in or a call
// that needs the service), so screens used signed out never fetch the client's code. Until then it
// keeps the settings and event hooks given to it and answers what needs no service: not ready, no
// unread messages, nothing to sign out of, drafts from the user signing in.
import { audioDraft, imageDraft, textDraft, videoDraft } from './drafts'
import type {
  AudioFileInput,
  CreateMessageOptions,
  ImageFileInput,
  ImClient,
  ImConversation,
  ImEventData,
  ImEventHandler,
  ImEventName,
  ImMessage,
  ImPlugins,
  ImProfile,
  ImTextPayload,
  MessagePage,
  VideoFileInput,
} from './types'

export class LazyImClient implements ImClient {
  readonly appId: number
  private load: () => Promise<ImClient>
  private real: ImClient | null = null
  private loading: Promise<ImClient> | null = null
  private logLevel: number | null = null
  private plugins: ImPlugins = {}
  private hooks: [ImEventName, ImEventHandler][] = []
  /** the user of a sign-in made while the client loads */
  private userID = ''

  constructor(appId: number, load: () => Promise<ImClient>) {
    this.appId = appId
    this.load = load
  }

  private client(): Promise<ImClient> {
    if (!this.loading) {
      this.loading = this.load().then(
        (c) => {
          if (this.logLevel !== null) c.setLogLevel(this.logLevel)
          c.registerPlugin(this.plugins)
          for (const [name, h] of this.hooks) c.on(name, h)
          this.hooks = []
          this.real = c
          return c
        },
        (e: unknown) => {
          // a failed fetch (offline) is tried again on the next call
          this.loading = null
          throw e
        },
      )
    }
    return this.loading
  }

  private async via<T>(f: (c: ImClient) => Promise<T>): Promise<T> {
    return f(this.real ?? (await this.client()))
  }

  setLogLevel(level: number): void {
    if (this.real) this.real.setLogLevel(level)
    else this.logLevel = level
  }

  registerPlugin(plugins: ImPlugins): void {
    if (this.real) this.real.registerPlugin(plugins)
    else this.plugins = { ...this.plugins, ...plugins }
  }

  on<K extends ImEventName>(name: K, handler: ImEventHandler<ImEventData[K]>): void {
    if (this.real) this.real.on(name, handler)
    else this.hooks.push([name, handler as ImEventHandler])
  }

  off<K extends ImEventName>(name: K, handler: ImEventHandler<ImEventData[K]>): void {
    if (this.real) this.real.off(name, handler)
    else this.hooks = this.hooks.filter(([n, h]) => n !== name || h !== handler)
  }

  login(o: { userID: string; userSig: string }): Promise<void> {
    this.userID = String(o?.userID ?? '')
    return this.via((c) => c.login(o))
  }

  logout(): Promise<void> {
    this.userID = ''
    return this.loading ? this.via((c) => c.logout()) : Promise.resolve()
  }

  isReady(): boolean {
    return this.real?.isReady() ?? false
  }

  getConversationList(): Promise<ImConversation[]> {
    return this.via((c) => c.getConversationList())
  }

  getTotalUnreadMessageCount(): Promise<number> {
    return this.loading ? this.via((c) => c.getTotalUnreadMessageCount()) : Promise.resolve(0)
  }

  getUserProfile(o: { userIDList: string[] }): Promise<ImProfile[]> {
    return this.via((c) => c.getUserProfile(o))
  }

  getConversationProfile(conversationID: string): Promise<ImConversation> {
    return this.via((c) => c.getConversationProfile(conversationID))
  }

  setMessageRead(o: { conversationID: string }): Promise<void> {
    return this.via((c) => c.setMessageRead(o))
  }

  getMessageList(o: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessagePage> {
    return this.via((c) => c.getMessageList(o))
  }

  createTextMessage(o: CreateMessageOptions<ImTextPayload>): ImMessage {
    return this.real ? this.real.createTextMessage(o) : textDraft(this.userID, o)
  }

  createImageMessage(o: CreateMessageOptions<ImageFileInput>): ImMessage {
    return this.real ? this.real.createImageMessage(o) : imageDraft(this.userID, o)
  }

  createVideoMessage(o: CreateMessageOptions<VideoFileInput>): ImMessage {
    return this.real ? this.real.createVideoMessage(o) : videoDraft(this.userID, o)
  }

  createAudioMessage(o: CreateMessageOptions<AudioFileInput>): ImMessage {
    return this.real ? this.real.createAudioMessage(o) : audioDraft(this.userID, o)
  }

  sendMessage(message: ImMessage): Promise<ImMessage> {
    return this.via((c) => c.sendMessage(message))
  }

  updateMyProfile(o: { nick?: string; avatar?: string }): Promise<void> {
    return this.via((c) => c.updateMyProfile(o))
  }
}
