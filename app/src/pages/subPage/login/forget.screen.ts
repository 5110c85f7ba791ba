/*
 * Resets a password with an SMS code and then signs in with the new one, sharing its form state,
 * checks and controls with registration. A refused reset throws, so the sign-in after it is not
 * tried.
 */
import { post } from '@/core/api'
import { useCodeButton } from '@/core/smsCode'
import { check } from '@/core/utils'
import { passwordFormControls, passwordFormRules, passwordFormState } from './register.screen'
import { once, signInWith } from './signIn'

export function useForgetScreen() {
  const s = passwordFormState()
  const { getCode } = useCodeButton(s)

  const done = once(async () => {
    if (!check(passwordFormRules(s, '请输入新密码', true))) return
    await post('/api/login/reset_password', {
      mobile: s.tel,
      sms_code: s.code,
      password: s.newPass,
      password_re: s.newPass2,
      scene: 'user',
    })
    await signInWith(s.tel, s.newPass, '重置密码成功')
  })

  return { s, getCode, done, ...passwordFormControls(s) }
}
