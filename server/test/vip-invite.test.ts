/*
 * Builds a small invitation tree through the public API and checks what the referral endpoints
 * report about it. A helper registers five accounts in turn, passing on the id of an earlier one,
 * none at all, or one that matches nobody, and returns their tokens and ids along with the app.
 * The tests then read the counts, lists and poster as one of those users, so the expected numbers
 * follow from the shape of the tree.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

type Index = { pid_info: { nickname: string } | null; direct_num: number; indirect_num: number; banner_list: { image: string }[] }
type Row = { nickname: string; invite_num: number; createtime_text: string; avatar: string }

async function tree() {
  const t = await testApp()
  const idOf = async (token: string) => (await t.call<{ user_data: { id: number } }>('/api/user.user/detail', {}, token)).data.user_data.id
  async function join(mobile: string, pid?: unknown) {
    const sms_code = await t.sendCode(mobile)
    expect((await t.call('/api/login/register', { mobile, sms_code, password: 'secret123', pid })).code).toBe(1)
    // Puts at least 61 seconds of test clock between one registration and the next.
    t.clock.advance(61_000)
    const token = await t.login(mobile, 'secret123')
    return { token, id: await idOf(token) }
  }
  // a invites b and c, and b invites d, so a has two direct referrals and one indirect. c sends
  // the id as text, which must count the same as a number.
  const a = await join('13922220001')
  const b = await join('13922220002', a.id)
  const c = await join('13922220003', String(a.id))
  const d = await join('13922220004', b.id)
  const e = await join('13922220005', 99999)
  return { ...t, a, b, c, d, e, join }
}

describe('referrals', () => {
  it('records the inviter at registration and counts direct and indirect referrals', async () => {
    const t = await tree()
    const index = async (token: string) => (await t.call<Index>('/api/user.invite/index', {}, token)).data
    expect(await index(t.a.token)).toMatchObject({ pid_info: null, direct_num: 2, indirect_num: 1 })
    expect((await index(t.a.token)).banner_list.length).toBeGreaterThan(0)
    expect(await index(t.d.token)).toMatchObject({ pid_info: { nickname: '用户0002' }, direct_num: 0, indirect_num: 0 })
    // Registering with 99999 still succeeded inside join; the unmatched id just leaves the account
    // without an inviter.
    expect((await index(t.e.token)).pid_info).toBeNull()

    const list = async (path: string, token: string) =>
      (await t.call<{ user_list: Row[] }>(path, { page: 1, page_size: 9999 }, token)).data.user_list
    const direct = await list('/api/user.invite/direct_list', t.a.token)
    // Newest first: c registered after b. b shows 1 because it invited d.
    expect(direct.map((r) => [r.nickname, r.invite_num])).toEqual([['用户0003', 0], ['用户0002', 1]])
    expect(direct[0].createtime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await list('/api/user.invite/indirect_list', t.a.token)).map((r) => r.nickname)).toEqual(['用户0004'])
    expect(await list('/api/user.invite/indirect_list', t.b.token)).toEqual([])
  })

  it('gives each user a poster with an invitation path carrying their id', async () => {
    const t = await tree()
    const p = (await t.call<{ qr_path: string; bg_img: string; invite_url: string }>('/api/user.invite/poster', {}, t.b.token)).data
    expect(p.invite_url).toBe(`/pages/index?pid=${t.b.id}`)
    // new URL without a base throws on a relative path, so both image addresses must be absolute.
    // Only the path is requested, as inject runs in process.
    for (const url of [p.qr_path, p.bg_img]) {
      const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(res.statusCode).toBe(200)
    }
  })

  it('needs sign-in', async () => {
    const t = await testApp()
    for (const path of ['/api/user.invite/index', '/api/user.invite/direct_list', '/api/user.invite/poster']) {
      expect((await t.call(path)).code).toBe(401)
    }
  })
})
