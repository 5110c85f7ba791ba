import { to } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'

interface Way { name: string; url: string }

const BY_SMS: Way = { name: '手机号短信验证', url: '/pages/subPage/paymentPass/codeVerify' }
const BY_PASSWORD: Way = { name: '密码验证', url: '/pages/subPage/paymentPass/setPass?type=pass' }

/** The ways to prove who one is before setting the payment password; a first one can only come by SMS. */
export function usePaymentPassScreen() {
  const s = useScreenState({ type: '', ways: [BY_SMS, BY_PASSWORD] })
  onLoad((q) => {
    s.type = q.type ?? ''
    s.ways = s.type === 'set' ? [BY_SMS] : [BY_SMS, BY_PASSWORD]
    s.isLoad = true
  })
  return { s, open: (w: Way) => to(w.url) }
}
