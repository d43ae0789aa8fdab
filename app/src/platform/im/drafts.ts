// Messages not yet sent, as the create*Message calls answer them. Kept apart from the client so
// drafts can be made before the client's code has loaded.
import {
  CONV_C2C,
  MSG_IMAGE,
  MSG_SOUND,
  MSG_TEXT,
  MSG_VIDEO,
  type AudioFileInput,
  type CreateMessageOptions,
  type ImageFileInput,
  type ImMessage,
  type ImTextPayload,
  type VideoFileInput,
} from './types'

/**
 * Shared by all drafts, so two made within the same millisecond still differ in the middle part of
 * their id. It wraps from 999999 to 0.
 */
let localSeq = 0
function newClientMsgID(): string {
  localSeq = (localSeq + 1) % 1e6
  // slice(2) cuts the leading "0." and leaves at most eight base-36 characters.
  const rnd = Math.random().toString(36).slice(2, 10)
  return `${Date.now().toString(36)}-${localSeq.toString(36)}-${rnd}`
}

/** a draft from `me` ('' when nobody is signed in) */
function draft(me: string, to: string, type: string, payload: unknown): ImMessage {
  // A missing recipient becomes '', so the conversation ID is then the bare prefix; 'u9' gives the
  // prefix followed by u9.
  const peer = String(to ?? '')
  return {
    ID: '',
    clientMsgID: newClientMsgID(),
    conversationID: CONV_C2C + peer,
    conversationType: CONV_C2C,
    flow: 'out',
    from: me,
    to: peer,
    time: Math.floor(Date.now() / 1000),
    type,
    nick: '',
    avatar: '',
    status: 'unSend',
    payload,
  }
}

export function textDraft(me: string, o: CreateMessageOptions<ImTextPayload>): ImMessage {
  return draft(me, o.to, MSG_TEXT, { text: String(o.payload?.text ?? '') })
}

/**
 * Takes the first chosen path only; with none, localPath is ''.
 */
export function imageDraft(me: string, o: CreateMessageOptions<ImageFileInput>): ImMessage {
  return draft(me, o.to, MSG_IMAGE, { localPath: o.payload?.file?.tempFilePaths?.[0] ?? '' })
}

export function videoDraft(me: string, o: CreateMessageOptions<VideoFileInput>): ImMessage {
  const f = o.payload?.file
  // Duration is rounded as it stands, 12.4 to 12, and a missing or non-numeric value gives 0.
  return draft(me, o.to, MSG_VIDEO, {
    localPath: f?.tempFilePath ?? '',
    snapshotPath: f?.thumbTempFilePath ?? '',
    videoSecond: Math.round(Number(f?.duration) || 0),
    width: Number(f?.width) || 0,
    height: Number(f?.height) || 0,
  })
}

export function audioDraft(me: string, o: CreateMessageOptions<AudioFileInput>): ImMessage {
  const f = o.payload?.file
  // Here the duration is divided by 1000 first and never falls below 1: 2600 gives 3, while 400
  // rounds to 0 and is raised to 1.
  return draft(me, o.to, MSG_SOUND, {
    localPath: f?.tempFilePath ?? '',
    second: Math.max(1, Math.round((Number(f?.duration) || 0) / 1000)),
    size: Math.max(0, Math.round(Number(f?.fileSize) || 0)),
  })
}
