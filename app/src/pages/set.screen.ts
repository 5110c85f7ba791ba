/*
 * Holds the state and actions of the settings screen. Loading reads the version and cache size,
 * and every showing asks for the profile again, which rebuilds the rows. A tapped row either opens
 * its link or starts the version check or the cache question; sign-out is asked for apart from the
 * rows. Both questions go through one set of modals, whose confirm handlers do the actual clearing
 * or sign-out.
 */
import { post } from '@/core/api'
import type { VersionData } from '@/core/launch'
import { timeTo, to, withQuery } from '@/core/nav'
import { onLoad, onShow, useModals, useScreenState } from '@/core/screen'
import { getVersion, toast } from '@/core/utils'
import { platform } from '@/platform'
import { isNewerVersion } from '@/platform/appInfo'
import { useAppStore, useChatStore } from '@/store'
import { signOutOfChat } from './subPage/login/login.screen'
import { cacheText } from './components/set/format'

export type SetRowAction = 'version' | 'cache'

export interface SetRow {
  name: string
  url?: string
  action?: SetRowAction
}

/** A payment password is set when the profile's flag holds anything but nothing or 0. */
function hasPayPassword(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== '' && flag !== 0 && flag !== '0'
}

/**
 * Depends on the flag alone, so it can be run again whenever the flag changes. A flag of '0' gives
 * the row 设置支付密码 with type set; '1' gives 修改支付密码 with type change.
 */
function rowsFor(payPassword: unknown): SetRow[] {
  const change = hasPayPassword(payPassword)
  return [
    { name: '账号与安全', url: '/pages/subPage/set/accountSecurity' },
    { name: '地址管理', url: '/pages/subPage/userAddr/addrManage' },
    {
      name: change ? '修改支付密码' : '设置支付密码',
      url: withQuery('/pages/subPage/paymentPass/paymentPass', { type: change ? 'change' : 'set' }),
    },
    { name: '意见反馈', url: '/pages/subPage/set/feedback' },
    { name: '关于我们', url: '/pages/subPage/set/aboutUs' },
    { name: '版本', action: 'version' },
    { name: '清除缓存', action: 'cache' },
  ]
}

export function useSetScreen() {
  const s = useScreenState({
    navs: rowsFor(''),
    pay_password: '' as unknown,
    cache: '',
    version: getVersion(),
    needUpdate: false,
    newVerisonInfo: null as VersionData | null,
  })
  let checking = false
  let signingOut = false

  onLoad(() => {
    s.version = getVersion()
    platform().cache.size().then((n) => { s.cache = cacheText(n) }, () => { s.cache = '' })
  })

  // Asked at each showing, not once, so the password row is right after a return from the payment
  // password screen. A failed call keeps the rows already drawn.
  onShow(() => {
    post('/api/user.user/detail').then((d) => {
      s.pay_password = d?.user_data?.pay_password ?? ''
      s.navs = rowsFor(s.pay_password)
      s.isLoad = true
    }, () => {})
  })

  function checkVersion(): void {
    // The flag is reset in finally, so a failed call, which is silent here, does not block the
    // next try.
    if (checking) return
    checking = true
    post('/api/ajax/version', {}).then((d) => {
      const v = d?.version_data ?? null
      s.newVerisonInfo = v
      if (v && isNewerVersion(v.newversion, s.version.version)) s.needUpdate = true
      else toast('当前为最新版本，无需更新')
    }, () => {}).finally(() => { checking = false })
  }

  function askClearCache(): void {
    // An empty text means the size is not known yet or could not be read, so no question is asked
    // then either.
    if (!s.cache || s.cache === '0B') return toast('不需要清除哦')
    modals.open(2, {
      title: '',
      content: `您确定要清除${s.cache}的缓存？？`,
      confirmText: '清除缓存',
      confirmColor: '#FF0808',
      cancelText: '取消',
      cancelColor: '#999',
    })
  }

  async function clearCache(): Promise<void> {
    try {
      await platform().cache.clear()
    } catch {
      // Whatever could not be removed stays; there is nothing the user can do about it.
      return
    }
    toast('清除成功')
    s.cache = '0KB'
  }

  function askSignOut(): void {
    modals.open(1, {
      title: '',
      content: '确定要退出登录吗？',
      confirmText: '确认',
      confirmColor: '#ff1111',
      cancelText: '取消',
      cancelColor: '#999',
    })
  }

  /** Forgets everything this device kept for the user, then starts over on the sign-in screen. */
  function signOut(): void {
    // Stays true once set, so a second confirm cannot clear and navigate again.
    if (signingOut) return
    signingOut = true
    platform().storage.clear()
    useAppStore().setUserInfo({})
    useChatStore().setChatList([])
    signOutOfChat()
    timeTo('/pages/subPage/login/login', '退出成功', 'rlto')
  }

  // Order matters: modal 1 (askSignOut) confirms with signOut, modal 2 (askClearCache) with
  // clearCache. Swapping the entries would sign the user out on a cache confirm.
  const modals = useModals(s, { confirm: [signOut, () => void clearCache()] })

  function tap(row: SetRow): void {
    if (row.url) return to(row.url)
    if (row.action === 'version') return checkVersion()
    if (row.action === 'cache') return askClearCache()
  }

  return {
    s,
    tap,
    askSignOut,
    closeUpdate: () => { s.needUpdate = false },
    ...modals,
  }
}
