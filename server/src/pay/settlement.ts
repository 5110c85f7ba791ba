import { payKindOf, payKinds, type PayKind } from '../../../contract/payKinds'
import type { AppContext } from '../context'
import { inTransaction } from '../db/database'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { markPaymentPaid, paymentBySn, type PaymentRow } from '../domain/payments'

/** What a purchase kind tells the cashier before payment starts. */
export interface Payable {
  /** Integer cents, as the server computes them; the client never names the amount. */
  amount: number
  body: string
}

export interface PayHandler {
  /** Checks that this buyer may pay this thing now and says how much it costs. */
  quote(ctx: AppContext, userId: number, relationId: number, now: number): Payable | Promise<Payable>
  /**
   * Marks what was bought as paid. Runs inside the settlement transaction, which is `ctx.db`
   * here, so every write of it lands with the payment's or none does; throwing undoes it.
   */
  settle(ctx: AppContext, relationId: number, now: number): void | Promise<void>
}

export type PayHandlers = Record<PayKind, PayHandler>

let handlers: PayHandlers | null = null

/**
 * Installs how every purchase kind is priced and settled; the app calls it once as it starts.
 * The record's type names each kind of the shared table, so a kind left without a handler
 * does not compile.
 */
export function installPayHandlers(all: PayHandlers): void {
  handlers = all
}

export function payHandler(relationType: number): PayHandler {
  const kind = payKindOf(relationType)
  if (!kind) throw new ApiError('支付类型错误')
  const h = handlers?.[kind]
  if (!h) throw new ApiError(`${payKinds[kind].name}暂未开放支付`)
  return h
}

export type { PaymentRow }

export interface Notice {
  pay_sn: string
  /** Cents the provider says it collected. */
  amount: number
  transaction_id: string
}

/**
 * Where every successful payment lands, from the sandbox cashier or a provider's notify or query.
 * A notice for a payment already settled changes nothing, so providers may repeat it, and of
 * several arriving at once (on one instance or several) exactly one settles: the one whose
 * conditional update takes the payment from unpaid to paid, in the same transaction as the
 * purchase is marked paid.
 */
export async function settlePayment(ctx: AppContext, notice: Notice): Promise<{ settled: boolean; payment: PaymentRow }> {
  return inTransaction(ctx.db, async (tx) => {
    const payment = await paymentBySn(tx, notice.pay_sn)
    if (!payment) throw new ApiError('支付单不存在')
    if (payment.status === 'paid') return { settled: false, payment }
    if (notice.amount !== payment.amount) throw new ApiError('支付金额不符')
    const now = seconds(ctx.clock)
    if (!(await markPaymentPaid(tx, payment.id, notice.transaction_id, now))) {
      // Another notice settled it between the read and the update.
      return { settled: false, payment: (await paymentBySn(tx, notice.pay_sn)) ?? payment }
    }
    await payHandler(payment.relation_type).settle({ ...ctx, db: tx }, payment.relation_id, now)
    return { settled: true, payment: { ...payment, status: 'paid' as const, transaction_id: notice.transaction_id, paytime: now } }
  })
}
