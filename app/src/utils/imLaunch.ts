// Start-up steps of the IM client: create it, hook its four events, and sign in 2000 ms after
// launch when a token is stored. A start without a token does all but the sign-in at the login
// page's sign-in instead (signInToIm), which is when the client is first of use.
import { isOk, listOf } from '@/api/reply'
import { IM_APP_ID } from '@/config'
import { emit } from '@/events'
import { uploadImg, type UploadReply } from '@/api/request'
import { createImClient, getImClient, IM_EVENT, type ImClient, type ImConversation, type ImMessage } from '@/platform/im'
import { showToast } from '@/platform/ui'
import { useStore } from '@/store'
import { getAuthorization } from '@/store/auth'
import { useChatStore } from '@/store/chat'
import { failureMessage } from './formRules'
import { txImLogin } from './txImLogin'
import { logFailure, logFailureOf } from '@/platform/log'

export const IM_LOGIN_DELAY = 2000

/** the file-upload plug-in: the app's one upload, answering the file's full address */
export async function imUpload(localPath: string): Promise<string> {
  let reply: UploadReply
  try {
    reply = await uploadImg(localPath)
  } catch (e) {
    // the IM client reports an Error; a refusal's msg says what was wrong with the file
    throw new Error(failureMessage(e) || (e instanceof Error ? e.message : 'upload failed'))
  }
  const url = reply?.fullurl
  if (typeof url !== 'string' || !url) throw new Error('upload answered no address')
  return url
}

function onReadyStateUpdate(): void {
  const { userInfo } = useStore()
  // on failure the profile stays as the service holds it
  getImClient()
    .updateMyProfile({ nick: userInfo?.nickname ?? '', avatar: userInfo?.avatar ?? '' })
    .catch(logFailureOf('IM profile update failed'))
}

function onReceiveMessage(e: { data: ImMessage[] }): void {
  emit('on-receive-message', listOf(e?.data))
}

function onConversationListUpdated(e: { data: ImConversation[] }): void {
  void useChatStore().setChatList(listOf(e?.data))
}

function onKickedOut(): void {
  showToast({ title: '您的聊天会话被踢下线', icon: 'error' })
}

let hooked: ImClient | null = null

/** the app's client with its upload plug-in and its four event hooks, set up once */
export function startImClient(): ImClient {
  const client: ImClient = createImClient(IM_APP_ID)
  if (hooked === client) return client
  hooked = client
  client.setLogLevel(4)
  client.registerPlugin({ upload: imUpload })
  client.on(IM_EVENT.READY, onReadyStateUpdate)
  client.on(IM_EVENT.MESSAGE_RECEIVED, onReceiveMessage)
  client.on(IM_EVENT.CONVERSATION_LIST_UPDATED, onConversationListUpdated)
  client.on(IM_EVENT.KICKED_OUT, onKickedOut)
  return client
}

/**
 * Once per process start, `sinceLaunch` ms after it (the sign-in still comes IM_LOGIN_DELAY after
 * launch); answers the timer so tests can await the sign-in.
 */
export function setupIm(sinceLaunch = 0): ReturnType<typeof setTimeout> {
  startImClient()
  const launchToken = getAuthorization()
  return setTimeout(
    () => {
      void signInAtLaunch(launchToken)
    },
    Math.max(0, IM_LOGIN_DELAY - sinceLaunch),
  )
}

/**
 * The login page's IM sign-in. A start without a merchant leaves the client unmade (its code is not
 * part of the login page's visit): it is made here, hooked as at a signed-in start.
 */
export function signInToIm(userId: unknown, userSig: unknown): Promise<void> {
  startImClient()
  return txImLogin(userId, userSig)
}

/**
 * The sign-in of a merchant who was signed in when the app started. A token stored since then
 * comes from the login page, which signs in to IM itself: doing it here too would sign in twice.
 */
export async function signInAtLaunch(launchToken: string = getAuthorization()): Promise<void> {
  const token = getAuthorization()
  if (!token || token !== launchToken) return
  const store = useStore()
  let res: Awaited<ReturnType<typeof store.getUserInfo>>
  try {
    res = await store.getUserInfo()
  } catch (e) {
    logFailure('user record reload failed', e)
    return
  }
  if (!isOk(res)) return
  const user = res?.data?.user_data
  const id = user?.tencent_user_id
  if (id === undefined || id === null || id === '') return
  await txImLogin(id, user?.tencent_user_sig)
}
