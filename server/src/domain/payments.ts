import type { Selectable } from 'kysely'
import { inTransaction, isPostgres, touched, type Db } from '../db/database'
import type { PaymentsTable } from '../db/schema'

/**
 * A payment: what the payer owes for one purchase, until a provider says it was paid. `status`
 * is 'unpaid' or 'paid'; `provider` who collects it ('sandbox', 'wechat'); `trade_type` and
 * `appid` the provider's client kind ('APP', 'JSAPI') and the application the order was made for;
 * `checked_at` and `closetime` when the provider was last asked about it and when it closed there.
 */
export type PaymentRow = Selectable<PaymentsTable>

/** A payment as it is first stored: unpaid, no transaction yet. */
export type NewPayment = Pick<PaymentRow, 'pay_sn' | 'user_id' | 'pay_type' | 'relation_type' | 'relation_id' | 'amount' | 'createtime'>
  & Partial<Pick<PaymentRow, 'provider' | 'trade_type' | 'appid' | 'payer_openid'>>

const payments = (db: Db) => db.selectFrom('payments').selectAll()

/** Stores a new unpaid payment; answers its id. */
export async function insertPayment(db: Db, p: NewPayment): Promise<number> {
  const row = await db.insertInto('payments').values({
    pay_sn: p.pay_sn, user_id: p.user_id, pay_type: p.pay_type, relation_type: p.relation_type, relation_id: p.relation_id, amount: p.amount,
    createtime: p.createtime, provider: p.provider ?? 'sandbox', trade_type: p.trade_type ?? '', appid: p.appid ?? '', payer_openid: p.payer_openid ?? '',
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function ownPayment(db: Db, userId: number, paySn: string): Promise<PaymentRow | undefined> {
  return payments(db).where('pay_sn', '=', paySn).where('user_id', '=', userId).executeTakeFirst()
}

export async function paymentBySn(db: Db, paySn: string): Promise<PaymentRow | undefined> {
  return payments(db).where('pay_sn', '=', paySn).executeTakeFirst()
}

/**
 * Marks an unpaid payment paid; false when it was paid already. The one whose update lands is
 * the one that settles, however many notifies, queries and confirmations arrive at once.
 */
export async function markPaymentPaid(db: Db, id: number, transactionId: string, paidAt: number): Promise<boolean> {
  const r = await db.updateTable('payments').set({ status: 'paid', transaction_id: transactionId, paytime: paidAt })
    .where('id', '=', id).where('status', '=', 'unpaid').executeTakeFirst()
  return touched(r) === 1
}

/** The provider no longer takes this payment (closed there, or its order was never made). */
export async function markPaymentClosed(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('payments').set({ closetime: at }).where('id', '=', id).where('status', '=', 'unpaid').where('closetime', 'is', null).execute()
}

/**
 * Claims the provider's open payments made before `madeBefore` and not asked about since
 * `checkedBefore`, for one sweep to ask about; a payment claimed by another sweep is left out.
 */
export async function claimOpenPayments(db: Db, provider: string, madeBefore: number, checkedBefore: number, now: number, limit = 100): Promise<PaymentRow[]> {
  return inTransaction(db, async (tx) => {
    const rows = await payments(tx).where('status', '=', 'unpaid').where('provider', '<>', 'sandbox').where('closetime', 'is', null)
      .where('createtime', '<=', madeBefore).where('provider', '=', provider)
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', checkedBefore)]))
      .orderBy('createtime').limit(limit)
      // Another instance's sweep skips what this one holds rather than waiting to ask the same.
      .$if(isPostgres(tx), (q) => q.forUpdate().skipLocked())
      .execute()
    const claimed: PaymentRow[] = []
    for (const r of rows) {
      // Claimed only while still unclaimed, so two sweeps never both ask about one payment.
      const c = await tx.updateTable('payments').set({ checked_at: now }).where('id', '=', r.id)
        .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', checkedBefore)])).executeTakeFirst()
      if (touched(c) === 1) claimed.push({ ...r, checked_at: now })
    }
    return claimed
  })
}

/**
 * Remembers a notify's nonce; false when it was seen already, so a replayed notify is refused.
 * Nonces older than the window a notify is believed in are forgotten, for a stale one is refused anyway.
 */
export async function firstSightOfNonce(db: Db, nonce: string, now: number, windowSeconds: number): Promise<boolean> {
  await db.deleteFrom('pay_notify_nonces').where('seen_at', '<', now - 2 * windowSeconds).execute()
  const r = await db.insertInto('pay_notify_nonces').values({ nonce, seen_at: now }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst()
  return touched(r) > 0
}

export async function setPrepayId(db: Db, id: number, prepayId: string): Promise<void> {
  await db.updateTable('payments').set({ prepay_id: prepayId }).where('id', '=', id).execute()
}

/**
 * The payer's provider order for the same purchase, client, payer and amount that is still open
 * until at least `openUntil`, so a second tap runs the same order instead of a second charge.
 */
export async function openPrepay(db: Db, p: Required<NewPayment>, madeAfter: number): Promise<PaymentRow | undefined> {
  return payments(db).where('relation_type', '=', p.relation_type).where('relation_id', '=', p.relation_id).where('user_id', '=', p.user_id)
    .where('provider', '=', p.provider).where('trade_type', '=', p.trade_type).where('appid', '=', p.appid).where('payer_openid', '=', p.payer_openid)
    .where('amount', '=', p.amount).where('status', '=', 'unpaid').where('closetime', 'is', null).where('prepay_id', '<>', '').where('createtime', '>', madeAfter)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * The provider collected a payment whose purchase had closed: it is kept unpaid and closed, with
 * the provider's transaction, so nothing counts it as paying anything. False when already known.
 */
export async function markPaymentCollectedLate(db: Db, id: number, transactionId: string, at: number): Promise<boolean> {
  const r = await db.updateTable('payments').set((eb) => ({ transaction_id: transactionId, closetime: eb.fn.coalesce('closetime', eb.val(at)) }))
    .where('id', '=', id).where('status', '=', 'unpaid').where('transaction_id', 'is', null).executeTakeFirst()
  return touched(r) > 0
}
