/*
 * Loads one notice by the id in the page query and keeps it in the screen state, with null
 * standing for no notice.
 */
import { post } from '@/core/api'
import { onLoad, useScreenState } from '@/core/screen'
import type { NoticeRow } from './msg.screen'

export function useMsgDetailScreen() {
  const s = useScreenState({ id: '', info: null as NoticeRow | null })

  onLoad((q) => {
    s.id = q.id ?? ''
    post('/api/notice/detail', { id: s.id }).then((d) => {
      s.info = d ?? null
      s.isLoad = true
    }, () => {})
  })

  return { s }
}
