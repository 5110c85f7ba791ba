import { contractOf, hasContract } from '../lib/contract'
import type { Db } from '../db/database'

/** What a back-office change was made to; the log is searched by it. */
export interface AuditTarget {
  type: string
  id: number | null
  /** The shop the record belongs to, where it belongs to one. */
  shopId?: number | null
}

export interface AuditEntry {
  staffId: number
  staffName: string
  action: string
  target: AuditTarget
  detail: string
  ip: string
  at: number
}

const DETAIL_MAX = 2000
const SECRET_FIELD = /pass(word)?|secret|token/i

/** The fields of a change as sent, secrets masked, cut to a length the log can keep for ever. */
export function auditDetail(input: Record<string, unknown>): string {
  const shown = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, SECRET_FIELD.test(k) && v !== '' && v !== undefined ? '***' : v]))
  const text = JSON.stringify(shown)
  return text.length > DETAIL_MAX ? `${text.slice(0, DETAIL_MAX - 1)}…` : text
}

export async function recordAudit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: e.staffId,
      staff_name: e.staffName,
      action: e.action,
      target_type: e.target.type,
      target_id: e.target.id,
      shop_id: e.target.shopId ?? null,
      detail: e.detail,
      ip: e.ip,
      createtime: e.at,
    })
    .execute()
}

export interface AuditFilter {
  staffId: number | null
  targetType: string
  targetId: number | null
  action: string
  start: number | null
  end: number | null
}

/** Newest first; what the call was is told in the back office's words from its declaration. */
export async function auditPage(db: Db, f: AuditFilter, page: { limit: number; offset: number }) {
  let q = db.selectFrom('audit_log')
  if (f.staffId) q = q.where('staff_id', '=', f.staffId)
  if (f.targetType) q = q.where('target_type', '=', f.targetType)
  if (f.targetId) q = q.where('target_id', '=', f.targetId)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.start !== null) q = q.where('createtime', '>=', f.start)
  if (f.end !== null) q = q.where('createtime', '<', f.end)
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const list = rows.map((r) => ({ ...r, summary: (hasContract(r.action) && contractOf(r.action).label) || r.action }))
  return { list, total: Number(count.n) }
}
