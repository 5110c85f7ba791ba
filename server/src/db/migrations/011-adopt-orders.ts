/**
 * Adds adoption orders, their periods and paid renewals, and links options to the order holding
 * them. adopt_orders comes first because the other statements refer to it; options that already
 * exist get a NULL order_id. The order keeps its own period length and prices, so later edits of
 * the unit do not change it. Payment and cancellation are separate columns, so finding live paid
 * orders means testing both pay_status and status. Period numbers are unique within an order:
 * orders 5 and 6 may each have a seq 1, but a second seq 1 in order 5 fails, which stops a period
 * being created twice.
 */
export default {
  id: 11,
  name: 'adopt-orders',
  sql: `
    -- An adoption order: one unit, the options chosen for its first period, and how many periods it runs.
    -- pay_status 0 unpaid, 1 paid; status 'open' or 'cancelled' (an unpaid order given up or timed out).
    CREATE TABLE adopt_orders (
      id INTEGER PRIMARY KEY,
      order_sn TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      goods_id INTEGER NOT NULL REFERENCES adopt_goods (id),
      product TEXT NOT NULL,
      opt_ids TEXT NOT NULL,
      cycle_num INTEGER NOT NULL CHECK (cycle_num > 0),
      cycle_days INTEGER NOT NULL CHECK (cycle_days > 0),
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
      remark TEXT NOT NULL DEFAULT '',
      pay_status INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'cancelled')),
      -- 1 once the last period's produce has been received and no period is left.
      is_cycle INTEGER NOT NULL DEFAULT 0,
      end_time INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL,
      paytime INTEGER
    );
    CREATE INDEX adopt_orders_user ON adopt_orders (user_id, id);

    -- The order holding an option now (user_id says whose it is); NULL while free or held outside any order.
    ALTER TABLE adopt_opts ADD COLUMN order_id INTEGER REFERENCES adopt_orders (id);

    -- One period of an order. status: 0 growing, 1 hand-over due, 2 hand-over way chosen, 3 received.
    -- talk_type: 0 unprocessed, 1 processed (fee), 2 sold. talk_is_pass: 1 once the way stands (fee paid if any).
    CREATE TABLE adopt_cycles (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES adopt_orders (id),
      seq INTEGER NOT NULL,
      product TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
      talk_type INTEGER NOT NULL DEFAULT 0 CHECK (talk_type BETWEEN 0 AND 2),
      talk_is_pass INTEGER NOT NULL DEFAULT 0,
      talk_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (talk_money_cents >= 0),
      talk_time INTEGER,
      is_renew INTEGER NOT NULL DEFAULT 0,
      start_time INTEGER NOT NULL,
      end_time INTEGER NOT NULL,
      finish_time INTEGER,
      UNIQUE (order_id, seq)
    );

    -- A paid extension of an order by more periods.
    CREATE TABLE adopt_renewals (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES adopt_orders (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      num INTEGER NOT NULL CHECK (num > 0),
      amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
      pay_status INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL,
      paytime INTEGER
    );
  `,
}
