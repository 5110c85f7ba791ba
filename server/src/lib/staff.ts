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

/** The signed-in member of staff of a declared role and the call's scope, before any handler runs. */
async function openCall<P extends ApiPath>(app: FastifyInstance, url: P, roles: readonly StaffRole[], req: FastifyRequest) {
  const { ctx } = app
  const { staff, tokenHash } = await requireStaff(ctx, req)
  if (!roles.includes(staff.role)) throw new ApiError('无权操作', 403)
  const input = readInput(req.query, req.body)
  const audited = { target: { type: url.split('/')[3] ?? '', id: idOf(input), shopId: staff.shop_id } as AuditTarget }
  const call: StaffCall<InputOf<P>> = {
    req,
    ctx,
    input: input as InputOf<P>,
    origin: originOf(req, ctx.settings.publicUrl),
    staff,
    tokenHash,
    scope: { shopId: staff.role === 'shop' ? staff.shop_id : null },
    audit: (t) => {
      audited.target = { ...audited.target, ...t }
    },
  }
  return { call, input, audited }
}

function declaredRoles(url: ApiPath): readonly StaffRole[] {
  const declared = contractOf(url)
  const roles: readonly StaffRole[] = declared.roles ?? []
  if (declared.auth !== 'staff' || !roles.length) throw new Error(`${url} is not declared as a back-office call`)
  return roles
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
  const roles = declaredRoles(url)
  contractRoute(app, url, async (req) => {
    const { ctx } = app
    const { call, input, audited } = await openCall(app, url, roles, req)
    const result = await handler(call)
    if (!declared.readOnly) {
      await recordAudit(ctx.db, {
        staffId: call.staff.id,
        staffName: call.staff.name,
        action: url,
        target: audited.target,
        detail: auditDetail(input),
        ip: req.ip,
        at: seconds(ctx.clock),
      })
    }
    return result instanceof Answer ? ok(result.data, result.msg) : ok(result ?? null)
  })
}

/** A file a back-office call answers with: its type, the name it is saved under, its bytes. */
export interface StaffFile {
  type: string
  name: string
  body: string | Buffer
}

/**
 * A read-only back-office call answering a file (an export) with the checks of `staffRoute`;
 * a refusal still comes as the envelope, so the back office shows its message.
 */
export function staffFileRoute<P extends ApiPath>(app: FastifyInstance, url: P, handler: (call: StaffCall<InputOf<P>>) => Promise<StaffFile>): void {
  const declared = contractOf(url)
  if (declared.answer !== 'file' || !declared.readOnly) throw new Error(`${url} is not declared as a read-only file answer`)
  const roles = declaredRoles(url)
  contractRoute(app, url, async (req, reply) => {
    const { call } = await openCall(app, url, roles, req)
    const file = await handler(call)
    const ascii = file.name.replace(/[^A-Za-z0-9._-]/g, '_')
    return reply
      .type(file.type)
      .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.name)}`)
      .header('cache-control', 'no-store')
      .send(file.body)
  })
}
