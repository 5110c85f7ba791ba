/*
 * Exercises accounts through the HTTP calls: registration, sign-in, password reset, number
 * changes, profile edits and closing. A test starts its own app with `testApp()`, obtains SMS
 * codes with `sendCode` and tokens with `login`, then checks the envelope's `code` and `msg`: 1
 * for success, 0 for a refusal, 401 for a token that no longer counts. Many tests make several
 * calls in a row against one app, so their order matters: later steps rely on codes, tokens and
 * rows left by earlier ones. A few also read the database or move the test clock.
 */
import { describe, expect, it } from 'vitest'
import { testApp, type Api } from './helpers'

/**
 * Free in a new test app, so registering or binding it succeeds; its last four digits reappear in
 * the default nickname.
 */
const NEW = '13912345678'
/**
 * Nine characters, inside the 6 to 12 that the password checks accept, so tests using it fail for
 * other reasons than length.
 */
const PWD = 'grain2025'

/**
 * Gives a six-digit code that is certain to differ: `000000` becomes `111111`, and any other code
 * becomes `000000`. A fixed wrong code could match the real one by chance.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

/**
 * `is_vip` comes back both beside `user_data` and inside it; the tests check the two places
 * separately.
 */
type Detail = { user_data: Record<string, unknown>; is_vip: number }

describe('registration and sign-in', () => {
  it('registers, signs in and reads the new profile', async () => {
    const { call, sendCode } = await testApp()
    const sms_code = await sendCode(NEW)
    expect(await call('/api/login/register', { mobile: NEW, sms_code, password: PWD })).toMatchObject({ code: 1, msg: '注册成功' })
    const login = await call<{ user_info: Record<string, unknown> }>('/api/login/login', { mobile: NEW, pwd_code: PWD, scene: 'pwd' })
    expect(login.code).toBe(1)
    // `toMatchObject` ignores extra fields, so this pins just the number, the nickname built from
    // its last four digits and a token of 64 hex digits. That token signs the next call.
    expect(login.data.user_info).toMatchObject({ mobile: NEW, nickname: '用户5678', token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    const detail = await call<Detail>('/api/user.user/detail', {}, login.data.user_info.token as string)
    expect(detail.data.user_data).toMatchObject({
      mobile: NEW,
      money: '0.00',
      score: '0.00',
      gold: '0.00',
      frozen_gold: '0.00',
      pay_password: 0,
      is_vip: 0,
      vip_end_time: 0,
      vip_end_time_text: '',
    })
    expect(detail.data.is_vip).toBe(0)
  })

  it('shows a seeded member with money as decimal text and a full avatar address', async () => {
    const { call, login, demoPassword } = await testApp()
    const token = await login('13800000001', demoPassword)
    const { data } = await call<Detail>('/api/user.user/detail', {}, token)
    expect(data.user_data).toMatchObject({ money: '128.50', is_vip: 1, vip_discount: '9.5', vip_end_time_text: '2025-10-28' })
    // The stored avatar path comes back as a full address; the pattern accepts it with or without
    // the explicit port.
    expect(data.user_data.avatar).toMatch(/^http:\/\/localhost(:80)?\/uploads\/seed\/avatar-0001\.svg$/)
    expect(data.is_vip).toBe(1)
  })

  it('gives a chat id and a signature that only the server secret produces', async () => {
    // Both apps get the same member and differ in `chatSecret` alone, which the comparison of
    // signatures below depends on.
    const a = await testApp({ settings: { chatSecret: 'one' } })
    const b = await testApp({ settings: { chatSecret: 'two' } })
    const sig = async (t: Awaited<ReturnType<typeof testApp>>) => {
      const r = await t.call<Detail>('/api/user.user/detail', {}, await t.login('13800000001', t.demoPassword))
      return r.data.user_data
    }
    const [ua, ub] = [await sig(a), await sig(b)]
    expect(ua.tencent_user_id).toBe('u1')
    // Two decimal numbers and 64 hex digits, joined by dots.
    expect(ua.tencent_user_sig).toMatch(/^\d+\.\d+\.[0-9a-f]{64}$/)
    expect(ua.tencent_user_sig).not.toBe(ub.tencent_user_sig)
  })

  it('refuses a number that is already registered, without spending the code', async () => {
    const { app, call, sendCode } = await testApp()
    const sms_code = await sendCode('13800000001')
    expect(await call('/api/login/register', { mobile: '13800000001', sms_code, password: PWD })).toMatchObject({ code: 0, msg: '该手机号已注册' })
    expect(await app.ctx.sms.verifiedCode('13800000001')).toBeNull()
    // The single row with a null `usetime` shows that the code was sent but not used up by the
    // refusal.
    expect(await app.ctx.db.selectFrom('sms_codes').select('usetime').execute()).toEqual([{ usetime: null }])
  })

  // No SMS code is sent in these cases, yet the message names the bad field, so the field checks
  // come before the code check. The last two passwords have 5 and 13 characters, one outside each
  // end of the allowed 6 to 12.
  it.each([
    [{ mobile: '12912345678', sms_code: '1', password: PWD }, '请输入正确的手机号'],
    [{ mobile: NEW, sms_code: '', password: PWD }, '请输入验证码'],
    [{ mobile: NEW, sms_code: '1', password: '' }, '请输入密码'],
    [{ mobile: NEW, sms_code: '1', password: '12345' }, '请输入6-12位的密码'],
    [{ mobile: NEW, sms_code: '1', password: '1234567890123' }, '请输入6-12位的密码'],
  ])('refuses registration %o with "%s"', async (body, msg) => {
    const { call } = await testApp()
    expect(await call('/api/login/register', body)).toMatchObject({ code: 0, msg })
  })

  it('answers a wrong password and an unknown number with the same message', async () => {
    const { call, demoPassword } = await testApp()
    // Appending a character makes the password wrong whatever the seed's password is. The next
    // call uses the right password with an unknown number, and the equal texts mean a caller
    // cannot tell the two cases apart.
    expect(await call('/api/login/login', { mobile: '13800000001', pwd_code: demoPassword + 'x' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await call('/api/login/login', { mobile: '13899999999', pwd_code: demoPassword })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await call('/api/login/login', { mobile: '13800000001', pwd_code: '' })).toMatchObject({ code: 0, msg: '请输入密码' })
  })
})

describe('password reset', () => {
  it('replaces the password: the old one is refused, the new one accepted, old sign-ins end', async () => {
    const { call, sendCode, login, demoPassword } = await testApp()
    // Taken before the reset so that the last check can show this older token being refused with
    // 401.
    const before = await login('13800000002', demoPassword)
    const sms_code = await sendCode('13800000002')
    const reset = await call('/api/login/reset_password', { mobile: '13800000002', sms_code, password: PWD, password_re: PWD, scene: 'user' })
    expect(reset).toMatchObject({ code: 1 })
    expect((await call('/api/login/login', { mobile: '13800000002', pwd_code: demoPassword })).msg).toBe('账号或密码错误')
    expect((await call('/api/login/login', { mobile: '13800000002', pwd_code: PWD, scene: 'pwd' })).code).toBe(1)
    expect((await call('/api/user.user/detail', {}, before)).code).toBe(401)
  })

  // Each row breaks one rule. `PWD + '1'` has ten characters and passes the length rule, leaving
  // the mismatch as the reason for refusal.
  it.each([
    [{ mobile: '13800000002', password: PWD, password_re: PWD + '1' }, '两次输入的密码不一致'],
    [{ mobile: '13800000002', password: PWD, password_re: '' }, '请输入确认密码'],
    [{ mobile: '13800000002', password: '123', password_re: '123' }, '请输入6-12位的密码'],
    [{ mobile: '13899999999', password: PWD, password_re: PWD }, '该手机号未注册'],
  ])('refuses %o with "%s"', async (body, msg) => {
    const { call, sendCode } = await testApp()
    // A real code goes to the row's number, even the unregistered one, so the refusal cannot be
    // blamed on a missing code.
    const sms_code = await sendCode(body.mobile)
    expect(await call('/api/login/reset_password', { ...body, sms_code, scene: 'user' })).toMatchObject({ code: 0, msg })
  })

  it('keeps the code of a refused reset for the corrected retry', async () => {
    const { call, sendCode } = await testApp()
    const sms_code = await sendCode('13800000002')
    const body = { mobile: '13800000002', sms_code, password: PWD, scene: 'user' }
    // A mismatch is refused here, and the next line sends the same `sms_code` again. It succeeds
    // only if this refusal did not spend the code.
    expect((await call('/api/login/reset_password', { ...body, password_re: 'different' })).code).toBe(0)
    expect((await call('/api/login/reset_password', { ...body, password_re: PWD })).code).toBe(1)
  })
})

describe('numbers with and without accounts', () => {
  // A seeded account's number; the one below belongs to no account. The tests compare the answers
  // the two receive.
  const KNOWN = '13800000002'
  const UNKNOWN = '13899999999'
  // Builds the path and body of a call as a pair, which can be spread straight into `t.call`. This
  // lets one test body cover both registration and reset.
  type Make = (mobile: string, sms_code: string) => [string, Record<string, string>]
  const register: Make = (mobile, sms_code) => ['/api/login/register', { mobile, sms_code, password: PWD }]
  const reset: Make = (mobile, sms_code) => ['/api/login/reset_password', { mobile, sms_code, password: PWD, password_re: PWD }]

  // At each stage the two numbers must get the same message, so the answer does not reveal which
  // one has an account. The stages build on each other within one app: no code, a wrong code, then
  // an expired one.
  it.each([
    ['registration', register],
    ['reset', reset],
  ])('%s answers alike until the SMS code is right', async (_name, make) => {
    const t = await testApp()
    const answer = async (mobile: string, code: string) => (await t.call(...make(mobile, code))).msg
    // No code sent yet, then a wrong one, then an expired one.
    expect([await answer(KNOWN, '123456'), await answer(UNKNOWN, '123456')]).toEqual(['请先获取验证码', '请先获取验证码'])
    // Kept in the order known, unknown; the indexes below rely on it.
    const codes = [await t.sendCode(KNOWN), await t.sendCode(UNKNOWN)]
    expect([await answer(KNOWN, wrong(codes[0])), await answer(UNKNOWN, wrong(codes[1]))]).toEqual(['验证码错误', '验证码错误'])
    // Moves the test clock on by 601 seconds, ten minutes and one second. The correct codes are
    // sent next, so their age is what gets them refused.
    t.clock.advance(601_000)
    expect([await answer(KNOWN, codes[0]), await answer(UNKNOWN, codes[1])]).toEqual(['验证码已过期，请重新获取', '验证码已过期，请重新获取'])
  })

  // The counterpart of the test above: with the right code, registration says that the number is
  // taken and reset says that it is not registered.
  it('the true answer comes once the code is right', async () => {
    const t = await testApp()
    expect((await t.call(...register(KNOWN, await t.sendCode(KNOWN)))).msg).toBe('该手机号已注册')
    expect((await t.call(...reset(UNKNOWN, await t.sendCode(UNKNOWN)))).msg).toBe('该手机号未注册')
  })
})

describe('numbers that are not phone numbers', () => {
  // 921,600 characters, an extreme case for a field that should hold eleven digits.
  const HUGE = '1'.repeat(900 * 1024)
  // Row counts of the three tables, in the order listed, since `Promise.all` keeps the order of
  // its input. Comparing two such arrays shows whether a call added or removed rows.
  const rows = (t: Api) =>
    Promise.all(
      (['attempt_guards', 'sms_codes', 'users'] as const).map(async (table) =>
        (await t.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      ),
    )

  // The other fields are filled in for each call, leaving the number as the thing to refuse.
  it.each([
    ['/api/login/login', { pwd_code: 'whatever1' }],
    ['/api/login/register', { sms_code: '123456', password: PWD }],
    ['/api/login/reset_password', { sms_code: '123456', password: PWD, password_re: PWD }],
    ['/api/sms/send', {}],
    ['/api/sms/check', { captcha: '123456' }],
  ])('%s refuses each before it stores anything', async (url, rest) => {
    const t = await testApp()
    const before = await rows(t)
    // Covers excessive length, twelve digits as text and as a number, ten digits, a wrong first
    // digit, inner spaces and a country prefix.
    for (const mobile of [HUGE, '138000000011', '1380000000', '23800000001', 138000000011, '138 0000 0001', '+8613800000001']) {
      // The first 14 characters sit on both sides so that a failure names the number concerned
      // without printing the huge one in full.
      expect([String(mobile).slice(0, 14), (await t.call(url, { ...rest, mobile })).msg]).toEqual([String(mobile).slice(0, 14), '请输入正确的手机号'])
    }
    // Compared before the valid number is tried, because that call may store rows of its own.
    expect(await rows(t)).toEqual(before)
    // The number as text or as a number still passes the declared field.
    expect((await t.call(url, { ...rest, mobile: 13800000002 })).msg).not.toBe('请输入正确的手机号')
  })
})

describe('account security', () => {
  it('edit_password keeps this sign-in, ends the others and changes the password', async () => {
    const { call, login, demoPassword } = await testApp()
    const here = await login('13800000001', demoPassword)
    // A second sign-in of the same member. The change is made with `here`, so this token must end
    // while `here` goes on working.
    const elsewhere = await login('13800000001', demoPassword)
    // The mismatch is tried first; the same token then makes the real change, so a refusal does
    // not end the sign-in.
    expect(await call('/api/user.user/edit_password', { scene: 'edit', password: PWD, password_re: PWD + 'x' }, here)).toMatchObject({ msg: '两次输入的密码不一致' })
    expect((await call('/api/user.user/edit_password', { scene: 'edit', password: PWD, password_re: PWD }, here)).code).toBe(1)
    expect((await call('/api/user.user/detail', {}, here)).code).toBe(1)
    expect((await call('/api/user.user/detail', {}, elsewhere)).code).toBe(401)
    expect((await call('/api/login/login', { mobile: '13800000001', pwd_code: PWD })).code).toBe(1)
  })

  it('edits nickname and avatar, storing our own picture addresses as paths', async () => {
    const { app, call, login, demoPassword } = await testApp()
    const token = await login('13800000002', demoPassword)
    expect(await call('/api/user.user/edit', { nickname: '  ' }, token)).toMatchObject({ code: 0, msg: '请输入昵称' })
    expect(await call('/api/user.user/edit', {}, token)).toMatchObject({ code: 0 })
    expect(await call('/api/user.user/edit', { avatar: 'javascript:alert(1)' }, token)).toMatchObject({ code: 0, msg: '头像地址无效' })
    // Records the picture as an upload of user 2, the member signed in above, before the edit
    // refers to it. The row is written directly, so no file has to be uploaded.
    await app.ctx.db.insertInto('uploads').values({ user_id: 2, path: '/uploads/ab12.png', mime: 'image/png', size: 1, createtime: 0 }).execute()
    expect((await call('/api/user.user/edit', { nickname: ' 麦子 ', avatar: 'http://localhost:80/uploads/ab12.png' }, token)).code).toBe(1)
    // The full address was reduced to its path, while the spaces around the nickname were kept.
    // Spaces alone were refused earlier, so blankness is checked without trimming what is stored.
    expect(await app.ctx.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', 2).executeTakeFirst()).toEqual({ nickname: ' 麦子 ', avatar: '/uploads/ab12.png' })
    // Reading the profile turns the stored path back into the full address that was sent in.
    const { data } = await call<Detail>('/api/user.user/detail', {}, token)
    expect(data.user_data).toMatchObject({ nickname: ' 麦子 ', avatar: 'http://localhost:80/uploads/ab12.png' })
  })

  it('binds a free number with its code and refuses one that another account holds', async () => {
    const { call, sendCode, login, demoPassword } = await testApp()
    const token = await login('13800000003', demoPassword)
    // A valid code for the taken number, so the refusal is about the account holding it and not
    // about the code.
    const taken = await sendCode('13800000001')
    expect(await call('/api/user.user/bind_mobile', { mobile: '13800000001', sms_code: taken }, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
    const sms_code = await sendCode(NEW)
    // One wrong attempt must leave the real code usable, as the next call shows.
    expect(await call('/api/user.user/bind_mobile', { mobile: NEW, sms_code: wrong(sms_code) }, token)).toMatchObject({ msg: '验证码错误' })
    expect((await call('/api/user.user/bind_mobile', { mobile: NEW, sms_code }, token)).code).toBe(1)
    // The password stays with the account: the new number signs in with the old one.
    expect((await call('/api/login/login', { mobile: NEW, pwd_code: demoPassword })).code).toBe(1)
  })

  it('changes the number only after the current one was verified, spending both codes', async () => {
    const { call, sendCode, login, demoPassword } = await testApp()
    const token = await login('13800000002', demoPassword)
    // Sent first and used in several calls below. The refusals in between must not spend it, or
    // the final change would fail.
    const newCode = await sendCode(NEW)
    expect(await call('/api/user.user/edit_mobile', { mobile: NEW, sms_code: newCode }, token)).toMatchObject({ code: 0, msg: '请先验证原手机号' })

    const oldCode = await sendCode('13800000002')
    // This check marks the current number as verified, which is the step that the refusal above
    // asked for.
    expect(await call('/api/sms/check', { mobile: '13800000002', captcha: oldCode })).toMatchObject({ code: 1, msg: '验证成功' })
    expect(await call('/api/user.user/edit_mobile', { mobile: '13800000002', sms_code: oldCode }, token)).toMatchObject({ msg: '新手机号不能与原手机号相同' })
    expect(await call('/api/user.user/edit_mobile', { mobile: '13800000001', sms_code: newCode }, token)).toMatchObject({ msg: '该手机号已被其他账号绑定' })
    expect((await call('/api/user.user/edit_mobile', { mobile: NEW, sms_code: newCode }, token)).code).toBe(1)

    // The token from before the change still works and now shows the new number, so changing it
    // does not end the sign-in.
    expect((await call<Detail>('/api/user.user/detail', {}, token)).data.user_data.mobile).toBe(NEW)
    expect((await call('/api/login/login', { mobile: NEW, pwd_code: demoPassword })).code).toBe(1)
    expect((await call('/api/login/login', { mobile: '13800000002', pwd_code: demoPassword })).code).toBe(0)
    // The old number's verified code went with the change; it cannot prove anything again.
    expect(await call('/api/user.user/bind_mobile', { mobile: '13800000002', sms_code: oldCode }, token)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('closing an account ends its sign-ins and frees its number for a new registration', async () => {
    const { call, sendCode, login, demoPassword } = await testApp()
    const token = await login('13800000003', demoPassword)
    const other = await login('13800000003', demoPassword)
    // Remembered before closing, since the token cannot read the profile afterwards; the last
    // check compares it with the new account's id.
    const closed = (await call<Detail>('/api/user.user/detail', {}, token)).data.user_data.id
    expect(await call('/api/user.user/destroy', {}, token)).toMatchObject({ code: 1, msg: '注销成功' })
    // Both sign-ins must end, not just the one that asked for the closing.
    for (const t of [token, other]) expect((await call('/api/user.user/detail', {}, t)).code).toBe(401)
    expect((await call('/api/login/login', { mobile: '13800000003', pwd_code: demoPassword })).msg).toBe('账号或密码错误')

    const sms_code = await sendCode('13800000003')
    expect((await call('/api/login/register', { mobile: '13800000003', sms_code, password: PWD })).code).toBe(1)
    const fresh = await login('13800000003', PWD)
    const { data } = await call<Detail>('/api/user.user/detail', {}, fresh)
    // A new account, not the closed one brought back.
    expect(data.user_data).toMatchObject({ nickname: '用户0003' })
    // The number is the same but the id is not, so registration created a separate account.
    expect(data.user_data.id).not.toBe(closed)
  })

  it('refuses to close an account that still holds money or points', async () => {
    const { call, login, demoPassword } = await testApp()
    const token = await login('13800000002', demoPassword)
    // Matches a fragment of the message, leaving the rest of its wording free to change.
    expect(await call('/api/user.user/destroy', {}, token)).toMatchObject({ code: 0, msg: expect.stringContaining('未结清') })
    // The same token still reads the profile, so the refusal left both the account and its sign-in
    // in place.
    expect((await call('/api/user.user/detail', {}, token)).code).toBe(1)
  })
})
