import { useRecordList, type LogRow } from '../../components/wallet/records'

export function useBalanceRecordScreen() {
  return useRecordList<LogRow>(() => '/api/user.money/log_list', 'log_list')
}
