import { useRecordList, type LogRow } from '../../components/wallet/records'

export function useBalanceRecordScreen() {
  return { s: useRecordList<LogRow>(() => '/api/user.money/log_list', 'log_list') }
}
