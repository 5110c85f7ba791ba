/*
 * Loads the reviews of one product page by page and lets the user give or take back a thumbs-up.
 * Opening resets to page 1, and reaching the bottom asks for the next page until `s.page` is no
 * longer positive. Each showing also picks up a change left by the detail screen, so the list
 * needs no reload.
 */
import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { applyPage, onLoad, onReachBottom, onShow, useScreenState } from '@/core/screen'
import { getS, onPreviewImage, setS } from '@/core/utils'
import { toReviewCard, type ReviewAnswer, type ReviewCard } from '@/pages/components/shop/reviews'
import type { ThumbChange } from '@/types/handoff'
export type { ThumbChange }

export interface ReviewRow extends ReviewCard {
  likeNum: number
  iLick: boolean
}

export function toReviewRow(r: ReviewAnswer & { thumb_num?: number | string; is_thumb?: number | string | boolean }): ReviewRow {
  // `is_thumb` goes through `Number` first because the text "0" is truthy and would otherwise
  // count as liked.
  return { ...toReviewCard(r), likeNum: Number(r.thumb_num) || 0, iLick: Boolean(Number(r.is_thumb ?? 0)) }
}


export function useEvaluateScreen() {
  const s = useScreenState({ id: '', evaluate: [] as ReviewRow[] })
  let loading = false
  // Ids with a thumbs-up on its way. A second tap on the same row is ignored until the answer,
  // while other rows stay free.
  const thumbing = new Set<ReviewRow['id']>()

  function load(): void {
    // Scrolling can fire again before the answer; without this guard the same page would be asked
    // for and added twice.
    if (loading || s.page <= 0) return
    loading = true
    post('/api/mall_goods/comment_list', { goods_id: s.id, page: s.page, page_size: 20 }).then((d) => {
      loading = false
      applyPage(s, s.evaluate, (d?.comment_list ?? []).map(toReviewRow), 20)
      s.isLoad = true
    }, () => { loading = false })
  }

  onLoad((q) => {
    s.id = q.id ?? ''
    s.page = 1
    s.evaluate = []
    load()
  })
  onReachBottom(() => { if (s.page > 0) load() })
  onShow(() => {
    const flag = getS('zanNumChange')
    if (!Array.isArray(flag) || flag.length < 3) return
    // Cleared before the row is looked up, so a change for a review not loaded here is dropped as
    // well and is not tried again.
    setS('zanNumChange', '')
    const row = s.evaluate.find((r) => String(r.id) === String(flag[0]))
    if (!row) return
    row.iLick = Boolean(flag[1])
    row.likeNum = Number(flag[2]) || 0
  })

  return {
    s,
    thumb(row: ReviewRow) {
      if (thumbing.has(row.id)) return
      thumbing.add(row.id)
      post('/api/mall_goods/comment_thumb', { comment_id: row.id }).then(() => {
        thumbing.delete(row.id)
        row.iLick = !row.iLick
        // `iLick` has already been flipped, so it tells the new state: liked adds one, taken back
        // subtracts one.
        row.likeNum += row.iLick ? 1 : -1
      }, () => { thumbing.delete(row.id) })
    },
    open: (row: ReviewRow) => to(withQuery('/pages/subPage/evaluate/evaluateDetail', { id: row.id })),
    preview: (row: ReviewRow, i: number) => onPreviewImage(row.imgs, i),
  }
}
