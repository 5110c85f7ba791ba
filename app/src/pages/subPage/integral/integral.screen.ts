import { to } from '@/core/nav'
import { onShow, useScreenState } from '@/core/screen'
import { loadProfile } from '../../components/wallet/withdraw'

export function useIntegralScreen() {
  const s = useScreenState({ score: '' })
  onShow(async () => {
    try {
      s.score = String((await loadProfile()).score ?? '')
      s.isLoad = true
    } catch {
      // Shown by the API client.
    }
  })
  return {
    s,
    withdraw: () => to('/pages/subPage/integral/withdraw?type=integral'),
    record: () => to('/pages/subPage/integral/integralRecord'),
    withdrawRecord: () => to('/pages/subPage/integral/withdrawRecord'),
  }
}
