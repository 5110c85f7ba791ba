import { post } from '@/core/api'
import { backTo, top } from '@/core/nav'
import { currentPage, onHide, onLoad, onShow, onUnload, useScreenState } from '@/core/screen'
import { takeS, toast } from '@/core/utils'
import type { VideoData } from '@/types/handoff'
export type { VideoData }


export function useVideoScreen() {
  // `active`: the screen is in sight; a covered screen keeps no stream open.
  const s = useScreenState({ title: '', type: '', code: '', _url: '', active: true })
  const page = currentPage()

  onShow(() => { s.active = true })
  onHide(() => { s.active = false })
  onUnload(() => { s.active = false })

  onLoad((q) => {
    s.title = q.title ?? ''
    s.type = q.type ?? ''
    // Read once: the next opening must not show this unit's number.
    const data = takeS('videoData')
    const record: VideoData = data && typeof data === 'object' ? data : {}
    s.code = record.location_sn ? String(record.location_sn) : ''
    const sn = q.sn || (record.device_sn ? String(record.device_sn) : '')
    if (!sn) {
      toast('获取设备编号失败,请重试')
      setTimeout(() => { if (top()?.ctx === page) backTo(1) }, 1800)
      return
    }
    post('/api/ying_shi/live_url', { device_sn: sn }).then((d) => {
      s._url = d?.url ?? ''
      s.isLoad = true
    }, () => {})
  })

  return { s }
}
