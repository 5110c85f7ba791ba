/*
 * Binds the shared withdrawal flow to the wallet's endpoint and field names. A submit goes on to
 * the guard only after `checkAmount` accepts the state.
 */
import { checkAmount, payout } from '@/components/pay-password/withdrawGuard'
import { useWithdrawFlow, withdrawState } from '../../components/wallet/withdraw'

const MONEY = { balance: 'money', fee: 'money_withdraw_percent' } as const
const REQUEST = { path: '/api/user.money/withdraw_apply', field: 'money' } as const

export function useWalletWithdrawScreen() {
  const s = withdrawState({})
  const { guard, all, type, reload } = useWithdrawFlow(s, () => MONEY, () => REQUEST)
  return {
    s,
    guard,
    all,
    type,
    reload,
    submit: () => {
      // The guard is given the sum after the fee: 100 at 10% reads ¥90.00.
      if (checkAmount(s)) guard.start('钱包提现', `¥${payout(s.num, Number(s.rate))}`)
    },
  }
}
