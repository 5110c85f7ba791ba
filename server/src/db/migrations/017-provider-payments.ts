/**
 * Payments and refunds through an outside provider: which provider took a payment and for which
 * client, when it was last asked about or closed there; refunds the provider is still working on
 * or refused, and money that came in for a purchase already closed; and the nonces of the provider's signed notifies, so none is believed twice.
 */
export default {
  id: 17,
  name: 'provider-payments',
  sql: `
    ALTER TABLE payments ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
    ALTER TABLE payments ADD COLUMN trade_type TEXT NOT NULL DEFAULT '';
    ALTER TABLE payments ADD COLUMN appid TEXT NOT NULL DEFAULT '';
    -- The provider's order the client runs, and the payer it was made for (WeChat's browser).
    ALTER TABLE payments ADD COLUMN prepay_id TEXT NOT NULL DEFAULT '';
    ALTER TABLE payments ADD COLUMN payer_openid TEXT NOT NULL DEFAULT '';
    ALTER TABLE payments ADD COLUMN checked_at INTEGER;
    ALTER TABLE payments ADD COLUMN closetime INTEGER;
    UPDATE payments SET provider = 'wechat' WHERE transaction_id IS NOT NULL AND transaction_id NOT LIKE 'SANDBOX%';
    -- The provider's payments still waiting for their money: those the sweep asks about or closes.
    CREATE INDEX payments_open ON payments (createtime) WHERE status = 'unpaid' AND provider <> 'sandbox' AND closetime IS NULL;

    CREATE TABLE payment_refunds_new (
      id INTEGER PRIMARY KEY,
      refund_sn TEXT NOT NULL UNIQUE,
      payment_id INTEGER REFERENCES payments (id),
      -- Empty for money that came in after its purchase had closed, which goes back whole.
      refund_id INTEGER UNIQUE REFERENCES mall_refunds (id),
      amount INTEGER NOT NULL CHECK (amount > 0),
      provider TEXT NOT NULL,
      -- pending: to be sent; sending: claimed by one sender; processing: the provider took it and
      -- has not paid it yet; success: paid back; failed: the provider refused or could not pay it.
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'processing', 'success', 'failed')),
      provider_refund_id TEXT NOT NULL DEFAULT '',
      last_error TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      donetime INTEGER,
      checked_at INTEGER
    );
    INSERT INTO payment_refunds_new (id, refund_sn, payment_id, refund_id, amount, provider, status, provider_refund_id, last_error, createtime, donetime)
      SELECT id, refund_sn, payment_id, refund_id, amount, provider, status, provider_refund_id, last_error, createtime, donetime FROM payment_refunds;
    DROP TABLE payment_refunds;
    ALTER TABLE payment_refunds_new RENAME TO payment_refunds;
    CREATE INDEX payment_refunds_pending ON payment_refunds (status);
    CREATE INDEX payment_refunds_payment ON payment_refunds (payment_id);

    CREATE TABLE pay_notify_nonces (
      nonce TEXT PRIMARY KEY,
      seen_at INTEGER NOT NULL
    );
    CREATE INDEX pay_notify_nonces_seen ON pay_notify_nonces (seen_at);
  `,
}
