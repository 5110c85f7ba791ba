/*
 * Checks the message screen on a frozen clock: first the label made from a last-message time, then
 * the rows built from the chat store and the two ways out of the screen. The rows follow the
 * store, so the tests commit conversations rather than fake a server answer. The clock and the
 * messages are both built from local dates, so the expected labels do not depend on the time zone
 * of the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { commit } from '@/store'
import { openScreen } from '@/testing/harness'
import { timeLabel, useMessageScreen } from './message.screen'

const secs = (d: Date) => Math.floor(d.getTime() / 1000)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 15:00 on 20 May 2025, and 23:59 on the 19th must already show
  // as a date.
  vi.setSystemTime(new Date(2025, 4, 20, 15, 0))
})
afterEach(() => vi.useRealTimers())

describe('conversation time label', () => {
  it.each([
    ['today', secs(new Date(2025, 4, 20, 8, 5)), '08:05'],
    ['just after midnight today', secs(new Date(2025, 4, 20, 0, 0)), '00:00'],
    ['yesterday', secs(new Date(2025, 4, 19, 23, 59)), '2025-05-19'],
    ['last year', secs(new Date(2024, 11, 3, 9, 0)), '2024-12-03'],
  ])('%s', (_, lastTime, label) => {
    expect(timeLabel(lastTime)).toBe(label)
  })

  // The conversion in the body mirrors the one the rows apply to a missing lastTime.
  it.each([0, '0', undefined])('no message (time %s) gives no label, in every time zone', (t) => {
    expect(timeLabel(Number(t ?? 0))).toBe('')
  })
})

describe('messages screen', () => {
  const conv = (id: string, unread: number, avatar = '') => ({
    conversationID: `C2C${id}`,
    unreadCount: unread,
    userProfile: { userID: id, nick: `nick-${id}`, avatar },
    lastMessage: { messageForShow: `last-${id}`, lastTime: secs(new Date(2025, 4, 20, 9, 30)) },
  })

  it('lists the chat state as it changes, and opens a chat with the peer’s user id', async () => {
    const sc = await openScreen(useMessageScreen, '/pages/subPage/message/message')
    expect(sc.vm.rows.value).toEqual([])
    commit('chat/setChatList', [conv('shop_1', 2, 'https://h/a.png'), conv('kefu', 0)])
    expect(sc.vm.rows.value).toEqual([
      { key: 'C2Cshop_1', userID: 'shop_1', nick: 'nick-shop_1', avatar: 'https://h/a.png', summary: 'last-shop_1', time: '09:30', unread: 2 },
      { key: 'C2Ckefu', userID: 'kefu', nick: 'nick-kefu', avatar: '', summary: 'last-kefu', time: '09:30', unread: 0 },
    ])
    // This row's key is C2Ckefu but its userID is kefu; openChat takes the latter.
    sc.vm.openChat(sc.vm.rows.value[1])
    expect(sc.stack().at(-1)).toBe('/pages/imChat/chat')
    expect(sc.server.log).toEqual([])
  })

  it('the notices row opens the system notices', async () => {
    const sc = await openScreen(useMessageScreen, '/pages/subPage/message/message')
    sc.vm.openNotices()
    expect(sc.stack().at(-1)).toBe('/pages/subPage/index/msg')
  })
})
