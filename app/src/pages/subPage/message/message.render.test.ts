/*
 * Mounts the real messages component on a fake platform and checks the rows it draws, first
 * without chat data and then with two conversations put in the store.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { resetNav, to, top } from '@/core/nav'
import { PAGE_CONTEXT } from '@/core/screen'
import { installFakePlatform } from '@/platform/fake'
import { commit } from '@/store'
import defaultAvatar from '@/assets/chat/avatar.svg'
import Message from './message.vue'

function mountMessages() {
  installFakePlatform()
  setActivePinia(createPinia())
  resetNav()
  to('/pages/subPage/message/message')
  const ctx = top()!.ctx
  // No page host is running, so the page context is provided by hand. It is started only after
  // mounting, when the component's hooks have been registered on it.
  const w = mount(Message, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.start()
  return w
}

const conv = (id: string, unread: number, avatar: string) => ({
  conversationID: `C2C${id}`,
  unreadCount: unread,
  userProfile: { userID: id, nick: id, avatar },
  lastMessage: { messageForShow: 'x', lastTime: 0 },
})

describe('messages screen, as drawn', () => {
  it('without chat shows only the system notices row', () => {
    const w = mountMessages()
    expect(w.findAll('button.row').map((b) => b.text())).toEqual(['系统通知'])
  })

  it('draws a badge only for unread conversations, and the default picture for a peer without one', async () => {
    const w = mountMessages()
    commit('chat/setChatList', [conv('a', 3, 'https://h/a.png'), conv('b', 0, '')])
    // Vue redraws asynchronously after the commit, so the rows are read only after the next tick.
    await nextTick()
    // The first row is the system notices entry, so the conversations begin at index 1.
    const rows = w.findAll('button.row').slice(1)
    expect(rows.map((r) => r.find('.badge').exists())).toEqual([true, false])
    expect(rows[0].find('.badge').attributes('content')).toBe('3')
    expect(rows[0].find('img').attributes('src')).toBe('https://h/a.png')
    expect(rows[1].find('img').attributes('src')).toBe(defaultAvatar)
    // Both conversations have a lastTime of 0, which is drawn as an empty text and not as a date.
    expect(rows.map((r) => r.find('.time').text())).toEqual(['', ''])
  })
})
