/*
 * Runs the withdrawal screen against a scripted server and follows it from the typed amount
 * through the confirming modal and the password entry to the request. Each test opens its own
 * screen with its own balance, password flag and fee, then calls the handlers in the order a user
 * would trigger them. Checks look at the screen's state, the last toast, the top route and the
 * calls the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useWalletWithdrawScreen } from './withdraw.screen'

const PATH = '/pages/subPage/wallet/withdraw'

/**
 * Defaults describe a user with 100.00, a payment password and a 10% fee, so a test names just
 * what differs.
 */
function server(opts: { money?: string; pay_password?: number; rate?: string } = {}) {
  return new FakeServer({
    '/api/user.user/detail': ok({ user_data: { money: opts.money ?? '100.00', pay_password: opts.pay_password ?? 1 } }),
    '/api/ajax/config': ok({ money_withdraw_percent: opts.rate ?? '10' }),
    '/api/user.money/withdraw_apply': ok(null, '申请成功'),
  })
}

async function open(opts: Parameters<typeof server>[0] = {}) {
  const sc = await openScreen(useWalletWithdrawScreen, PATH, { server: server(opts) })
  return sc
}

beforeEach(() => { vi.useFakeTimers() })
// Restores the real clock so that fake timers do not leak out of a test.
afterEach(() => { vi.useRealTimers() })

describe('wallet withdrawal', () => {
  it('reads the balance, the password flag and the fee at every showing', async () => {
    const sc = await open({ money: '12.50', pay_password: 0, rate: '1' })
    expect([sc.vm.s.balance, sc.vm.s.isHasPaymentCode, sc.vm.s.rate]).toEqual([12.5, false, 1])
    // Replaces this one route; the config route keeps its answer. The second showing must
    // therefore fetch the details again to see 8.00.
    sc.server.on({ '/api/user.user/detail': ok({ user_data: { money: '8.00', pay_password: 1 } }) })
    await sc.show()
    expect([sc.vm.s.balance, sc.vm.s.isHasPaymentCode]).toEqual([8, true])
  })

  // The amounts are held against the default balance of 100.00, so 100.01 is the smallest excess
  // in cents.
  it.each([
    ['', '请输入提现金额'],
    ['-1', '提现金额不能小于0'],
    ['100.01', '余额不足'],
    ['abc', '请输入正确的提现金额'],
  ])('refuses %j with %s', async (num, message) => {
    const sc = await open()
    sc.vm.type(num)
    sc.vm.submit()
    expect(sc.platform.ui.lastToast).toBe(message)
    expect(sc.vm.s.c_modal_show).toBe(false)
  })

  // The fee comes off before rounding to cents: 1% of 33.33 leaves 32.9967, shown as ¥33.00.
  it.each([
    ['10', '100', '¥90.00'],
    ['0', '100', '¥100.00'],
    ['0', '0', '¥0.00'],
    ['10', '100.00', '¥90.00'],
    ['1', '33.33', '¥33.00'],
  ])('with a fee of %s%% sums up %s as %s', async (rate, num, content) => {
    const sc = await open({ rate })
    sc.vm.type(num)
    sc.vm.submit()
    expect(sc.vm.s.c_modal_show).toBe(true)
    expect(sc.vm.s.c_modal_info).toMatchObject({ title: '钱包提现', content, cancelColor: '#999', confirmColor: '#0091FF' })
  })

  it('"全部提现" of a zero balance still asks for an amount; the whole balance is allowed', async () => {
    const empty = await open({ money: '0.00' })
    empty.vm.all()
    // `all` stores the number 0 here, not a text, and the check must treat it like an empty field.
    expect(empty.vm.s.num).toBe(0)
    empty.vm.submit()
    expect(empty.platform.ui.lastToast).toBe('请输入提现金额')
    const sc = await open()
    sc.vm.all()
    sc.vm.submit()
    expect(sc.vm.s.c_modal_show).toBe(true)
  })

  it('without a password offers to set one and never opens the modal', async () => {
    const sc = await open({ pay_password: 0 })
    sc.vm.type('10')
    sc.vm.submit()
    sc.vm.guard.confirm_fn()
    // Without a password, confirming must lead to the second modal and not to the password entry.
    expect(sc.vm.s.showPass).toBe(false)
    expect(sc.vm.s.c_modal_show2).toBe(true)
    expect(sc.vm.s.c_modal_info).toMatchObject({ content: '您还没有设置支付密码，请先设置支付密码', confirmText: '立即设置', confirmColor: '#FF1717' })
    sc.vm.guard.confirm_fn2()
    expect(top()!.route).toBe('/pages/subPage/paymentPass/codeVerify')
  })

  it('sends the typed text with the digits, then lowers the balance and empties the field', async () => {
    const sc = await open({ money: '100.30' })
    sc.vm.type('100.1')
    sc.vm.submit()
    sc.vm.guard.confirm_fn()
    // `showPass` doubles as the open flag and the amount: false when closed, the typed text when
    // open.
    expect(sc.vm.s.showPass).toBe('100.1')
    const first = sc.vm.guard.inputOver('123456')
    // A second entry while the first is still running must be dropped; the recorded calls below
    // hold a single request.
    void sc.vm.guard.inputOver('123456')
    await first
    await settle()
    expect(sc.server.calls('/api/user.money/withdraw_apply')).toEqual([{ money: '100.1', pay_password: '123456' }])
    expect(sc.platform.ui.lastToast).toBe('申请成功')
    // Plain floating-point subtraction of 100.1 from 100.3 leaves a tail behind 0.2, so this exact
    // comparison needs a rounded balance.
    expect([sc.vm.s.showPass, sc.vm.s.balance, sc.vm.s.num]).toEqual([false, 0.2, ''])
  })

  it('a wrong password drops the modal and offers a retry with the same amount, or the reset', async () => {
    const sc = await open()
    // Scripted after opening, so the screen has loaded normally and just the application fails.
    sc.server.on({ '/api/user.money/withdraw_apply': fail('支付密码错误，还可尝试4次') })
    sc.vm.type('20')
    sc.vm.submit()
    sc.vm.guard.confirm_fn()
    await sc.vm.guard.inputOver('000000')
    expect(sc.platform.ui.lastToast).toBe('支付密码错误，还可尝试4次')
    expect(sc.vm.s.showPass).toBe(false)
    expect(sc.vm.s.c_modal_info).toMatchObject({ content: '支付密码错误，请重试', cancelText: '忘记密码', confirmText: '重试' })
    // The retry brings the password entry back with the amount still 20, without typing it again.
    sc.vm.guard.confirm_fn3()
    expect(sc.vm.s.showPass).toBe('20')
    sc.vm.guard.closePass()
    sc.vm.guard.cancel_fn3()
    expect(top()!.route).toBe('/pages/subPage/paymentPass/paymentPass')
    expect(top()!.query).toEqual({})
    expect(sc.vm.s.balance).toBe(100)
  })

  it('any other refusal leaves the modal open and the amount typed', async () => {
    const sc = await open()
    // This message also begins with "支付密码" but is no wrong password, so the retry modal must stay
    // closed.
    sc.server.on({ '/api/user.money/withdraw_apply': fail('支付密码已锁定，请15分钟后再试') })
    sc.vm.type('20')
    sc.vm.submit()
    sc.vm.guard.confirm_fn()
    await sc.vm.guard.inputOver('123456')
    expect([sc.vm.s.showPass, sc.vm.s.num, sc.vm.s.c_modal_show3]).toEqual(['20', '20', false])
  })
})
