/*
 * Checks how an administrator finds users, reads their detail and freezes or unfreezes accounts,
 * and what the frozen user then meets in the app and in chat. `setup` pairs admin calls with the
 * user's own sign-in, so a test can change an account from one side and observe it from the other.
 * `chatIdentity` and `chatUpload` cover chat, which is checked by its own signature and not by the
 * sign-in token. That identity comes from a signed-in call, so it has to be fetched before a
 * freeze.
 */
import { describe, expect, it } from 'vitest'
import { MessageType, storeMessage } from '../src/im/store'
import { chatUserId } from '../src/lib/chat-identity'
import { seconds } from '../src/lib/clock'
import { PNG_1PX, multipart, testApp, type Api } from './helpers'
import { staffTools } from './staff'

type Row = Record<string, unknown>
type Page<T = Row> = { list: T[]; total: number }
type UserRow = { id: number; mobile: string; nickname: string; state: string; money: number }

/**
 * An account already present in the test data, with orders and adoptions the detail test relies
 * on.
 */
const USER = '13800000001'
const FROZEN = '账号已被冻结，请联系客服'

async function setup() {
  const t = await testApp()
  const s = staffTools(t)
  const admin = (await s.staff('admin')).token
  const ask = <T = Row>(path: string, body: Row = {}) => s.staffCall<T>(`/admin/api/users/${path}`, body, admin)
  // Reads the database directly and throws when no row has the number, so a mistyped number fails
  // here.
  const idOf = async (mobile: string) => (await t.app.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  // Returns the whole envelope and not just the token, because the freeze test needs the message
  // and the null `data` of a refused sign-in.
  const signIn = (mobile = USER) => t.call<{ user_info: { token: string } }>('/api/login/login', { mobile, pwd_code: t.demoPassword })
  return { t, s, admin, ask, idOf, signIn }
}

/**
 * Needs a token that is still valid, since the chat id and signature are part of the signed-in
 * user's own detail.
 */
async function chatIdentity(t: Api, token: string) {
  const r = await t.call<{ user_data: { tencent_user_id: string; tencent_user_sig: string } }>('/api/user.user/detail', {}, token)
  return { userID: r.data.user_data.tencent_user_id, userSig: r.data.user_data.tencent_user_sig }
}

/** The chat upload checks a chat signature without a socket, as every chat request does. */
async function chatUpload(t: Api, id: { userID: string; userSig: string }) {
  // Reduces the answer to its code: 1 when the signature is accepted for the upload, 0 when it is
  // refused.
  const form = multipart('file', 'a.png', 'image/png', PNG_1PX)
  const r = await t.app.inject({ method: 'POST', url: '/api/im/upload?kind=image', payload: form.payload, headers: { ...form.headers, 'im-user': id.userID, 'im-sig': id.userSig } })
  return (r.json() as { code: number }).code
}

describe('finding users', () => {
  // Each case pairs a keyword with the test a found row must pass. `USER.slice(4)` is '0000001',
  // the last seven digits, and the upper-case QA has to find the lower-case qa in the nickname.
  it.each([
    ['part of a mobile number', USER.slice(4), (u: UserRow) => u.mobile.includes(USER.slice(4))],
    ['a whole mobile number', USER, (u: UserRow) => u.mobile === USER],
    ['part of a nickname, in any case', 'QA', (u: UserRow) => u.nickname.toLowerCase().includes('qa')],
  ])('by %s, paged, newest first', async (_c, keyword, matches) => {
    const m = await setup()
    const token = await m.t.login(USER, m.t.demoPassword)
    // Gives the nickname case something to find; the mobile number cases do not depend on it.
    expect((await m.t.call('/api/user.user/edit', { nickname: '种菜的qa' }, token)).code).toBe(1)
    const r = (await m.ask<Page<UserRow>>('list', { keyword, page: 1, page_size: 5 })).data
    // Needed because `every` below would also hold for an empty list.
    expect(r.list.length).toBeGreaterThan(0)
    expect(r.list.every(matches)).toBe(true)
    // `sort` works in place, so it runs on a second mapped array; sorting the received one would
    // compare it with itself.
    expect(r.list.map((u) => u.id)).toEqual([...r.list.map((u) => u.id)].sort((a, b) => b - a))
    expect(r.list.find((u) => u.mobile === USER)).toMatchObject({ state: 'active' })
  })

  it('a literal keyword: wildcards match only themselves', async () => {
    const m = await setup()
    // In an SQL LIKE pattern an unescaped % matches any text and would return all users. A total
    // of 0 shows it is searched for as a plain character.
    expect((await m.ask<Page>('list', { keyword: '%' })).data.total).toBe(0)
  })
})

describe('a user\'s detail', () => {
  it('shows the profile, recent orders and adoptions, and the conversations read-only', async () => {
    const m = await setup()
    const id = await m.idOf(USER)
    const d = (await m.ask<{ user: Row; orders: Row[]; adoptions: Row[] }>('detail', { id })).data
    expect(d.user).toMatchObject({ id, mobile: USER, state: 'active', frozen_at: null })
    const db = m.t.app.ctx.db
    // States the expected answer as a query: the user's ten newest orders by id. The length check
    // after it keeps two empty lists from passing as equal.
    const orders = await db.selectFrom('mall_orders').select('id').where('user_id', '=', id).orderBy('id', 'desc').limit(10).execute()
    expect(orders.length).toBeGreaterThan(0)
    expect(d.orders.map((o) => o.id)).toEqual(orders.map((o) => o.id))
    const adoptions = await db.selectFrom('adopt_orders').select('id').where('user_id', '=', id).orderBy('id', 'desc').limit(10).execute()
    expect(adoptions.length).toBeGreaterThan(0)
    expect(d.adoptions.map((o) => o.id)).toEqual(adoptions.map((o) => o.id))

    const me = chatUserId(id)
    const now = seconds(m.t.clock)
    await storeMessage(db, { from: me, to: 'kefu', type: MessageType.Text, payload: { text: '我的订单还没发货' }, time: now })
    // One second later than the first message, so that which of the two is the latest is beyond
    // doubt.
    await storeMessage(db, { from: 'kefu', to: me, type: MessageType.Text, payload: { text: '马上为您处理' }, time: now + 1 })
    const chats = (await m.ask<{ peer: string; summary: string }[]>('chats', { id })).data
    // The summary of a conversation is its latest message, here the reply and not the user's
    // question.
    expect(chats[0]).toMatchObject({ peer: 'kefu', summary: '马上为您处理' })
    const msgs = (await m.ask<{ list: { flow: string; text: string }[] }>('chat_messages', { id, peer: 'kefu' })).data.list
    // Takes the last two because the conversation may already hold older messages. `flow` is seen
    // from the user and not from the staff reading it: what the user sent is out, the reply is in.
    expect(msgs.slice(-2).map((x) => [x.flow, x.text])).toEqual([['out', '我的订单还没发货'], ['in', '马上为您处理']])
    expect((await m.ask('detail', { id: 99999 })).msg).toBe('用户不存在')
  })
})

describe('freezing an account', () => {
  it('signs it out everywhere, refuses its sign-in with a clear message, and unfreezing lets it sign in again', async () => {
    const m = await setup()
    const id = await m.idOf(USER)
    // Two separate sign-ins of one account, since a freeze has to end both and not just the
    // latest.
    const tokens = [await m.t.login(USER, m.t.demoPassword), await m.t.login(USER, m.t.demoPassword)]
    const chat = await chatIdentity(m.t, tokens[0])
    // Shows the identity works beforehand, so its refusal after the freeze can be put down to the
    // freeze.
    expect(await chatUpload(m.t, chat)).toBe(1)

    // The missing reason is refused with the account left active; otherwise the proper freeze on
    // the next line would be answered as already frozen.
    expect((await m.ask('freeze', { id })).msg).toBe('请填写冻结原因')
    const frozen = await m.ask<UserRow>('freeze', { id, reason: '涉嫌刷单' })
    expect(frozen.data).toMatchObject({ id, state: 'frozen' })
    expect((await m.ask('freeze', { id, reason: '再次' })).msg).toBe('该账号已冻结')

    // Every call the app makes with its old sign-ins, paying, withdrawing and ordering among them, is answered as signed out.
    for (const token of tokens) {
      for (const [path, body] of [
        ['/api/user.user/detail', {}],
        ['/api/pay/submit', { pay_type: 1, relation_type: 1, relation_id: 1 }],
        ['/api/user.money/withdraw_apply', { money: '1', pay_password: '123456' }],
        ['/api/user.mall_order/create', { goods_id: 1, goods_sku_id: 1, num: 1 }],
      ] as const) expect((await m.t.call(path, body, token)).code, path).toBe(401)
    }
    // The same user id and signature that passed before. Ending the sign-ins would not touch them,
    // so chat has to look at the account's state as well.
    expect(await chatUpload(m.t, chat)).toBe(0)
    expect(await m.signIn()).toMatchObject({ code: 0, msg: FROZEN, data: null })
    // A wrong password is answered as any wrong password: the state is told only to whoever knows it.
    expect((await m.t.call('/api/login/login', { mobile: USER, pwd_code: 'wrong-pass' })).msg).toBe('账号或密码错误')
    // The number stays the account's: nobody registers it anew while it is frozen.
    const sms_code = await m.t.sendCode(USER)
    expect((await m.t.call('/api/login/register', { mobile: USER, sms_code, password: 'pass1234' })).msg).toBe('该手机号已注册')

    const d = (await m.ask<{ user: Row }>('detail', { id })).data.user
    expect(d).toMatchObject({ state: 'frozen', frozen_reason: '涉嫌刷单' })
    // Keyword and state narrow the list together, leaving exactly this account.
    expect((await m.ask<Page<UserRow>>('list', { keyword: USER, state: 'frozen' })).data.list.map((u) => u.id)).toEqual([id])

    expect((await m.ask<UserRow>('unfreeze', { id })).data.state).toBe('active')
    expect((await m.ask('unfreeze', { id })).msg).toBe('该账号未冻结')
    // The old sign-ins stay ended; a new one works.
    expect((await m.t.call('/api/user.user/detail', {}, tokens[0])).code).toBe(401)
    const again = await m.signIn()
    expect(again.code).toBe(1)
    expect((await m.t.call('/api/user.user/detail', {}, again.data.user_info.token)).code).toBe(1)
    // Uses a chat identity fetched with the new sign-in.
    expect(await chatUpload(m.t, await chatIdentity(m.t, again.data.user_info.token))).toBe(1)

    const audit = (await m.s.staffCall<Page<{ action: string; target_type: string; target_id: number }>>('/admin/api/audit/list', { target_type: 'user', target_id: id }, m.admin)).data.list
    // Newest first, and one entry for each change that took effect. The refused attempts to freeze
    // or unfreeze are not logged.
    expect(audit.map((a) => a.action)).toEqual(['/admin/api/users/unfreeze', '/admin/api/users/freeze'])
  })

  it('of a closed account, or of nobody, is refused', async () => {
    const m = await setup()
    // Registers its own account because closing it ends its use, which would take `USER` out of
    // action.
    const token = await m.t.register('13900000009', 'pass1234')
    expect((await m.t.call('/api/user.user/destroy', {}, token)).code).toBe(1)
    // Still finds the id after closing: the row stays with its number, which is how the freeze can
    // answer that the account is closed and not that it is unknown.
    const id = await m.idOf('13900000009')
    expect((await m.ask('freeze', { id, reason: '违规' })).msg).toBe('该账号已注销')
    expect((await m.ask('freeze', { id: 99999, reason: '违规' })).msg).toBe('用户不存在')
  })
})
