import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'
import { check } from '@/core/utils'
import { oneAtATime } from '../../components/set/telChange'

/** Sets the payment password, proven by the old one (`type` "pass") or by an SMS code (`type` "code"). */
export function useSetPassScreen() {
  const s = useScreenState({ type: '', code: '', oldPass: '', newPass: '', newPass2: '', show1: false, show2: false, show3: false })
  onLoad((q) => {
    s.type = q.type ?? ''
    s.code = q.code ?? ''
    s.isLoad = true
  })

  const submit = oneAtATime(async () => {
    const byPass = s.type === 'pass'
    const ok = check([
      [!byPass || s.oldPass, '请输入旧密码'],
      [s.newPass, '请输入新密码'],
      [s.newPass2, '请输入确认密码'],
      [s.newPass === s.newPass2, '两次输入的密码不一致'],
    ])
    if (!ok) return false
    const proof = byPass ? { scene: 'pwd', password_old: s.oldPass } : { scene: 'sms', sms_code: s.code }
    await post('/api/user.user/pay_password', { password: s.newPass, password_re: s.newPass2, ...proof })
    // Back to the entry screen: past the SMS screen when the code proved it.
    timeTo('', '修改成功', byPass ? 'backTo 1' : 'backTo 2')
    return true
  })

  return {
    s,
    submit,
    toggle: (n: 1 | 2 | 3) => {
      const key = `show${n}` as const
      s[key] = !s[key]
    },
  }
}
