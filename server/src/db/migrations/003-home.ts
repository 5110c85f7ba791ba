/**
 * Builds the home screen, adoption and subscription market tables, with areas first because
 * banners and adoption units refer to them. home_content has no reference to areas, which lets its
 * platform-wide row use xid 0. The key of notice_reads allows one read mark per user and notice,
 * so marking again must tolerate the existing row. Adoption kinds are limited to ids 1 to 4, and
 * SQLite cannot alter that CHECK in place, so a fifth kind means rebuilding the table. A product
 * has at most one price per day, and since prices must exceed 0, a day without a price has no row.
 */
export default {
  id: 3,
  name: 'home',
  sql: `
    -- The cities the app can work in. Built from the region table's cities; ids are the
    -- area ids the app sends as xid.
    CREATE TABLE areas (
      id INTEGER PRIMARY KEY,
      region_id INTEGER NOT NULL UNIQUE,
      name TEXT NOT NULL UNIQUE,
      letter TEXT NOT NULL,
      is_open INTEGER NOT NULL DEFAULT 0 CHECK (is_open IN (0, 1)),
      -- Place among the hot cities; 0 = not a hot city.
      hot INTEGER NOT NULL DEFAULT 0
    );

    -- position: 1 home, 2 market, 3 mall, 4 gift zone. xid NULL: shown in every area
    -- that has no banners of its own at that position.
    CREATE TABLE banners (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      xid INTEGER REFERENCES areas (id),
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX banners_position ON banners (position, xid);

    -- The notice text and market picture of the home screen; xid 0 is the platform-wide one.
    CREATE TABLE home_content (
      xid INTEGER PRIMARY KEY,
      roll_text TEXT NOT NULL,
      product_image TEXT NOT NULL
    );

    CREATE TABLE notices (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      "desc" TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL
    );

    CREATE TABLE notice_reads (
      user_id INTEGER NOT NULL REFERENCES users (id),
      notice_id INTEGER NOT NULL REFERENCES notices (id),
      readtime INTEGER NOT NULL,
      PRIMARY KEY (user_id, notice_id)
    );

    -- The four adoption kinds: 1 land, 2 poultry house, 3 fish pond, 4 orchard.
    CREATE TABLE adopt_types (
      id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 4),
      title TEXT NOT NULL,
      home_title TEXT NOT NULL,
      image TEXT NOT NULL,
      device_sn TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE adopt_cates (
      id INTEGER PRIMARY KEY,
      type_id INTEGER NOT NULL REFERENCES adopt_types (id),
      title TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE adopt_goods (
      id INTEGER PRIMARY KEY,
      type_id INTEGER NOT NULL REFERENCES adopt_types (id),
      cate_id INTEGER REFERENCES adopt_cates (id),
      xid INTEGER NOT NULL REFERENCES areas (id),
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      -- JSON list of stored picture paths for the detail carousel.
      images TEXT NOT NULL DEFAULT '[]',
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      unit_desc TEXT NOT NULL DEFAULT '',
      cycle_days INTEGER NOT NULL CHECK (cycle_days > 0),
      location_sn TEXT NOT NULL DEFAULT '',
      device_sn TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      region_name TEXT NOT NULL DEFAULT '',
      street TEXT NOT NULL DEFAULT '',
      -- 1: listed among the recommended items (position 1).
      is_recommend INTEGER NOT NULL DEFAULT 0,
      sale_num INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX adopt_goods_list ON adopt_goods (xid, type_id, status);

    -- Subscription market products and one price per product and day (China date).
    CREATE TABLE products (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      unit TEXT NOT NULL DEFAULT '份',
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );

    CREATE TABLE product_prices (
      product_id INTEGER NOT NULL REFERENCES products (id),
      day TEXT NOT NULL,
      price_cents INTEGER NOT NULL CHECK (price_cents > 0),
      PRIMARY KEY (product_id, day)
    );
  `,
}
