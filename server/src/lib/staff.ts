import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiPath } from '../../../contract/index'
import type { StaffRole } from '../../../contract/lib'
import type { AppContext } from '../context'
import { auditDetail, recordAudit, type AuditTarget } from '../domain/audit'
import { staffOfToken, type Staff } from '../domain/staff'
import { Answer, type InputOf, type Result } from './api'
import { seconds } from './clock'
import { contractOf, contractRoute } from './contract'
import { ok } from './envelope'
import { ApiError, notSignedIn } from './errors'
import { readInput } from './fields'
import { originOf } from './urls'

export const STAFF_TOKEN_HEADER = 'x-staff-token'

/**
 * Which shops' records a call may see or change: one shop for its staff, every shop (null) for
 * the platform and customer service. Every back-office read and write of a shop's record goes
 * through it, so shop staff never reach another shop's record by naming its id.
 */
export interface Scope {
  shopId: number | null
}

export interface StaffCall<I = Record<string, unknown>> {
  req: FastifyRequest
  input: I
  ctx: AppContext
  origin: string
  staff: Staff
  tokenHash: string
  scope: Scope
  /** Names the record a change was made to, for the audit log (by default the input's `id`). */
  audit(target: AuditTarget): void
}

/** Refused in the same words whether the record is another shop's or does not exist at all. */
export function notFound(what = '记录'): ApiError {
  return new ApiError(`${what}不存在`)
}

/** The shop's own record, or the same refusal as a missing one. */
export function inScope(scope: Scope, shopId: number | null | undefined, what?: string): void {
  if (scope.shopId !== null && shopId !== scope.shopId) throw notFound(what)
}

function tokenOf(req: FastifyRequest): string {
  const h = req.headers[STAFF_TOKEN_HEADER]
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}

/** The signed-in member of staff, or the failure a back office answers with a sign-in screen. */
export async function requireStaff(ctx: AppContext, req: FastifyRequest): Promise<{ staff: Staff; tokenHash: string }> {
  const signedIn = await staffOfToken(ctx.db, tokenOf(req), seconds(ctx.clock))
  if (!signedIn) throw notSignedIn()
  return signedIn
}

function idOf(input: Record<string, unknown>): number | null {
  const n = Number(input.id)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * A back-office call: signed-in staff of a role the call declares, the shop scope of their
 * role, and, for every call not declared read-only, a line in the audit log once it succeeded.
 */
export function staffRoute<P extends ApiPath>(
  app: FastifyInstance,
  url: P,
  handler: (call: StaffCall<InputOf<P>>) => Result<P> | Promise<Result<P>>,
): void {
  const declared = contractOf(url)
  const roles: readonly StaffRole[] = declared.roles ?? []
  if (declared.auth !== 'staff' || !roles.length) throw new Error(`${url} is not declared as a back-office call`)
  contractRoute(app, url, async (req) => {
    const { ctx } = app
    const { staff, tokenHash } = await requireStaff(ctx, req)
    if (!roles.includes(staff.role)) throw new ApiError('无权操作', 403)
    const input = readInput(req.query, req.body)
    let target: AuditTarget = { type: url.split('/')[3] ?? '', id: idOf(input), shopId: staff.shop_id }
    const call: StaffCall<InputOf<P>> = {
      req,
      ctx,
      input: input as InputOf<P>,
      origin: originOf(req, ctx.settings.publicUrl),
      staff,
      tokenHash,
      scope: { shopId: staff.role === 'shop' ? staff.shop_id : null },
      audit: (t) => {
        target = { ...target, ...t }
      },
    }
    const result = await handler(call)
    if (!declared.readOnly) {
      await recordAudit(ctx.db, {
        staffId: staff.id,
        staffName: staff.name,
        action: url,
        target,
        detail: auditDetail(input),
        ip: req.ip,
        at: seconds(ctx.clock),
      })
    }
    return result instanceof Answer ? ok(result.data, result.msg) : ok(result ?? null)
  })
}
