/*
 * Lists the account operations, each row opening its own page, and reloads the profile on every
 * show so that a changed number appears on return.
 */
import { post } from '@/core/api'
import { to } from '@/core/nav'
import { onShow, useScreenState } from '@/core/screen'
import { maskTel } from '../../components/set/format'

export interface SecurityRow {
  name: string
  url: string
  /** The row shows the masked number on its right. */
  tel?: boolean
}

export function useAccountSecurityScreen() {
  const s = useScreenState({
    tel: '',
    navs: [
      { name: '手机号', url: '/pages/subPage/set/setTel', tel: true },
      { name: '更改登录密码', url: '/pages/subPage/set/setLoginPass' },
      { name: '注销账号', url: '/pages/subPage/set/logout' },
    ] as SecurityRow[],
  })

  onShow(() => {
    post('/api/user.user/detail').then((d) => {
      // A missing number becomes '' and a numeric one becomes text before it is masked.
      s.tel = String(d?.user_data?.mobile ?? '')
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    valueOf: (row: SecurityRow) => (row.tel ? maskTel(s.tel) : ''),
    open: (row: SecurityRow) => to(row.url),
  }
}
