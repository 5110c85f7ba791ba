/*
 * Checks the three balances (money, points and welfare points) through the user API and an
 * operator API that shares the same app and database. The operator side credits accounts and
 * decides withdrawals; the user side sets a payment password, applies and reads its records.
 * Applying takes the amount from the balance at once, and a later rejection puts it back, so most
 * checks compare the balance with the ledger after each step. Several tests send requests together
 * to see that no update is lost and no amount is spent twice.
 */
import { describe, expect, it } from 'vitest'
import { payoutCents } from '../src/domain/wallet'
import { testApp } from './helpers'

const OP = 'op-wallet'

async function walletApp() {
  const t = await testApp({ settings: { operatorToken: OP } })
  // Sends the same token the app was configured with, which marks the request as the operator's.
  // The JSON is cast to the expected shape without any check, so a wrong type argument shows up
  // only in later assertions.
  async function op<T = Record<string, unknown>>(path: string, payload: object) {
    const r = await t.app.inject({ method: 'POST', url: path, headers: { 'x-operator-token': OP }, payload })
    return r.json() as { code: number; msg: string; data: T }
  }
  /** A fresh user holding `money` yuan and the given points, with payment password 123456. */
  async function user(mobile: string, held: { money?: string; score?: string; gold?: string } = {}) {
    const token = await t.register(mobile, 'login123')
    // The keys of held are sent as the credit kind unchanged, so they must be names the operator
    // endpoint accepts. An empty held skips the loop and leaves the balances alone.
    for (const [kind, amount] of Object.entries(held)) {
      expect((await op('/operator/wallet/credit', { mobile, kind, amount, cate: '测试发放' })).code).toBe(1)
    }
    const sms_code = await t.sendCode(mobile)
    // The code is used 61 seconds after it was sent and must still be valid then.
    t.clock.advance(61_000)
    const set = await t.call('/api/user.user/pay_password', { scene: 'sms', sms_code, password: '123456', password_re: '123456' }, token)
    expect(set).toMatchObject({ code: 1, msg: '修改成功' })
    return token
  }
  const profile = async (token: string) =>
    (await t.call<{ user_data: Record<string, string | number> }>('/api/user.user/detail', {}, token)).data.user_data
  return { ...t, op, user, profile }
}

describe('payment password', () => {
  it('is set by SMS, stored hashed, and changed only with the old one', async () => {
    const t = await walletApp()
    const token = await t.register('13900000001', 'login123')
    // The profile gives only a 0 or 1 telling whether a payment password exists, not the password
    // or its hash.
    expect((await t.profile(token)).pay_password).toBe(0)
    const sms_code = await t.sendCode('13900000001')
    // If the code sent happens to be 000000, the wrong one becomes 111111, so the two can't
    // coincide. The wrong try must not spend the real code, which the next call uses.
    const wrongCode = await t.call('/api/user.user/pay_password', { scene: 'sms', sms_code: '000000' === sms_code ? '111111' : '000000', password: '123456', password_re: '123456' }, token)
    expect(wrongCode).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await t.call('/api/user.user/pay_password', { scene: 'sms', sms_code, password: '123456', password_re: '123456' }, token)).code).toBe(1)
    expect((await t.profile(token)).pay_password).toBe(1)
    const stored = (await t.app.ctx.db.selectFrom('users').select('pay_password_hash').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()).pay_password_hash
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('123456')
    // The code was spent.
    expect((await t.call('/api/user.user/pay_password', { scene: 'sms', sms_code, password: '654321', password_re: '654321' }, token)).code).toBe(0)

    // password_re follows password unless given, so only the mismatch case has to pass a third
    // argument.
    const change = (password_old: string, password = '654321', password_re = password) =>
      t.call('/api/user.user/pay_password', { scene: 'pwd', password_old, password, password_re }, token)
    expect((await change('999999')).msg).toContain('密码错误')
    expect((await change('123456', '65432a')).msg).toBe('支付密码须为6位数字')
    expect((await change('123456', '654321', '654320')).msg).toBe('两次输入的密码不一致')
    expect(await change('123456')).toMatchObject({ code: 1, msg: '修改成功' })
    // The change above took effect, so the old password no longer authorises another one.
    expect((await change('123456', '111111')).code).toBe(0)
  })

  it('locks after five wrong tries in a row, for fifteen minutes', async () => {
    const t = await walletApp()
    const token = await t.user('13900000002', { money: '50' })
    const apply = (pay_password: string) => t.call('/api/user.money/withdraw_apply', { money: '10', pay_password }, token)
    const msgs: string[] = []
    // The tries run one after another because each message depends on the count left by the one
    // before: the first leaves four, and the fifth sets the lock.
    for (let i = 0; i < 5; i++) msgs.push((await apply('000000')).msg)
    expect(msgs[0]).toBe('支付密码错误，还可尝试4次')
    expect(msgs[4]).toBe('支付密码错误，已锁定15分钟')
    // Even the right password is refused while locked, and nothing is held.
    expect(await apply('123456')).toMatchObject({ code: 0, msg: '支付密码已锁定，请15分钟后再试' })
    expect((await t.profile(token)).money).toBe('50.00')
    // Exactly fifteen minutes are enough: the lock no longer holds at the moment it ends.
    t.clock.advance(15 * 60_000)
    expect(await apply('123456')).toMatchObject({ code: 1, msg: '申请成功' })
    // The count starts again after a success.
    expect((await apply('000000')).msg).toBe('支付密码错误，还可尝试4次')
  })
})

describe('withdrawals', () => {
  it('hold the amount, record it and refuse what the balance cannot cover', async () => {
    const t = await walletApp()
    const token = await t.user('13900000003', { money: '100.30' })
    const apply = (money: unknown) => t.call('/api/user.money/withdraw_apply', { money, pay_password: '123456' }, token)
    // Each refusal must leave the balance whole, since the full amount is withdrawn afterwards.
    // 100.31 is one cent above the balance, and -1 is refused for its sign rather than its format.
    for (const [money, msg] of [
      ['', '请输入提现金额'], ['abc', '请输入正确的提现金额'], ['1.234', '请输入正确的提现金额'],
      ['0', '提现金额必须大于0'], ['-1', '提现金额必须大于0'], ['100.31', '余额不足'],
    ] as const) {
      expect(await apply(money), money).toMatchObject({ code: 0, msg })
    }
    // One decimal place is accepted and means 100.30. Taking the entire balance is allowed, after
    // which even 0.01 is too much.
    expect(await apply('100.3')).toMatchObject({ code: 1, msg: '申请成功' })
    expect((await t.profile(token)).money).toBe('0.00')
    expect((await apply('0.01')).msg).toBe('余额不足')

    const logs = (await t.call<{ log_list: Record<string, unknown>[] }>('/api/user.money/log_list', { page: 1, page_size: 99999 }, token)).data.log_list
    // Newest first. num_change carries no sign, so the direction is in symbol: 1 for an increase,
    // 2 for a decrease. num_after is the balance once that entry was applied.
    expect(logs.map((l) => [l.cate_text, l.symbol, l.num_change, l.num_after])).toEqual([
      ['提现', 2, '100.30', '0.00'], ['测试发放', 1, '100.30', '100.30'],
    ])
    // total_money is the amount taken from the balance, and pay_money is what is left after the
    // fee. The exact fee on 100.30 is 1.003, leaving 99.297, which is shown as 99.30.
    const list = (await t.call<{ withdraw_list: Record<string, unknown>[] }>('/api/user.money/withdraw_list', {}, token)).data.withdraw_list
    // Fee 1 % of the seeded configuration.
    expect(list).toEqual([expect.objectContaining({ status: 0, status_text: '审核中', total_money: '100.30', pay_money: '99.30', trade_time_text: '' })])
  })

  it('without a payment password are refused', async () => {
    const t = await walletApp()
    const token = await t.register('13900000004', 'login123')
    // The account holds enough money, so the refusal below can only come from the missing payment
    // password.
    await t.op('/operator/wallet/credit', { mobile: '13900000004', kind: 'money', amount: '5' })
    const r = await t.call('/api/user.money/withdraw_apply', { money: '1', pay_password: '123456' }, token)
    expect(r).toMatchObject({ code: 0, msg: '您还没有设置支付密码，请先设置支付密码' })
  })

  it('rejected give the amount back; paid ones show the account and time', async () => {
    const t = await walletApp()
    const token = await t.user('13900000005', { money: '30' })
    await t.call('/api/user.money/withdraw_apply', { money: '10', pay_password: '123456' }, token)
    await t.call('/api/user.money/withdraw_apply', { money: '20', pay_password: '123456' }, token)
    // The operator's list is also newest first, so the application for 20 comes before the one for
    // 10.
    const [second, first] = (await t.op<{ list: { id: number }[] }>('/operator/wallet/withdrawals', { mobile: '13900000005' })).data.list
    // A rejection without a reason is refused and leaves the application open, which is why the
    // next line can still reject it.
    expect((await t.op('/operator/wallet/withdraw_audit', { id: second.id, pass: 0 })).msg).toBe('请填写驳回原因')
    expect((await t.op('/operator/wallet/withdraw_audit', { id: second.id, pass: 0, remark: '账户异常' })).code).toBe(1)
    expect((await t.op('/operator/wallet/withdraw_audit', { id: first.id, pass: 1 })).code).toBe(1)
    // A decision is final. Were a paid application open to rejection, its 10 would return to the
    // balance after it had been paid out.
    expect((await t.op('/operator/wallet/withdraw_audit', { id: first.id, pass: 0, remark: 'x' })).msg).toBe('该申请已处理')
    // Both applications had emptied the balance of 30; only the rejected 20 came back.
    expect((await t.profile(token)).money).toBe('20.00')
    const list = (await t.call<{ withdraw_list: Record<string, unknown>[] }>('/api/user.money/withdraw_list', {}, token)).data.withdraw_list
    expect(list.map((w) => [w.status, w.status_text, w.account_type_text, w.audit_remark, w.trade_time_text !== ''])).toEqual([
      [2, '已驳回', '', '账户异常', false],
      [1, '已到账', '微信', '', true],
    ])
    const logs = (await t.call<{ log_list: { cate_text: string; num_after: string }[] }>('/api/user.money/log_list', {}, token)).data.log_list
    expect(logs[0]).toMatchObject({ cate_text: '提现驳回退回', num_after: '20.00' })
  })

  it('of points and welfare points take their own balance, fee and ratio', async () => {
    const t = await walletApp()
    const token = await t.user('13900000006', { score: '1000', gold: '200' })
    expect((await t.call('/api/user.score/withdraw_apply', { score: '1000', pay_password: '123456' }, token)).code).toBe(1)
    expect((await t.call('/api/user.gold/withdraw_apply', { gold: '200.01', pay_password: '123456' }, token)).msg).toBe('余额不足')
    expect((await t.call('/api/user.gold/withdraw_apply', { gold: '50', pay_password: '123456' }, token)).code).toBe(1)
    const p = await t.profile(token)
    // The points leave their own balances at once, while money stays at zero: the payout is
    // recorded on the application and not added to the money balance.
    expect([p.score, p.gold, p.money]).toEqual(['0.00', '150.00', '0.00'])
    const scoreList = (await t.call<{ withdraw_list: Record<string, unknown>[] }>('/api/user.score/withdraw_list', {}, token)).data.withdraw_list
    // 1000 points, 5 % fee, 10 points a yuan.
    expect(scoreList).toEqual([expect.objectContaining({ total_money: '1000.00', pay_money: '95.00' })])
    // Withdrawals of points do not appear among those of money.
    expect((await t.call<{ withdraw_list: unknown[] }>('/api/user.money/withdraw_list', {}, token)).data.withdraw_list).toEqual([])
  })

  // Amounts are in hundredths, with underscores only grouping digits. For 1000_00 at 5 % and ratio
  // 10, the fee leaves 95000, and a tenth of that is 9500 cents. The small rows fix the rounding:
  // 0.99 becomes 1, 2.982 / 7 is about 0.43 and becomes 0, and 1001 / 3 is about 333.67 and
  // becomes 334.
  it.each([
    [100_00, '10', '1', 90_00],
    [100_00, '0', '1', 100_00],
    [1000_00, '5', '10', 95_00],
    [1, '1', '1', 1],
    [3, '0.6', '7', 0],
    [10_01, '0', '3', 3_34],
  ])('pay out %i hundredths at fee %s%% and ratio %s as %i cents', (amount, fee, ratio, cents) => {
    expect(payoutCents(amount, fee, ratio)).toBe(cents)
  })
})

describe('balances with many writers at once', () => {
  const ledger = async (t: Awaited<ReturnType<typeof walletApp>>, token: string) =>
    (await t.call<{ log_list: { cate_text: string; symbol: number; num_change: string; num_after: string }[] }>('/api/user.money/log_list', { page: 1, page_size: 99 }, token)).data.log_list

  it('applications racing for one balance hold no more than it has, each record with the balance it left', async () => {
    const t = await walletApp()
    const token = await t.user('13900000010', { money: '100' })
    // Four, so the payment password's guard (five tries in flight) lets every one through to the balance.
    const results = await Promise.all(Array.from({ length: 4 }, () => t.call('/api/user.money/withdraw_apply', { money: '30', pay_password: '123456' }, token)))
    // 100 covers three holds of 30 and leaves 10, so exactly one application fails. Which one is
    // not fixed, hence the sort.
    expect(results.map((r) => r.msg).sort()).toEqual(['余额不足', '申请成功', '申请成功', '申请成功'])
    expect((await t.profile(token)).money).toBe('10.00')
    const held = (await ledger(t, token)).filter((l) => l.cate_text === '提现')
    // Each hold must start from the balance the previous one left: 100 to 70, 40 and 10. Two holds
    // that read the same balance would repeat a figure here even if the final balance came out
    // right.
    expect(held.map((l) => l.num_after).sort()).toEqual(['10.00', '40.00', '70.00'])
    expect((await t.call<{ withdraw_list: unknown[] }>('/api/user.money/withdraw_list', {}, token)).data.withdraw_list).toHaveLength(3)
  })

  it('credits at once all land, and their records count up without a gap', async () => {
    const t = await walletApp()
    const token = await t.register('13900000011', 'login123')
    const credits = await Promise.all(Array.from({ length: 8 }, () => t.op('/operator/wallet/credit', { mobile: '13900000011', kind: 'money', amount: '10' })))
    expect(credits.every((c) => c.code === 1)).toBe(true)
    expect((await t.profile(token)).money).toBe('80.00')
    // Eight credits of 10 from zero must pass through each step up to 80. A lost update would show
    // as a repeated or missing figure. The sort is there because the order of the rows is not what
    // is being tested.
    expect((await ledger(t, token)).map((l) => l.num_after).sort((a, b) => Number(a) - Number(b))).toEqual(['10.00', '20.00', '30.00', '40.00', '50.00', '60.00', '70.00', '80.00'])
  })

  it('an approval and a rejection of one application at once: one decides it, and the amount comes back only if it was rejected', async () => {
    const t = await walletApp()
    const token = await t.user('13900000012', { money: '50' })
    await t.call('/api/user.money/withdraw_apply', { money: '50', pay_password: '123456' }, token)
    const [w] = (await t.op<{ list: { id: number }[] }>('/operator/wallet/withdrawals', { mobile: '13900000012' })).data.list
    const [pass, reject] = await Promise.all([
      t.op('/operator/wallet/withdraw_audit', { id: w.id, pass: 1 }),
      t.op('/operator/wallet/withdraw_audit', { id: w.id, pass: 0, remark: '账户异常' }),
    ])
    // Either decision may come first, so the test accepts both outcomes and derives the expected
    // balance and refund record from the rejection's own code. What it rules out is both
    // succeeding, which would pay the amount out and return it as well.
    expect([pass.code, reject.code].sort()).toEqual([0, 1])
    expect([pass, reject].find((r) => r.code === 0)!.msg).toBe('该申请已处理')
    expect((await t.profile(token)).money).toBe(reject.code === 1 ? '50.00' : '0.00')
    expect((await ledger(t, token)).filter((l) => l.cate_text === '提现驳回退回')).toHaveLength(reject.code === 1 ? 1 : 0)
  })
})

describe('welfare points', () => {
  it('buying records an application after checking the form', async () => {
    const t = await walletApp()
    const token = await t.register('13900000007', 'login123')
    const buy = (num: string, contact_name: string, contact_phone: string) => t.call('/api/user.gold/buy', { num, contact_name, contact_phone }, token)
    expect((await buy('', '张三', '13900000007')).msg).toBe('请输入认购数量')
    expect((await buy('0', '张三', '13900000007')).msg).toBe('认购数量必须大于0')
    // A name made only of spaces counts as empty. The phone number in the next case is one digit
    // short.
    expect((await buy('10', ' ', '13900000007')).msg).toBe('请输入真实姓名')
    expect((await buy('10', '张三', '1390000000')).msg).toBe('请输入正确的手机号')
    expect((await buy('10', '张三', '13900000007')).code).toBe(1)
    // num is stored in hundredths, so 10 becomes 1000. The single row also shows that the refused
    // forms above recorded nothing.
    expect(await t.app.ctx.db.selectFrom('gold_buy_applications').select(['num', 'status']).execute()).toEqual([{ num: 1000, status: 0 }])
    // Applying grants no points by itself; the balance stays at zero.
    expect((await t.profile(token)).gold).toBe('0.00')
  })
})

describe('records', () => {
  it('need sign-in and show only the signed-in user\'s own rows', async () => {
    const t = await walletApp()
    const a = await t.user('13900000008', { money: '10' })
    const b = await t.register('13900000009', 'login123')
    // Gives the first user a credit, a hold and an application, so the empty money lists of the
    // second user show that rows are filtered by owner.
    await t.call('/api/user.money/withdraw_apply', { money: '5', pay_password: '123456' }, a)
    for (const path of ['/api/user.money/log_list', '/api/user.money/withdraw_list', '/api/user.score/log_list', '/api/user.gold/frozen_list']) {
      expect((await t.call(path, {})).code, path).toBe(401)
      const data = (await t.call<Record<string, unknown[]>>(path, {}, b)).data
      // The list has a different key depending on the path, so the first property of the response
      // is taken whatever its name.
      expect(Object.values(data)[0], path).toEqual([])
    }
  })

  it('of the seeded demo accounts add up to their balances', async () => {
    const t = await walletApp()
    const token = await t.login('13800000001', t.demoPassword)
    const p = await t.profile(token)
    const cases = [['/api/user.money/log_list', p.money], ['/api/user.score/log_list', p.score], ['/api/user.gold/log_list', p.gold], ['/api/user.gold/frozen_list', p.frozen_gold]] as const
    for (const [path, balance] of cases) {
      // The page must be large enough for the full history, or the sum below would miss the older
      // entries.
      const logs = (await t.call<{ log_list: { symbol: number; num_change: string; num_after: string }[] }>(path, { page: 1, page_size: 9999 }, token)).data.log_list
      expect(logs.length, path).toBeGreaterThan(1)
      // The newest entry comes first, so its num_after has to equal the current balance.
      expect(logs[0].num_after, path).toBe(balance)
      // Adds up whole hundredths, rounding each entry, because summing decimal fractions would
      // drift. The sum starts at zero, so the records must cover the account from an empty balance
      // onward: +100.00 and -30.00 give 7000, or 70.00.
      const sum = logs.reduce((s, l) => s + (l.symbol === 1 ? 1 : -1) * Math.round(Number(l.num_change) * 100), 0)
      expect((sum / 100).toFixed(2), path).toBe(balance)
    }
    const w = (await t.call<{ withdraw_list: { status: number; audit_remark: string }[] }>('/api/user.money/withdraw_list', {}, token)).data.withdraw_list
    expect(w.map((x) => x.status)).toEqual([2, 1])
  })
})
