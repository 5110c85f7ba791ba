import { onLoad } from '@/core/screen'
import { usePagedList } from '../../components/wallet/records'

/** All welfare points changes (`t` 1) or the frozen ones (`t` 2); loaded once per opening. */
export function useWealShareRecordScreen() {
  let t = ''
  onLoad((q) => { t = q.t ?? '' })
  const path = () => (t === '2' ? '/api/user.gold/frozen_list' : '/api/user.gold/log_list')
  return usePagedList(path, (d) => d.log_list, { pageSize: 9999, once: true })
}
