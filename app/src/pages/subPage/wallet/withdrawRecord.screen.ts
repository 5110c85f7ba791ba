/*
 * Pages through the withdrawals, taking rows from `withdraw_list`.
 */
import { usePagedList } from '../../components/wallet/records'

export function useWithdrawRecordScreen() {
  return usePagedList(() => '/api/user.money/withdraw_list', (d) => d.withdraw_list)
}
