/*
 * Sends a complaint once, then goes back after a toast; a failure leaves the form ready for
 * another try.
 */
import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { useScreenState } from '@/core/screen'
import { check } from '@/core/utils'

export function useComplainScreen() {
  const s = useScreenState({ content: '', sending: false, sent: false })

  async function submit(): Promise<void> {
    if (s.sending || s.sent) return
    if (!check([[s.content.trim(), '请输入内容']])) return
    s.sending = true
    try {
      // Sent as typed, spaces included.
      await post('/api/feedback/complaint', { content: s.content })
      // Stays set, so taps during the delay before going back send nothing.
      s.sent = true
      timeTo('', '提交成功', 'backTo')
    } catch {
      // Shown already; the text stays for another try.
    } finally {
      s.sending = false
    }
  }

  return { s, submit }
}
