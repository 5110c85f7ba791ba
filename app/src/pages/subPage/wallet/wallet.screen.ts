/*
 * Feeds the wallet screen: the loader given to `useMoneyLoad` puts the profile's money into
 * `s.money` as text, and the other handlers navigate.
 */
import { to } from '@/core/nav'
import { useScreenState } from '@/core/screen'
import { useMoneyLoad } from '@/components/money-state/moneyLoad'
import { loadProfile } from '../../components/wallet/withdraw'

export function useWalletScreen() {
  const s = useScreenState({ money: '', failed: '' })
  const reload = useMoneyLoad(s, async () => {
    // A profile without money gives an empty text, not "undefined".
    s.money = String((await loadProfile()).money ?? '')
  })
  return {
    s,
    reload,
    withdraw: () => to('/pages/subPage/wallet/withdraw'),
    balanceRecord: () => to('/pages/subPage/wallet/balanceRecord'),
    withdrawRecord: () => to('/pages/subPage/wallet/withdrawRecord'),
    rules: () => to('/pages/article?title=提现规则说明'),
  }
}
