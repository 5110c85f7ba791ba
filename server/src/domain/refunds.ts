import { randomInt } from 'node:crypto'
import { sql, type RawBuilder, type Updateable } from 'kysely'
import { forUpdate, inTransaction, isPostgres, planOnce, touched, type Db } from '../db/database'
import type { MallRefundsTable } from '../db/schema'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText, textToCents } from '../lib/money'
import { fullUrl } from '../lib/urls'
import { ORDER_STATUS, timeText, type OrderLineRow, type OrderRow } from './mallOrders'
import { refundChannel, type RefundChannel, type RefundOutcome } from './refundChannels'
import { pictureUrls, sentPictures } from '../lib/pictureList'

/** How long each side has before the application moves on by itself. */
export const AGREE_SECONDS = 2 * 24 * 3600
export const RETURN_SECONDS = 7 * 24 * 3600
export const SELLER_RECEIVE_SECONDS = 7 * 24 * 3600
export const PAYBACK_SECONDS = 24 * 3600

export const REFUND_REASONS = ['不想要了', '商品信息描述不符', '质量问题', '商品少件/破损', '未按约定时间发货', '其他原因']

export const REFUND_STATUS = {
  awaitingConsent: 0, awaitingReturn: 1, returnRefused: 2, awaitingReceipt: 3, agreed: 4, refused: 5, closed: 6,
} as const
export const MONEY = { none: 0, due: 1, paid: 2 } as const
/** Refund state of an order line, as the order screens read it. */
export const LINE = { none: 0, refunding: 1, refunded: 2, refused: 3 } as const

const REASON_MAX = 100
const DESC_MAX = 200
const IMAGES_MAX = 4

export interface RefundRow {
  id: number
  user_id: number
  order_id: number
  order_goods_id: number
  shop_id: number
  type: number
  status: number
  money_status: number
  money: number
  reason: string
  description: string
  images: string
  createtime: number
  deal_send_deadline: number | null
  deal_send_time: number | null
  deal_send_remark: string
  send_deadline: number | null
  send_time: number | null
  delivery_id: number | null
  delivery_sn: string
  deal_money_deadline: number | null
  deal_money_time: number | null
  deal_money_remark: string
  close_time: number | null
}

interface PaymentRow { id: number; pay_sn: string; amount: number; transaction_id: string | null; provider: string }

const refunds = (db: Db) => db.selectFrom('mall_refunds').selectAll()

const refundById = (db: Db, id: number): Promise<RefundRow | undefined> => refunds(db).where('id', '=', id).executeTakeFirst()

/**
 * The application as it stands now, held until the step's transaction ends (on PostgreSQL; SQLite
 * has one writer at a time), so a step decides on its current state, not on what a caller read earlier.
 */
async function lockedRefund(tx: Db, id: number): Promise<RefundRow | undefined> {
  return refunds(tx).where('id', '=', id).$if(isPostgres(tx), (q) => q.forUpdate()).executeTakeFirst()
}

/** The user's own application, or a refusal that does not tell whether another's exists. */
export async function ownRefund(db: Db, userId: number, id: unknown): Promise<RefundRow> {
  const r = await refunds(db).where('id', '=', toId(id) ?? 0).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new ApiError('售后记录不存在')
  return r
}

export async function refundOrError(db: Db, id: unknown): Promise<RefundRow> {
  const r = await refundById(db, toId(id) ?? 0)
  if (!r) throw new ApiError('售后记录不存在')
  return r
}

/**
 * What a line cost the buyer: its price times its count, less its share of the order's discount.
 * The discount is shared in proportion to the lines' values; the last line takes the remainder,
 * so the shares always add up to the discount.
 */
export function linePaidCents(order: Pick<OrderRow, 'discount_money'>, lines: Pick<OrderLineRow, 'id' | 'price' | 'num'>[], lineId: number): number {
  const values = lines.map((l) => l.price * l.num)
  const total = values.reduce((s, v) => s + v, 0)
  let left = Math.min(order.discount_money, total)
  for (let i = 0; i < lines.length; i++) {
    const share = i === lines.length - 1 ? left : total ? Math.floor((order.discount_money * values[i]) / total) : 0
    left -= share
    if (lines[i].id === lineId) return Math.max(0, values[i] - share)
  }
  return 0
}

/**
 * Holds the order before any of its lines changes, so a line's refund mark and the order's
 * follow each other, and every step takes the order before its lines, never the other way round.
 */
async function holdOrder(tx: Db, orderId: number): Promise<void> {
  await sql`SELECT id FROM mall_orders WHERE id = ${orderId}${forUpdate(tx)}`.execute(tx)
}

async function setLine(db: Db, lineId: number, state: number): Promise<void> {
  await db.updateTable('mall_order_goods').set({ refund_status: state }).where('id', '=', lineId).execute()
}

/** The order's after-sale mark follows its lines: 2 when every line is refunding or refunded. */
export async function syncOrderRefund(db: Db, orderId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // Held first, so two lines of one order changing at once cannot each write a mark that misses the other.
    await holdOrder(tx, orderId)
    const states = (await tx.selectFrom('mall_order_goods').select('refund_status').where('order_id', '=', orderId).execute()).map((l) => l.refund_status)
    const inAfterSale = states.filter((s) => s === LINE.refunding || s === LINE.refunded).length
    const mark = states.length > 0 && inAfterSale === states.length ? 2 : inAfterSale > 0 ? 1 : 0
    await tx.updateTable('mall_orders').set({ refund_status: mark }).where('id', '=', orderId).execute()
  })
}

export interface ApplyInput {
  order_goods_id: unknown
  type: unknown
  reason: unknown
  back_money: unknown
  desc: unknown
  images: unknown
}

/** A new application for one line of the buyer's paid order; answers its id. */
export async function applyRefund(db: Db, origin: string, userId: number, input: ApplyInput, now: number): Promise<number> {
  const type = Number(input.type)
  const reason = String(input.reason ?? '').trim()
  const desc = String(input.desc ?? '').trim()
  const money = textToCents(input.back_money)
  return inTransaction(db, async (tx) => {
    // The line is held while it is checked, so two taps at once cannot both open an application.
    const line = (await sql<OrderLineRow>`SELECT g.* FROM mall_order_goods g JOIN mall_orders o ON o.id = g.order_id
      WHERE g.id = ${toId(input.order_goods_id) ?? 0} AND o.user_id = ${userId} AND o.deletetime IS NULL${forUpdate(tx)}`.execute(tx)).rows[0]
    if (!line) throw new ApiError('订单商品不存在')
    const order = (await tx.selectFrom('mall_orders').selectAll().where('id', '=', line.order_id).$castTo<OrderRow>().executeTakeFirstOrThrow())
    if (order.status === ORDER_STATUS.unpaid) throw new ApiError('订单未支付，不能申请退款')
    if (order.status === ORDER_STATUS.closed) throw new ApiError('订单已关闭')
    if (type !== 1 && type !== 2) throw new ApiError('请选择申请类型')
    const shipped = order.status !== ORDER_STATUS.toShip
    if (type === 1 && shipped) throw new ApiError('商品已发货，请申请退货退款')
    if (type === 2 && !shipped) throw new ApiError('商品未发货，请申请仅退款')
    if (line.refund_status === LINE.refunding) throw new ApiError('该商品已在售后中')
    if (line.refund_status === LINE.refunded) throw new ApiError('该商品已退款')

    if (!reason) throw new ApiError('请选择退款原因')
    if ([...reason].length > REASON_MAX) throw new ApiError('退款原因过长')
    if ([...desc].length > DESC_MAX) throw new ApiError(`退款说明不能超过${DESC_MAX}个字`)
    if (money === null || money <= 0) throw new ApiError('请输入正确的退款金额')
    const lines = await tx.selectFrom('mall_order_goods').select(['id', 'price', 'num']).where('order_id', '=', order.id).orderBy('id').execute()
    const paid = linePaidCents(order, lines, line.id)
    if (money > paid) throw new ApiError(`退款金额不能超过${centsToText(paid)}`)
    const images = sentPictures(origin, input.images, IMAGES_MAX, `最多上传${IMAGES_MAX}张图片`).join(',')

    // The partial unique index is the last word on "one open application per line".
    const row = await tx.insertInto('mall_refunds').values({
      user_id: userId, order_id: order.id, order_goods_id: line.id, shop_id: order.shop_id, type, money, reason, description: desc, images, createtime: now, deal_send_deadline: now + AGREE_SECONDS,
    }).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
    if (!row) throw new ApiError('该商品已在售后中')
    await setLine(tx, line.id, LINE.refunding)
    await syncOrderRefund(tx, order.id)
    return row.id
  })
}

/** Moves an application from one state to another; false when it was no longer in `from`. */
async function move(db: Db, r: RefundRow, from: readonly number[], set: Updateable<MallRefundsTable>): Promise<boolean> {
  const moved = await db.updateTable('mall_refunds').set(set).where('id', '=', r.id).where('status', 'in', from.map(Number)).executeTakeFirst()
  return touched(moved) > 0
}

async function paymentOf(db: Db, order: OrderRow): Promise<PaymentRow | undefined> {
  // Held, so refunds of two lines paid by one payment cannot both pass the check against what it collected.
  return (await sql<PaymentRow>`SELECT id, pay_sn, amount, transaction_id, provider FROM payments WHERE status = 'paid'
    AND ((relation_type = 1 AND relation_id = ${order.id}) OR (relation_type = 2 AND relation_id = ${order.unify_id ?? 0}))
    ORDER BY id DESC LIMIT 1${forUpdate(db)}`.execute(db)).rows[0]
}

/** The provider that collected a payment, which is the one that must send it back. */
function providerOf(payment: PaymentRow | undefined): string {
  // Orders settled without a payment record (the demo's seeded ones) were paid to the sandbox too.
  return payment?.provider ?? 'sandbox'
}

function refundSn(now: number): string {
  return `R${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Tries fresh refund numbers until one is written; `write` answers false when the number was taken. */
async function withFreshRefundSn(at: number, write: (sn: string) => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 16; i++) if (await write(refundSn(at))) return
  throw new Error('no free refund number after 16 draws')
}

/** Where the money of an application stands with its provider: not sent yet (undefined), on its way, paid, or failed. */
const queuedState = async (db: Db, refundId: number) =>
  (await db.selectFrom('payment_refunds').select('status').where('refund_id', '=', refundId).executeTakeFirst())?.status

/** A step of an application in a transaction of its own (or its caller's), on the application as it is now. */
async function step<T>(db: Db, id: number, work: (tx: Db, r: RefundRow) => Promise<T>): Promise<T> {
  return inTransaction(db, async (tx) => {
    const r = await lockedRefund(tx, id)
    if (!r) throw new ApiError('售后记录不存在')
    return work(tx, r)
  })
}

/**
 * Agrees to give the money back: the refund is queued to go back the way it was paid, and the
 * application waits for the provider (`settleRefunds`) before it reads as refunded. Accepted while
 * the seller still has to receive the goods or to pay back.
 */
export async function payBack(db: Db, application: RefundRow, at: number): Promise<void> {
  await step(db, application.id, async (tx, r) => {
    const sent = await queuedState(tx, r.id)
    // A refund the provider refused may be sent again, once whatever stopped it is put right.
    const due = r.status === REFUND_STATUS.awaitingReceipt || (r.status === REFUND_STATUS.agreed && r.money_status === MONEY.due && (sent === undefined || sent === 'failed'))
    const consentOfRefundOnly = r.status === REFUND_STATUS.awaitingConsent && r.type === 1
    if (!due && !consentOfRefundOnly) throw new ApiError('当前状态不能退款')
    const order = await tx.selectFrom('mall_orders').selectAll().where('id', '=', r.order_id).$castTo<OrderRow>().executeTakeFirstOrThrow()
    const payment = await paymentOf(tx, order)
    if (payment) {
      const refunded = await tx.selectFrom('payment_refunds').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
        .where('payment_id', '=', payment.id).where('status', '<>', 'failed').where('refund_id', '<>', r.id).executeTakeFirstOrThrow()
      if (refunded.total + r.money > payment.amount) throw new ApiError('退款金额超过支付金额')
    }
    if (!(await move(tx, r, [r.status], { status: REFUND_STATUS.agreed, money_status: MONEY.due, deal_money_deadline: null, deal_send_deadline: null, deal_money_remark: '' }))) {
      throw new ApiError('当前状态不能退款')
    }
    if (sent === 'failed') {
      // A new number: the provider keeps the refused one as it was.
      await withFreshRefundSn(at, async (sn) => {
        const again = await tx.updateTable('payment_refunds')
          .set({ refund_sn: sn, status: 'pending', provider_refund_id: '', last_error: '', donetime: null, checked_at: null })
          .where('refund_id', '=', r.id).where('status', '=', 'failed')
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('payment_refunds as taken').select('taken.id').where('taken.refund_sn', '=', sn))))
          .executeTakeFirst()
        return touched(again) > 0
      })
      return
    }
    await withFreshRefundSn(at, async (sn) => {
      const q = await tx.insertInto('payment_refunds')
        .values({ refund_sn: sn, payment_id: payment?.id ?? null, refund_id: r.id, amount: r.money, provider: providerOf(payment), createtime: at })
        .onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
      if (q) return true
      // Queued already (the application was held, so only by an earlier step): never a second refund.
      if (await queuedState(tx, r.id)) throw new ApiError('当前状态不能退款')
      return false
    })
  })
}

/** The provider has the refund: the application is refunded, the pieces go back in stock. */
async function finishRefund(db: Db, queuedId: number, refundId: number | null, providerRefundId: string, at: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // Only the answer that moves the refund out of the provider's hands finishes it, so stock and marks move once.
    const sent = await tx.updateTable('payment_refunds').set({ status: 'success', provider_refund_id: providerRefundId, last_error: '', donetime: at })
      .where('id', '=', queuedId).where('status', 'in', ['sending', 'processing']).executeTakeFirst()
    if (touched(sent) === 0 || refundId === null) return
    const r = (await refundById(tx, refundId))!
    await holdOrder(tx, r.order_id)
    await tx.updateTable('mall_refunds').set({ money_status: MONEY.paid, deal_money_time: at })
      .where('id', '=', r.id).where('status', '=', REFUND_STATUS.agreed).where('money_status', '=', MONEY.due).execute()
    const line = await tx.selectFrom('mall_order_goods').select(['sku_id', 'num']).where('id', '=', r.order_goods_id).executeTakeFirstOrThrow()
    await tx.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '+', line.num) })).where('id', '=', line.sku_id).execute()
    await setLine(tx, r.order_goods_id, LINE.refunded)
    await syncOrderRefund(tx, r.order_id)
  })
}

/**
 * The provider will not pay the refund back: it stays agreed but unpaid, with the reason where
 * the buyer's after-sale detail and the operator see it, until the operator sends it again.
 */
async function failRefund(db: Db, queuedId: number, refundId: number | null, message: string, at: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const failed = await tx.updateTable('payment_refunds').set({ status: 'failed', last_error: message, donetime: at })
      .where('id', '=', queuedId).where('status', 'in', ['sending', 'processing']).executeTakeFirst()
    if (touched(failed) === 0 || refundId === null) return
    await tx.updateTable('mall_refunds').set({ deal_money_remark: `退款失败：${message}` }).where('id', '=', refundId).where('money_status', '=', MONEY.due).execute()
  })
}

/** Writes what the provider said of a refund it was sent or asked about. */
async function applyOutcome(db: Db, q: { id: number; refund_id: number | null }, outcome: RefundOutcome, at: number): Promise<void> {
  if (outcome.state === 'success') await finishRefund(db, q.id, q.refund_id, outcome.providerRefundId, at)
  else if (outcome.state === 'failed') await failRefund(db, q.id, q.refund_id, outcome.message, at)
  else if (outcome.state === 'processing') {
    await db.updateTable('payment_refunds').set({ status: 'processing', provider_refund_id: outcome.providerRefundId, last_error: '', checked_at: at })
      .where('id', '=', q.id).where('status', '=', 'sending').execute()
  } else {
    await inTransaction(db, async (tx) => {
      await tx.updateTable('payment_refunds').set({ status: 'pending', last_error: outcome.message }).where('id', '=', q.id).where('status', '=', 'sending').execute()
      await tx.updateTable('payment_refunds').set({ last_error: outcome.message }).where('id', '=', q.id).where('status', '=', 'processing').execute()
    })
  }
}

/** A refund the provider has been working on this long without a word is asked about. */
export const REFUND_QUERY_AFTER_SECONDS = 60
/**
 * A refund claimed for sending this long ago whose outcome never got written (the instance
 * stopped mid-call) is sent again: under the same number the provider takes it as the same refund.
 */
export const REFUND_RESEND_AFTER_SECONDS = 10 * 60

interface QueuedRefund { id: number; refund_id: number | null; refund_sn: string; amount: number; provider: string; pay_sn: string | null; total: number | null }

/**
 * Sends the queued refunds to their providers, and asks about those a provider took but has
 * not reported on. Each is claimed first, so two requests (or instances) running at once never
 * send one refund twice; one that did not reach the provider stays queued for the next try.
 * The provider is called outside any transaction: the claim is written before, the outcome after.
 */
export async function settleRefunds(db: Db, now: number, channelFor: (name: string) => RefundChannel | undefined = refundChannel): Promise<void> {
  const stale = now - REFUND_RESEND_AFTER_SECONDS
  const waiting = (await sql<QueuedRefund>`SELECT q.id, q.refund_id, q.refund_sn, q.amount, q.provider, p.pay_sn, p.amount AS total
    FROM payment_refunds q LEFT JOIN payments p ON p.id = q.payment_id
    WHERE q.status = 'pending' OR (q.status = 'sending' AND q.checked_at <= ${stale}) ORDER BY q.id LIMIT 100${planOnce}`.execute(db)).rows
  for (const q of waiting) {
    const channel = channelFor(q.provider)
    if (!channel) {
      await db.updateTable('payment_refunds').set({ last_error: `no ${q.provider} refund channel configured` }).where('id', '=', q.id).execute()
      continue
    }
    const claimed = await db.updateTable('payment_refunds').set({ status: 'sending', checked_at: now }).where('id', '=', q.id)
      .where((eb) => eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'sending'), eb('checked_at', '<=', stale)])]))
      .executeTakeFirst()
    if (touched(claimed) === 0) continue
    let outcome: RefundOutcome
    try {
      outcome = await channel.refund({ refundSn: q.refund_sn, paySn: q.pay_sn ?? '', totalFee: q.total ?? q.amount, refundFee: q.amount })
    } catch (err) {
      outcome = { state: 'retry', message: (err as Error).message }
    }
    await applyOutcome(db, q, outcome, now)
  }

  const late = await db.selectFrom('payment_refunds').select(['id', 'refund_id', 'refund_sn', 'provider']).where('status', '=', 'processing')
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - REFUND_QUERY_AFTER_SECONDS)])).orderBy('id').limit(100).modifyEnd(planOnce).execute()
  for (const q of late) {
    const channel = channelFor(q.provider)
    if (!channel?.status) continue
    const claimed = await db.updateTable('payment_refunds').set({ checked_at: now }).where('id', '=', q.id).where('status', '=', 'processing')
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - REFUND_QUERY_AFTER_SECONDS)])).executeTakeFirst()
    if (touched(claimed) === 0) continue
    let outcome: RefundOutcome
    try {
      outcome = await channel.status(q.refund_sn)
    } catch (err) {
      outcome = { state: 'retry', message: (err as Error).message }
    }
    await applyOutcome(db, q, outcome, now)
  }
}

/** What the provider's refund notify says of one of our refunds; false when the number is not ours. */
export async function refundNotified(db: Db, refundSn: string, outcome: RefundOutcome, at: number): Promise<boolean> {
  const q = await db.selectFrom('payment_refunds').select(['id', 'refund_id']).where('refund_sn', '=', refundSn).executeTakeFirst()
  if (!q) return false
  if (outcome.state === 'success' || outcome.state === 'failed') await applyOutcome(db, q, outcome, at)
  return true
}

/**
 * Money the provider collected for a purchase that had already closed (paid in the last moment
 * of its time-out) goes back whole, the way it came. Once per payment.
 */
export async function returnLatePayment(db: Db, paymentId: number, amount: number, provider: string, at: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await sql`SELECT id FROM payments WHERE id = ${paymentId}${forUpdate(tx)}`.execute(tx)
    if (await tx.selectFrom('payment_refunds').select('id').where('payment_id', '=', paymentId).where('refund_id', 'is', null).executeTakeFirst()) return
    await withFreshRefundSn(at, async (sn) => {
      const q = await tx.insertInto('payment_refunds').values({ refund_sn: sn, payment_id: paymentId, refund_id: null, amount, provider, createtime: at })
        .onConflict((oc) => oc.column('refund_sn').doNothing()).returning('id').executeTakeFirst()
      return q !== undefined
    })
  })
}

/** Where each application's money stands with its provider, for the operator. */
export async function refundSending(db: Db, refundId: number): Promise<{ refund_state: string; refund_error: string }> {
  const q = await db.selectFrom('payment_refunds').select(['status', 'last_error']).where('refund_id', '=', refundId).executeTakeFirst()
  return { refund_state: q?.status ?? '', refund_error: q?.last_error ?? '' }
}

/** The seller consents: a refund only is paid back at once, a return waits for the goods. */
export async function agree(db: Db, application: RefundRow, at: number): Promise<void> {
  await step(db, application.id, async (tx, r) => {
    if (r.status !== REFUND_STATUS.awaitingConsent) throw new ApiError('当前状态不能同意')
    if (r.type === 1) return payBack(tx, r, at)
    if (!(await move(tx, r, [REFUND_STATUS.awaitingConsent], { status: REFUND_STATUS.awaitingReturn, deal_send_time: at, deal_send_deadline: null, send_deadline: at + RETURN_SECONDS }))) {
      throw new ApiError('当前状态不能同意')
    }
  })
}

/** The seller refuses: a return before the goods came back, or the money after. */
export async function refuse(db: Db, application: RefundRow, remark: string, at: number): Promise<void> {
  const why = remark.trim() || '商家拒绝了您的申请'
  await step(db, application.id, async (tx, r) => {
    let moved = false
    if (r.status === REFUND_STATUS.awaitingConsent && r.type === 2) {
      moved = await move(tx, r, [REFUND_STATUS.awaitingConsent], { status: REFUND_STATUS.returnRefused, deal_send_time: at, deal_send_remark: why, deal_send_deadline: null })
    } else if (r.status === REFUND_STATUS.awaitingConsent || r.status === REFUND_STATUS.awaitingReceipt) {
      moved = await move(tx, r, [r.status], { status: REFUND_STATUS.refused, deal_money_time: at, deal_money_remark: why, deal_send_deadline: null, deal_money_deadline: null })
    }
    if (!moved) throw new ApiError('当前状态不能拒绝')
    await holdOrder(tx, r.order_id)
    await setLine(tx, r.order_goods_id, LINE.refused)
    await syncOrderRefund(tx, r.order_id)
  })
}

/** The seller has the returned goods; the money is due within a day. */
export async function receiveReturn(db: Db, application: RefundRow, at: number): Promise<void> {
  await step(db, application.id, async (tx, r) => {
    if (!(await move(tx, r, [REFUND_STATUS.awaitingReceipt], { status: REFUND_STATUS.agreed, money_status: MONEY.due, deal_money_deadline: at + PAYBACK_SECONDS }))) {
      throw new ApiError('只有待商家收货的申请可以确认收货')
    }
  })
}

/** The buyer withdraws, only before the goods are on their way back. */
export async function closeRefund(db: Db, application: RefundRow, at: number): Promise<void> {
  await step(db, application.id, async (tx, r) => {
    if (!(await move(tx, r, [REFUND_STATUS.awaitingConsent, REFUND_STATUS.awaitingReturn], { status: REFUND_STATUS.closed, close_time: at, deal_send_deadline: null, send_deadline: null }))) {
      throw new ApiError('当前状态不能关闭退款')
    }
    await holdOrder(tx, r.order_id)
    await setLine(tx, r.order_goods_id, LINE.none)
    await syncOrderRefund(tx, r.order_id)
  })
}

export const TRACKING = /^[A-Za-z0-9]{6,30}$/

/** The buyer's return shipment, only once the seller has agreed to take the goods back. */
export async function sendReturn(db: Db, application: RefundRow, deliveryId: unknown, deliverySn: unknown, at: number): Promise<void> {
  await step(db, application.id, async (tx, r) => {
    if (r.status !== REFUND_STATUS.awaitingReturn) throw new ApiError('当前状态不能填写退货物流')
    const sn = String(deliverySn ?? '').trim()
    if (!sn) throw new ApiError('请输入快递单号')
    if (!TRACKING.test(sn)) throw new ApiError('请输入正确的快递单号')
    const carrierId = toId(deliveryId)
    const carrier = carrierId && (await tx.selectFrom('delivery_companies').select('id').where('id', '=', carrierId).executeTakeFirst())
    if (!carrierId || !carrier) throw new ApiError('请选择快递公司')
    if (!(await move(tx, r, [REFUND_STATUS.awaitingReturn], {
      status: REFUND_STATUS.awaitingReceipt, send_time: at, send_deadline: null, delivery_id: carrierId, delivery_sn: sn, deal_money_deadline: at + SELLER_RECEIVE_SECONDS,
    }))) throw new ApiError('当前状态不能填写退货物流')
  })
}

/** Whether an application waits for a deadline that has passed (each deadline has its own index). */
/** True in SQL while an after-sale step's deadline has passed (applyDueTimeouts asks all areas in one statement). */
export function refundTimeoutsDueCondition(now: number): RawBuilder<boolean> {
  return sql<boolean>`(EXISTS (SELECT 1 FROM mall_refunds WHERE status = 0 AND deal_send_deadline <= ${now})
    OR EXISTS (SELECT 1 FROM mall_refunds WHERE status = 1 AND send_deadline <= ${now})
    OR EXISTS (SELECT 1 FROM mall_refunds WHERE (status = 3 OR (status = 4 AND money_status = 1)) AND deal_money_deadline <= ${now}))`
}

/** Runs `work` so that whatever it wrote is undone if it fails, while the surrounding transaction goes on. */
async function inSavepoint(tx: Db, work: () => Promise<void>): Promise<void> {
  await sql`SAVEPOINT refund_step`.execute(tx)
  try {
    await work()
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT refund_step`.execute(tx)
    await sql`RELEASE SAVEPOINT refund_step`.execute(tx)
    throw err
  }
  await sql`RELEASE SAVEPOINT refund_step`.execute(tx)
}

/**
 * Applies what has fallen due, each at the moment it fell due: an unanswered application is
 * agreed, a return not sent in time closes, goods not received in time are refunded, and so is
 * money not paid back in time. One step can make the next due, so it runs until nothing is.
 */
export async function applyRefundTimeouts(db: Db, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (let pass = 0; pass < 4; pass++) {
      const due = (await sql<RefundRow>`SELECT * FROM mall_refunds WHERE status = 0 AND deal_send_deadline <= ${now}
        UNION ALL SELECT * FROM mall_refunds WHERE status = 1 AND send_deadline <= ${now}
        UNION ALL SELECT * FROM mall_refunds WHERE (status = 3 OR (status = 4 AND money_status = 1)) AND deal_money_deadline <= ${now}`.execute(tx)).rows
      if (!due.length) return
      let moved = 0
      for (const r of due) {
        // Each step in its own savepoint: one that cannot go ahead must not hold back the others.
        try {
          await inSavepoint(tx, async () => {
            if (r.status === REFUND_STATUS.awaitingConsent) await agree(tx, r, r.deal_send_deadline!)
            else if (r.status === REFUND_STATUS.awaitingReturn) await closeRefund(tx, r, r.send_deadline!)
            else await payBack(tx, r, r.deal_money_deadline!)
          })
          moved++
        } catch (err) {
          if (!(err instanceof ApiError)) throw err
        }
      }
      if (!moved) return
    }
  })
}

const left = (deadline: number | null, now: number) => (deadline ? Math.max(0, deadline - now) : 0)

/** An application as the list and the detail send it. */
export async function refundView(db: Db, origin: string, r: RefundRow, now: number) {
  const line = await db.selectFrom('mall_order_goods').selectAll().where('id', '=', r.order_goods_id).executeTakeFirstOrThrow()
  const sn = (await db.selectFrom('mall_orders').select('sn').where('id', '=', r.order_id).executeTakeFirst())?.sn ?? ''
  const carrier = r.delivery_id ? (await db.selectFrom('delivery_companies').select('name').where('id', '=', r.delivery_id).executeTakeFirst())?.name : ''
  return {
    id: r.id,
    type: r.type,
    status: r.status,
    money_status: r.money_status,
    money: centsToText(r.money),
    reason: r.reason,
    desc: r.description,
    images: pictureUrls(origin, r.images),
    order_id: r.order_id,
    order_sn: sn,
    order_goods_id: r.order_goods_id,
    goods_id: line.goods_id,
    num: line.num,
    image: fullUrl(origin, line.image),
    title: line.title,
    sku_desc: line.sku_desc,
    price: centsToText(line.price),
    createtime_text: timeText(r.createtime),
    deal_send_time_text: timeText(r.deal_send_time),
    deal_send_remark: r.deal_send_remark,
    deal_money_time_text: timeText(r.deal_money_time),
    deal_money_remark: r.deal_money_remark,
    close_time_text: timeText(r.close_time),
    send_countdown: r.status === REFUND_STATUS.awaitingReturn ? left(r.send_deadline, now) : 0,
    deal_send_countdown: r.status === REFUND_STATUS.awaitingConsent ? left(r.deal_send_deadline, now) : 0,
    deal_money_countdown: r.status === REFUND_STATUS.awaitingReceipt || (r.status === REFUND_STATUS.agreed && r.money_status === MONEY.due) ? left(r.deal_money_deadline, now) : 0,
    delivery_sn: r.delivery_sn,
    delivery_name: carrier ?? '',
  }
}

/** The seller's return address; a seller without one names itself so the buyer can ask. */
export async function returnAddressOf(db: Db, shopId: number) {
  const a = await db.selectFrom('shop_return_addresses').select(['contact_name', 'contact_phone', 'region_name', 'street']).where('shop_id', '=', shopId).executeTakeFirst()
  if (a) return a
  const title = (await db.selectFrom('shops').select('title').where('id', '=', shopId).executeTakeFirst())?.title ?? ''
  return { contact_name: title, contact_phone: '', region_name: '', street: '' }
}

/** The user's applications, newest first. */
export async function refundsOf(db: Db, userId: number, page: { limit: number; offset: number }): Promise<RefundRow[]> {
  return refunds(db).where('user_id', '=', userId).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
}
