/*
 * Withdraws either of two point balances; the type in the page query chooses the profile field,
 * fee, ratio, title and request that the shared withdrawal flow works with.
 */
import { checkAmount, payout } from '@/components/pay-password/withdrawGuard'
import { onLoad } from '@/core/screen'
import { useWithdrawFlow, withdrawState } from '../../components/wallet/withdraw'

/** The two point balances this screen withdraws, by the `type` it is opened with. */
const KINDS = {
  integral: {
    balance: { balance: 'score', fee: 'score_withdraw_percent', ratio: 'score2money' },
    title: '积分提现',
    request: { path: '/api/user.score/withdraw_apply', field: 'score' },
  },
  weal: {
    balance: { balance: 'gold', fee: 'gold_withdraw_percent', ratio: 'gold2money' },
    title: '福利积分提现',
    request: { path: '/api/user.gold/withdraw_apply', field: 'gold' },
  },
} as const

export function useIntegralWithdrawScreen() {
  const s = withdrawState({ type: 'integral' as string, toMoney: '' as number | '' })
  // Any type other than 'weal' falls back to the integral entry.
  const kind = () => KINDS[s.type === 'weal' ? 'weal' : 'integral']
  onLoad((q) => { s.type = q.type ?? 'integral' })
  // Passed as functions so that the kind is looked up when the flow needs it; the type is known
  // only once onLoad has run.
  const { guard, all, type, reload } = useWithdrawFlow(s, () => kind().balance, () => kind().request)
  return {
    s,
    guard,
    all,
    type,
    reload,
    submit: () => {
      if (checkAmount(s)) guard.start(kind().title, `¥${payout(s.num, Number(s.rate), Number(s.toMoney))}`)
    },
  }
}
