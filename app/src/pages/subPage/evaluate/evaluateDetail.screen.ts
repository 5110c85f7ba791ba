/*
 * Shows one review and toggles its thumbs-up. After each successful toggle it stores the result in
 * `zanNumChange`, where the review list finds it on its next showing. Until the review arrives
 * `evaluate` is null, and both actions then do nothing.
 */
import { imageList } from '@/pages/components/shop/reviews'
import { post } from '@/core/api'
import { onLoad, useScreenState } from '@/core/screen'
import { onPreviewImage, setS } from '@/core/utils'
import type { ThumbChange } from './evaluate.screen'

export interface EvaluateRecord {
  id: number | string
  createtime_text: string
  sku_desc: string
  content: string
  images: string[]
  user: { avatar?: string; nickname?: string }
  is_thumb: boolean
  thumb_num: number
}

export function useEvaluateDetailScreen() {
  const s = useScreenState({ id: '', evaluate: null as EvaluateRecord | null })
  let thumbing = false

  onLoad((q) => {
    s.id = q.id ?? ''
    post('/api/mall_goods/comment_detail', { comment_id: s.id }).then((d) => {
      if (!d?.comment) return
      // The author and the thumb data come beside `comment` in the answer, not inside it, and are
      // merged into one record here. Pictures may arrive as a list or as comma-separated text;
      // `imageList` gives a list for both.
      s.evaluate = {
        ...d.comment,
        createtime_text: d.comment.createtime_text ?? '',
        sku_desc: d.comment.sku_desc ?? '',
        content: d.comment.content ?? '',
        images: imageList(d.comment.images),
        user: d.user ?? {},
        is_thumb: Boolean(Number(d.is_thumb ?? 0)),
        thumb_num: Number(d.thumb_num) || 0,
      }
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    thumb() {
      const e = s.evaluate
      if (!e || thumbing) return
      thumbing = true
      post('/api/mall_goods/comment_thumb', { comment_id: e.id }).then(() => {
        thumbing = false
        e.is_thumb = !e.is_thumb
        e.thumb_num += e.is_thumb ? 1 : -1
        // The list reads this by position: id, new state, new count. A change of order here must
        // be made there too.
        const change: ThumbChange = [e.id, e.is_thumb, e.thumb_num]
        setS('zanNumChange', change)
      }, () => { thumbing = false })
    },
    preview: (i: number) => { if (s.evaluate) onPreviewImage(s.evaluate.images, i) },
  }
}
