import type { Db } from '../database'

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

export function seedAdoptOrders(db: Db, now: number): void {
  const userId = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number | undefined
  if (userId === undefined) return
  const unitOf = db.prepare('SELECT id, title, price_cents, cycle_days FROM adopt_goods WHERE type_id = ? AND status = 1 ORDER BY sort, id LIMIT 1 OFFSET 1')
  const freeOpts = db.prepare('SELECT id, title FROM adopt_opts WHERE goods_id = ? AND user_id IS NULL ORDER BY sort, id LIMIT ?')
  const hold = db.prepare('UPDATE adopt_opts SET user_id = ?, order_id = ? WHERE id = ?')
  const orderIns = db.prepare(`INSERT INTO adopt_orders (order_sn, user_id, goods_id, product, opt_ids, cycle_num, cycle_days,
      price_cents, total_cents, remark, pay_status, is_cycle, end_time, createtime, paytime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`)
  const cycleIns = db.prepare(`INSERT INTO adopt_cycles (order_id, seq, product, status, talk_type, talk_is_pass, talk_money_cents,
      talk_time, is_renew, start_time, end_time, finish_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  ORDERS.forEach((seed, n) => {
    const unit = unitOf.get(seed.type) as Unit | undefined
    if (!unit) return
    const opts = freeOpts.all(unit.id, seed.opts) as { id: number; title: string }[]
    if (!opts.length) return
    const product = opts.map((o) => o.title).join(',')
    const paid = now - seed.paidDaysAgo * DAY
    const end = paid + seed.periods * unit.cycle_days * DAY
    const last = seed.cycles[seed.cycles.length - 1]
    const done = end <= now || (seed.cycles.length >= seed.periods && last.status === 3) ? 1 : 0
    const orderId = Number(orderIns.run(`A2025SEED${String(n + 1).padStart(4, '0')}`, userId, unit.id, product,
      opts.map((o) => o.id).join(','), seed.periods, unit.cycle_days, unit.price_cents, unit.price_cents * seed.periods,
      seed.remark ?? '', done, end, paid - 120, paid).lastInsertRowid)
    for (const o of opts) hold.run(userId, orderId, o.id)
    seed.cycles.forEach((c, i) => {
      // A growing period ends in the future; the others were due in the past.
      const start = c.status === 0 ? paid : paid + i * unit.cycle_days * DAY
      const cycleEnd = c.status === 0 ? Math.max(start + unit.cycle_days * DAY, now + 10 * DAY) : Math.min(start + unit.cycle_days * DAY, now - DAY)
      const talked = c.status >= 2 ? Math.min(cycleEnd + DAY / 2, now - 3600) : null
      cycleIns.run(orderId, i + 1, product, c.status, c.talk_type ?? 0, c.pass ?? 0, c.fee ?? 0, talked, c.renew ?? 0,
        start, cycleEnd, c.status === 3 ? Math.min((talked ?? cycleEnd) + 3 * DAY, now - 600) : null)
    })
  })
}
