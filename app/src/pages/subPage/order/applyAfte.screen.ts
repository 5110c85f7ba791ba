/*
 * Holds the state and actions of the form that asks for a refund on one order line. Opening reads
 * the query, then loads the reasons and takes the line left in storage, from which the limit and
 * the prefilled amount follow. Submitting waits for uploads, runs the checks and sends the
 * application; success flags both lists for reloading and goes back, failure unlocks the form.
 */
import { computed } from 'vue'
import { post } from '@/core/api'
import { yuan } from '@/core/money'
import { timeTo } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'
import { check, setS, takeS } from '@/core/utils'
import { applyRules, applyType, applyTypeText, refundLimitCents, type AfterGoods } from './afterSaleModel'
import { toReasons } from './orderModel'
import { isUploading, pictureUploader, uploadedUrls, type Picture } from './pictures'

export const MAX_PICTURES = 4

export function useApplyAfteScreen() {
  const s = useScreenState({
    oid: '',
    gid: '',
    type: '',
    from: '',
    com: null as AfterGoods | null,
    cancelCause: [] as { name: string }[],
    cause: '' as { name: string } | '',
    refund_num: '',
    refund_can_num: '',
    desc: '',
    fileList: [] as Picture[],
    submitting: false,
  })
  const pictures = pictureUploader()

  onLoad((q) => {
    s.from = q.from ?? ''
    s.oid = q.oid ?? ''
    s.gid = q.gid ?? ''
    s.type = q.type ?? ''
    post('/api/user.mall_refund/reason_list').then((d) => {
      // Taken only once the reasons have arrived, so a failed request leaves the line in storage.
      const line = takeS('afterGoods')
      if (line && typeof line === 'object') {
        s.com = line
        s.refund_can_num = s.refund_num = yuan(refundLimitCents(line, s.from === 'again'))
      }
      s.cancelCause = toReasons(d?.reason_list)
      s.isLoad = true
    }, () => {})
  })

  const uploading = computed(() => isUploading(s.fileList))

  async function submit() {
    if (s.submitting) return
    // Set before the wait below, or a second tap during the uploads would get through.
    s.submitting = true
    // Pictures still on their way are waited for rather than left out of the application.
    await pictures.idle()
    // Runs after the wait, so the fields are checked as they stand at sending time, including
    // edits made meanwhile.
    if (!check(applyRules(s))) {
      s.submitting = false
      return
    }
    post('/api/user.mall_refund/apply', {
      order_goods_id: s.gid,
      type: applyType(s.type),
      desc: s.desc,
      images: uploadedUrls(s.fileList),
      reason: s.cause ? s.cause.name : '',
      back_money: s.refund_num.trim(),
    }).then(() => {
      setS('orderChange', '1')
      setS('afterOrderChange', '1')
      // The screen stays busy until it has gone back, so a second tap cannot apply twice.
      timeTo('', '申请成功', 'backTo')
    }, () => { s.submitting = false })
  }

  return {
    s,
    uploading,
    typeText: computed(() => applyTypeText(s.type)),
    submitText: computed(() => (uploading.value ? '图片上传中…' : '提交')),
    setCause: (c: unknown) => { s.cause = c as { name: string } },
    pick: () => pictures.pick(s.fileList, MAX_PICTURES),
    removePicture: (index: number) => pictures.remove(s.fileList, index),
    submit,
  }
}
