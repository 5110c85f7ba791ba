/**
 * Indexes for the statements a user's calls run, so none of them reads a table that grows with
 * other users' data, and a paged list takes its order from an index instead of sorting.
 */
const GOODS_ORDERS: [string, string][] = [
  ['weigh', 'weigh DESC, id ASC'],
  ['sales_up', 'sale_num ASC, id ASC'],
  ['sales_down', 'sale_num DESC, id ASC'],
  ['price_down', 'price DESC, id ASC'],
  ['price_up', 'price ASC, id ASC'],
]

/**
 * Each order yields two indexes, so the five entries make ten. 'price_up' gives
 * mall_goods_by_price_up on (status, price ASC, id ASC) and mall_goods_cate_by_price_up with
 * cate_id in front. The columns compared for equality come first, so the rows left are already in
 * list order, with id settling ties. A query's ORDER BY has to match these directions, or the
 * database sorts again. Joining with '' keeps commas out of the SQL.
 */
const goodsIndexes = GOODS_ORDERS.map(([name, order]) => `
    CREATE INDEX mall_goods_by_${name} ON mall_goods (status, ${order});
    CREATE INDEX mall_goods_cate_by_${name} ON mall_goods (cate_id, status, ${order});`).join('')

/**
 * The shared sql runs first, then the search part of the engine in use. On SQLite the search table
 * keeps only the index and reads titles from mall_goods, so existing rows are loaded once and
 * triggers follow later changes. Removing an entry takes the old title, since FTS5 works out from
 * it which trigrams to drop; a wrong one would leave the index inconsistent. An update that does
 * not set title fires no trigger. The partial indexes serve only queries whose WHERE implies
 * theirs.
 */
export default {
  id: 15,
  name: 'growth',
  sql: `
    -- The goods lists, in each order they can be asked for, over all goods or one category.
    ${goodsIndexes}

    -- A user's orders newest first, whatever their state.
    CREATE INDEX mall_orders_user_newest ON mall_orders (user_id, deletetime, id);

    -- Time-outs: only the rows still waiting are indexed, so finding none costs one look.
    CREATE INDEX adopt_orders_unpaid ON adopt_orders (createtime) WHERE pay_status = 0 AND status = 'open';
    CREATE INDEX adopt_cycles_running ON adopt_cycles (end_time) WHERE status = 0;

    -- Chat: what a user sent and what they received, each in message order.
    CREATE INDEX im_messages_from ON im_messages (from_id, id);
    CREATE INDEX im_messages_to ON im_messages (to_id, id);

    -- Adoption goods of an area and kind in their shown order.
    CREATE INDEX adopt_goods_shown ON adopt_goods (xid, type_id, status, sort, id);

    -- A user's team, newest first.
    CREATE INDEX users_team ON users (pid, createtime, id);
  `,
  sqlite: `
    -- Keyword search: any piece of three or more characters of a title, without reading every goods.
    CREATE VIRTUAL TABLE mall_goods_search USING fts5 (title, content = 'mall_goods', content_rowid = 'id', tokenize = 'trigram');
    INSERT INTO mall_goods_search (rowid, title) SELECT id, title FROM mall_goods;
    CREATE TRIGGER mall_goods_search_insert AFTER INSERT ON mall_goods BEGIN
      INSERT INTO mall_goods_search (rowid, title) VALUES (new.id, new.title);
    END;
    CREATE TRIGGER mall_goods_search_delete AFTER DELETE ON mall_goods BEGIN
      INSERT INTO mall_goods_search (mall_goods_search, rowid, title) VALUES ('delete', old.id, old.title);
    END;
    CREATE TRIGGER mall_goods_search_update AFTER UPDATE OF title ON mall_goods BEGIN
      INSERT INTO mall_goods_search (mall_goods_search, rowid, title) VALUES ('delete', old.id, old.title);
      INSERT INTO mall_goods_search (rowid, title) VALUES (new.id, new.title);
    END;
  `,
  // The same search on PostgreSQL: a trigram index on the title serves LIKE '%…%'.
  postgres: `
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX mall_goods_title_trgm ON mall_goods USING gin (title gin_trgm_ops);
  `,
}
