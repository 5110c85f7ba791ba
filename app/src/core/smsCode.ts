/*
 * Drives a button that requests an SMS code and then blocks itself for a count-down. State lives
 * on the caller's object, where `tips` is the button text, while the timer and the in-flight flag
 * stay private to each use. Must be called while a page is being set up, because it registers an
 * unload hook.
 */
import { onUnload } from './screen'
import { post } from './api'
import { platform } from '@/platform'
import { isPhone, toast } from './utils'

export interface CodeButtonState {
  tel: string
  /** Text of the code button. */
  tips: string
  /** Length of the count-down in seconds. */
  seconds: number
}

const idle = '获取验证码'
const again = '重新获取'

/** The SMS code button: checks the number, sends, then counts down before another sending. */
export function useCodeButton(s: CodeButtonState) {
  let timer: ReturnType<typeof setInterval> | null = null
  let sending = false
  s.tips = idle

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }
  onUnload(stop)

  function countDown(): void {
    let left = s.seconds
    s.tips = `${left}s后重新获取`
    timer = setInterval(() => {
      left--
      if (left <= 0) {
        stop()
        s.tips = again
      } else {
        s.tips = `${left}s后重新获取`
      }
    }, 1000)
  }

  async function getCode(): Promise<void> {
    if (!isPhone(s.tel)) return toast('请输入正确的手机号')
    // `sending` covers the request and `timer` the count-down. The timer is set before `finally`
    // clears the flag, so no gap lets a second request through.
    if (timer || sending) return toast('倒计时结束后再发送')
    sending = true
    const ui = platform().ui
    ui.showLoading('正在获取验证码')
    try {
      await post('/api/sms/send', { mobile: s.tel }, { loading: false })
      countDown()
      ui.hideLoading()
      toast('发送成功')
    } catch {
      ui.hideLoading()
    } finally {
      sending = false
    }
  }

  return { getCode, counting: () => timer !== null }
}
