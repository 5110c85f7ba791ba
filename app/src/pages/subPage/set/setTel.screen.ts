import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { onShow } from '@/core/screen'
import { useCodeButton } from '@/core/smsCode'
import { check, isPhone } from '@/core/utils'
import { maskTel } from '../../components/set/format'
import { oneAtATime, telChangeState } from '../../components/set/telChange'

/** First step of the number change: prove the current number with a code sent to it. */
export function useSetTelScreen() {
  const s = telChangeState()
  const { getCode } = useCodeButton(s)

  onShow(() => {
    post('/api/user.user/detail').then((d) => {
      s.tel = String(d?.user_data?.mobile ?? '')
      s.isLoad = true
    }, () => {})
  })

  const next = oneAtATime(async () => {
    if (!check([[isPhone(s.tel), 'tel'], [s.code, '请输入验证码']])) return false
    await post('/api/sms/check', { mobile: s.tel, captcha: s.code })
    // Replacing this step means going back from the next one skips it.
    timeTo('/pages/subPage/set/setTelStep2', '验证成功', 'rto')
    return true
  })

  return { s, shownTel: () => maskTel(s.tel), getCode, next }
}
