import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { useScreenState } from '@/core/screen'
import { useCodeButton } from '@/core/smsCode'
import { check, isPhone } from '@/core/utils'
import { once, signInWith } from './signIn'

/** State shared by registration and password reset. */
export function passwordFormState() {
  return useScreenState({
    tel: '',
    code: '',
    tips: '',
    seconds: 60,
    newPass: '',
    newPass2: '',
    show2: false,
    show3: false,
    agree: false,
  })
}

export type PasswordFormState = ReturnType<typeof passwordFormState>

export function passwordFormControls(s: PasswordFormState) {
  return {
    toggleAgree: () => { s.agree = !s.agree },
    toggleShow2: () => { s.show2 = !s.show2 },
    toggleShow3: () => { s.show3 = !s.show3 },
    openArticle: (title: string) => to(withQuery('/pages/article', { title })),
  }
}

/**
 * The checks both forms make before sending, in their order: the number, the code, the password
 * (`empty` is the message for none) and, on the reset form, its repeat, then the agreement.
 */
export function passwordFormRules(s: PasswordFormState, empty: string, repeated: boolean): [unknown, string][] {
  return [
    [isPhone(s.tel), 'tel'],
    [s.code, '请输入验证码'],
    [s.newPass, empty],
    [s.newPass.length >= 6, '请输入6-12位的密码'],
    ...(repeated ? ([[s.newPass2, '请输入确认密码'], [s.newPass === s.newPass2, '两次输入的密码不一致']] as [unknown, string][]) : []),
    [s.agree, '请同意协议'],
  ]
}

export function useRegisterScreen() {
  const s = passwordFormState()
  const { getCode } = useCodeButton(s)

  const done = once(async () => {
    if (!check(passwordFormRules(s, '请输入密码', false))) return
    await post('/api/login/register', { mobile: s.tel, sms_code: s.code, password: s.newPass })
    await signInWith(s.tel, s.newPass, '注册成功')
  })

  return { s, getCode, done, ...passwordFormControls(s) }
}
