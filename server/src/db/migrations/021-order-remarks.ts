/**
 * The back office's side of orders: a remark staff keep on an order (never shown to the buyer),
 * and the indexes its lists take their rows and their newest-first order from, per shop or over
 * every shop, so a page of a large shop's orders or applications reads only that page.
 */
export default {
  id: 21,
  name: 'order-remarks',
  sql: `
    CREATE TABLE mall_order_remarks (
      order_id INTEGER PRIMARY KEY REFERENCES mall_orders (id),
      remark TEXT NOT NULL,
      staff_id INTEGER NOT NULL REFERENCES staff (id),
      staff_name TEXT NOT NULL,
      updatetime INTEGER NOT NULL
    );

    CREATE INDEX mall_orders_shop_created ON mall_orders (shop_id, createtime, id);
    CREATE INDEX mall_orders_created ON mall_orders (createtime, id);
    CREATE INDEX mall_refunds_shop_created ON mall_refunds (shop_id, createtime, id);
    CREATE INDEX mall_refunds_created ON mall_refunds (createtime, id);
    CREATE INDEX mall_refunds_order ON mall_refunds (order_id);
  `,
}
