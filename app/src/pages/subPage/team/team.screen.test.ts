/*
 * Checks the referral screen from its first request to its tab changes. The index answer must
 * arrive before the direct list is asked for, and every later list request comes from a change of
 * tab. The cases look at the mapped rows, at the order of requests in the server log, and at a
 * late answer that must not replace the rows of the tab now shown.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, fail, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useTeamScreen } from './team.screen'

const PATH = '/pages/subPage/team/team'
/**
 * The number marks the avatar, the name and the invite count alike, so a row in a list shows which
 * user it came from.
 */
const user = (n: number) => ({ avatar: `https://h/u${n}.svg`, nickname: `用户${n}`, createtime_text: '2025-05-01 10:00', invite_num: n })
const lists = {
  '/api/user.invite/direct_list': ok({ user_list: [user(1), user(2)] }),
  '/api/user.invite/indirect_list': ok({ user_list: [user(3)] }),
}

describe('referrals', () => {
  it('shows the inviter, the counts and the direct list first', async () => {
    const server = new FakeServer({
      '/api/user.invite/index': ok({ banner_list: [{ image: 'https://h/b.svg' }], pid_info: { nickname: '青禾' }, direct_num: 2, indirect_num: 1 }),
      ...lists,
    })
    const sc = await openScreen(useTeamScreen, PATH, { server })
    expect(sc.vm.inviter()).toBe('青禾')
    expect([sc.vm.tabText(1), sc.vm.tabText(2)]).toEqual(['我的直推(2人)', '间推(1人)'])
    // The whole list is asked for as one page; the screen has no paging of its own.
    expect(sc.server.calls('/api/user.invite/direct_list')).toEqual([{ page: 1, page_size: 9999 }])
    expect(sc.vm.s.list).toEqual([
      { head: 'https://h/u1.svg', name: '用户1', time: '2025-05-01 10:00', inviteNum: 1 },
      { head: 'https://h/u2.svg', name: '用户2', time: '2025-05-01 10:00', inviteNum: 2 },
    ])
    sc.vm.openInvite()
    expect(sc.stack().at(-1)).toBe('/pages/subPage/team/invite')
  })

  // Missing fields and empty strings must end in the same text, since the server answer may hold
  // either.
  it.each([
    ['no pid_info and no counts', {}],
    ['an empty inviter', { pid_info: { nickname: '' }, direct_num: '', indirect_num: '' }],
  ])('%s: "无" and zero counts', async (_c, answer) => {
    const sc = await openScreen(useTeamScreen, PATH, { server: new FakeServer({ '/api/user.invite/index': ok(answer), ...lists }) })
    expect(sc.vm.inviter()).toBe('无')
    expect([sc.vm.tabText(1), sc.vm.tabText(2)]).toEqual(['我的直推(0人)', '间推(0人)'])
  })

  it('each tab change empties the list and loads it afresh; the tab shown does nothing', async () => {
    const sc = await openScreen(useTeamScreen, PATH, { server: new FakeServer({ '/api/user.invite/index': ok({}), ...lists }) })
    // Tab 1 is already shown, so this call returns early and adds no request to the log checked
    // below.
    sc.vm.setType(1)
    sc.vm.setType(2)
    // The list is emptied in the same step as the tab change, before any answer can come.
    expect(sc.vm.s.list).toEqual([])
    // Showing the screen again sends no request of its own, as the log below proves; awaiting it
    // lets the pending list answer land.
    await sc.show()
    expect(sc.vm.s.list.map((r) => r.name)).toEqual(['用户3'])
    sc.vm.setType(1)
    await sc.show()
    sc.vm.setType(2)
    await sc.show()
    expect(sc.server.log.map((c) => c.path.split('/').pop())).toEqual(['index', 'direct_list', 'indirect_list', 'direct_list', 'indirect_list'])
  })

  it('a tab switched back before its answer came shows the current tab only', async () => {
    let release: () => void = () => {}
    const late = new Promise<void>((r) => { release = r })
    // The held indirect route stands after the spread, so it replaces the ready answer from
    // `lists`.
    const server = new FakeServer({
      '/api/user.invite/index': ok({}),
      ...lists,
      '/api/user.invite/indirect_list': async () => { await late; return ok({ user_list: [user(3)] }) },
    })
    const sc = await openScreen(useTeamScreen, PATH, { server })
    sc.vm.setType(2)
    // The opening took ticket 1, the indirect list 2 and this direct list 3. When the held answer
    // comes last, 2 no longer equals 3 and it is dropped.
    sc.vm.setType(1)
    await sc.show()
    release()
    await sc.show()
    expect(sc.vm.s.list.map((r) => r.name)).toEqual(['用户1', '用户2'])
  })

  it('a failed first request leaves the screen blank', async () => {
    const sc = await openScreen(useTeamScreen, PATH, { server: new FakeServer({ '/api/user.invite/index': fail('网络繁忙'), ...lists }) })
    expect(sc.vm.s.isLoad).toBe(false)
    // The list is requested only from the success branch of the index request, so a failure there
    // means no list call at all.
    expect(sc.server.calls('/api/user.invite/direct_list')).toHaveLength(0)
  })
})
