// The IM client as the screens see it. Any IM service's client can sit behind this interface;
// the one in this folder speaks to the backend's own service over a WebSocket.

/** message kinds the app draws; any other kind is shown as an empty bubble */
export const MSG_TEXT = 'TIMTextElem'
export const MSG_SOUND = 'TIMSoundElem'
export const MSG_IMAGE = 'TIMImageElem'
export const MSG_VIDEO = 'TIMVideoFileElem'
export const CONV_C2C = 'C2C'

export const TYPES = {
  MSG_TEXT,
  MSG_SOUND,
  MSG_IMAGE,
  MSG_VIDEO,
  CONV_C2C,
} as const

/** events a client raises; each handler gets { name, data } */
export const IM_EVENT = {
  READY: 'ready',
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  KICKED_OUT: 'kickedOut',
} as const
export type ImEventName = (typeof IM_EVENT)[keyof typeof IM_EVENT]

export interface ImEvent<T = unknown> {
  name: ImEventName
  data: T
}
export type ImEventHandler<T = unknown> = (e: ImEvent<T>) => void

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
}

export interface ImTextPayload {
  text: string
}
export interface ImSoundPayload {
  url: string
  second: number
  size?: number
}
/** type 0 original, 1 large, 2 thumbnail; the app draws entry 1 */
export interface ImImageInfo {
  type: number
  url: string
  width: number
  height: number
}
export interface ImImagePayload {
  imageInfoArray: ImImageInfo[]
}
export interface ImVideoPayload {
  videoUrl: string
  videoSecond: number
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
}
export type ImPayload = ImTextPayload | ImSoundPayload | ImImagePayload | ImVideoPayload | Record<string, unknown>

export interface ImMessage {
  /** the service's id; '' on a message not yet sent */
  ID: string
  /** the sender's own id for this message, kept across resends so a retry is never stored twice */
  clientMsgID: string
  conversationID: string
  conversationType: typeof CONV_C2C
  /** "in": from the peer; "out": sent by the signed-in user */
  flow: 'in' | 'out'
  from: string
  to: string
  /** Unix seconds */
  time: number
  type: string
  /** sender's profile */
  nick: string
  avatar: string
  status: 'unSend' | 'success' | 'fail'
  payload: any
}

export interface ImLastMessage {
  /** one-line text of the last message ("[图片]" for a picture, …) */
  messageForShow: string
  /** Unix seconds, 0 when the conversation holds no message */
  lastTime: number
  type: string
  fromAccount: string
}

export interface ImConversation {
  conversationID: string
  type: typeof CONV_C2C
  userProfile: ImProfile
  lastMessage: ImLastMessage
  unreadCount: number
}

export interface MessagePage {
  /** oldest first */
  messageList: ImMessage[]
  /** cursor for the next older page ('' when none) */
  nextReqMessageID: string
  /** no older message exists */
  isCompleted: boolean
}

export interface CreateMessageOptions<P> {
  to: string
  conversationType: typeof CONV_C2C | string
  payload: P
}
/** the photo picker's result */
export interface ImageFileInput {
  file: { tempFilePaths: string[] }
}
/** the video picker's result */
export interface VideoFileInput {
  file: { tempFilePath: string; duration?: number; width?: number; height?: number; size?: number; thumbTempFilePath?: string }
}
/** the voice recorder's result: duration in ms, size in bytes */
export interface AudioFileInput {
  file: { tempFilePath: string; duration: number; fileSize: number }
}

/** uploads one local file and answers its full address (the file-upload plug-in) */
export type ImUploader = (localPath: string) => Promise<string>
export interface ImPlugins {
  upload?: ImUploader
}

/** a refusal or failure of the IM client: code and a Chinese message */
export class ImError extends Error {
  code: number
  constructor(code: number, message: string) {
    super(message)
    this.code = code
    this.name = 'ImError'
  }
}

export interface ImClient {
  readonly appId: number
  /** 0 everything … 4 nothing but errors */
  setLogLevel(level: number): void
  registerPlugin(plugins: ImPlugins): void

  login(o: { userID: string; userSig: string }): Promise<void>
  logout(): Promise<void>
  /** signed in and synchronised */
  isReady(): boolean

  getConversationList(): Promise<ImConversation[]>
  /** settles at once from the client's own copy of the list (no round trip) */
  getTotalUnreadMessageCount(): Promise<number>
  getUserProfile(o: { userIDList: string[] }): Promise<ImProfile[]>
  getConversationProfile(conversationID: string): Promise<ImConversation>
  setMessageRead(o: { conversationID: string }): Promise<void>
  /** a page of history, oldest first; pass the cursor of the previous page to go further back */
  getMessageList(o: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessagePage>

  createTextMessage(o: CreateMessageOptions<ImTextPayload>): ImMessage
  createImageMessage(o: CreateMessageOptions<ImageFileInput>): ImMessage
  createVideoMessage(o: CreateMessageOptions<VideoFileInput>): ImMessage
  createAudioMessage(o: CreateMessageOptions<AudioFileInput>): ImMessage
  /** uploads media itself; answers the message as the service stored it */
  sendMessage(message: ImMessage): Promise<ImMessage>

  updateMyProfile(o: { nick?: string; avatar?: string }): Promise<void>

  on<K extends ImEventName>(name: K, handler: ImEventHandler<ImEventData[K]>): void
  off<K extends ImEventName>(name: K, handler: ImEventHandler<ImEventData[K]>): void
}

/** what each client event carries in `data` */
export interface ImEventData {
  ready: Record<string, never>
  messageReceived: ImMessage[]
  conversationListUpdated: ImConversation[]
  kickedOut: { type: string }
}
