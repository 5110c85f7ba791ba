/*
 * Collects a new password twice and posts both entries once neither is empty and they match;
 * success shows a message and leads back.
 */
import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { useScreenState } from '@/core/screen'
import { check } from '@/core/utils'
import { oneAtATime } from '../../components/set/telChange'

export function useSetLoginPassScreen() {
  const s = useScreenState({ newPass: '', newPass2: '', show2: false, show3: false })
  s.isLoad = true

  const submit = oneAtATime(async () => {
    const ok = check([
      [s.newPass, '请输入新密码'],
      [s.newPass2, '请输入确认密码'],
      [s.newPass === s.newPass2, '两次输入的密码不一致'],
    ])
    if (!ok) return false
    // Reached only with equal entries; a rejected post throws from here, so the success message is
    // skipped.
    await post('/api/user.user/edit_password', { scene: 'edit', password: s.newPass, password_re: s.newPass2 })
    timeTo('', '修改成功', 'backTo')
    return true
  })

  return {
    s,
    submit,
    toggleShow2: () => { s.show2 = !s.show2 },
    toggleShow3: () => { s.show3 = !s.show3 },
  }
}
