/**
 * Withdrawals paid by the provider's merchant transfer: an approved one is being paid (3) until
 * the provider says it arrived (1) or failed (4, the amount back on the balance); the transfer's
 * number, the provider's state and answer, and when it was last asked about.
 */
export default {
  id: 18,
  name: 'payouts',
  sql: `
    CREATE TABLE withdrawals_new (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      kind TEXT NOT NULL CHECK (kind IN ('money', 'score', 'gold')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      fee_percent TEXT NOT NULL,
      ratio TEXT NOT NULL,
      pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
      account_type TEXT NOT NULL DEFAULT 'wechat',
      -- 0 applied, 1 paid, 2 rejected, 3 being paid by the provider, 4 the provider's transfer failed.
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
      audit_remark TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      audittime INTEGER,
      tradetime INTEGER,
      -- Our number of the transfer; the provider treats a repeat of it as the same transfer.
      out_bill_no TEXT UNIQUE,
      transfer_bill_no TEXT NOT NULL DEFAULT '',
      -- sending: not known to have reached the provider; otherwise the provider's last word (ACCEPTED, SUCCESS, FAIL, ...).
      transfer_state TEXT NOT NULL DEFAULT '',
      -- What the payee's WeChat needs to confirm the receipt, when the provider asks for it.
      package_info TEXT NOT NULL DEFAULT '',
      transfer_error TEXT NOT NULL DEFAULT '',
      -- Who the transfer was made out to, so one sent again is the same transfer.
      payee_appid TEXT NOT NULL DEFAULT '',
      payee_openid TEXT NOT NULL DEFAULT '',
      checked_at INTEGER
    );
    INSERT INTO withdrawals_new (id, user_id, kind, amount, fee_percent, ratio, pay_cents, account_type, status, audit_remark, createtime, audittime, tradetime)
      SELECT id, user_id, kind, amount, fee_percent, ratio, pay_cents, account_type, status, audit_remark, createtime, audittime, tradetime FROM withdrawals;
    DROP TABLE withdrawals;
    ALTER TABLE withdrawals_new RENAME TO withdrawals;
    CREATE INDEX withdrawals_user ON withdrawals (user_id, kind, id);
    CREATE INDEX withdrawals_paying ON withdrawals (checked_at) WHERE status = 3;
  `,
}
