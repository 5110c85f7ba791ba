/*
 * Lists the user's score log through the shared paged list.
 */
import { usePagedList } from '../../components/wallet/records'

export function useIntegralRecordScreen() {
  return usePagedList(() => '/api/user.score/log_list', (d) => d.log_list)
}
