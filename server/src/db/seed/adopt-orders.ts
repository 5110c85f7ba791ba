import type { Insertable } from 'kysely'
import type { Db } from '../database'
import type { AdoptCyclesTable } from '../schema'

const DAY = 86_400

interface Unit { id: number; title: string; price_cents: number; cycle_days: number }

interface CycleSeed {
  status: number
  talk_type?: number
  pass?: number
  renew?: number
  fee?: number
}

interface OrderSeed {
  type: number
  periods: number
  /** Days since it was paid. */
  paidDaysAgo: number
  /** How many options of the unit it holds. */
  opts: number
  cycles: CycleSeed[]
  remark?: string
}

/** The first demo account's adoptions, one per kind (the second unit listed, so the first stays all free), each at another point of its life. */
const ORDERS: OrderSeed[] = [
  // Land: the first season handed over processed and received, the second handed over and on its way.
  { type: 1, periods: 3, paidDaysAgo: 100, opts: 2, remark: '希望多种点叶菜', cycles: [
    { status: 3, talk_type: 1, pass: 1, renew: 1, fee: 1000 },
    { status: 2, talk_type: 0, pass: 1 },
  ] },
  // Poultry: the first batch is ready and waits for the hand-over way.
  { type: 2, periods: 2, paidDaysAgo: 70, opts: 1, cycles: [{ status: 1 }] },
  // Fish pond: the only period is over and received; the adoption has ended.
  { type: 3, periods: 1, paidDaysAgo: 400, opts: 1, cycles: [{ status: 3, talk_type: 2, pass: 1 }] },
  // Orchard: the tree is growing.
  { type: 4, periods: 2, paidDaysAgo: 20, opts: 1, cycles: [{ status: 0 }] },
]

export async function seedAdoptOrders(db: Db, now: number): Promise<void> {
  const userId = (await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst())?.id
  if (userId === undefined) return
  const cycles: Insertable<AdoptCyclesTable>[] = []

  for (const [n, seed] of ORDERS.entries()) {
    const unit: Unit | undefined = await db.selectFrom('adopt_goods').select(['id', 'title', 'price_cents', 'cycle_days'])
      .where('type_id', '=', seed.type).where('status', '=', 1).orderBy('sort').orderBy('id').limit(1).offset(1).executeTakeFirst()
    if (!unit) continue
    const opts = await db.selectFrom('adopt_opts').select(['id', 'title'])
      .where('goods_id', '=', unit.id).where('user_id', 'is', null).orderBy('sort').orderBy('id').limit(seed.opts).execute()
    if (!opts.length) continue
    const product = opts.map((o) => o.title).join(',')
    const paid = now - seed.paidDaysAgo * DAY
    const end = paid + seed.periods * unit.cycle_days * DAY
    const last = seed.cycles[seed.cycles.length - 1]
    const done = end <= now || (seed.cycles.length >= seed.periods && last.status === 3) ? 1 : 0
    const { id: orderId } = await db.insertInto('adopt_orders').values({
      order_sn: `A2025SEED${String(n + 1).padStart(4, '0')}`, user_id: userId, goods_id: unit.id, product,
      opt_ids: opts.map((o) => o.id).join(','), cycle_num: seed.periods, cycle_days: unit.cycle_days, price_cents: unit.price_cents,
      total_cents: unit.price_cents * seed.periods, remark: seed.remark ?? '', pay_status: 1, is_cycle: done, end_time: end,
      createtime: paid - 120, paytime: paid,
    }).returning('id').executeTakeFirstOrThrow()
    await db.updateTable('adopt_opts').set({ user_id: userId, order_id: orderId }).where('id', 'in', opts.map((o) => o.id)).execute()
    seed.cycles.forEach((c, i) => {
      // A growing period ends in the future; the others were due in the past.
      const start = c.status === 0 ? paid : paid + i * unit.cycle_days * DAY
      const cycleEnd = c.status === 0 ? Math.max(start + unit.cycle_days * DAY, now + 10 * DAY) : Math.min(start + unit.cycle_days * DAY, now - DAY)
      const talked = c.status >= 2 ? Math.min(cycleEnd + DAY / 2, now - 3600) : null
      cycles.push({
        order_id: orderId, seq: i + 1, product, status: c.status, talk_type: c.talk_type ?? 0, talk_is_pass: c.pass ?? 0,
        talk_money_cents: c.fee ?? 0, talk_time: talked, is_renew: c.renew ?? 0, start_time: start, end_time: cycleEnd,
        finish_time: c.status === 3 ? Math.min((talked ?? cycleEnd) + 3 * DAY, now - 600) : null,
      })
    })
  }
  if (cycles.length) await db.insertInto('adopt_cycles').values(cycles).execute()
}
