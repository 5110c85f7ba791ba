/*
 * Runs the point withdrawal screen from opening to the posted request for both point types, then
 * the case of a zero ratio. Balance, fee and ratio come from the fake profile and config replies,
 * and the password step is driven through guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useIntegralWithdrawScreen } from './withdraw.screen'

const server = () => new FakeServer({
  '/api/user.user/detail': ok({ user_data: { score: '1000.00', gold: '300.00', pay_password: 1 } }),
  '/api/ajax/config': ok({ score_withdraw_percent: '5', score2money: '10', gold_withdraw_percent: '20', gold2money: '4' }),
  '/api/user.score/withdraw_apply': ok(),
  '/api/user.gold/withdraw_apply': ok(),
})

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('point withdrawal', () => {
  // 1000 points at ratio 10 make 100, and less 5 percent that is 95.00; 100 points at ratio 4 make
  // 25, and less 20 percent that is 20.00.
  it.each([
    ['integral', 1000, 5, 10, '1000', '积分提现', '¥95.00', '/api/user.score/withdraw_apply', 'score'],
    ['weal', 300, 20, 4, '100', '福利积分提现', '¥20.00', '/api/user.gold/withdraw_apply', 'gold'],
  ])('with type %s reads its balance, fee and ratio, and sends its request', async (type, balance, rate, toMoney, num, title, content, path, field) => {
    const sc = await openScreen(useIntegralWithdrawScreen, `/pages/subPage/integral/withdraw?type=${type}`, { server: server() })
    expect([sc.vm.s.balance, sc.vm.s.rate, sc.vm.s.toMoney]).toEqual([balance, rate, toMoney])
    sc.vm.type(num)
    sc.vm.submit()
    expect(sc.vm.s.c_modal_info).toMatchObject({ title, content })
    sc.vm.guard.confirm_fn()
    // The modal shows the points typed, not the money.
    expect(sc.vm.s.showPass).toBe(num)
    await sc.vm.guard.inputOver('654321')
    await settle()
    expect(sc.server.calls(path)).toEqual([{ [field]: num, pay_password: '654321' }])
    // The fake profile still reports the old balance, so the drop is made in the screen's own
    // state: 300 - 100 leaves 200.
    expect(sc.vm.s.balance).toBe(balance - Number(num))
  })

  it('shows no amount when the ratio is missing rather than dividing by zero', async () => {
    const srv = server().on({ '/api/ajax/config': ok({ score_withdraw_percent: '5', score2money: '0' }) })
    const sc = await openScreen(useIntegralWithdrawScreen, '/pages/subPage/integral/withdraw?type=integral', { server: srv })
    sc.vm.type('10')
    sc.vm.submit()
    // A ratio of '0' yields no money value, so dashes take the place of the amount.
    expect(sc.vm.s.c_modal_info.content).toBe('¥--')
  })
})
