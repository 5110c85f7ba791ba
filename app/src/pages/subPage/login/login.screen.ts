import { getIm } from '@/core/imClient'
import { rto } from '@/core/nav'
import { onLoad, onShow } from '@/core/screen'
import { passwordLoginPath } from '@/core/signInAgain'

/** Whoever sends the user to sign in lands here; it makes way for the password login at once. */
export function useLoginScreen() {
  onLoad((q) => rto(passwordLoginPath(q)))
  onShow(signOutOfChat)
  return {}
}

/** Reaching a login screen ends the chat session; chat signs in again at the next start. */
export function signOutOfChat(): void {
  getIm()?.logout().catch(() => {})
}
