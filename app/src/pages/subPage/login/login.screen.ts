import { getIm } from '@/core/imClient'
import { rto } from '@/core/nav'
import { onLoad, onShow } from '@/core/screen'

/** Whoever sends the user to sign in lands here; it makes way for the password login at once. */
export function useLoginScreen() {
  onLoad(() => rto('/pages/login/login2'))
  onShow(signOutOfChat)
  return {}
}

/** Reaching a login screen ends the chat session; chat signs in again at the next start. */
export function signOutOfChat(): void {
  getIm()?.logout().catch(() => {})
}
