/*
 * Checks the new number and its code, then posts both to change the mobile number and leads back.
 */
import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { useCodeButton } from '@/core/smsCode'
import { check, isPhone } from '@/core/utils'
import { oneAtATime, telChangeState } from '../../components/set/telChange'

/** Second step: the new number and a code sent to it. */
export function useSetTelStep2Screen() {
  const s = telChangeState()
  // Nothing is fetched first, so the screen counts as loaded at once.
  s.isLoad = true
  const { getCode } = useCodeButton(s)

  const confirm = oneAtATime(async () => {
    if (!check([[isPhone(s.tel), 'tel'], [s.code, '请输入验证码']])) return false
    await post('/api/user.user/edit_mobile', { mobile: s.tel, sms_code: s.code })
    timeTo('', '修改成功', 'backTo')
    return true
  })

  return { s, getCode, confirm }
}
