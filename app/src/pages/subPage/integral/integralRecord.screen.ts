import { useRecordList, type LogRow } from '../../components/wallet/records'

export function useIntegralRecordScreen() {
  return useRecordList<LogRow>(() => '/api/user.score/log_list', 'log_list')
}
