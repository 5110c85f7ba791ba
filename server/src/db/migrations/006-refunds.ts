/**
 * Refund and return applications of mall order lines, the sellers' return addresses, and the
 * money sent back against a payment.
 *
 * Times are seconds; money is integer cents. The `*_deadline` columns hold when the waiting
 * state of an application runs out; reading an application applies what has fallen due.
 */
export default {
  id: 6,
  name: 'refunds',
  sql: `
    CREATE TABLE mall_refunds (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      order_id INTEGER NOT NULL REFERENCES mall_orders (id),
      order_goods_id INTEGER NOT NULL REFERENCES mall_order_goods (id),
      shop_id INTEGER NOT NULL,
      -- 1 refund only (not shipped), 2 return and refund (shipped).
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      -- 0 awaiting the seller's consent, 1 awaiting the buyer's return, 2 return refused,
      -- 3 awaiting the seller's receipt, 4 refund agreed, 5 refund refused, 6 closed.
      status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
      -- 0 nothing to pay back yet, 1 to be paid back, 2 paid back.
      money_status INTEGER NOT NULL DEFAULT 0 CHECK (money_status IN (0, 1, 2)),
      money INTEGER NOT NULL CHECK (money > 0),
      reason TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      -- Stored picture paths joined with ",".
      images TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      deal_send_deadline INTEGER,
      deal_send_time INTEGER,
      deal_send_remark TEXT NOT NULL DEFAULT '',
      send_deadline INTEGER,
      send_time INTEGER,
      delivery_id INTEGER REFERENCES delivery_companies (id),
      delivery_sn TEXT NOT NULL DEFAULT '',
      deal_money_deadline INTEGER,
      deal_money_time INTEGER,
      deal_money_remark TEXT NOT NULL DEFAULT '',
      close_time INTEGER
    );
    CREATE INDEX mall_refunds_user ON mall_refunds (user_id, id);
    CREATE INDEX mall_refunds_line ON mall_refunds (order_goods_id, status);
    CREATE INDEX mall_refunds_due ON mall_refunds (status, money_status);
    -- At most one open application per order line.
    CREATE UNIQUE INDEX mall_refunds_one_open ON mall_refunds (order_goods_id)
      WHERE status IN (0, 1, 3) OR (status = 4 AND money_status < 2);

    -- Where a seller takes returned goods.
    CREATE TABLE shop_return_addresses (
      shop_id INTEGER PRIMARY KEY REFERENCES shops (id),
      contact_name TEXT NOT NULL,
      contact_phone TEXT NOT NULL,
      region_name TEXT NOT NULL,
      street TEXT NOT NULL
    );

    -- Money sent back against a settled payment, the way it was paid.
    CREATE TABLE payment_refunds (
      id INTEGER PRIMARY KEY,
      refund_sn TEXT NOT NULL UNIQUE,
      -- Empty for an order settled without a payment record (the demo's seeded orders).
      payment_id INTEGER REFERENCES payments (id),
      refund_id INTEGER NOT NULL UNIQUE REFERENCES mall_refunds (id),
      amount INTEGER NOT NULL CHECK (amount > 0),
      provider TEXT NOT NULL,
      -- pending: to be sent; sending: claimed by one sender; success: the provider took it.
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'success')),
      provider_refund_id TEXT NOT NULL DEFAULT '',
      last_error TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      donetime INTEGER
    );
    CREATE INDEX payment_refunds_pending ON payment_refunds (status);
    CREATE INDEX payment_refunds_payment ON payment_refunds (payment_id);
  `,
}
