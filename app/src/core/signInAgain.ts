import { platform } from '@/platform'
import { homePath } from './routes'
import { backTo, nav, sto, to, top, type PageEntry } from './nav'

const LOGIN = '/pages/login/login'
const SIGN_IN_SCREENS = ['/pages/subPage/login/login', '/pages/subPage/login/login2', '/pages/subPage/login/forget', '/pages/subPage/login/register']

/**
 * Query flag of a sign-in screen the API client opened because the sign-in ended under the
 * screen in use: signing in there goes back to that screen instead of the home tab.
 */
export const RESUME = 'resume'

const isSignIn = (e: PageEntry | undefined) => !!e && SIGN_IN_SCREENS.includes(e.route)

/**
 * Opens the sign-in screen over the screen whose call met the ended sign-in. Several calls
 * failing together open it once.
 */
export function openSignInAgain(): void {
  if (isSignIn(top())) return
  to(`${LOGIN}?${RESUME}=1`)
}

/** The password login path, keeping the flag the login route was opened with. */
export function passwordLoginPath(query: Record<string, string>): string {
  return query[RESUME] === '1' ? `/pages/login/login2?${RESUME}=1` : '/pages/login/login2'
}

/** The lowest sign-in screen on the stack that a lost sign-in opened. */
function resumeEntry(): PageEntry | undefined {
  return nav.stack.find((e) => isSignIn(e) && e.query[RESUME] === '1')
}

/**
 * After a successful sign-in: when a lost sign-in opened the sign-in screens, toasts the text
 * and 1800 ms later closes them, showing the screen beneath with everything it held. The call
 * that failed there is not sent again here; the user's next tap sends it. False when the
 * sign-in was not opened that way, and the caller goes on as usual.
 */
export function returnBelowSignIn(text: string, delay = 1800): boolean {
  const entry = resumeEntry()
  if (!entry || nav.stack.indexOf(entry) < 1) return false
  if (text) platform().ui.toast({ title: text, icon: 'none' })
  setTimeout(() => {
    const at = nav.stack.indexOf(entry)
    if (at >= 1) backTo(nav.stack.length - at)
    else if (at === 0) sto(homePath)
  }, delay)
  return true
}
