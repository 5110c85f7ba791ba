/**
 * The catalogue kept from the back office. A goods item's own on/off (what its shop's staff
 * set) is kept apart from `status`, which is what every list, search, goods page, cart and
 * checkout reads: `status` follows `own_status` while the shop is on and is 2 (off sale)
 * while it is off. Switching a shop is then one update of its goods, and the app's hot
 * statements and their indexes stay as they are. Pictures staff upload are recorded with who
 * sent them, like the app's.
 */
export default {
  id: 20,
  name: 'catalogue',
  sql: `
    ALTER TABLE mall_goods ADD COLUMN own_status INTEGER NOT NULL DEFAULT 1 CHECK (own_status IN (1, 2));
    UPDATE mall_goods SET own_status = status;
    CREATE INDEX mall_goods_shop ON mall_goods (shop_id, id);

    -- A SKU's own picture, shown beside its options in the back office.
    ALTER TABLE mall_skus ADD COLUMN image TEXT NOT NULL DEFAULT '';

    ALTER TABLE uploads ADD COLUMN staff_id INTEGER REFERENCES staff (id);
  `,
}
