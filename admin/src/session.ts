import { reactive } from 'vue'
import type { DataOf } from '@contract/index'

export type Me = DataOf<'/admin/api/auth/me'>
export type Role = Me['role']

const KEY = 'verdalo-admin-token'

/** The sign-in of this browser: its token (kept across reloads) and who it signs in. */
export const session = reactive<{ token: string; me: Me | null }>({ token: localStorage.getItem(KEY) ?? '', me: null })

const listeners = new Set<() => void>()

export function signedIn(token: string, me: Me): void {
  session.token = token
  session.me = me
  localStorage.setItem(KEY, token)
}

/** The server no longer knows the sign-in (ended, expired, or ended everywhere): back to the sign-in page. */
export function signedOut(): void {
  session.token = ''
  session.me = null
  localStorage.removeItem(KEY)
  for (const l of listeners) l()
}

export function onSignedOut(listener: () => void): void {
  listeners.add(listener)
}

export const roleNames: Record<Role, string> = { admin: '平台管理员', shop: '店铺员工', service: '客服' }

export function hasRole(...roles: Role[]): boolean {
  return !!session.me && roles.includes(session.me.role)
}
