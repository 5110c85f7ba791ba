/*
 * Lists the user's score withdrawals through the shared paged list.
 */
import { usePagedList } from '../../components/wallet/records'

export function useIntegralWithdrawRecordScreen() {
  return usePagedList(() => '/api/user.score/withdraw_list', (d) => d.withdraw_list)
}
