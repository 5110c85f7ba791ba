/*
 * Holds the state behind the feedback form and sends it in two steps. submit only checks the text
 * and pictures and opens the confirmation dialog; confirm posts them and, on success, starts the
 * way back. Both return early while sending or once sent, so a delivered form is not posted again.
 */
import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { useScreenState } from '@/core/screen'
import { check } from '@/core/utils'
import { isUploading, pictureUploader, type Picture } from '@/pages/subPage/order/pictures'

export const FEEDBACK_MAX_PICTURES = 9

export const submitDialog = {
  content: '确认提交？',
  cancelText: '取消',
  confirmText: '确定',
  confirmColor: '#f2270c',
}

export function useFeedbackScreen() {
  const s = useScreenState({ content: '', fileList: [] as Picture[], submitShow: false, sending: false, sent: false })
  const pictures = pictureUploader({ address: 'fullurl' })

  function submit(): void {
    if (s.sending || s.sent) return
    // every() is true for an empty list, so the row on the list's length is what stops a form
    // without pictures.
    const ok = check([
      [s.content.trim(), '请输入内容'],
      [s.fileList.length, '请至少上传一张照片'],
      // The server takes only pictures that reached it.
      [!isUploading(s.fileList), '图片上传中，请稍候'],
      [s.fileList.every((p) => p.status === 'success'), '有图片上传失败，请删除后重新上传'],
    ])
    if (ok) s.submitShow = true
  }

  async function confirm(): Promise<void> {
    if (s.sending || s.sent) return
    s.sending = true
    try {
      await post('/api/feedback/submit', { content: s.content, images: s.fileList.map((p) => p.url).join(',') })
      s.sent = true
      s.submitShow = false
      timeTo('', '提交成功', 'backTo')
    } catch {
      // The server's reason has been shown; everything typed and picked stays for another try.
      s.submitShow = false
    } finally {
      s.sending = false
    }
  }

  return {
    s,
    pick: () => pictures.pick(s.fileList, FEEDBACK_MAX_PICTURES),
    remove: (index: number) => pictures.remove(s.fileList, index),
    /** Resolves when every picked picture has finished uploading (tests). */
    uploadsDone: () => pictures.idle(),
    submit,
    confirm,
    // While the post runs the dialog stays up; confirm closes it on either outcome.
    closeDialog: () => { if (!s.sending) s.submitShow = false },
  }
}
