import type { Db } from '../db/database'

/** A payment: what the payer owes for one purchase, until a provider says it was paid. */
export interface PaymentRow {
  id: number
  pay_sn: string
  user_id: number
  pay_type: number
  relation_type: number
  relation_id: number
  amount: number
  status: 'unpaid' | 'paid'
  transaction_id: string | null
  createtime: number
  paytime: number | null
  /** Who collects it: 'sandbox' or 'wechat'. */
  provider: string
  /** The provider's client kind ('APP', 'JSAPI') and the application id the order was made for. */
  trade_type: string
  appid: string
  prepay_id: string
  payer_openid: string
  /** When the provider was last asked about it, and when it was closed there. */
  checked_at: number | null
  closetime: number | null
}

/** A payment as it is first stored: unpaid, no transaction yet. */
export type NewPayment = Pick<PaymentRow, 'pay_sn' | 'user_id' | 'pay_type' | 'relation_type' | 'relation_id' | 'amount' | 'createtime'>
  & Partial<Pick<PaymentRow, 'provider' | 'trade_type' | 'appid' | 'payer_openid'>>

export function insertPayment(db: Db, p: NewPayment): void {
  db.prepare(`INSERT INTO payments (pay_sn, user_id, pay_type, relation_type, relation_id, amount, createtime, provider, trade_type, appid, payer_openid)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(p.pay_sn, p.user_id, p.pay_type, p.relation_type, p.relation_id, p.amount, p.createtime,
    p.provider ?? 'sandbox', p.trade_type ?? '', p.appid ?? '', p.payer_openid ?? '')
}

export function ownPayment(db: Db, userId: number, paySn: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE pay_sn = ? AND user_id = ?').get(paySn, userId) as PaymentRow | undefined
}

export function paymentBySn(db: Db, paySn: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE pay_sn = ?').get(paySn) as PaymentRow | undefined
}

export function markPaymentPaid(db: Db, id: number, transactionId: string, paidAt: number): void {
  db.prepare("UPDATE payments SET status = 'paid', transaction_id = ?, paytime = ? WHERE id = ?").run(transactionId, paidAt, id)
}

/** The provider no longer takes this payment (closed there, or its order was never made). */
export function markPaymentClosed(db: Db, id: number, at: number): void {
  db.prepare("UPDATE payments SET closetime = ? WHERE id = ? AND status = 'unpaid' AND closetime IS NULL").run(at, id)
}

/**
 * Claims the provider's open payments made before `madeBefore` and not asked about since
 * `checkedBefore`, for one sweep to ask about; a payment claimed by another sweep is left out.
 */
export function claimOpenPayments(db: Db, provider: string, madeBefore: number, checkedBefore: number, now: number, limit = 100): PaymentRow[] {
  return db.transaction(() => {
    const rows = db.prepare(`SELECT * FROM payments WHERE status = 'unpaid' AND provider <> 'sandbox' AND closetime IS NULL
      AND createtime <= ? AND provider = ? AND (checked_at IS NULL OR checked_at <= ?) ORDER BY createtime LIMIT ?`)
      .all(madeBefore, provider, checkedBefore, limit) as PaymentRow[]
    const claim = db.prepare('UPDATE payments SET checked_at = ? WHERE id = ?')
    for (const r of rows) claim.run(now, r.id)
    return rows
  }).immediate()
}

/**
 * Remembers a notify's nonce; false when it was seen already, so a replayed notify is refused.
 * Nonces older than the window a notify is believed in are forgotten, for a stale one is refused anyway.
 */
export function firstSightOfNonce(db: Db, nonce: string, now: number, windowSeconds: number): boolean {
  db.prepare('DELETE FROM pay_notify_nonces WHERE seen_at < ?').run(now - 2 * windowSeconds)
  return db.prepare('INSERT INTO pay_notify_nonces (nonce, seen_at) VALUES (?, ?) ON CONFLICT (nonce) DO NOTHING').run(nonce, now).changes > 0
}

export function setPrepayId(db: Db, id: number, prepayId: string): void {
  db.prepare('UPDATE payments SET prepay_id = ? WHERE id = ?').run(prepayId, id)
}

/**
 * The payer's provider order for the same purchase, client, payer and amount that is still open
 * until at least `openUntil`, so a second tap runs the same order instead of a second charge.
 */
export function openPrepay(db: Db, p: Required<NewPayment>, madeAfter: number): PaymentRow | undefined {
  return db.prepare(`SELECT * FROM payments WHERE relation_type = ? AND relation_id = ? AND user_id = ? AND provider = ? AND trade_type = ?
    AND appid = ? AND payer_openid = ? AND amount = ? AND status = 'unpaid' AND closetime IS NULL AND prepay_id <> '' AND createtime > ?
    ORDER BY id DESC LIMIT 1`).get(p.relation_type, p.relation_id, p.user_id, p.provider, p.trade_type, p.appid, p.payer_openid, p.amount, madeAfter) as PaymentRow | undefined
}

/**
 * The provider collected a payment whose purchase had closed: it is kept unpaid and closed, with
 * the provider's transaction, so nothing counts it as paying anything. False when already known.
 */
export function markPaymentCollectedLate(db: Db, id: number, transactionId: string, at: number): boolean {
  return db.prepare("UPDATE payments SET transaction_id = ?, closetime = COALESCE(closetime, ?) WHERE id = ? AND status = 'unpaid' AND transaction_id IS NULL")
    .run(transactionId, at, id).changes > 0
}
