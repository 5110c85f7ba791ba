import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { returnBelowSignIn } from '@/core/signInAgain'
import { getS, setS } from '@/core/utils'
import type { UserInfo } from '@/types/handoff'
export type { UserInfo }


/** The account that was signed in before, when the phone remembers one. */
function previousUser(): unknown {
  const u = getS('userinfo')
  return u && typeof u === 'object' ? (u as UserInfo).id : undefined
}

/**
 * Keeps the sign-in and, 1800 ms after the toast, switches to the home tab; or, when the
 * sign-in had ended under a screen and the same account signs in again, goes back to it.
 */
export function keepSignIn(user_info: UserInfo, text: string): void {
  const before = previousUser()
  setS('token', user_info.token)
  setS('userinfo', user_info)
  // What another account left on the screen is no place for this one to land.
  const sameUser = before === undefined || before === '' || before === user_info.id
  if (sameUser && returnBelowSignIn(text)) return
  timeTo('/pages/index', text, 'sto')
}

/** Signs in with a password just set (registration, reset). */
export async function signInWith(mobile: string, password: string, text: string): Promise<void> {
  const data = await post('/api/login/login', { mobile, pwd_code: password, scene: 'pwd' })
  keepSignIn(data.user_info, text)
}

/** Runs a submission at most once at a time, so a second tap sends nothing. */
export function once<A extends unknown[]>(fn: (...args: A) => Promise<unknown>) {
  let busy = false
  return async (...args: A): Promise<void> => {
    if (busy) return
    busy = true
    try {
      await fn(...args)
    } catch {
      // The API client has already shown the server's message.
    } finally {
      busy = false
    }
  }
}
