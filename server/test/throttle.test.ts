/*
 * Sends wrong and right credentials, SMS requests and repeated calls at an app to pin down when
 * its counters refuse. Several tests send everything at once with Promise.all, so that checks
 * overlap and a count read too early would let extra tries through. Windows of minutes or an hour
 * are passed by moving t.clock instead of waiting. Each test builds its own app and, where needed,
 * lowers a limit through the settings. The payment tests must credit the wallet and set the
 * payment password before they try a withdrawal.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

/**
 * The app is started with this value and the credit call sends it back in its header; the two have
 * to match.
 */
const OP = 'op-throttle'

describe('guessing a payment password in parallel', () => {
  it('a burst gets at most the tries that were left, even with the right password in it', async () => {
    const t = await testApp({ settings: { operatorToken: OP } })
    const mobile = '13900000011'
    const token = await t.register(mobile, 'login123')
    // With 50 in the wallet a withdrawal of 1 can be paid, so a refusal below comes from the
    // password and not from the balance.
    await t.app.inject({ method: 'POST', url: '/operator/wallet/credit', headers: { 'x-operator-token': OP }, payload: { mobile, kind: 'money', amount: '50', cate: '测试' } })
    const sms_code = await t.sendCode(mobile)
    expect((await t.call('/api/user.user/pay_password', { scene: 'sms', sms_code, password: '123456', password_re: '123456' }, token)).code).toBe(1)
    const apply = (pay_password: string) => t.call('/api/user.money/withdraw_apply', { money: '1', pay_password }, token)

    // Two wrong ones first: three tries are left for the burst.
    await apply('000000')
    await apply('000001')
    // Index 30 holds the right password. The others run from 100000 to 100039 and so never equal
    // it by chance.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 30 ? '123456' : String(100000 + i)))
    const answers = await Promise.all(guesses.map(apply))
    // This opening marks the guesses that were really compared. Two wrong tries before the burst
    // and three in it make five; the other 37 are refused unchecked, the right one among them.
    const checked = answers.filter((a) => a.msg.startsWith('支付密码错误'))
    expect(checked.length).toBe(3)
    expect(answers.filter((a) => a.code === 1)).toEqual([])
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // Locked now, the right password too, and no money moved.
    expect(await apply('123456')).toMatchObject({ code: 0, msg: expect.stringContaining('已锁定') })
    const me = await t.call<{ user_data: { money: string } }>('/api/user.user/detail', {}, token)
    expect(me.data.user_data.money).toBe('50.00')
  })

  it('the right password in a burst within the tries left succeeds once and gives its try back', async () => {
    const t = await testApp({ settings: { operatorToken: OP } })
    const mobile = '13900000012'
    const token = await t.register(mobile, 'login123')
    await t.app.inject({ method: 'POST', url: '/operator/wallet/credit', headers: { 'x-operator-token': OP }, payload: { mobile, kind: 'money', amount: '50', cate: '测试' } })
    const sms_code = await t.sendCode(mobile)
    await t.call('/api/user.user/pay_password', { scene: 'sms', sms_code, password: '123456', password_re: '123456' }, token)
    const apply = (pay_password: string) => t.call('/api/user.money/withdraw_apply', { money: '1', pay_password }, token)
    const answers = await Promise.all(['111111', '123456', '222222'].map(apply))
    // Promise.all keeps the order of its input, so the 1 in the middle belongs to the right
    // password. The later wrong try uses up one of the five itself: it leaves 4 if neither wrong
    // guess counts after the success, 3 if one does and 2 if both do.
    expect(answers.map((a) => a.code)).toEqual([0, 1, 0])
    // The success cleared the count; the two wrong ones checked alongside may count again.
    expect((await apply('333333')).msg).toMatch(/^支付密码错误，还可尝试[234]次$/)
  })
})

describe('sign-in throttle per account', () => {
  it('after five wrong passwords a burst is refused for fifteen minutes, the right password included', async () => {
    const t = await testApp()
    const login = (pwd_code: string) => t.call('/api/login/login', { mobile: '13800000002', pwd_code })
    // Sixty tries in all, with the right password last: five are checked and 55 refused.
    const answers = await Promise.all([...Array.from({ length: 59 }, (_, i) => `wrong${i}`), t.demoPassword].map(login))
    // Five were checked (the last password among the refused); every other one was refused unchecked.
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBe(5)
    expect(answers.filter((a) => a.code === 1)).toEqual([])
    expect(answers.filter((a) => a.msg === '密码错误次数过多，请15分钟后再试').length).toBe(55)

    expect((await login(t.demoPassword)).msg).toBe('密码错误次数过多，请15分钟后再试')
    // Ten of the fifteen minutes have gone, so five remain. The try refused just before has not
    // started the wait again.
    t.clock.advance(10 * 60_000)
    expect((await login(t.demoPassword)).msg).toBe('密码错误次数过多，请5分钟后再试')
    // This makes exactly fifteen minutes, and at that point the account is open again.
    t.clock.advance(5 * 60_000)
    expect((await login(t.demoPassword)).code).toBe(1)
    // Another account was never held back.
    expect((await t.call('/api/login/login', { mobile: '13800000001', pwd_code: t.demoPassword })).code).toBe(1)
  })

  it('wrong passwords spread over more than fifteen minutes do not lock, and a success clears them', async () => {
    const t = await testApp()
    const login = (pwd_code: string) => t.call('/api/login/login', { mobile: '13800000002', pwd_code })
    for (let i = 0; i < 4; i++) expect((await login('nope12')).msg).toBe('账号或密码错误')
    // The first four tries have to drop out here. Were they still counted, the next wrong one
    // would be the fifth and those after it would be refused.
    t.clock.advance(15 * 60_000)
    for (let i = 0; i < 4; i++) expect((await login('nope12')).msg).toBe('账号或密码错误')
    expect((await login(t.demoPassword)).code).toBe(1)
    // Five more wrong tries are all checked although four came before the success, which shows
    // that it gave back the full allowance. The next try is refused even with the right password.
    for (let i = 0; i < 5; i++) expect((await login('nope12')).msg).toBe('账号或密码错误')
    expect((await login(t.demoPassword)).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('an unknown number is throttled alike, so the answers do not tell which numbers exist', async () => {
    const t = await testApp()
    const msgs: string[] = []
    // One after another, so that the order of the messages is fixed: five checked, the sixth
    // refused.
    for (let i = 0; i < 6; i++) msgs.push((await t.call('/api/login/login', { mobile: '13700000000', pwd_code: 'abc123' })).msg)
    expect(msgs).toEqual([...Array(5).fill('账号或密码错误'), '密码错误次数过多，请15分钟后再试'])
  })
})

describe('per-address limits', () => {
  // The payloads are incomplete or wrong on purpose: a call counts towards the limit whatever its
  // outcome.
  it.each([
    ['/api/login/login', { mobile: '13800000002', pwd_code: 'x' }],
    ['/api/login/register', { mobile: '13912345678', sms_code: '000000', password: 'grain2025' }],
    ['/api/login/reset_password', { mobile: '13800000002', sms_code: '000000', password: 'grain2025', password_re: 'grain2025' }],
    ['/api/sms/send', { mobile: 'bad' }],
    ['/api/sms/check', { mobile: '13800000002', captcha: '000000' }],
    ['/api/pay/submit', {}],
    ['/api/user.money/withdraw_apply', {}],
  ])('%s answers a clear refusal past the limit, per client address', async (url, payload) => {
    const t = await testApp({ settings: { rateLimitPerMinute: 3 } })
    const from = (remoteAddress: string) => t.app.inject({ method: 'POST', url, payload, remoteAddress })
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1')).json().msg).not.toBe('操作太频繁，请稍后再试')
    const refused = await from('10.0.0.1')
    // The refusal keeps HTTP status 200 and is told by the body; the retry-after header gives the
    // wait.
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await from('10.0.0.2')).json().msg).not.toBe('操作太频繁，请稍后再试')
  })

  it('other calls are not limited', async () => {
    const t = await testApp({ settings: { rateLimitPerMinute: 1 } })
    // With a limit of one a minute, the second call would already fail if this route were counted.
    for (let i = 0; i < 5; i++) expect((await t.call('/api/ajax/about')).code).toBe(1)
  })
})

describe('SMS sending caps', () => {
  const send = (t: Awaited<ReturnType<typeof testApp>>, mobile: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile }, remoteAddress }).then((r) => r.json() as { code: number; msg: string })

  it('one client address reaches only a few numbers an hour; numbers it already reached and other addresses go on', async () => {
    const t = await testApp({ settings: { smsNumbersPerClientHour: 3 } })
    // Padding gives fifty different numbers of eleven digits; index 7 becomes 13900000007.
    const numbers = Array.from({ length: 50 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    const answers = await Promise.all(numbers.map((m) => send(t, m, '10.1.1.1')))
    expect(answers.filter((a) => a.code === 1).length).toBe(3)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '发送太频繁，请稍后再试')).toBe(true)
    // Still well inside the hour, so the address has its three numbers used up. The next sending
    // passes because it goes to one of those three.
    t.clock.advance(61_000)
    // The test does not fix which three of the parallel requests win, so they are picked out by
    // index.
    const reached = numbers.filter((_, i) => answers[i].code === 1)
    expect((await send(t, reached[0], '10.1.1.1')).code).toBe(1)
    expect((await send(t, '13700000001', '10.1.1.2')).code).toBe(1)
    t.clock.advance(3600_000)
    expect((await send(t, '13700000002', '10.1.1.1')).code).toBe(1)
  })

  it('stops every sending past the hourly total', async () => {
    const t = await testApp({ settings: { smsHourlyLimit: 4 } })
    const answers = []
    // Each sending has its own number and its own address, which leaves only the total to refuse
    // the fifth and the sixth.
    for (let i = 0; i < 6; i++) answers.push(await send(t, `1370000001${i}`, `10.2.0.${i}`))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 0, 0])
    expect(answers[5].msg).toBe('短信发送繁忙，请稍后再试')
    t.clock.advance(3600_000)
    expect((await send(t, '13700000020', '10.2.0.9')).code).toBe(1)
  })
})
