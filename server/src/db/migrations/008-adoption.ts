/**
 * Extends adoption units and gives them options that a user can hold. SQLite accepts a new NOT
 * NULL column only with a non-NULL default, so units that already exist get empty texts and a
 * limit of 12 periods, while their shop_id stays NULL until it is filled in. Freeing an option
 * means setting its user_id back to NULL, not deleting the row.
 */
export default {
  id: 8,
  name: 'adoption',
  sql: `
    -- The farm that runs each adoption unit, its carousel video, where the unit lies
    -- (the place search finds it by its address) and how many periods one order may take.
    ALTER TABLE adopt_goods ADD COLUMN shop_id INTEGER REFERENCES shops (id);
    ALTER TABLE adopt_goods ADD COLUMN video TEXT NOT NULL DEFAULT '';
    ALTER TABLE adopt_goods ADD COLUMN video_image TEXT NOT NULL DEFAULT '';
    ALTER TABLE adopt_goods ADD COLUMN lng TEXT NOT NULL DEFAULT '';
    ALTER TABLE adopt_goods ADD COLUMN lat TEXT NOT NULL DEFAULT '';
    ALTER TABLE adopt_goods ADD COLUMN max_cycle_num INTEGER NOT NULL DEFAULT 12 CHECK (max_cycle_num > 0);

    -- What a user picks on an adoption unit: a crop or product, or a numbered animal or tree.
    -- user_id is whoever holds it now; NULL while it is free.
    CREATE TABLE adopt_opts (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES adopt_goods (id),
      title TEXT NOT NULL,
      user_id INTEGER REFERENCES users (id),
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX adopt_opts_goods ON adopt_opts (goods_id, sort);
  `,
}
