/*
 * Exercises the account routes behind the settings and profile screens, mostly by changing
 * something and reading it back through the detail route. Changing the mobile number takes two
 * steps: `/api/sms/check` proves the current number, then `edit_mobile` needs a code sent to the
 * new one. Each test builds its own app, so changes do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { multipart, PNG_1PX, testApp } from './helpers'

type Detail = { user_data: Record<string, unknown> }

describe('what the settings and profile screens call', () => {
  it.each([
    '/api/user.user/detail',
    '/api/user.user/edit',
    '/api/user.user/edit_mobile',
    '/api/user.user/edit_password',
    '/api/user.user/destroy',
  ])('%s needs a sign-in', async (path) => {
    const { call } = await testApp()
    // One body holds fields for all the listed routes, so the 401 cannot be put down to a missing
    // field. The next call sends an empty body with an unknown token and must still get 401.
    expect((await call(path, { nickname: 'x', mobile: '13912345678', sms_code: '1', password: 'grain2025', password_re: 'grain2025' })).code).toBe(401)
    expect((await call(path, {}, 'not-a-token')).code).toBe(401)
  })

  it('a newly uploaded avatar is saved by its full address and read back as one; other users keep theirs', async () => {
    const { app, call, login, demoPassword } = await testApp()
    const token = await login('13800000001', demoPassword)
    const other = await login('13800000002', demoPassword)
    // Read before the edit, so the last check can show that this user's avatar and nickname did
    // not move.
    const before = (await call<Detail>('/api/user.user/detail', {}, other)).data.user_data
    const { payload, headers } = multipart('file', 'me.png', 'image/png', PNG_1PX)
    const up = (await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })).json()
    expect(up.code).toBe(1)
    expect((await call('/api/user.user/edit', { avatar: up.data.fullurl }, token)).code).toBe(1)
    const mine = (await call<Detail>('/api/user.user/detail', {}, token)).data.user_data
    expect(mine.avatar).toBe(up.data.fullurl)
    // The comparison above would also hold if the upload and the profile both gave a bare path;
    // this one insists on a scheme.
    expect(String(mine.avatar)).toMatch(/^https?:\/\//)
    expect((await call<Detail>('/api/user.user/detail', {}, other)).data.user_data).toMatchObject({ avatar: before.avatar, nickname: before.nickname })
  })

  // The last column is the expected answer code. The lengths sit on both sides of the limit: 20
  // characters pass and 21 are refused. Blanks alone do not make a name.
  it.each([
    ['a name of twenty characters', '一二三四五六七八九十一二三四五六七八九十', 1],
    ['one of twenty-one', '一二三四五六七八九十一二三四五六七八九十一', 0],
    ['spaces only', '   ', 0],
  ])('nickname: %s is %s', async (_c, nickname, code) => {
    const { call, login, demoPassword } = await testApp()
    const token = await login('13800000001', demoPassword)
    expect((await call('/api/user.user/edit', { nickname }, token)).code).toBe(code)
  })

  it('tells whether a payment password is set by a flag, never the password', async () => {
    const { app, call, login, demoPassword } = await testApp()
    const token = await login('13800000001', demoPassword)
    const flag = async () => (await call<Detail>('/api/user.user/detail', {}, token)).data.user_data.pay_password
    const setHash = (hash: string | null) => app.ctx.db.updateTable('users').set({ pay_password_hash: hash }).where('mobile', '=', '13800000001').execute()
    await setHash(null)
    expect(await flag()).toBe(0)
    // The flag depends on a hash being present, not on its form, so `x` is enough to turn it to 1.
    await setHash('x')
    expect(await flag()).toBe(1)
  })

  it('the current number proved in step 1 stops counting once its code expires', async () => {
    const { call, clock, sendCode, register } = await testApp()
    const token = await register('13912340001', 'grain2025')
    const old = await sendCode('13912340001')
    expect((await call('/api/sms/check', { mobile: '13912340001', captcha: old })).code).toBe(1)
    // The wait of 601 seconds outlasts the proof from step 1. The code for the new number is
    // requested only afterwards, so it is still fresh and the refusal must come from the lapsed
    // proof.
    clock.advance(601_000)
    const fresh = await sendCode('13912340002')
    expect(await call('/api/user.user/edit_mobile', { mobile: '13912340002', sms_code: fresh }, token)).toMatchObject({ code: 0, msg: '请先验证原手机号' })
  })

  it('step 2 needs a code sent to the new number, not the one that proved the old number', async () => {
    const { call, sendCode, register } = await testApp()
    const token = await register('13912340003', 'grain2025')
    const old = await sendCode('13912340003')
    expect((await call('/api/sms/check', { mobile: '13912340003', captcha: old })).code).toBe(1)
    // Step 1 has succeeded here, so the message is about step 2: no code was ever requested for
    // the number ending in 0004.
    expect(await call('/api/user.user/edit_mobile', { mobile: '13912340004', sms_code: old }, token)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // A refused change must leave the stored number as it was.
    expect((await call<Detail>('/api/user.user/detail', {}, token)).data.user_data.mobile).toBe('13912340003')
  })

  it('the version check answers the latest version record', async () => {
    const { call } = await testApp({ settings: { appLatestVersion: '1.3.1', appUpgradeText: '<p>新功能</p>' } })
    expect((await call('/api/ajax/version')).data).toEqual({
      version_data: { newversion: '1.3.1', downloadurl: '', upgradetext: '<p>新功能</p>', enforce: 0 },
    })
  })
})
