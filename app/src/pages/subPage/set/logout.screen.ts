/*
 * Deletes the account after the agreement is ticked and the dialog confirmed. ask opens the
 * dialog, whose confirm handler runs destroy; that calls signOutOfChat and moves to the login page
 * only once the server has accepted.
 */
import { post } from '@/core/api'
import { timeTo, to } from '@/core/nav'
import { useModals, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'
import { signOutOfChat } from '../login/login.screen'

export function useLogoutScreen() {
  const s = useScreenState({ agree: false })
  s.isLoad = true
  let closing = false

  async function destroy(): Promise<void> {
    if (closing) return
    closing = true
    try {
      await post('/api/user.user/destroy', {})
    } catch {
      // Only a refusal reopens the way; after success closing stays true, so a second confirm
      // posts nothing.
      closing = false
      return
    }
    signOutOfChat()
    timeTo('/pages/subPage/login/login', '注销成功', 'rlto')
  }

  const modals = useModals(s, { confirm: [() => void destroy()] })

  function ask(): void {
    if (!s.agree) return toast('请同意注销协议')
    modals.open(1, {
      title: '',
      content: '确定注销该账号吗？',
      confirmText: '确定',
      confirmColor: '#FF0808',
      cancelText: '取消',
      cancelColor: '#999',
    })
  }

  return {
    s,
    ask,
    toggleAgree: () => { s.agree = !s.agree },
    openAgreement: () => to('/pages/article?title=注销协议'),
    ...modals,
  }
}
