// Signs the IM client in with the merchant's IM identity and loads the conversation list.
// Failures are logged only: the merchant keeps using the app without chat.
import { getImClient } from '@/platform/im'
import { useChatStore } from '@/store/chat'
import { logFailure } from '@/platform/log'

export async function txImLogin(userId: unknown, userSig: unknown): Promise<void> {
  const im = getImClient()
  const userID = userId === null || userId === undefined ? '' : String(userId)
  try {
    await im.login({ userID, userSig: userSig === null || userSig === undefined ? '' : String(userSig) })
  } catch (e) {
    logFailure('IM login failed', e)
    return
  }
  try {
    const list = await im.getConversationList()
    await useChatStore().setChatList(list)
  } catch (e) {
    logFailure('IM conversation list failed', e)
  }
}
