import type { StaffRole } from '../../contract/lib'
import { createStaff } from '../src/domain/staff'
import type { Envelope } from '../src/lib/envelope'
import type { Api } from './helpers'

export const STAFF_PASSWORD = 'staff-pass-1'

/** Back-office calls of a test app: staff made directly, signed in over the wire as the back office does. */
export function staffTools(t: Api) {
  async function staffCall<T = Record<string, unknown>>(path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
    const res = await t.app.inject({ method: 'POST', url: path, payload: body as object, headers: token ? { 'x-staff-token': token } : {} })
    if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}`)
    return res.json()
  }

  async function signIn(name: string, password = STAFF_PASSWORD): Promise<string> {
    const r = await staffCall<{ token: string }>('/admin/api/auth/login', { name, password })
    if (r.code !== 1) throw new Error(`staff sign-in ${name}: ${r.msg}`)
    return r.data.token
  }

  let made = 0
  /** A new member of staff of the role (shop staff of `shopId`), signed in; answers the token and the id. */
  async function staff(role: StaffRole, shopId: number | null = null): Promise<{ token: string; id: number; name: string }> {
    const name = `${role}-${++made}`
    const id = await createStaff(t.app.ctx.db, { name, password: STAFF_PASSWORD, role, shopId: role === 'shop' ? shopId : null, now: Math.floor(t.clock() / 1000) })
    return { token: await signIn(name), id, name }
  }

  return { staffCall, signIn, staff }
}
