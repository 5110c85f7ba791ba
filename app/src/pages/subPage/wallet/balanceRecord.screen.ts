/*
 * Pages through the balance log, taking its rows from `log_list`.
 */
import { usePagedList } from '../../components/wallet/records'

export function useBalanceRecordScreen() {
  return usePagedList(() => '/api/user.money/log_list', (d) => d.log_list)
}
