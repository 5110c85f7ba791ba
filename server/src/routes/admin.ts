/*
 * Handles staff sign-in and sessions, staff accounts, and the lists of shops and audit entries for
 * the back office. Login goes through the plain route because the caller has no session yet; it
 * returns the token, its expiry and the same profile that auth/me gives. The session routes act on
 * the staff member and token hash supplied by staffRoute, not on an id from the input. Account
 * creation and update write first and then read the view back, which serves as the answer and
 * supplies the shop id for the audit entry.
 */
import type { FastifyInstance } from 'fastify'
import { auditPage } from '../domain/audit'
import { shopOptions } from '../domain/shops'
import {
  changeStaffPassword, createStaff, endStaffSession, endStaffSessions, shopTitle, staffName, staffPage, staffPassword, staffRole, staffSignIn, staffView,
  updateStaff, type Staff, type StaffView,
} from '../domain/staff'
import { route } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text, timeBound, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { operatorRoute } from '../lib/operator'
import { paging } from '../lib/paging'
import { staffRoute } from '../lib/staff'
import type { AppContext } from '../context'

/**
 * Login and auth/me both answer with this shape, so a field changed here changes in both.
 */
async function me(ctx: AppContext, staff: Staff) {
  return { id: staff.id, name: staff.name, role: staff.role, shop_id: staff.shop_id, shop_title: await shopTitle(ctx.db, staff.shop_id) }
}

/**
 * Also covers the read after a write: if the account cannot be found by then, the caller gets an
 * error instead of an empty answer.
 */
async function viewOrError(ctx: AppContext, id: number): Promise<StaffView> {
  const v = await staffView(ctx.db, id)
  if (!v) throw new ApiError('账号不存在')
  return v
}

/**
 * Shared by the staff route and the operator route, so both apply the same field checks. The
 * checks run while the argument is built, before createStaff is called.
 */
async function newStaff(ctx: AppContext, input: Input): Promise<StaffView> {
  const id = await createStaff(ctx.db, {
    name: staffName(input.name),
    password: staffPassword(input.password),
    role: staffRole(input.role),
    shopId: toId(input.shop_id),
    now: seconds(ctx.clock),
  })
  return viewOrError(ctx, id)
}

/** Sign-in, the staff accounts and the audit log of the back office. */
export function adminRoutes(app: FastifyInstance): void {
  route(app, '/admin/api/auth/login', async ({ ctx, input }) => {
    const name = text(input, 'name').trim()
    if (!name) throw new ApiError('请输入账号')
    const password = text(input, 'password')
    if (!password) throw new ApiError('请输入密码')
    const { staff, token, expiresAt } = await staffSignIn(ctx.db, name, password, seconds(ctx.clock))
    return { token, expires_at: expiresAt, staff: await me(ctx, staff) }
  })

  staffRoute(app, '/admin/api/auth/me', ({ ctx, staff }) => me(ctx, staff))

  staffRoute(app, '/admin/api/auth/logout', async ({ ctx, tokenHash, staff, audit }) => {
    audit({ type: 'staff', id: staff.id })
    // Ends the one session behind this token hash, while logout_all passes the staff id to end the
    // account's sessions together.
    await endStaffSession(ctx.db, tokenHash)
    return null
  })

  staffRoute(app, '/admin/api/auth/logout_all', async ({ ctx, staff, audit }) => {
    audit({ type: 'staff', id: staff.id })
    await endStaffSessions(ctx.db, staff.id)
    return null
  })

  staffRoute(app, '/admin/api/auth/password', async ({ ctx, staff, tokenHash, input, audit }) => {
    audit({ type: 'staff', id: staff.id })
    const old = text(input, 'old_password')
    if (!old) throw new ApiError('请输入原密码')
    // staffPassword checks the new password before the change is attempted, so a refused one
    // leaves the old password in place.
    await changeStaffPassword(ctx.db, staff.id, old, staffPassword(input.new_password), tokenHash)
    return null
  })

  staffRoute(app, '/admin/api/staff/list', async ({ ctx, input }) => {
    const role = text(input, 'role')
    // An empty role means no filter and becomes null; anything else has to pass staffRole, so an
    // unknown role is not quietly ignored.
    return staffPage(ctx.db, { keyword: text(input, 'keyword').trim(), role: role ? staffRole(role) : null, shopId: toId(input.shop_id) }, paging(input))
  })

  staffRoute(app, '/admin/api/staff/create', async ({ ctx, input, audit }) => {
    const v = await newStaff(ctx, input)
    // The audit call has to follow the creation, because the id does not exist earlier.
    audit({ type: 'staff', id: v.id, shopId: v.shop_id })
    return v
  })

  staffRoute(app, '/admin/api/staff/update', async ({ ctx, input, staff, audit }) => {
    const id = toId(input.id)
    if (!id) throw new ApiError('账号不存在')
    const status = text(input, 'status')
    // An empty status passes, since it means the status stays as it is.
    if (status && status !== 'active' && status !== 'disabled') throw new ApiError('状态错误')
    // An administrator cannot lock themselves out by accident.
    if (id === staff.id && ((status && status !== 'active') || (text(input, 'role') && text(input, 'role') !== 'admin'))) throw new ApiError('不能停用自己或改变自己的角色')
    // Each spread adds its key only when the field was sent; spreading '' or false adds nothing. A
    // request with just a role yields { role }, leaving status, shop and password out of the
    // update. The shop is tested against undefined and '' instead of for truthiness, so any other
    // value is sent on as whatever toId makes of it.
    await updateStaff(ctx.db, id, {
      ...(text(input, 'role') && { role: staffRole(input.role) }),
      ...(input.shop_id !== undefined && input.shop_id !== '' && { shopId: toId(input.shop_id) }),
      ...(status && { status: status as 'active' | 'disabled' }),
      ...(text(input, 'password') && { password: staffPassword(input.password) }),
    })
    const v = await viewOrError(ctx, id)
    audit({ type: 'staff', id, shopId: v.shop_id })
    return v
  })

  staffRoute(app, '/admin/api/shop/options', ({ ctx }) => shopOptions(ctx.db))

  staffRoute(app, '/admin/api/audit/list', async ({ ctx, input }) =>
    auditPage(ctx.db, {
      staffId: toId(input.staff_id),
      targetType: text(input, 'target_type').trim(),
      targetId: toId(input.target_id),
      action: text(input, 'action').trim(),
      start: timeBound(input, 'start'),
      end: timeBound(input, 'end'),
    }, paging(input)))

  // Checked once at registration: without an operator token the path does not exist at all. With
  // one, an account can be created without a staff session, and this handler makes no audit call
  // of its own.
  if (app.ctx.settings.operatorToken) {
    operatorRoute(app, '/operator/staff/create', ({ ctx, input }) => newStaff(ctx, input))
  }
}
