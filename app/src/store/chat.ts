// IM conversation list; replacing it refreshes the unread badge of the messages tab (index 2).
import { listOf } from '@/api/reply'
import { defineStore } from 'pinia'
import { getImClient, type ImConversation } from '@/platform/im'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { logFailure } from '@/platform/log'

const MESSAGES_TAB = 2

export async function refreshMessagesBadge(): Promise<void> {
  try {
    const n = Number(await getImClient().getTotalUnreadMessageCount()) || 0
    if (n !== 0) setTabBarBadge(MESSAGES_TAB, String(n))
    else removeTabBarBadge(MESSAGES_TAB)
  } catch (e) {
    logFailure('unread count not available', e)
  }
}

export const useChatStore = defineStore('chat', {
  state: () => ({ chat_list: [] as ImConversation[] }),
  actions: {
    /** resolves once the badge is refreshed */
    setChatList(list: ImConversation[]) {
      this.chat_list = listOf(list)
      return refreshMessagesBadge()
    },
  },
})
