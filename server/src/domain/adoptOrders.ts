import { sql, type RawBuilder, type Selectable } from 'kysely'
import { greatest, inTransaction, isPostgres, planOnce, touched, type Db } from '../db/database'
import type { AdoptCyclesTable, AdoptOrdersTable, AdoptRenewalsTable } from '../db/schema'
import { ApiError } from '../lib/errors'
import { idList, toId } from '../lib/ids'
import { adoptGoodsOnOffer, type AdoptDetailRow, type AdoptUnitRow } from './adoptGoods'
import { centsToText } from '../lib/money'
import { timeText } from './mallOrders'
import { siteConfig } from './site'
import type { PayHandler } from '../pay/settlement'
import { applyDueTimeouts } from './timeouts'

export const DAY = 86_400
/** An unpaid adoption order keeps its options this long, then gives them back. */
export const UNPAID_SECONDS = 15 * 60
const REMARK_MAX = 200

/** pay_status 0 unpaid, 1 paid; status 'open' or 'cancelled'. */
export type AdoptOrderRow = Selectable<AdoptOrdersTable>
/** status 0 growing, 1 hand-over due, 2 way chosen, 3 received. */
export type CycleRow = Selectable<AdoptCyclesTable>
export type RenewalRow = Selectable<AdoptRenewalsTable>

export interface OptRow {
  id: number
  goods_id: number
  title: string
  user_id: number | null
  order_id: number | null
}

/** The options chosen, each once; null when one is not an id or repeats. */
export function chosenIds(value: unknown): number[] | null {
  const ids = idList(value)
  return ids && new Set(ids).size === ids.length ? ids : null
}

/** How many periods were asked for, within what one order of the unit may take. */
export function periodsWanted(raw: string, max: number): number {
  const n = Number(raw)
  if (raw.trim() === '' || !Number.isInteger(n) || n < 1) throw new ApiError('请输入正确的认养期数')
  if (n > max) throw new ApiError(`最多可认养${max}期`)
  return n
}

/**
 * True in SQL while an unpaid order has waited too long or a period's time is up (applyDueTimeouts
 * asks all areas in one statement, on every call, so no timer has to run). The earliest time of
 * each is read off its partial index, as the mall's deadlines are: most periods' end times lie in
 * the past, so PostgreSQL would otherwise expect a range to match at once and scan every period.
 */
export function adoptTimeoutsDueCondition(now: number): RawBuilder<boolean> {
  return sql<boolean>`((SELECT MIN(createtime) FROM adopt_orders WHERE pay_status = 0 AND status = 'open') <= ${now - UNPAID_SECONDS}
      OR (SELECT MIN(end_time) FROM adopt_cycles WHERE status = 0) <= ${now})`
}

/** Closes the unpaid orders that waited too long, giving their options back, and makes the periods whose time is up due. */
export async function applyAdoptTimeouts(db: Db, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // Each order is closed by the one statement that still finds it open, so a sweep running
    // beside a payment or another sweep closes it once or not at all.
    const closed = await tx.updateTable('adopt_orders').set({ status: 'cancelled' })
      .where('pay_status', '=', 0).where('status', '=', 'open').where('createtime', '<=', now - UNPAID_SECONDS)
      .returning('id').execute()
    await releaseOpts(tx, closed.map((o) => o.id))
    await sql`UPDATE adopt_cycles SET status = 1 WHERE status = 0 AND end_time <= ${now}
      AND EXISTS (SELECT 1 FROM adopt_orders o WHERE o.id = adopt_cycles.order_id AND o.pay_status = 1)`.execute(tx)
  })
}

async function releaseOpts(db: Db, orderIds: number[]): Promise<void> {
  for (let i = 0; i < orderIds.length; i += 500) {
    await db.updateTable('adopt_opts').set({ user_id: null, order_id: null }).where('order_id', 'in', orderIds.slice(i, i + 500)).execute()
  }
}

/** Closes an unpaid order and frees its options; false when it was not open and unpaid any more. */
export async function cancelUnpaid(db: Db, orderId: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const r = await tx.updateTable('adopt_orders').set({ status: 'cancelled' })
      .where('id', '=', orderId).where('pay_status', '=', 0).where('status', '=', 'open').executeTakeFirst()
    if (touched(r) !== 1) return false
    await releaseOpts(tx, [orderId])
    return true
  })
}

/** The user's order given up before payment; giving up a closed one again is harmless. */
export async function cancelAdoptOrder(db: Db, userId: number, id: unknown): Promise<void> {
  await inTransaction(db, async (tx) => {
    const o = await ownAdoptOrder(tx, userId, id)
    if (o.pay_status === 1) throw new ApiError('订单已支付，不能取消')
    if (o.status === 'cancelled' || (await cancelUnpaid(tx, o.id))) return
    // Paid between the look and the cancel.
    throw new ApiError('订单已支付，不能取消')
  })
}

async function orderById(db: Db, id: number, lock = false): Promise<AdoptOrderRow | undefined> {
  return db.selectFrom('adopt_orders').selectAll().where('id', '=', id)
    .$if(lock && isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst()
}

export async function ownAdoptOrder(db: Db, userId: number, id: unknown): Promise<AdoptOrderRow> {
  const orderId = toId(id)
  const row = orderId === null ? undefined : await orderById(db, orderId)
  if (!row || row.user_id !== userId) throw new ApiError('认养订单不存在')
  return row
}

export async function paidOrder(db: Db, userId: number, id: unknown): Promise<AdoptOrderRow> {
  const o = await ownAdoptOrder(db, userId, id)
  if (o.pay_status !== 1) throw new ApiError('认养订单未支付')
  return o
}

/** A cycle of one of this user's paid orders, with its order (locked on PostgreSQL when asked). */
export async function ownCycle(db: Db, userId: number, id: unknown, lockOrder = false): Promise<{ cycle: CycleRow; order: AdoptOrderRow }> {
  const cycleId = toId(id)
  const cycle = cycleId === null ? undefined : await db.selectFrom('adopt_cycles').selectAll().where('id', '=', cycleId).executeTakeFirst()
  const order = cycle && (await orderById(db, cycle.order_id, lockOrder))
  if (!cycle || !order || order.user_id !== userId || order.pay_status !== 1) throw new ApiError('认养周期不存在')
  return { cycle, order }
}

/**
 * Puts the options on this order. The condition sits in the UPDATE itself, so of two buyers
 * racing for one option only one gets it, whatever the timing: on PostgreSQL the second waits
 * for the first to commit and then finds the option taken. Taken in id order, so two buyers
 * of the same pair cannot each hold one and wait for the other.
 */
export async function holdOpts(db: Db, goodsId: number, optIds: number[], userId: number, orderId: number): Promise<void> {
  for (const id of [...optIds].sort((a, b) => a - b)) {
    const r = await db.updateTable('adopt_opts').set({ user_id: userId, order_id: orderId })
      .where('id', '=', id).where('goods_id', '=', goodsId)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('order_id', '=', orderId)]))
      .executeTakeFirst()
    if (touched(r) !== 1) throw new ApiError('已被认领')
  }
}

/** The goods' options by id, in the order given, refusing any that is not the goods' own or that someone else holds. */
export async function chosenOpts(db: Db, goodsId: number, optIds: number[], orderId: number | null = null): Promise<OptRow[]> {
  const rows = await db.selectFrom('adopt_opts').select(['id', 'goods_id', 'title', 'user_id', 'order_id'])
    .where('goods_id', '=', goodsId).where('id', 'in', optIds).execute()
  const byId = new Map(rows.map((o) => [o.id, o]))
  return optIds.map((id) => {
    const o = byId.get(id)
    if (!o) throw new ApiError('请选择产品')
    if (o.user_id !== null && (orderId === null || o.order_id !== orderId)) throw new ApiError('已被认领')
    return o
  })
}

/** The text the order and its cycles show: the option titles, joined with ",". */
export const productOf = (opts: { title: string }[]) => opts.map((o) => o.title).join(',')

export async function startCycle(db: Db, orderId: number, seq: number, product: string, start: number, days: number): Promise<void> {
  await db.insertInto('adopt_cycles').values({ order_id: orderId, seq, product, start_time: start, end_time: start + days * DAY }).execute()
}

export function cycleView(c: CycleRow) {
  return {
    id: c.id,
    product: c.product,
    status: c.status,
    talk_type: c.talk_type,
    talk_is_pass: c.talk_is_pass,
    talk_money: centsToText(c.talk_money_cents),
    talk_time_text: timeText(c.talk_time),
    is_renew: c.is_renew,
    start_time_text: timeText(c.start_time),
    end_time_text: timeText(c.end_time),
    // The platform's fulfilment: 0 waiting, 1 processed, 2 shipped or sale paid out.
    handover_state: c.handover_state, delivery_name: c.delivery_name, delivery_sn: c.delivery_sn, sale_money: centsToText(c.sale_cents),
  }
}

export const endText = (o: AdoptOrderRow) => (o.pay_status === 1 ? timeText(o.end_time) : '')

/** Makes a growing period due for its hand-over; false when it is not growing. */
export async function makeCycleDue(db: Db, cycleId: number): Promise<boolean> {
  const r = await db.updateTable('adopt_cycles').set({ status: 1 }).where('id', '=', cycleId).where('status', '=', 0).executeTakeFirst()
  return touched(r) > 0
}

export type GoodsRecordRow = AdoptUnitRow

/** The unit as the order knows it; still shown after the farm has taken it off offer. */
export async function adoptGoodsRecord(db: Db, goodsId: number): Promise<GoodsRecordRow> {
  return db.selectFrom('adopt_goods')
    .select(['id', 'type_id', 'title', 'image', 'images', 'price_cents', 'unit_desc', 'cycle_days', 'location_sn', 'device_sn',
      'content', 'region_name', 'street', 'video', 'video_image'])
    .where('id', '=', goodsId).executeTakeFirstOrThrow()
}

export async function cyclesOf(db: Db, orderId: number): Promise<CycleRow[]> {
  return db.selectFrom('adopt_cycles').selectAll().where('order_id', '=', orderId).orderBy('seq').execute()
}

/** What the buyer asks for, as the wire carries it. */
export interface AdoptWish {
  goodsId: unknown
  optIds: unknown
  cycleNum: string
  remark: string
}

export interface AdoptChoice {
  goods: AdoptDetailRow
  opts: OptRow[]
  cycleNum: number
  remark: string
  total: number
}

/** What preview and create both check: the unit is on offer, the options are free, the periods allowed. */
export async function adoptChoice(db: Db, wish: AdoptWish): Promise<AdoptChoice> {
  const goods = await adoptGoodsOnOffer(db, wish.goodsId)
  const ids = chosenIds(wish.optIds)
  if (!ids) throw new ApiError('请选择产品')
  const opts = await chosenOpts(db, goods.id, ids)
  const cycleNum = periodsWanted(wish.cycleNum, goods.max_cycle_num)
  const remark = wish.remark.trim()
  if ([...remark].length > REMARK_MAX) throw new ApiError(`备注不能超过${REMARK_MAX}字`)
  return { goods, opts, cycleNum, remark, total: goods.price_cents * cycleNum }
}

/** An adoption order as it is first stored: unpaid and open. */
export type NewAdoptOrder = Pick<AdoptOrderRow, 'order_sn' | 'user_id' | 'goods_id' | 'product' | 'opt_ids' | 'cycle_num' | 'cycle_days' | 'price_cents' | 'total_cents' | 'remark' | 'createtime'>

/**
 * Stores the order under a fresh number drawn by `orderSn`, drawing again while the number is
 * taken. A clash is rare (six random digits within one second), so a few draws always do.
 */
export async function insertAdoptOrder(db: Db, o: Omit<NewAdoptOrder, 'order_sn'>, orderSn: () => string): Promise<number> {
  for (let i = 0; i < 16; i++) {
    const r = await db.insertInto('adopt_orders').values({ ...o, order_sn: orderSn() })
      .onConflict((oc) => oc.column('order_sn').doNothing()).returning('id').executeTakeFirst()
    if (r) return r.id
  }
  throw new Error('no free adoption order number after 16 draws')
}

/** Orders the options for the buyer, who then has UNPAID_SECONDS to pay before they go back on offer. */
export async function createAdoptOrder(db: Db, userId: number, wish: AdoptWish, now: number, orderSn: () => string): Promise<number> {
  return inTransaction(db, async (tx) => {
    const c = await adoptChoice(tx, wish)
    const id = await insertAdoptOrder(tx, {
      user_id: userId, goods_id: c.goods.id, product: productOf(c.opts), opt_ids: c.opts.map((o) => o.id).join(','),
      cycle_num: c.cycleNum, cycle_days: c.goods.cycle_days, price_cents: c.goods.price_cents, total_cents: c.total, remark: c.remark, createtime: now,
    }, orderSn)
    await holdOpts(tx, c.goods.id, c.opts.map((o) => o.id), userId, id)
    return id
  })
}

export type ListedAdoptOrder = AdoptOrderRow & { g_title: string; g_image: string; g_unit: string }

/** The user's open adoptions, of one kind when asked, newest first. */
export async function adoptOrdersPage(db: Db, userId: number, typeId: number | null, page: { limit: number; offset: number }): Promise<ListedAdoptOrder[]> {
  let q = db.selectFrom('adopt_orders as o').innerJoin('adopt_goods as g', 'g.id', 'o.goods_id')
    .selectAll('o').select(['g.title as g_title', 'g.image as g_image', 'g.unit_desc as g_unit'])
    .where('o.user_id', '=', userId).where('o.status', '=', 'open')
  if (typeId) q = q.where('g.type_id', '=', typeId)
  return q.orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).modifyEnd(planOnce).execute()
}

const HAND_OVER_TYPES = [0, 1, 2]

/**
 * Chooses how a due period is handed over. Without a fee the way stands at once; with one it
 * stands once the fee is paid, and until then the way may still be changed.
 */
export async function chooseHandOver(db: Db, userId: number, cycleId: unknown, type: number, now: number): Promise<{ feeCents: number; cycleId: number }> {
  if (!HAND_OVER_TYPES.includes(type)) throw new ApiError('请选择交割方式')
  return inTransaction(db, async (tx) => {
    const { cycle } = await ownCycle(tx, userId, cycleId)
    const fee = type === 1 ? Number.parseInt((await siteConfig(tx)).adopt_talk_money_cents ?? '0', 10) || 0 : 0
    const r = await tx.updateTable('adopt_cycles')
      .set({ status: 2, talk_type: type, talk_money_cents: fee, talk_is_pass: fee > 0 ? 0 : 1, talk_time: fee > 0 ? null : now })
      .where('id', '=', cycle.id)
      .where((eb) => eb.or([eb('status', '=', 1), eb.and([eb('status', '=', 2), eb('talk_is_pass', '=', 0)])]))
      .executeTakeFirst()
    if (touched(r) !== 1) throw new ApiError('当前周期不能选择交割方式')
    return { feeCents: fee, cycleId: cycle.id }
  })
}

/** A received period; the last one completes the adoption. */
export async function finishCycle(db: Db, userId: number, cycleId: unknown, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const { cycle, order } = await ownCycle(tx, userId, cycleId)
    const r = await tx.updateTable('adopt_cycles').set({ status: 3, finish_time: now })
      .where('id', '=', cycle.id).where('status', '=', 2).where('talk_is_pass', '=', 1).executeTakeFirst()
    if (touched(r) !== 1) throw new ApiError('当前周期不能确认收货')
    // Checked against the stored count, which a renewal paid meanwhile may have raised.
    await tx.updateTable('adopt_orders').set({ is_cycle: 1 }).where('id', '=', order.id).where('cycle_num', '<=', cycle.seq).execute()
  })
}

export async function optsOfGoods(db: Db, goodsId: number): Promise<OptRow[]> {
  return db.selectFrom('adopt_opts').select(['id', 'goods_id', 'title', 'user_id', 'order_id']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

export async function lastSeq(db: Db, orderId: number): Promise<number> {
  const r = await db.selectFrom('adopt_cycles').select((eb) => eb.fn.max('seq').as('last')).where('order_id', '=', orderId).executeTakeFirst()
  return Number(r?.last ?? 0)
}

export async function optIdsByTitle(db: Db, goodsId: number, titles: string[]): Promise<(number | undefined)[]> {
  const rows = await db.selectFrom('adopt_opts').select(['id', 'title']).where('goods_id', '=', goodsId).where('title', 'in', titles).orderBy('sort').orderBy('id').execute()
  const byTitle = new Map<string, number>()
  for (const r of rows) if (!byTitle.has(r.title)) byTitle.set(r.title, r.id)
  return titles.map((t) => byTitle.get(t))
}

/**
 * Claims the next period of a received one, with the options named by title: the order gives
 * back what it held and holds these. A period is claimed once, however often it is asked.
 */
export async function claimNextCycle(db: Db, userId: number, cycleId: unknown, titles: string[], now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // The order stays locked so a renewal settling meanwhile waits for this claim.
    const { cycle, order } = await ownCycle(tx, userId, cycleId, true)
    const last = await lastSeq(tx, order.id)
    if (cycle.status !== 3 || cycle.is_renew === 1 || cycle.seq !== last) throw new ApiError('当前周期不能认领')
    if (order.end_time <= now) throw new ApiError('认养已到期，请先续期')
    if (last >= order.cycle_num) throw new ApiError('认养期数已用完，请先续期')
    if (!titles.length || new Set(titles).size !== titles.length) throw new ApiError('请选择产品')
    const ids = await optIdsByTitle(tx, order.goods_id, titles)
    if (ids.some((id) => id === undefined)) throw new ApiError('请选择产品')
    const opts = await chosenOpts(tx, order.goods_id, ids as number[], order.id)
    const claimed = await tx.updateTable('adopt_cycles').set({ is_renew: 1 })
      .where('id', '=', cycle.id).where('status', '=', 3).where('is_renew', '=', 0).executeTakeFirst()
    if (touched(claimed) !== 1) throw new ApiError('当前周期不能认领')
    await releaseOpts(tx, [order.id])
    await holdOpts(tx, order.goods_id, opts.map((x) => x.id), userId, order.id)
    await tx.updateTable('adopt_orders').set({ opt_ids: opts.map((x) => x.id).join(',') }).where('id', '=', order.id).execute()
    await startCycle(tx, order.id, cycle.seq + 1, productOf(opts), now, order.cycle_days)
  })
}

export async function maxCycleNum(db: Db, goodsId: number): Promise<number> {
  const r = await db.selectFrom('adopt_goods').select('max_cycle_num').where('id', '=', goodsId).executeTakeFirstOrThrow()
  return r.max_cycle_num
}

export async function insertRenewal(db: Db, orderId: number, userId: number, num: number, amountCents: number, now: number): Promise<number> {
  const r = await db.insertInto('adopt_renewals').values({ order_id: orderId, user_id: userId, num, amount_cents: amountCents, createtime: now })
    .returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** An extension of a paid adoption by more periods, to be paid before they count. */
export async function createRenewal(db: Db, userId: number, orderId: unknown, num: string, now: number): Promise<{ id: number; amountCents: number }> {
  const o = await paidOrder(db, userId, orderId)
  const n = periodsWanted(num, await maxCycleNum(db, o.goods_id))
  const amountCents = o.price_cents * n
  return { id: await insertRenewal(db, o.id, userId, n, amountCents, now), amountCents }
}

export const feeDue = (c: CycleRow) => c.status === 2 && c.talk_type === 1 && c.talk_is_pass === 0 && c.talk_money_cents > 0

/** Why a payment for this order cannot settle it. */
function unpayable(o: AdoptOrderRow | undefined): ApiError {
  if (!o) return new ApiError('订单不存在')
  if (o.status === 'cancelled') return new ApiError('订单已关闭')
  return new ApiError('订单已支付')
}

export const adoptPayHandlers: { renyang: PayHandler; jiaoge: PayHandler; xuqi: PayHandler } = {
  renyang: {
    async quote(ctx, userId, id) {
      await applyDueTimeouts(ctx)
      const o = await ownAdoptOrder(ctx.db, userId, id)
      if (o.status === 'cancelled') throw new ApiError('订单已关闭')
      if (o.pay_status === 1) throw new ApiError('订单已支付')
      return { amount: o.total_cents, body: '认养订单' }
    },
    async settle(ctx, id, paidAt) {
      await inTransaction(ctx.db, async (tx) => {
        const o = await orderById(tx, id)
        if (!o || o.status !== 'open' || o.pay_status !== 0) throw unpayable(o)
        // Settled only while still open and unpaid: a time-out closing it meanwhile wins, and so does a repeated notice.
        const r = await tx.updateTable('adopt_orders').set({ pay_status: 1, paytime: paidAt, end_time: paidAt + o.cycle_num * o.cycle_days * DAY })
          .where('id', '=', o.id).where('status', '=', 'open').where('pay_status', '=', 0).executeTakeFirst()
        if (touched(r) !== 1) throw unpayable(await orderById(tx, id))
        await tx.updateTable('adopt_goods').set((eb) => ({ sale_num: eb('sale_num', '+', 1) })).where('id', '=', o.goods_id).execute()
        await startCycle(tx, o.id, 1, o.product, paidAt, o.cycle_days)
      })
    },
  },
  jiaoge: {
    async quote(ctx, userId, cycleId) {
      await applyDueTimeouts(ctx)
      const { cycle } = await ownCycle(ctx.db, userId, cycleId)
      if (!feeDue(cycle)) throw new ApiError('当前周期无需支付交割费用')
      return { amount: cycle.talk_money_cents, body: '交割费用' }
    },
    async settle(ctx, cycleId, paidAt) {
      // The way was changed after this payment started, or the fee is paid already: it no longer pays for anything.
      const r = await ctx.db.updateTable('adopt_cycles').set({ talk_is_pass: 1, talk_time: paidAt })
        .where('id', '=', cycleId).where('status', '=', 2).where('talk_type', '=', 1).where('talk_is_pass', '=', 0).where('talk_money_cents', '>', 0)
        .executeTakeFirst()
      if (touched(r) !== 1) throw new ApiError('交割方式已变更')
    },
  },
  xuqi: {
    async quote(ctx, userId, id) {
      await applyDueTimeouts(ctx)
      const r = await ctx.db.selectFrom('adopt_renewals').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!r) throw new ApiError('续期订单不存在')
      if (r.pay_status === 1) throw new ApiError('订单已支付')
      return { amount: r.amount_cents, body: '续期订单' }
    },
    async settle(ctx, id, paidAt) {
      await inTransaction(ctx.db, async (tx) => {
        const r = await tx.selectFrom('adopt_renewals').selectAll().where('id', '=', id).executeTakeFirst()
        if (!r) throw new ApiError('续期订单不存在')
        const paid = await tx.updateTable('adopt_renewals').set({ pay_status: 1, paytime: paidAt })
          .where('id', '=', r.id).where('pay_status', '=', 0).executeTakeFirst()
        if (touched(paid) !== 1) throw new ApiError('订单已支付')
        // Periods added to an expired adoption run from today, not from the past expiry; worked
        // out from the stored row, so two renewals settling at once both count.
        await tx.updateTable('adopt_orders')
          .set((eb) => ({
            cycle_num: eb('cycle_num', '+', r.num),
            end_time: sql<number>`${greatest(tx, sql.ref('end_time'), sql`CAST(${paidAt} AS BIGINT)`)} + ${r.num} * cycle_days * ${DAY}`,
            is_cycle: 0,
          }))
          .where('id', '=', r.order_id).execute()
      })
    },
  },
}
