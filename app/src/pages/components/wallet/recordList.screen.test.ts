/*
 * Opens each of the four record screens against a fake server and checks what its state says after
 * a failed, a broken and an empty answer. The screens differ in route, endpoint and answer key but
 * share the same state fields, so one table drives them all. What matters throughout is that an
 * empty list with a reason in `failed` stays distinct from an empty list without one.
 */
import { describe, expect, it } from 'vitest'
import { fail, FakeServer, ok, raw } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useBalanceRecordScreen } from '../../subPage/wallet/balanceRecord.screen'
import { useIntegralRecordScreen } from '../../subPage/integral/integralRecord.screen'
import { useWealShareRecordScreen } from '../../subPage/integral/wealShareRecord.screen'
import { useWithdrawRecordScreen } from '../../subPage/wallet/withdrawRecord.screen'

const row = { id: 1, cate_text: '充值', symbol: 1, num_change: '10.00', createtime_text: '2025-05-01 10:00:00', num_after: '10.00' }

/** Fails the first time with the given reply, then answers the list. */
function flaky(path: string, key: string, first: ReturnType<typeof fail>) {
  // The counter belongs to one server, so each table row meets its own failure first and every
  // later request gets the single row.
  let calls = 0
  return new FakeServer({ [path]: () => (calls++ === 0 ? first : ok({ [key]: [row] })) })
}

type RecordScreen = () => { s: { isLoad: boolean; list: unknown[]; failed: string }; reload(): Promise<void> }

describe('balance, points and welfare records', () => {
  it.each<[string, RecordScreen, string, string, string]>([
    ['balance', useBalanceRecordScreen, '/pages/subPage/wallet/balanceRecord', '/api/user.money/log_list', 'log_list'],
    ['points', useIntegralRecordScreen, '/pages/subPage/integral/integralRecord', '/api/user.score/log_list', 'log_list'],
    ['welfare', useWealShareRecordScreen, '/pages/subPage/integral/wealShareRecord?t=1', '/api/user.gold/log_list', 'log_list'],
    ['withdrawals', useWithdrawRecordScreen, '/pages/subPage/wallet/withdrawRecord', '/api/user.money/withdraw_list', 'withdraw_list'],
  ])('%s: a failed load tells the server\'s reason instead of "nothing here", and a retry loads the list', async (_n, use, route, path, key) => {
    const sc = await openScreen(use, route, { server: flaky(path, key, fail('服务繁忙，请稍后再试')) })
    expect(sc.vm.s.isLoad).toBe(true)
    expect(sc.vm.s.list).toEqual([])
    expect(sc.vm.s.failed).toBe('服务繁忙，请稍后再试')
    // The second request to the same server; it must both fill the list and clear the old reason,
    // or the screen would show an error over good rows.
    await sc.vm.reload()
    expect(sc.vm.s.failed).toBe('')
    expect(sc.vm.s.list).toHaveLength(1)
  })

  it('a transport failure is told as the API client words it', async () => {
    const sc = await openScreen(useBalanceRecordScreen, '/pages/subPage/wallet/balanceRecord', {
      server: new FakeServer({ '/api/user.money/log_list': raw(502, 'Bad Gateway') }),
    })
    // The wording is left open: it must not be empty, and it must be the same text as the last
    // toast.
    expect(sc.vm.s.failed).not.toBe('')
    expect(sc.platform.ui.toasts.at(-1)?.title).toBe(sc.vm.s.failed)
  })

  it('an empty answer is "nothing here", not a failure', async () => {
    const sc = await openScreen(useBalanceRecordScreen, '/pages/subPage/wallet/balanceRecord', {
      server: new FakeServer({ '/api/user.money/log_list': ok({ log_list: [] }) }),
    })
    expect(sc.vm.s.failed).toBe('')
    expect(sc.vm.s.isLoad).toBe(true)
  })
})
