/**
 * Adds the inviter link, the membership packages with their purchases, and the gifts that come
 * with a package. Existing users get a NULL pid, as does anyone who was not invited. Because an
 * order copies title, days, price and discount, changing a package from 30 to 60 days leaves an
 * order already made at 30. Its start_time and end_time stay NULL until payment. A user can claim
 * a given gift once, since a second insert breaks the UNIQUE pair, and taking stock below 0 fails.
 * Doing the claim and the stock decrement in one transaction keeps the two in step.
 */
export default {
  id: 10,
  name: 'vip',
  sql: `
    -- Who invited whom: set once, at registration.
    ALTER TABLE users ADD COLUMN pid INTEGER REFERENCES users (id);
    CREATE INDEX users_pid ON users (pid);

    CREATE TABLE vip_items (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      days INTEGER NOT NULL CHECK (days > 0),
      mark TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL CHECK (price > 0),
      discount TEXT NOT NULL DEFAULT '',
      discount_desc TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      on_sale INTEGER NOT NULL DEFAULT 1
    );

    -- A purchase keeps what the package was when it was bought; the period is fixed when it is paid.
    CREATE TABLE vip_orders (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      item_id INTEGER NOT NULL REFERENCES vip_items (id),
      title TEXT NOT NULL,
      days INTEGER NOT NULL,
      price INTEGER NOT NULL CHECK (price > 0),
      discount TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      createtime INTEGER NOT NULL,
      paytime INTEGER,
      start_time INTEGER,
      end_time INTEGER
    );
    CREATE INDEX vip_orders_user ON vip_orders (user_id, status);

    CREATE TABLE vip_gifts (
      id INTEGER PRIMARY KEY,
      item_id INTEGER NOT NULL REFERENCES vip_items (id),
      gift_title TEXT NOT NULL,
      gift_image TEXT NOT NULL DEFAULT '',
      gift_desc TEXT NOT NULL DEFAULT '',
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- type 0: collected on site; 1: sent by post to the address copied here.
    CREATE TABLE vip_gift_claims (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      gift_id INTEGER NOT NULL REFERENCES vip_gifts (id),
      type INTEGER NOT NULL CHECK (type IN (0, 1)),
      contact_name TEXT NOT NULL DEFAULT '',
      contact_phone TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      UNIQUE (user_id, gift_id)
    );
  `,
}
