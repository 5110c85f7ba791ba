/**
 * Adds the tables through which users hold, sell and buy units of a product. A sale runs from
 * product_holdings to product_sells, is claimed by a product_orders row and ends in
 * product_trades, where the UNIQUE sell_id lets a sell order be traded once. Putting 4 of 10 units
 * up for sale leaves a holding of 6 and a log row with symbol 2, num_change 4, num_after 6;
 * num_change stays positive because symbol carries the direction. product_sells must exist before
 * product_orders references it, and its own order_id, pointing the other way, has no foreign key,
 * so the database does not check it.
 */
export default {
  id: 12,
  name: 'market',
  sql: `
    -- The product page's carousel and description.
    ALTER TABLE products ADD COLUMN images TEXT NOT NULL DEFAULT '[]';
    ALTER TABLE products ADD COLUMN content TEXT NOT NULL DEFAULT '';

    -- Units of a product a user holds and may sell; units put up for sale have left it.
    CREATE TABLE product_holdings (
      user_id INTEGER NOT NULL REFERENCES users (id),
      product_id INTEGER NOT NULL REFERENCES products (id),
      amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
      createtime INTEGER NOT NULL,
      PRIMARY KEY (user_id, product_id)
    );

    -- Every change of a holding, with the count it left behind. symbol: 1 in, 2 out.
    CREATE TABLE product_logs (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      product_id INTEGER NOT NULL REFERENCES products (id),
      type_text TEXT NOT NULL,
      symbol INTEGER NOT NULL CHECK (symbol IN (1, 2)),
      num_change INTEGER NOT NULL CHECK (num_change > 0),
      num_after INTEGER NOT NULL CHECK (num_after >= 0),
      createtime INTEGER NOT NULL
    );
    CREATE INDEX product_logs_user ON product_logs (user_id, product_id, id);

    -- A user's units on offer, bought whole. status: 0 open, 1 held for a buyer who is
    -- paying (order_id), 2 sold.
    CREATE TABLE product_sells (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      product_id INTEGER NOT NULL REFERENCES products (id),
      amount INTEGER NOT NULL CHECK (amount > 0),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      order_id INTEGER,
      createtime INTEGER NOT NULL,
      selltime INTEGER
    );
    CREATE INDEX product_sells_open ON product_sells (status, id);

    -- Purchases: from the platform (sell_id NULL) or of a user's sell order.
    -- status: 0 unpaid, 1 paid, 2 closed. Price and amount are fixed when the order is made.
    CREATE TABLE product_orders (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      product_id INTEGER NOT NULL REFERENCES products (id),
      sell_id INTEGER REFERENCES product_sells (id),
      num INTEGER NOT NULL CHECK (num > 0),
      price_cents INTEGER NOT NULL CHECK (price_cents > 0),
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      createtime INTEGER NOT NULL,
      paytime INTEGER,
      closetime INTEGER
    );
    CREATE INDEX product_orders_open ON product_orders (status, createtime);

    -- A sell order bought and paid: who sold what to whom, for how much.
    CREATE TABLE product_trades (
      id INTEGER PRIMARY KEY,
      sell_id INTEGER NOT NULL UNIQUE REFERENCES product_sells (id),
      order_id INTEGER NOT NULL UNIQUE REFERENCES product_orders (id),
      seller_id INTEGER NOT NULL REFERENCES users (id),
      buyer_id INTEGER NOT NULL REFERENCES users (id),
      product_id INTEGER NOT NULL REFERENCES products (id),
      num INTEGER NOT NULL,
      price_cents INTEGER NOT NULL,
      amount_cents INTEGER NOT NULL,
      createtime INTEGER NOT NULL
    );
  `,
}
