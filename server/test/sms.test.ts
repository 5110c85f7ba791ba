/*
 * Drives the SMS code endpoints of a test app through the whole life of a code: sent, checked,
 * spent by registering or resetting a password, or lost to age, wrong guesses or a newer code.
 * Each test builds its own app and moves that app's clock instead of waiting. Answers carry code 1
 * for success and 0 with a Chinese message for a refusal, and the exact message often tells which
 * rule refused. Later groups fire requests together to show that the limits hold under
 * concurrency, and cover the operator's view of the last code.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

const M = '13912345678'
/**
 * Differs from the real code whatever that is: 000000 gives 111111, anything else gives 000000. A
 * random guess could now and then be right.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
const register = (mobile: string, sms_code: string) => ({ mobile, sms_code, password: 'grain2025' })

describe('SMS codes', () => {
  it('sends six random digits, prints them and keeps only a hash', async () => {
    const lines: string[] = []
    const { app, sendCode } = await testApp({ smsPrint: (l) => lines.push(l) })
    const code = await sendCode(M)
    expect(code).toMatch(/^\d{6}$/)
    expect(lines).toEqual([`[sms] ${M}: ${code}`])
    const stored = await app.ctx.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    // The whole row is turned into text, so the plain code would be caught in whichever column it
    // was stored.
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('refuses a number that is not a phone number', async () => {
    const { call } = await testApp()
    // Ten digits, one short of a mainland mobile number.
    expect(await call('/api/sms/send', { mobile: '1391234567' })).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
  })

  it('is single use', async () => {
    const { call, sendCode } = await testApp()
    const code = await sendCode(M)
    expect((await call('/api/login/register', register(M, code))).code).toBe(1)
    // Registering spent the code, and a different endpoint must see that: spending is not kept per
    // purpose.
    const again = await call('/api/login/reset_password', { mobile: M, sms_code: code, password: 'newpass1', password_re: 'newpass1', scene: 'user' })
    expect(again).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('expires after ten minutes', async () => {
    const { call, clock, sendCode } = await testApp()
    const code = await sendCode(M)
    // The edge is exact: at 599 seconds the code still checks, at 600 it has expired. The check in
    // between does not spend it, so the last refusal can only come from age.
    clock.advance(10 * 60_000 - 1000)
    expect(await call('/api/sms/check', { mobile: M, captcha: code })).toMatchObject({ code: 1 })
    clock.advance(1000)
    expect(await call('/api/login/register', register(M, code))).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('sends at most once a minute per number, other numbers unaffected', async () => {
    const { call, clock, sendCode } = await testApp()
    await sendCode(M)
    // At 59 seconds the number is refused, at 60 it may send again. The refused attempt in between
    // must therefore not restart the wait.
    clock.advance(59_000)
    expect(await call('/api/sms/send', { mobile: M })).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
    expect((await call('/api/sms/send', { mobile: '13912345679' })).code).toBe(1)
    clock.advance(1000)
    expect((await call('/api/sms/send', { mobile: M })).code).toBe(1)
  })

  it('stops at the daily cap and sends again a day after', async () => {
    const { call, clock } = await testApp({ settings: { smsDailyLimit: 3 } })
    for (let i = 0; i < 3; i++) {
      expect((await call('/api/sms/send', { mobile: M })).code).toBe(1)
      // 61 seconds clears the one-minute interval, so the refusal after the loop can come only
      // from the daily cap.
      clock.advance(61_000)
    }
    expect(await call('/api/sms/send', { mobile: M })).toMatchObject({ code: 0, msg: expect.stringContaining('上限') })
    // The loop left the clock 183 seconds after the first send. This step puts it exactly 24 hours
    // after that send, which must no longer count, while the other two are still less than a day
    // old.
    clock.advance(24 * 3600_000 - 3 * 61_000)
    expect((await call('/api/sms/send', { mobile: M })).code).toBe(1)
  })

  it('only the newest code of a number counts', async () => {
    const { call, clock, sendCode } = await testApp()
    const first = await sendCode(M)
    clock.advance(61_000)
    const second = await sendCode(M)
    // Two random codes can coincide, and then the first one would rightly be accepted.
    if (first !== second) expect((await call('/api/sms/check', { mobile: M, captcha: first })).msg).toBe('验证码错误')
    expect((await call('/api/sms/check', { mobile: M, captcha: second })).code).toBe(1)
  })

  it('a code belongs to its number', async () => {
    const { call, sendCode } = await testApp()
    const code = await sendCode(M)
    expect(await call('/api/login/register', register('13912345679', code))).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('gives up on a code after five wrong guesses', async () => {
    const { call, sendCode } = await testApp()
    const code = await sendCode(M)
    // All five wrong guesses are still answered as wrong. The sixth attempt is refused even though
    // it carries the right code.
    for (let i = 0; i < 5; i++) expect((await call('/api/sms/check', { mobile: M, captcha: wrong(code) })).msg).toBe('验证码错误')
    expect(await call('/api/login/register', register(M, code))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('check verifies without spending: the final step still accepts the code, once', async () => {
    const { call, sendCode } = await testApp()
    const code = await sendCode(M)
    expect((await call('/api/sms/check', { mobile: M, captcha: code })).code).toBe(1)
    expect((await call('/api/sms/check', { mobile: M, captcha: code })).code).toBe(1)
    expect((await call('/api/login/register', register(M, code))).code).toBe(1)
    expect((await call('/api/sms/check', { mobile: M, captcha: code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('SMS_FIXED_CODE fixes every code for browser tests', async () => {
    const { sendCode } = await testApp({ settings: { smsFixedCode: '246810' } })
    expect(await sendCode(M)).toBe('246810')
  })
})

describe('SMS codes under requests at once', () => {
  const reset = (sms_code: string, password: string) =>
    ({ mobile: '13800000002', sms_code, password, password_re: password, scene: 'user' })

  it('a code spent by one of many requests carrying it is spent for the rest', async () => {
    const { call, sendCode } = await testApp()
    const code = await sendCode('13800000002')
    // The requests start together, each with its own password. If looking up the code and marking
    // it spent were separate steps, several could pass the lookup before any marked it.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => call('/api/login/reset_password', reset(code, `newpass${i}`))))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(7).fill('验证码已失效，请重新获取'))
  })

  it('guesses sent all at once get the five tries a code has, no more', async () => {
    const { call, sendCode } = await testApp()
    const code = await sendCode(M)
    const answers = await Promise.all(Array.from({ length: 40 }, () => call('/api/sms/check', { mobile: M, captcha: wrong(code) })))
    const msgs = answers.map((a) => a.msg)
    // Of 40 guesses, 5 are judged and 35 turned away. Counting tries after comparing would let
    // more through, and the right code afterwards is refused as well.
    expect(msgs.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(35)
    expect((await call('/api/sms/check', { mobile: M, captcha: code })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('a right code gives its try back, so checking it first does not cost the final step one', async () => {
    const { call, sendCode } = await testApp()
    const code = await sendCode(M)
    // Four of the five tries are gone, and the right check takes the fifth. Unless that try is
    // given back, the registration below would be refused.
    for (let i = 0; i < 4; i++) await call('/api/sms/check', { mobile: M, captcha: wrong(code) })
    expect((await call('/api/sms/check', { mobile: M, captcha: code })).code).toBe(1)
    expect((await call('/api/login/register', register(M, code))).code).toBe(1)
  })

  // Each row gives a name, the settings, the number used by request i and how many sends succeed.
  // The last two rows use a different number per request (13912340000, 13912340001 and so on), so
  // the per-number interval cannot be what stops them.
  it.each([
    ['one number asked for many times', {}, () => M, 1],
    ['one client asking for many numbers', { smsNumbersPerClientHour: 3 }, (i: number) => `1391234${String(i).padStart(4, '0')}`, 3],
    ['the hourly cap of the whole service', { smsHourlyLimit: 4 }, (i: number) => `1391234${String(i).padStart(4, '0')}`, 4],
  ])('sends at once for %s stop at the limit', async (_case, settings, mobile, sent) => {
    const { app, call } = await testApp({ settings })
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => call('/api/sms/send', { mobile: mobile(i) })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(sent)
    expect(answers.filter((a) => a.code !== 1).every((a) => /频繁|繁忙/.test(a.msg))).toBe(true)
    // One row per successful send: a refused request must leave nothing behind.
    expect(await app.ctx.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(sent)
  })
})

describe('operator interface', () => {
  it('is off without an operator token', async () => {
    const { app, sendCode } = await testApp()
    await sendCode(M)
    const res = await app.inject({ method: 'GET', url: `/operator/sms/last?mobile=${M}`, headers: { 'x-operator-token': '' } })
    // With no token set, the route answers as if it did not exist, not with the 403 that a wrong
    // token gets below.
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('shows the last code sent to a number to the holder of the token only', async () => {
    const { app, sendCode } = await testApp({ settings: { operatorToken: 'op-secret-for-test' } })
    const code = await sendCode(M)
    const get = (token?: string) => app.inject({ method: 'GET', url: `/operator/sms/last?mobile=${M}`, headers: token ? { 'x-operator-token': token } : {} })
    expect((await get('op-secret-for-test')).json()).toMatchObject({ code: 1, data: { mobile: M, code } })
    // One character short, so a matching beginning is not enough. The next call leaves the header
    // out altogether.
    expect((await get('op-secret-for-tes')).json()).toMatchObject({ code: 403 })
    expect((await get()).json()).toMatchObject({ code: 403 })
  })
})
