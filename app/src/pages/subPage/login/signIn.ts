import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { setS } from '@/core/utils'

export interface UserInfo {
  token: string
  [field: string]: unknown
}

/** Keeps the sign-in and switches to the home tab 1800 ms after the toast. */
export function keepSignIn(user_info: UserInfo, text: string): void {
  setS('token', user_info.token)
  setS('userinfo', user_info)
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
