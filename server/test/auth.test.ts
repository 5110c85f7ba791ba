/*
 * Exercises sign-in tokens end to end against an app built by `testApp`, one per test, through
 * injected requests. Outcomes are read from the `code` field of the JSON answer: 401 for a caller
 * not signed in, 1 for success. The tests cover refusal without a valid token, storage as a hash,
 * several tokens alive at once, and the account being taken from the token alone.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

const SIGNED_IN_ONLY = [
  '/api/user.user/detail',
  '/api/user.user/edit',
  '/api/user.user/bind_mobile',
  '/api/user.user/edit_mobile',
  '/api/user.user/edit_password',
  '/api/user.user/destroy',
  '/api/common/upload',
]

describe('sign-in token', () => {
  it.each(SIGNED_IN_ONLY)('%s needs a valid token', async (path) => {
    const { app } = await testApp()
    // Covers a missing header, an empty one, one of 64 characters that was never issued, and one
    // of another length. All four must give the same answer, with HTTP status 200.
    for (const headers of [{}, { token: '' }, { token: 'a'.repeat(64) }, { token: 'not-a-token' }]) {
      const res = await app.inject({ method: 'POST', url: path, payload: { nickname: 'x' }, headers })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })

  it('keeps only a hash of the token, so the stored value does not sign in', async () => {
    const { app, call, login, demoPassword } = await testApp()
    const token = await login('13800000001', demoPassword)
    const stored = (await app.ctx.db.selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash)
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(token)
    // Presenting the stored hash as a token must fail, so reading the table is not enough to sign
    // in.
    expect((await call('/api/user.user/detail', {}, stored[0])).code).toBe(401)
    expect((await call('/api/user.user/detail', {}, token)).code).toBe(1)
  })

  it('each sign-in issues a new token and earlier ones keep working', async () => {
    const { call, login, demoPassword } = await testApp()
    const first = await login('13800000001', demoPassword)
    const second = await login('13800000001', demoPassword)
    expect(first).not.toBe(second)
    expect((await call('/api/user.user/detail', {}, first)).code).toBe(1)
  })

  it("one account's token reads and changes only that account", async () => {
    const { call, login, demoPassword } = await testApp()
    const a = await login('13800000001', demoPassword)
    const b = await login('13800000002', demoPassword)
    // An id in the request must not pick another account.
    const detail = await call<{ user_data: { mobile: string } }>('/api/user.user/detail', { id: 2, user_id: 2 }, a)
    expect(detail.data.user_data.mobile).toBe('13800000001')
    expect((await call('/api/user.user/edit', { nickname: '改名了', id: 2, user_id: 2 }, a)).code).toBe(1)
    const other = await call<{ user_data: { nickname: string } }>('/api/user.user/detail', {}, b)
    // The edit named id 2 but carried the first account's token, so the second account must still
    // have its seeded nickname.
    expect(other.data.user_data.nickname).toBe('麦田守望者')
    expect((await call<{ user_data: { nickname: string } }>('/api/user.user/detail', {}, a)).data.user_data.nickname).toBe('改名了')
  })
})
