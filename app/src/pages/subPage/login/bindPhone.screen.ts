/*
 * Binds a phone number with an SMS code, after checking the number, the code and the agreement in
 * that order, and then relaunches on the home screen. The name and head from the page query are
 * kept in the state but not sent.
 */
import { post } from '@/core/api'
import { backTo, timeTo, to, withQuery } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'
import { useCodeButton } from '@/core/smsCode'
import { check, isPhone } from '@/core/utils'
import { once } from './signIn'

export function useBindPhoneScreen() {
  const s = useScreenState({ name: '', head: '', tel: '', code: '', tips: '', seconds: 60, agree: false })
  const { getCode } = useCodeButton(s)

  onLoad((q) => {
    s.name = q.name ?? ''
    s.head = q.head ?? ''
  })

  const bind = once(async () => {
    if (!check([[isPhone(s.tel), 'tel'], [s.code, '请输入验证码'], [s.agree, '请同意协议']])) return
    await post('/api/user.user/bind_mobile', { mobile: s.tel, sms_code: s.code })
    timeTo('/pages/index', '绑定成功', 'rlto')
  })

  return {
    s,
    getCode,
    bind,
    back: () => backTo(1),
    toggleAgree: () => { s.agree = !s.agree },
    openArticle: (title: string) => to(withQuery('/pages/article', { title })),
  }
}
