/*
 * Turns the chat store's conversations into flat rows for a list, and opens a chat or the system
 * notices from it. The rows are computed, so a store change rebuilds them without a request.
 * Missing profile or message fields become empty text and a missing unread count becomes 0.
 */
import { computed } from 'vue'
import { to, withQuery } from '@/core/nav'
import { useScreenState } from '@/core/screen'
import { timestampToTime } from '@/core/utils'
import type { ImConversation } from '@/im/types'
import { useChatStore } from '@/store'

/** Today's conversations show the time, older ones the date, one without messages nothing. */
export function timeLabel(lastTime: number, now: Date = new Date()): string {
  // West of Greenwich time 0 falls on 1969-12-31, which must not show as a date either.
  if (!lastTime) return ''
  const [date, time] = timestampToTime(lastTime).split(' ')
  if (date === '1970-01-01') return ''
  // Both stamps pass through the same formatter in seconds, so equal date text means the same
  // calendar day: on 2025-05-20 a message of 08:05 gives 08:05, one of 23:59 the evening before
  // gives 2025-05-19.
  const [today] = timestampToTime(Math.floor(now.getTime() / 1000)).split(' ')
  return date === today ? time : date
}

export interface ConversationRow {
  key: string
  userID: string
  nick: string
  avatar: string
  summary: string
  time: string
  unread: number
}

export function useMessageScreen() {
  const s = useScreenState({})
  const chat = useChatStore()
  const rows = computed<ConversationRow[]>(() =>
    (chat.chat_list as unknown as ImConversation[]).map((c) => ({
      key: c.conversationID,
      userID: c.userProfile?.userID ?? '',
      nick: c.userProfile?.nick ?? '',
      avatar: c.userProfile?.avatar ?? '',
      summary: c.lastMessage?.messageForShow ?? '',
      time: timeLabel(Number(c.lastMessage?.lastTime ?? 0)),
      unread: Number(c.unreadCount) || 0,
    })),
  )
  return {
    s,
    rows,
    openNotices: () => to('/pages/subPage/index/msg'),
    openChat: (row: ConversationRow) => to(withQuery('/pages/imChat/chat', { conversationID: row.userID })),
  }
}
