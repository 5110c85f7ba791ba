import { to } from '@/core/nav'
import { onShow, useScreenState } from '@/core/screen'
import { loadProfile } from '../../components/wallet/withdraw'

export function useWalletScreen() {
  const s = useScreenState({ money: '' })
  onShow(async () => {
    try {
      s.money = String((await loadProfile()).money ?? '')
      s.isLoad = true
    } catch {
      // Shown by the API client.
    }
  })
  return {
    s,
    withdraw: () => to('/pages/subPage/wallet/withdraw'),
    balanceRecord: () => to('/pages/subPage/wallet/balanceRecord'),
    withdrawRecord: () => to('/pages/subPage/wallet/withdrawRecord'),
    rules: () => to('/pages/article?title=提现规则说明'),
  }
}
