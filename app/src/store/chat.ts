import { defineStore } from 'pinia'

/** A conversation as the IM client lists it; only what the screens read. */
export interface ChatConversation {
  conversationID: string
  unreadCount?: number
  [field: string]: unknown
}

export const useChatStore = defineStore('chat', {
  state: () => ({
    chat_list: [] as ChatConversation[],
    totalUnreadCount: 0,
  }),
  actions: {
    /** Replaces the list whole; the unread total follows it. */
    setChatList(list: ChatConversation[]) {
      this.chat_list = list
      this.totalUnreadCount = list.reduce((n, c) => n + (Number(c.unreadCount) || 0), 0)
    },
  },
})
