/**
 * Adds the balance history, withdrawals, gold purchase applications and the payment password
 * guard. A log's num_change is never negative, so the direction is carried by symbol alone: a
 * balance of 500 reduced by 200 is logged with num_change 200 and num_after 300. The kinds match
 * the four balance columns of users, but frozen_gold cannot be withdrawn. A withdrawal stores its
 * own fee_percent, ratio and pay_cents, so later changes to the settings leave it as applied for.
 * Indexes ending in id serve a user's rows in insertion order. The guard holds one row per user,
 * with the failure count and lock time together.
 */
export default {
  id: 9,
  name: 'wallet',
  sql: `
    -- Every change of a balance, with the balance after it; amounts in hundredths (cents for money).
    CREATE TABLE balance_logs (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      kind TEXT NOT NULL CHECK (kind IN ('money', 'score', 'gold', 'frozen_gold')),
      cate TEXT NOT NULL,
      symbol INTEGER NOT NULL CHECK (symbol IN (1, 2)),
      num_change INTEGER NOT NULL CHECK (num_change >= 0),
      num_after INTEGER NOT NULL CHECK (num_after >= 0),
      createtime INTEGER NOT NULL
    );
    CREATE INDEX balance_logs_user ON balance_logs (user_id, kind, id);

    -- The applied amount is held (taken off the balance) until the platform pays or rejects it.
    CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      kind TEXT NOT NULL CHECK (kind IN ('money', 'score', 'gold')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      fee_percent TEXT NOT NULL,
      ratio TEXT NOT NULL,
      pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
      account_type TEXT NOT NULL DEFAULT 'wechat',
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      audit_remark TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      audittime INTEGER,
      tradetime INTEGER
    );
    CREATE INDEX withdrawals_user ON withdrawals (user_id, kind, id);

    CREATE TABLE gold_buy_applications (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      num INTEGER NOT NULL CHECK (num > 0),
      contact_name TEXT NOT NULL,
      contact_phone TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      createtime INTEGER NOT NULL,
      audittime INTEGER
    );
    CREATE INDEX gold_buy_user ON gold_buy_applications (user_id, id);

    -- Wrong payment passwords in a row; enough of them lock the password for a while.
    CREATE TABLE pay_password_guard (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      failures INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0
    );
  `,
}
