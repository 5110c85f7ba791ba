/*
 * Moves the app's test clock and signs in repeatedly as one demo user to check when tokens end: by
 * idleness, by a password change or by signing out everywhere. A token is judged by what the
 * detail route answers, 1 while it holds and 401 once it has ended. That call is itself a use, so
 * checking a live token also extends it.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

const DAY = 86400_000

describe('sign-in tokens', () => {
  it('end after thirty days without use, and every use moves that on', async () => {
    const t = await testApp({ settings: { tokenIdleSeconds: 30 * 86400 } })
    const used = await t.login('13800000002', t.demoPassword)
    const idle = await t.login('13800000002', t.demoPassword)
    // Four steps of 20 days reach day 80. `used` never rests longer than 20 days, while `idle` has
    // then been unused for 80, well past the limit of 30.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(20 * DAY)
      expect((await t.call('/api/user.user/detail', {}, used)).code).toBe(1)
    }
    expect((await t.call('/api/user.user/detail', {}, idle)).code).toBe(401)
    t.clock.advance(30 * DAY)
    expect((await t.call('/api/user.user/detail', {}, used)).code).toBe(401)
    // An ended token is gone, not merely refused.
    expect(await t.app.ctx.db.selectFrom('tokens').select('id').where('user_id', '=', 2).execute()).toEqual([])
  })

  it('record their use at most once an hour, so reading calls do not each write', async () => {
    const t = await testApp()
    const token = await t.login('13800000002', t.demoPassword)
    const usetime = async () => (await t.app.ctx.db.selectFrom('tokens').select('usetime').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).usetime
    const signedInAt = await usetime()
    const seen: number[] = []
    let at = 0
    // Minutes are offsets from sign-in, so the clock moves by the difference to the previous one.
    // The call at 61 is over an hour after sign-in and is recorded; 62 and 120 lie 1 and 59
    // minutes after that and are not; 122 lies 61 minutes after and is.
    for (const minutes of [1, 30, 59, 61, 62, 120, 122]) {
      t.clock.advance((minutes - at) * 60_000)
      at = minutes
      expect((await t.call('/api/user.user/detail', {}, token)).code).toBe(1)
      seen.push(((await usetime()) - signedInAt) / 60)
    }
    // Recorded use, in minutes after signing in, as each call saw it.
    expect(seen).toEqual([0, 0, 0, 61, 61, 61, 122])
  })

  it('a password change ends every other session; signing out everywhere ends all', async () => {
    const t = await testApp()
    const here = await t.login('13800000002', t.demoPassword)
    const there = await t.login('13800000002', t.demoPassword)
    expect((await t.call('/api/user.user/edit_password', { scene: 'edit', password: 'fresh123', password_re: 'fresh123' }, here)).code).toBe(1)
    expect((await t.call('/api/user.user/detail', {}, here)).code).toBe(1)
    expect((await t.call('/api/user.user/detail', {}, there)).code).toBe(401)
    // Gives the sign-out below a second live session to end besides the caller's own.
    const third = await t.login('13800000002', 'fresh123')
    expect(await t.call('/api/user.user/logout_all', {}, here)).toMatchObject({ code: 1, msg: '已退出所有设备' })
    for (const token of [here, third]) expect((await t.call('/api/user.user/detail', {}, token)).code).toBe(401)
  })
})
