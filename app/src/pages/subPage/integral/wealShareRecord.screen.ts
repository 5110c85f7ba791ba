import { onLoad } from '@/core/screen'
import { useRecordList, type LogRow } from '../../components/wallet/records'

/** All welfare points changes (`t` 1) or the frozen ones (`t` 2); loaded once per opening. */
export function useWealShareRecordScreen() {
  let t = ''
  onLoad((q) => { t = q.t ?? '' })
  const path = () => (t === '2' ? '/api/user.gold/frozen_list' : '/api/user.gold/log_list')
  return useRecordList<LogRow>(path, 'log_list', 9999, true)
}
