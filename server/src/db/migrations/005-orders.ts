/**
 * Delivery addresses, mall orders with their lines and parcel tracking, and payments.
 *
 * An order keeps its own copy of the address, titles, pictures and prices it was bought
 * with, so later edits of an address or a goods never rewrite what was ordered.
 * Times are seconds; money is integer cents.
 */
export default {
  id: 5,
  name: 'orders',
  sql: `
    CREATE TABLE user_addresses (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      contact_name TEXT NOT NULL,
      contact_phone TEXT NOT NULL,
      province_id INTEGER NOT NULL,
      city_id INTEGER NOT NULL,
      county_id INTEGER NOT NULL,
      -- Province, city and district names separated by single blanks.
      region_name TEXT NOT NULL,
      street TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      createtime INTEGER NOT NULL
    );
    CREATE INDEX user_addresses_user ON user_addresses (user_id);
    CREATE UNIQUE INDEX user_addresses_one_default ON user_addresses (user_id) WHERE is_default = 1;

    CREATE TABLE delivery_companies (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      weigh INTEGER NOT NULL DEFAULT 0
    );

    -- Several orders made from the cart at once, paid with one payment.
    CREATE TABLE mall_order_unify (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      createtime INTEGER NOT NULL
    );

    CREATE TABLE mall_orders (
      id INTEGER PRIMARY KEY,
      sn TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      shop_id INTEGER NOT NULL,
      unify_id INTEGER REFERENCES mall_order_unify (id),
      -- 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 received, 4 closed.
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
      -- 0 none, 1 some lines in after-sale, 2 every line in after-sale.
      refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2)),
      goods_money INTEGER NOT NULL CHECK (goods_money >= 0),
      freight_money INTEGER NOT NULL DEFAULT 0 CHECK (freight_money >= 0),
      discount_money INTEGER NOT NULL DEFAULT 0 CHECK (discount_money >= 0),
      pay_money INTEGER NOT NULL CHECK (pay_money >= 0),
      remark TEXT NOT NULL DEFAULT '',
      address_id INTEGER,
      contact_name TEXT NOT NULL,
      contact_phone TEXT NOT NULL,
      region_name TEXT NOT NULL,
      street TEXT NOT NULL,
      cancel_reason TEXT NOT NULL DEFAULT '',
      delivery_id INTEGER REFERENCES delivery_companies (id),
      delivery_sn TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      -- Unpaid orders close themselves at pay_deadline, shipped ones are received at receive_deadline.
      pay_deadline INTEGER NOT NULL,
      paytime INTEGER,
      sendtime INTEGER,
      receive_deadline INTEGER,
      receivetime INTEGER,
      canceltime INTEGER,
      remindtime INTEGER,
      comment_time INTEGER,
      -- Set when the buyer removed the order from the list.
      deletetime INTEGER
    );
    CREATE INDEX mall_orders_user ON mall_orders (user_id, deletetime, status, id);
    CREATE INDEX mall_orders_unify ON mall_orders (unify_id);
    CREATE INDEX mall_orders_pay_due ON mall_orders (status, pay_deadline);
    CREATE INDEX mall_orders_receive_due ON mall_orders (status, receive_deadline);

    CREATE TABLE mall_order_goods (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES mall_orders (id),
      goods_id INTEGER NOT NULL,
      sku_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      sku_desc TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL CHECK (price >= 0),
      num INTEGER NOT NULL CHECK (num > 0),
      -- After-sale state of the line: 0 none, 1 refunding, 2 refunded, 3 refund refused.
      refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2, 3))
    );
    CREATE INDEX mall_order_goods_order ON mall_order_goods (order_id);

    -- Parcel tracking steps as the carrier reports them.
    CREATE TABLE mall_order_tracks (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES mall_orders (id),
      context TEXT NOT NULL,
      time INTEGER NOT NULL
    );
    CREATE INDEX mall_order_tracks_order ON mall_order_tracks (order_id, time);

    -- One payment request: what it pays (relation_type, relation_id), how much, and whether it settled.
    CREATE TABLE payments (
      id INTEGER PRIMARY KEY,
      pay_sn TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      pay_type INTEGER NOT NULL,
      relation_type INTEGER NOT NULL,
      relation_id INTEGER NOT NULL,
      amount INTEGER NOT NULL CHECK (amount >= 0),
      status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
      transaction_id TEXT,
      createtime INTEGER NOT NULL,
      paytime INTEGER
    );
    CREATE INDEX payments_relation ON payments (relation_type, relation_id);
    CREATE UNIQUE INDEX payments_transaction ON payments (transaction_id) WHERE transaction_id IS NOT NULL;
  `,
}
