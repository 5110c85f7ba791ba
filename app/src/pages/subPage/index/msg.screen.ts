/*
 * Loads the notices in one request on opening and opens the detail of a tapped one by its id.
 */
import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'

export interface NoticeRow {
  id: number | string
  title: string
  desc: string
  image: string
  createtime_text: string
  content?: string
}

/** The platform's announcements; the whole list comes in one request. */
export function useMsgScreen() {
  const s = useScreenState({ list: [] as NoticeRow[] })

  onLoad(() => {
    post('/api/notice/page_list', { page: 1, page_size: 1000 }).then((d) => {
      // The answer is itself the list, not an object holding it; any other shape counts as no
      // notices.
      s.list = Array.isArray(d) ? d : []
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    open: (row: NoticeRow) => to(withQuery('/pages/subPage/index/msgDetail', { id: String(row.id) })),
  }
}
