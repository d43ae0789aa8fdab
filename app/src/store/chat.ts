// IM conversation list; replacing it refreshes the unread badge of the messages tab (index 2). It
// reads the client only once one is made, so the messages tab does not bring the client's code.
import { listOf } from '@/api/reply'
import { defineStore } from 'pinia'
import type { ImConversation } from '@/platform/im/types'
import { peekImClient } from '@/platform/im/current'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { logFailure } from '@/platform/log'

const MESSAGES_TAB = 2

/** the badge from the IM client's unread count; without a client (nobody signed in to chat) it stays */
export async function refreshMessagesBadge(): Promise<void> {
  const im = peekImClient()
  if (!im) return
  try {
    const n = Number(await im.getTotalUnreadMessageCount()) || 0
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
