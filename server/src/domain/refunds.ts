import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { toId, withFreshNumber } from '../lib/ids'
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

const refundById = (db: Db, id: number) => db.prepare('SELECT * FROM mall_refunds WHERE id = ?').get(id) as RefundRow | undefined

/** The user's own application, or a refusal that does not tell whether another's exists. */
export function ownRefund(db: Db, userId: number, id: unknown): RefundRow {
  const r = db.prepare('SELECT * FROM mall_refunds WHERE id = ? AND user_id = ?').get(toId(id) ?? 0, userId) as RefundRow | undefined
  if (!r) throw new ApiError('售后记录不存在')
  return r
}

export function refundOrError(db: Db, id: unknown): RefundRow {
  const r = refundById(db, toId(id) ?? 0)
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

function setLine(db: Db, lineId: number, state: number): void {
  db.prepare('UPDATE mall_order_goods SET refund_status = ? WHERE id = ?').run(state, lineId)
}

/** The order's after-sale mark follows its lines: 2 when every line is refunding or refunded. */
export function syncOrderRefund(db: Db, orderId: number): void {
  const states = db.prepare('SELECT refund_status FROM mall_order_goods WHERE order_id = ?').pluck().all(orderId) as number[]
  const inAfterSale = states.filter((s) => s === LINE.refunding || s === LINE.refunded).length
  const mark = states.length > 0 && inAfterSale === states.length ? 2 : inAfterSale > 0 ? 1 : 0
  db.prepare('UPDATE mall_orders SET refund_status = ? WHERE id = ?').run(mark, orderId)
}

export interface ApplyInput {
  order_goods_id: unknown
  type: unknown
  reason: unknown
  back_money: unknown
  desc: unknown
  images: unknown
}

/** A new application for one line of the buyer's paid order. Call inside a transaction. */
export function applyRefund(db: Db, origin: string, userId: number, input: ApplyInput, now: number): number {
  const line = db.prepare(`SELECT g.* FROM mall_order_goods g JOIN mall_orders o ON o.id = g.order_id
    WHERE g.id = ? AND o.user_id = ? AND o.deletetime IS NULL`).get(toId(input.order_goods_id) ?? 0, userId) as OrderLineRow | undefined
  if (!line) throw new ApiError('订单商品不存在')
  const order = db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(line.order_id) as OrderRow
  if (order.status === ORDER_STATUS.unpaid) throw new ApiError('订单未支付，不能申请退款')
  if (order.status === ORDER_STATUS.closed) throw new ApiError('订单已关闭')
  const type = Number(input.type)
  if (type !== 1 && type !== 2) throw new ApiError('请选择申请类型')
  const shipped = order.status !== ORDER_STATUS.toShip
  if (type === 1 && shipped) throw new ApiError('商品已发货，请申请退货退款')
  if (type === 2 && !shipped) throw new ApiError('商品未发货，请申请仅退款')
  if (line.refund_status === LINE.refunding) throw new ApiError('该商品已在售后中')
  if (line.refund_status === LINE.refunded) throw new ApiError('该商品已退款')

  const reason = String(input.reason ?? '').trim()
  if (!reason) throw new ApiError('请选择退款原因')
  if ([...reason].length > REASON_MAX) throw new ApiError('退款原因过长')
  const desc = String(input.desc ?? '').trim()
  if ([...desc].length > DESC_MAX) throw new ApiError(`退款说明不能超过${DESC_MAX}个字`)
  const money = textToCents(input.back_money)
  if (money === null || money <= 0) throw new ApiError('请输入正确的退款金额')
  const paid = linePaidCents(order, db.prepare('SELECT id, price, num FROM mall_order_goods WHERE order_id = ? ORDER BY id').all(order.id) as OrderLineRow[], line.id)
  if (money > paid) throw new ApiError(`退款金额不能超过${centsToText(paid)}`)
  const images = sentPictures(origin, input.images, IMAGES_MAX, `最多上传${IMAGES_MAX}张图片`).join(',')

  let id: number
  try {
    id = Number(db.prepare(`INSERT INTO mall_refunds
      (user_id, order_id, order_goods_id, shop_id, type, money, reason, description, images, createtime, deal_send_deadline)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      userId, order.id, line.id, order.shop_id, type, money, reason, desc, images, now, now + AGREE_SECONDS,
    ).lastInsertRowid)
  } catch (err) {
    // The partial unique index is the last word on "one open application per line".
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该商品已在售后中')
    throw err
  }
  setLine(db, line.id, LINE.refunding)
  syncOrderRefund(db, order.id)
  return id
}

/** Moves an application from one state to another; false when it was no longer in `from`. */
function move(db: Db, r: RefundRow, from: readonly number[], set: Record<string, unknown>): boolean {
  const cols = Object.keys(set)
  const sql = `UPDATE mall_refunds SET ${cols.map((c) => `${c} = @${c}`).join(', ')}
    WHERE id = @id AND status IN (${from.map(Number).join(', ')})`
  return db.prepare(sql).run({ ...set, id: r.id }).changes > 0
}

function paymentOf(db: Db, order: OrderRow): PaymentRow | undefined {
  return db.prepare(`SELECT id, pay_sn, amount, transaction_id, provider FROM payments WHERE status = 'paid'
    AND ((relation_type = 1 AND relation_id = ?) OR (relation_type = 2 AND relation_id = ?))
    ORDER BY id DESC LIMIT 1`).get(order.id, order.unify_id ?? 0) as PaymentRow | undefined
}

/** The provider that collected a payment, which is the one that must send it back. */
function providerOf(payment: PaymentRow | undefined): string {
  // Orders settled without a payment record (the demo's seeded ones) were paid to the sandbox too.
  return payment?.provider ?? 'sandbox'
}

function refundSn(now: number): string {
  return `R${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Where the money of an application stands with its provider: not sent yet (undefined), on its way, paid, or failed. */
const queuedState = (db: Db, refundId: number) => db.prepare('SELECT status FROM payment_refunds WHERE refund_id = ?').pluck().get(refundId) as string | undefined

/**
 * Agrees to give the money back: the refund is queued to go back the way it was paid, and the
 * application waits for the provider (`settleRefunds`) before it reads as refunded. Accepted while
 * the seller still has to receive the goods or to pay back.
 */
export function payBack(db: Db, r: RefundRow, at: number): void {
  const sent = queuedState(db, r.id)
  // A refund the provider refused may be sent again, once whatever stopped it is put right.
  const due = r.status === REFUND_STATUS.awaitingReceipt || (r.status === REFUND_STATUS.agreed && r.money_status === MONEY.due && (sent === undefined || sent === 'failed'))
  const consentOfRefundOnly = r.status === REFUND_STATUS.awaitingConsent && r.type === 1
  if (!due && !consentOfRefundOnly) throw new ApiError('当前状态不能退款')
  const order = db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(r.order_id) as OrderRow
  const payment = paymentOf(db, order)
  if (payment) {
    const refunded = db.prepare("SELECT COALESCE(SUM(amount), 0) FROM payment_refunds WHERE payment_id = ? AND status <> 'failed' AND refund_id <> ?").pluck().get(payment.id, r.id) as number
    if (refunded + r.money > payment.amount) throw new ApiError('退款金额超过支付金额')
  }
  if (!move(db, r, [r.status], { status: REFUND_STATUS.agreed, money_status: MONEY.due, deal_money_deadline: null, deal_send_deadline: null, deal_money_remark: '' })) {
    throw new ApiError('当前状态不能退款')
  }
  if (sent === 'failed') {
    // A new number: the provider keeps the refused one as it was.
    const again = db.prepare(`UPDATE payment_refunds SET refund_sn = ?, status = 'pending', provider_refund_id = '', last_error = '', donetime = NULL, checked_at = NULL
      WHERE refund_id = ? AND status = 'failed' AND NOT EXISTS (SELECT 1 FROM payment_refunds WHERE refund_sn = ?)`)
    withFreshNumber(() => refundSn(at), (sn) => (again.run(sn, r.id, sn).changes ? r.id : null))
    return
  }
  const ins = db.prepare(`INSERT INTO payment_refunds (refund_sn, payment_id, refund_id, amount, provider, createtime)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (refund_sn) DO NOTHING`)
  withFreshNumber(() => refundSn(at), (sn) => {
    const q = ins.run(sn, payment?.id ?? null, r.id, r.money, providerOf(payment), at)
    return q.changes ? q.lastInsertRowid : null
  })
}

/** The provider has the refund: the application is refunded, the pieces go back in stock. */
function finishRefund(db: Db, queuedId: number, refundId: number | null, providerRefundId: string, at: number): void {
  db.transaction(() => {
    const sent = db.prepare("UPDATE payment_refunds SET status = 'success', provider_refund_id = ?, last_error = '', donetime = ? WHERE id = ? AND status IN ('sending', 'processing')")
      .run(providerRefundId, at, queuedId)
    if (sent.changes === 0 || refundId === null) return
    const r = refundById(db, refundId)!
    db.prepare('UPDATE mall_refunds SET money_status = ?, deal_money_time = ? WHERE id = ? AND status = ? AND money_status = ?')
      .run(MONEY.paid, at, r.id, REFUND_STATUS.agreed, MONEY.due)
    const line = db.prepare('SELECT sku_id, num FROM mall_order_goods WHERE id = ?').get(r.order_goods_id) as { sku_id: number; num: number }
    db.prepare('UPDATE mall_skus SET stock = stock + ? WHERE id = ?').run(line.num, line.sku_id)
    setLine(db, r.order_goods_id, LINE.refunded)
    syncOrderRefund(db, r.order_id)
  }).immediate()
}

/**
 * The provider will not pay the refund back: it stays agreed but unpaid, with the reason where
 * the buyer's after-sale detail and the operator see it, until the operator sends it again.
 */
function failRefund(db: Db, queuedId: number, refundId: number | null, message: string, at: number): void {
  db.transaction(() => {
    const failed = db.prepare("UPDATE payment_refunds SET status = 'failed', last_error = ?, donetime = ? WHERE id = ? AND status IN ('sending', 'processing')")
      .run(message, at, queuedId)
    if (failed.changes === 0) return
    db.prepare('UPDATE mall_refunds SET deal_money_remark = ? WHERE id = ? AND money_status = ?').run(`退款失败：${message}`, refundId, MONEY.due)
  }).immediate()
}

/** Writes what the provider said of a refund it was sent or asked about. */
function applyOutcome(db: Db, q: { id: number; refund_id: number | null }, outcome: RefundOutcome, at: number): void {
  if (outcome.state === 'success') finishRefund(db, q.id, q.refund_id, outcome.providerRefundId, at)
  else if (outcome.state === 'failed') failRefund(db, q.id, q.refund_id, outcome.message, at)
  else if (outcome.state === 'processing') {
    db.prepare("UPDATE payment_refunds SET status = 'processing', provider_refund_id = ?, last_error = '', checked_at = ? WHERE id = ? AND status = 'sending'")
      .run(outcome.providerRefundId, at, q.id)
  } else {
    db.prepare("UPDATE payment_refunds SET status = 'pending', last_error = ? WHERE id = ? AND status = 'sending'").run(outcome.message, q.id)
    db.prepare("UPDATE payment_refunds SET last_error = ? WHERE id = ? AND status = 'processing'").run(outcome.message, q.id)
  }
}

/** A refund the provider has been working on this long without a word is asked about. */
export const REFUND_QUERY_AFTER_SECONDS = 60

interface QueuedRefund { id: number; refund_id: number | null; refund_sn: string; amount: number; provider: string; pay_sn: string | null; total: number | null }

/**
 * Sends the queued refunds to their providers, and asks about those a provider took but has
 * not reported on. Each is claimed first, so two requests running at once never send one
 * refund twice; one that did not reach the provider stays queued for the next try.
 */
export async function settleRefunds(db: Db, now: number, channelFor: (name: string) => RefundChannel | undefined = refundChannel): Promise<void> {
  const waiting = db.prepare(`SELECT q.id, q.refund_id, q.refund_sn, q.amount, q.provider, p.pay_sn, p.amount AS total
    FROM payment_refunds q LEFT JOIN payments p ON p.id = q.payment_id WHERE q.status = 'pending' ORDER BY q.id`).all() as QueuedRefund[]
  for (const q of waiting) {
    const channel = channelFor(q.provider)
    if (!channel) {
      db.prepare('UPDATE payment_refunds SET last_error = ? WHERE id = ?').run(`no ${q.provider} refund channel configured`, q.id)
      continue
    }
    const claimed = db.prepare("UPDATE payment_refunds SET status = 'sending' WHERE id = ? AND status = 'pending'").run(q.id).changes > 0
    if (!claimed) continue
    let outcome: RefundOutcome
    try {
      outcome = await channel.refund({ refundSn: q.refund_sn, paySn: q.pay_sn ?? '', totalFee: q.total ?? q.amount, refundFee: q.amount })
    } catch (err) {
      outcome = { state: 'retry', message: (err as Error).message }
    }
    applyOutcome(db, q, outcome, now)
  }

  const late = db.prepare(`SELECT id, refund_id, refund_sn, provider FROM payment_refunds WHERE status = 'processing'
    AND (checked_at IS NULL OR checked_at <= ?) ORDER BY id LIMIT 100`).all(now - REFUND_QUERY_AFTER_SECONDS) as QueuedRefund[]
  for (const q of late) {
    const channel = channelFor(q.provider)
    if (!channel?.status) continue
    const claimed = db.prepare("UPDATE payment_refunds SET checked_at = ? WHERE id = ? AND status = 'processing' AND (checked_at IS NULL OR checked_at <= ?)")
      .run(now, q.id, now - REFUND_QUERY_AFTER_SECONDS).changes > 0
    if (!claimed) continue
    let outcome: RefundOutcome
    try {
      outcome = await channel.status(q.refund_sn)
    } catch (err) {
      outcome = { state: 'retry', message: (err as Error).message }
    }
    applyOutcome(db, q, outcome, now)
  }
}

/** What the provider's refund notify says of one of our refunds; false when the number is not ours. */
export function refundNotified(db: Db, refundSn: string, outcome: RefundOutcome, at: number): boolean {
  const q = db.prepare('SELECT id, refund_id FROM payment_refunds WHERE refund_sn = ?').get(refundSn) as { id: number; refund_id: number | null } | undefined
  if (!q) return false
  if (outcome.state === 'success' || outcome.state === 'failed') applyOutcome(db, q, outcome, at)
  return true
}

/**
 * Money the provider collected for a purchase that had already closed (paid in the last moment
 * of its time-out) goes back whole, the way it came. Once per payment.
 */
export function returnLatePayment(db: Db, paymentId: number, amount: number, provider: string, at: number): void {
  if (db.prepare('SELECT 1 FROM payment_refunds WHERE payment_id = ? AND refund_id IS NULL').get(paymentId)) return
  const ins = db.prepare(`INSERT INTO payment_refunds (refund_sn, payment_id, refund_id, amount, provider, createtime)
    VALUES (?, ?, NULL, ?, ?, ?) ON CONFLICT (refund_sn) DO NOTHING`)
  withFreshNumber(() => refundSn(at), (sn) => {
    const q = ins.run(sn, paymentId, amount, provider, at)
    return q.changes ? q.lastInsertRowid : null
  })
}

/** Where each application's money stands with its provider, for the operator. */
export function refundSending(db: Db, refundId: number): { refund_state: string; refund_error: string } {
  const q = db.prepare('SELECT status, last_error FROM payment_refunds WHERE refund_id = ?').get(refundId) as { status: string; last_error: string } | undefined
  return { refund_state: q?.status ?? '', refund_error: q?.last_error ?? '' }
}

/** The seller consents: a refund only is paid back at once, a return waits for the goods. */
export function agree(db: Db, r: RefundRow, at: number): void {
  if (r.status !== REFUND_STATUS.awaitingConsent) throw new ApiError('当前状态不能同意')
  if (r.type === 1) return payBack(db, r, at)
  if (!move(db, r, [REFUND_STATUS.awaitingConsent], { status: REFUND_STATUS.awaitingReturn, deal_send_time: at, deal_send_deadline: null, send_deadline: at + RETURN_SECONDS })) {
    throw new ApiError('当前状态不能同意')
  }
}

/** The seller refuses: a return before the goods came back, or the money after. */
export function refuse(db: Db, r: RefundRow, remark: string, at: number): void {
  const why = remark.trim() || '商家拒绝了您的申请'
  let moved = false
  if (r.status === REFUND_STATUS.awaitingConsent && r.type === 2) {
    moved = move(db, r, [REFUND_STATUS.awaitingConsent], { status: REFUND_STATUS.returnRefused, deal_send_time: at, deal_send_remark: why, deal_send_deadline: null })
  } else if (r.status === REFUND_STATUS.awaitingConsent || r.status === REFUND_STATUS.awaitingReceipt) {
    moved = move(db, r, [r.status], { status: REFUND_STATUS.refused, deal_money_time: at, deal_money_remark: why, deal_send_deadline: null, deal_money_deadline: null })
  }
  if (!moved) throw new ApiError('当前状态不能拒绝')
  setLine(db, r.order_goods_id, LINE.refused)
  syncOrderRefund(db, r.order_id)
}

/** The seller has the returned goods; the money is due within a day. */
export function receiveReturn(db: Db, r: RefundRow, at: number): void {
  if (!move(db, r, [REFUND_STATUS.awaitingReceipt], { status: REFUND_STATUS.agreed, money_status: MONEY.due, deal_money_deadline: at + PAYBACK_SECONDS })) {
    throw new ApiError('只有待商家收货的申请可以确认收货')
  }
}

/** The buyer withdraws, only before the goods are on their way back. */
export function closeRefund(db: Db, r: RefundRow, at: number): void {
  if (!move(db, r, [REFUND_STATUS.awaitingConsent, REFUND_STATUS.awaitingReturn], { status: REFUND_STATUS.closed, close_time: at, deal_send_deadline: null, send_deadline: null })) {
    throw new ApiError('当前状态不能关闭退款')
  }
  setLine(db, r.order_goods_id, LINE.none)
  syncOrderRefund(db, r.order_id)
}

const TRACKING = /^[A-Za-z0-9]{6,30}$/

/** The buyer's return shipment, only once the seller has agreed to take the goods back. */
export function sendReturn(db: Db, r: RefundRow, deliveryId: unknown, deliverySn: unknown, at: number): void {
  if (r.status !== REFUND_STATUS.awaitingReturn) throw new ApiError('当前状态不能填写退货物流')
  const sn = String(deliverySn ?? '').trim()
  if (!sn) throw new ApiError('请输入快递单号')
  if (!TRACKING.test(sn)) throw new ApiError('请输入正确的快递单号')
  const carrier = toId(deliveryId) && db.prepare('SELECT id FROM delivery_companies WHERE id = ?').get(toId(deliveryId))
  if (!carrier) throw new ApiError('请选择快递公司')
  if (!move(db, r, [REFUND_STATUS.awaitingReturn], {
    status: REFUND_STATUS.awaitingReceipt, send_time: at, send_deadline: null, delivery_id: toId(deliveryId), delivery_sn: sn, deal_money_deadline: at + SELLER_RECEIVE_SECONDS,
  })) throw new ApiError('当前状态不能填写退货物流')
}

/**
 * Applies what has fallen due, each at the moment it fell due: an unanswered application is
 * agreed, a return not sent in time closes, goods not received in time are refunded, and so is
 * money not paid back in time. One step can make the next due, so it runs until nothing is.
 */
/** Whether an application waits for a deadline that has passed (each deadline has its own index). */
export function refundTimeoutsDue(db: Db, now: number): boolean {
  return db.prepare(`SELECT EXISTS (SELECT 1 FROM mall_refunds WHERE status = 0 AND deal_send_deadline <= @now)
    OR EXISTS (SELECT 1 FROM mall_refunds WHERE status = 1 AND send_deadline <= @now)
    OR EXISTS (SELECT 1 FROM mall_refunds WHERE (status = 3 OR (status = 4 AND money_status = 1)) AND deal_money_deadline <= @now)`)
    .pluck().get({ now }) === 1
}

export function applyRefundTimeouts(db: Db, now: number): void {
  db.transaction(() => {
    for (let pass = 0; pass < 4; pass++) {
      const due = db.prepare(`SELECT * FROM mall_refunds WHERE status = 0 AND deal_send_deadline <= @now
        UNION ALL SELECT * FROM mall_refunds WHERE status = 1 AND send_deadline <= @now
        UNION ALL SELECT * FROM mall_refunds WHERE (status = 3 OR (status = 4 AND money_status = 1)) AND deal_money_deadline <= @now`).all({ now }) as RefundRow[]
      if (!due.length) return
      let moved = 0
      for (const r of due) {
        // Each step in its own savepoint: one that cannot go ahead must not hold back the others.
        try {
          db.transaction(() => {
            if (r.status === REFUND_STATUS.awaitingConsent) agree(db, r, r.deal_send_deadline!)
            else if (r.status === REFUND_STATUS.awaitingReturn) closeRefund(db, r, r.send_deadline!)
            else payBack(db, r, r.deal_money_deadline!)
          })()
          moved++
        } catch (err) {
          if (!(err instanceof ApiError)) throw err
        }
      }
      if (!moved) return
    }
  })()
}

const left = (deadline: number | null, now: number) => (deadline ? Math.max(0, deadline - now) : 0)

/** An application as the list and the detail send it. */
export function refundView(db: Db, origin: string, r: RefundRow, now: number) {
  const line = db.prepare('SELECT * FROM mall_order_goods WHERE id = ?').get(r.order_goods_id) as OrderLineRow
  const sn = db.prepare('SELECT sn FROM mall_orders WHERE id = ?').pluck().get(r.order_id) as string
  const carrier = r.delivery_id ? (db.prepare('SELECT name FROM delivery_companies WHERE id = ?').pluck().get(r.delivery_id) as string | undefined) : ''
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
export function returnAddressOf(db: Db, shopId: number) {
  const a = db.prepare('SELECT contact_name, contact_phone, region_name, street FROM shop_return_addresses WHERE shop_id = ?').get(shopId) as
    { contact_name: string; contact_phone: string; region_name: string; street: string } | undefined
  if (a) return a
  const title = (db.prepare('SELECT title FROM shops WHERE id = ?').pluck().get(shopId) as string | undefined) ?? ''
  return { contact_name: title, contact_phone: '', region_name: '', street: '' }
}

/** The user's applications, newest first. */
export function refundsOf(db: Db, userId: number, page: { limit: number; offset: number }): RefundRow[] {
  return db.prepare('SELECT * FROM mall_refunds WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, page.limit, page.offset) as RefundRow[]
}
