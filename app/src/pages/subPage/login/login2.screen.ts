/*
 * Signs a user in with phone number and password. Opening the screen fetches the logo, and each
 * showing ends the chat session. login checks the form, posts it without a scene and hands the
 * returned account to keepSignIn, which stores it and decides where to go next.
 */
import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { onLoad, onShow, useScreenState } from '@/core/screen'
import { check, isPhone } from '@/core/utils'
import { signOutOfChat } from './login.screen'
import { keepSignIn, once } from './signIn'

export function useLogin2Screen() {
  const s = useScreenState({ logo: '', tel: '', pass: '', agree: false, showPass: false })

  onLoad(() => {
    // A failed logo request is ignored, so it does not stand in the way of signing in.
    post('/api/ajax/about', {}).then((d) => { s.logo = d?.site_logo ?? '' }, () => {})
  })
  onShow(signOutOfChat)

  const login = once(async () => {
    if (!check([[isPhone(s.tel), 'tel'], [s.pass, '请输入密码'], [s.agree, '请同意协议']])) return
    const data = await post('/api/login/login', { mobile: s.tel, pwd_code: s.pass })
    keepSignIn(data.user_info, '登录成功')
  })

  return {
    s,
    login,
    toggleAgree: () => { s.agree = !s.agree },
    toggleShowPass: () => { s.showPass = !s.showPass },
    openForget: () => to('/pages/login/forget'),
    openRegister: () => to('/pages/login/register'),
    openArticle: (title: string) => to(withQuery('/pages/article', { title })),
  }
}
