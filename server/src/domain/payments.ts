import type { Db } from '../db/open'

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
}

/** A payment as it is first stored: unpaid, no transaction yet. */
export type NewPayment = Pick<PaymentRow, 'pay_sn' | 'user_id' | 'pay_type' | 'relation_type' | 'relation_id' | 'amount' | 'createtime'>

export function insertPayment(db: Db, p: NewPayment): void {
  db.prepare(`INSERT INTO payments (pay_sn, user_id, pay_type, relation_type, relation_id, amount, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(p.pay_sn, p.user_id, p.pay_type, p.relation_type, p.relation_id, p.amount, p.createtime)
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
