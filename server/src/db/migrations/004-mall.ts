/**
 * The mall: sellers, categories, goods with their pictures, option groups and
 * options, SKUs, reviews with their thumbs-up, favourites, cart lines and hot searches.
 *
 * Money is integer cents throughout. Stock and price live on the SKU: a goods without
 * option groups still has exactly one SKU, whose `opt_id` is '' (its default SKU),
 * so an order line always names a SKU and always decrements `mall_skus.stock`.
 * The goods' own stock is the sum over its SKUs; sold out means that sum is 0.
 */
export default {
  id: 4,
  name: 'mall',
  sql: `
    CREATE TABLE shops (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      -- The shop's customer-service user on the chat service ("联系商家").
      tencent_user_id TEXT NOT NULL DEFAULT ''
    );

    CREATE TABLE mall_cates (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      weigh INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE mall_goods (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops (id),
      cate_id INTEGER REFERENCES mall_cates (id),
      -- Region id (city) the goods is sold in; NULL sells in every area.
      area_id INTEGER,
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      -- Display price and list price; the SKU's price is what is charged.
      price INTEGER NOT NULL CHECK (price >= 0),
      market_price INTEGER NOT NULL DEFAULT 0 CHECK (market_price >= 0),
      sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
      is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
      -- 1 on sale, 2 taken off sale.
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
      weigh INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX mall_goods_cate ON mall_goods (cate_id, status);
    CREATE INDEX mall_goods_area ON mall_goods (area_id, status);

    CREATE TABLE mall_goods_images (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES mall_goods (id),
      url TEXT NOT NULL,
      weigh INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX mall_goods_images_goods ON mall_goods_images (goods_id);

    CREATE TABLE mall_specs (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES mall_goods (id),
      spec_name TEXT NOT NULL,
      weigh INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX mall_specs_goods ON mall_specs (goods_id);

    CREATE TABLE mall_spec_options (
      id INTEGER PRIMARY KEY,
      spec_id INTEGER NOT NULL REFERENCES mall_specs (id),
      title TEXT NOT NULL,
      weigh INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX mall_spec_options_spec ON mall_spec_options (spec_id);

    CREATE TABLE mall_skus (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES mall_goods (id),
      -- Ids of mall_spec_options, one per group, joined with "," in any order; '' for the default SKU.
      opt_id TEXT NOT NULL DEFAULT '',
      -- The option titles in group order, as cart and order lines show them ("红色 5斤装").
      sku_desc TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL CHECK (price >= 0),
      stock INTEGER NOT NULL CHECK (stock >= 0)
    );
    CREATE INDEX mall_skus_goods ON mall_skus (goods_id);

    CREATE TABLE mall_comments (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES mall_goods (id),
      sku_id INTEGER REFERENCES mall_skus (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      -- The order whose line was reviewed, when the review came from an order.
      order_id INTEGER,
      sku_desc TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      -- Stored picture paths joined with ",".
      images TEXT NOT NULL DEFAULT '',
      star INTEGER NOT NULL DEFAULT 5,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX mall_comments_goods ON mall_comments (goods_id, createtime);

    CREATE TABLE mall_comment_thumbs (
      comment_id INTEGER NOT NULL REFERENCES mall_comments (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      createtime INTEGER NOT NULL,
      PRIMARY KEY (comment_id, user_id)
    );

    CREATE TABLE mall_collects (
      user_id INTEGER NOT NULL REFERENCES users (id),
      goods_id INTEGER NOT NULL REFERENCES mall_goods (id),
      createtime INTEGER NOT NULL,
      PRIMARY KEY (user_id, goods_id)
    );

    -- One line per user and SKU: adding the same SKU again raises num.
    CREATE TABLE mall_cart (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      goods_id INTEGER NOT NULL REFERENCES mall_goods (id),
      sku_id INTEGER NOT NULL REFERENCES mall_skus (id),
      num INTEGER NOT NULL CHECK (num > 0),
      createtime INTEGER NOT NULL,
      UNIQUE (user_id, sku_id)
    );

    CREATE TABLE mall_hot_searches (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      weigh INTEGER NOT NULL DEFAULT 0
    );
  `,
}
