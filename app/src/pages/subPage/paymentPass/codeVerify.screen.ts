import { to, withQuery } from '@/core/nav'
import { onShow, useScreenState } from '@/core/screen'
import { useCodeButton } from '@/core/smsCode'
import { check } from '@/core/utils'
import { maskTel } from '../../components/set/format'
import { loadProfile } from '../../components/wallet/withdraw'

/** Sends a code to the account's number; the code itself is checked with the new password. */
export function useCodeVerifyScreen() {
  const s = useScreenState({ tel: '', code: '', tips: '', seconds: 60 })
  const { getCode } = useCodeButton(s)

  onShow(async () => {
    try {
      s.tel = String((await loadProfile()).mobile ?? '')
      s.isLoad = true
    } catch {
      // Shown by the API client.
    }
  })

  function next(): void {
    if (!check([[s.code.trim(), '请输入验证码']])) return
    to(withQuery('/pages/subPage/paymentPass/setPass', { type: 'code', code: s.code.trim() }))
  }

  return { s, shownTel: () => maskTel(s.tel), getCode, next }
}
