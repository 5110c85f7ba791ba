/*
 * Loads the inviter, the banners and the two referral counts, then the list of the current tab.
 * The list waits for the index answer, and the screen counts as loaded only once a list has
 * arrived. Changing the tab clears the rows and asks again, with a ticket deciding which answer
 * may fill them.
 */
import { post } from '@/core/api'
import { to } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'

interface UserRecord {
  avatar?: string
  nickname?: string
  createtime_text?: string
  invite_num?: number | string
}

export interface Referral {
  head: string
  name: string
  time: string
  inviteNum: number | string
}

type Tab = 1 | 2

const LIST_PATH: Record<Tab, '/api/user.invite/direct_list' | '/api/user.invite/indirect_list'> = { 1: '/api/user.invite/direct_list', 2: '/api/user.invite/indirect_list' }

const toRow = (u: UserRecord): Referral => ({
  head: u.avatar ?? '',
  name: u.nickname ?? '',
  time: u.createtime_text ?? '',
  inviteNum: u.invite_num ?? 0,
})

/**
 * Missing counts become '' while a real 0 stays 0; `tabText` shows both as 0.
 */
const count = (n: number | string | undefined) => (n === undefined || n === null || n === '' ? '' : n)

export function useTeamScreen() {
  const s = useScreenState({
    type: 1 as Tab,
    directNum: '' as number | string,
    indirectNum: '' as number | string,
    mySuper: '',
    swiper: [] as { image: string }[],
    list: [] as Referral[],
  })
  // Only the answer of the last list asked for is shown, so a quick switch back cannot show the wrong tab.
  let asked = 0

  // Takes a new ticket for each request. An answer with an older ticket changes nothing, and a
  // failed request leaves the rows as they are.
  function loadList() {
    const ticket = ++asked
    const tab = s.type
    post(LIST_PATH[tab], { page: 1, page_size: 9999 }).then((d) => {
      if (ticket !== asked) return
      s.list = (d?.user_list ?? []).map(toRow)
      s.isLoad = true
    }, () => {})
  }

  onLoad(() => {
    post('/api/user.invite/index').then((d) => {
      s.swiper = d?.banner_list ?? []
      s.mySuper = d?.pid_info?.nickname ?? ''
      s.directNum = count(d?.direct_num)
      s.indirectNum = count(d?.indirect_num)
      loadList()
    }, () => {})
  })

  return {
    s,
    inviter: () => s.mySuper || '无',
    tabText: (tab: Tab) => (tab === 1 ? `我的直推(${s.directNum || 0}人)` : `间推(${s.indirectNum || 0}人)`),
    setType(tab: Tab) {
      if (tab === s.type) return
      s.type = tab
      // Cleared before the request so that rows of the former tab do not stand under the new one
      // while it loads.
      s.list = []
      loadList()
    },
    openInvite: () => to('/pages/subPage/team/invite'),
  }
}
