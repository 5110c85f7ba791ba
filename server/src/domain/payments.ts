import type { Db } from '../db/open'
import type { PaymentRow } from '../pay/settlement'

/** A payment as it is first stored: unpaid, no transaction yet. */
export type NewPayment = Pick<PaymentRow, 'pay_sn' | 'user_id' | 'pay_type' | 'relation_type' | 'relation_id' | 'amount' | 'createtime'>

export function insertPayment(db: Db, p: NewPayment): void {
  db.prepare(`INSERT INTO payments (pay_sn, user_id, pay_type, relation_type, relation_id, amount, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(p.pay_sn, p.user_id, p.pay_type, p.relation_type, p.relation_id, p.amount, p.createtime)
}

export function ownPayment(db: Db, userId: number, paySn: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE pay_sn = ? AND user_id = ?').get(paySn, userId) as PaymentRow | undefined
}
