import { sql } from 'kysely'
import type { Db } from '../db/database'

/** Days are the platform's (China, UTC+8), as the app's dates are. */
const CHINA_OFFSET = 8 * 3600
const DAY = 86400
export const DASHBOARD_DAYS = 30

export interface Figures {
  paid_orders: number
  takings_cents: number
  new_users: number
  refunds: number
  refund_cents: number
}

const zero = (): Figures => ({ paid_orders: 0, takings_cents: 0, new_users: 0, refunds: 0, refund_cents: 0 })

/** The day number (days since 1970-01-01, China time) a time in seconds falls on. */
export function chinaDayNumber(sec: number): number {
  return Math.floor((sec + CHINA_OFFSET) / DAY)
}

/** When a China day (by its number) starts, in seconds. */
export function chinaDayStart(day: number): number {
  return day * DAY - CHINA_OFFSET
}

const dayText = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10)

// Constants, written into the statement so both engines see whole-number arithmetic.
const offset = sql.lit(CHINA_OFFSET)
const day = sql.lit(DAY)

type DayRow = { d: number | string; n: number | string; cents?: number | string | null }

/**
 * One grouped query per figure, each over the index of the time it counts by: mall orders by
 * the time they were paid, accounts by when they were made, after-sale applications by when
 * they were made. The day is worked out in SQL with whole-number division, the same on both engines.
 */
async function paidByDay(db: Db, from: number, to: number): Promise<DayRow[]> {
  const r = await sql<DayRow>`SELECT (paytime + ${offset}) / ${day} AS d, COUNT(*) AS n, SUM(pay_money) AS cents
    FROM mall_orders WHERE paytime IS NOT NULL AND paytime >= ${from} AND paytime < ${to} GROUP BY 1`.execute(db)
  return r.rows
}

async function usersByDay(db: Db, from: number, to: number): Promise<DayRow[]> {
  const r = await sql<DayRow>`SELECT (createtime + ${offset}) / ${day} AS d, COUNT(*) AS n
    FROM users WHERE createtime >= ${from} AND createtime < ${to} GROUP BY 1`.execute(db)
  return r.rows
}

async function refundsByDay(db: Db, from: number, to: number): Promise<DayRow[]> {
  const r = await sql<DayRow>`SELECT (createtime + ${offset}) / ${day} AS d, COUNT(*) AS n, SUM(money) AS cents
    FROM mall_refunds WHERE createtime >= ${from} AND createtime < ${to} GROUP BY 1`.execute(db)
  return r.rows
}

/** Applications of each kind not decided yet (status 0), as the withdrawal list shows them waiting. */
export async function withdrawalsWaiting(db: Db): Promise<{ count: number; money_cents: number; score: number; gold: number }> {
  const rows = await db.selectFrom('withdrawals')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('status', '=', 0)
    .groupBy('kind')
    .execute()
  const of = (kind: string) => Number(rows.find((r) => r.kind === kind)?.total ?? 0)
  return { count: rows.reduce((n, r) => n + Number(r.n), 0), money_cents: of('money'), score: of('score'), gold: of('gold') }
}

/** Today's and the last 30 days' figures (today included), day by day, oldest first. */
export async function dashboard(db: Db, now: number) {
  const today = chinaDayNumber(now)
  const first = today - DASHBOARD_DAYS + 1
  const from = chinaDayStart(first)
  const to = chinaDayStart(today + 1)
  const [paid, users, refunds, waiting] = await Promise.all([paidByDay(db, from, to), usersByDay(db, from, to), refundsByDay(db, from, to), withdrawalsWaiting(db)])
  const days = new Map<number, Figures>()
  for (let d = first; d <= today; d++) days.set(d, zero())
  const at = (r: DayRow) => days.get(Number(r.d))
  for (const r of paid) {
    const f = at(r)
    if (f) Object.assign(f, { paid_orders: Number(r.n), takings_cents: Number(r.cents ?? 0) })
  }
  for (const r of users) {
    const f = at(r)
    if (f) f.new_users = Number(r.n)
  }
  for (const r of refunds) {
    const f = at(r)
    if (f) Object.assign(f, { refunds: Number(r.n), refund_cents: Number(r.cents ?? 0) })
  }
  const last30 = zero()
  for (const f of days.values()) for (const k of Object.keys(last30) as (keyof Figures)[]) last30[k] += f[k]
  return {
    today: { ...days.get(today)! },
    last30,
    days: [...days].map(([d, f]) => ({ day: dayText(d), ...f })),
    withdrawals_waiting: waiting,
  }
}
