/*
 * Shows the user's point score, loaded through the shared money loader so that reload can run it
 * again, and opens the withdrawal and record screens.
 */
import { to } from '@/core/nav'
import { useScreenState } from '@/core/screen'
import { useMoneyLoad } from '@/components/money-state/moneyLoad'
import { loadProfile } from '../../components/wallet/withdraw'

export function useIntegralScreen() {
  const s = useScreenState({ score: '', failed: '' })
  const reload = useMoneyLoad(s, async () => {
    s.score = String((await loadProfile()).score ?? '')
  })
  return {
    s,
    reload,
    withdraw: () => to('/pages/subPage/integral/withdraw?type=integral'),
    record: () => to('/pages/subPage/integral/integralRecord'),
    withdrawRecord: () => to('/pages/subPage/integral/withdrawRecord'),
  }
}
