import { post } from '@/core/api'
import { useCodeButton } from '@/core/smsCode'
import { check, isPhone } from '@/core/utils'
import { passwordFormControls, passwordFormState } from './register.screen'
import { once, signInWith } from './signIn'

export function useForgetScreen() {
  const s = passwordFormState()
  const { getCode } = useCodeButton(s)

  const done = once(async () => {
    const ok = check([
      [isPhone(s.tel), 'tel'],
      [s.code, '请输入验证码'],
      [s.newPass, '请输入新密码'],
      [s.newPass.length >= 6, '请输入6-12位的密码'],
      [s.newPass2, '请输入确认密码'],
      [s.newPass === s.newPass2, '两次输入的密码不一致'],
      [s.agree, '请同意协议'],
    ])
    if (!ok) return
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
