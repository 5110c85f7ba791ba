/*
 * Collects a text and pictures for each goods line of an order and sends them as one review. The
 * order arrives through the storage key evaluateOrder, pictures are uploaded while the buyer
 * writes, and publish waits for them before it checks and sends the lines.
 */
import { computed } from 'vue'
import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'
import { getS, setS, toast } from '@/core/utils'
import { buildContents, firstEmpty, type ReviewLine } from './evaluateModel'
import { isUploading, pictureUploader } from './pictures'
import type { HandedOrder } from '@/types/handoff'
export type { HandedOrder }

/**
 * The limit applies to each goods line, not to the whole order.
 */
export const MAX_LINE_PICTURES = 9


export function useEvaluateScreen() {
  const s = useScreenState({ id: '' as number | string, goods: [] as ReviewLine[], submitting: false })
  const pictures = pictureUploader()

  onLoad((q) => {
    const order = getS('evaluateOrder')
    // The handed order's id comes first and the query's id is the fallback, also when the first is
    // 0 or empty.
    s.id = (order && typeof order === 'object' ? order.id : '') || q.id || ''
    const lines = order && typeof order === 'object' && Array.isArray(order.goods) ? order.goods : []
    s.goods = lines.map((l) => ({ goods_id: l.goods_id, img: l.img, name: l.name, spec: l.spec, price: l.price, num: l.num, content: '', fileList: [] }))
    s.isLoad = true
  })

  const uploading = computed(() => s.goods.some((l) => isUploading(l.fileList)))

  // submitting is set before waiting for uploads, so a second tap meanwhile does nothing. A
  // missing text or a failed request clears it; after success it stays set while the screen goes
  // back, which prevents a second review.
  async function publish() {
    if (s.submitting) return
    s.submitting = true
    // Pictures still on their way are waited for rather than published without.
    await pictures.idle()
    if (firstEmpty(s.goods) >= 0) {
      s.submitting = false
      return toast('请输入评价内容')
    }
    post('/api/user.mall_order/comment', { order_id: s.id, contents: buildContents(s.goods) }).then(() => {
      setS('orderChange', '1')
      timeTo('', '评论成功', 'backTo')
    }, () => { s.submitting = false })
  }

  return {
    s,
    uploading,
    publishText: computed(() => (uploading.value ? '图片上传中…' : '发布评论')),
    pick: (line: ReviewLine) => pictures.pick(line.fileList, MAX_LINE_PICTURES),
    removePicture: (line: ReviewLine, index: number) => pictures.remove(line.fileList, index),
    publish,
  }
}
