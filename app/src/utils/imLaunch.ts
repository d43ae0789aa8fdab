// Start-up steps of the IM client: create it, hook its four events, and sign in 2000 ms after
// launch when a token is stored.
import { DOMIN, IM_APP_ID } from '@/config'
import { emit } from '@/platform/events'
import { uploadFile } from '@/platform/http'
import { createImClient, getImClient, IM_EVENT, type ImClient, type ImConversation, type ImMessage } from '@/platform/im'
import { showToast } from '@/platform/ui'
import type { UserInfoReply } from '@/api/login'
import type { ApiResponse } from '@/api/request'
import { useStore } from '@/store'
import { getAuthorization } from '@/store/auth'
import { useChatStore } from '@/store/chat'
import { txImLogin } from './txImLogin'

export const IM_LOGIN_DELAY = 2000

/** the file-upload plug-in: the backend's upload endpoint, answering the file's full address */
export async function imUpload(localPath: string): Promise<string> {
  const res = await uploadFile({
    url: `${DOMIN}/api/common/upload`,
    filePath: localPath,
    name: 'file',
    header: { token: getAuthorization() },
  })
  let body: { code?: unknown; msg?: unknown; data?: { fullurl?: unknown } } | null
  try {
    body = JSON.parse(res.data)
  } catch {
    throw new Error(`upload answered ${res.statusCode}`)
  }
  const url = body?.data?.fullurl
  if (res.statusCode !== 200 || body?.code !== 1 || typeof url !== 'string' || !url) {
    throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : `upload answered ${res.statusCode}`)
  }
  return url
}

function onReadyStateUpdate(): void {
  const { userInfo } = useStore()
  getImClient().updateMyProfile({ nick: userInfo?.nickname ?? '', avatar: userInfo?.avatar ?? '' }).then(
    () => console.log('IM profile updated'),
    () => { /* the profile stays as the service holds it */ },
  )
}

function onReceiveMessage(e: { data: ImMessage[] }): void {
  emit('on-receive-message', Array.isArray(e?.data) ? e.data : [])
}

function onConversationListUpdated(e: { data: ImConversation[] }): void {
  void useChatStore().setChatList(Array.isArray(e?.data) ? e.data : [])
}

function onKickedOut(): void {
  showToast({ title: '您的聊天会话被踢下线', icon: 'error' })
}

/** once per process start; answers the timer so tests can await the sign-in */
export function setupIm(): ReturnType<typeof setTimeout> {
  const client: ImClient = createImClient(IM_APP_ID)
  client.setLogLevel(4)
  client.registerPlugin({ upload: imUpload })
  client.on(IM_EVENT.READY, onReadyStateUpdate)
  client.on(IM_EVENT.MESSAGE_RECEIVED, onReceiveMessage)
  client.on(IM_EVENT.CONVERSATION_LIST_UPDATED, onConversationListUpdated)
  client.on(IM_EVENT.KICKED_OUT, onKickedOut)
  const launchToken = getAuthorization()
  return setTimeout(() => { void signInAtLaunch(launchToken) }, IM_LOGIN_DELAY)
}

/**
 * The sign-in of a merchant who was signed in when the app started. A token stored since then
 * comes from the login page, which signs in to IM itself: doing it here too would sign in twice.
 */
export async function signInAtLaunch(launchToken: string = getAuthorization()): Promise<void> {
  const token = getAuthorization()
  if (!token || token !== launchToken) return
  const store = useStore()
  let res: ApiResponse<UserInfoReply>
  try {
    res = await store.getUserInfo()
  } catch (e) {
    console.log('user record reload failed', (e as Error)?.message ?? e)
    return
  }
  if (res?.code !== 1) return
  const user = res?.data?.user_data
  const id = user?.tencent_user_id
  if (id === undefined || id === null || id === '') return
  await txImLogin(id, user?.tencent_user_sig)
}
