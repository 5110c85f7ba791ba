/**
 * The platform's side of a period's hand-over, kept apart from the buyer's status so that the
 * buyer confirming receipt and the platform fulfilling never overwrite each other.
 * handover_state: 0 waiting, 1 processed (processing done, still to ship), 2 fulfilled (shipped or sale paid out).
 */
export default {
  id: 24,
  name: 'adoption-admin',
  sql: `
    ALTER TABLE adopt_cycles ADD COLUMN handover_state INTEGER NOT NULL DEFAULT 0 CHECK (handover_state BETWEEN 0 AND 2);
    ALTER TABLE adopt_cycles ADD COLUMN process_note TEXT NOT NULL DEFAULT '';
    ALTER TABLE adopt_cycles ADD COLUMN process_time INTEGER;
    ALTER TABLE adopt_cycles ADD COLUMN delivery_id INTEGER REFERENCES delivery_companies (id);
    ALTER TABLE adopt_cycles ADD COLUMN delivery_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE adopt_cycles ADD COLUMN delivery_sn TEXT NOT NULL DEFAULT '';
    -- The buyer's default address when it was shipped, as text, so a later edit does not rewrite history.
    ALTER TABLE adopt_cycles ADD COLUMN ship_address TEXT NOT NULL DEFAULT '';
    ALTER TABLE adopt_cycles ADD COLUMN ship_time INTEGER;
    ALTER TABLE adopt_cycles ADD COLUMN sale_cents INTEGER NOT NULL DEFAULT 0 CHECK (sale_cents >= 0);
    ALTER TABLE adopt_cycles ADD COLUMN sale_time INTEGER;

    -- The hand-overs to fulfil, newest first, without reading the periods still growing.
    CREATE INDEX adopt_cycles_handover ON adopt_cycles (handover_state, id) WHERE status >= 2 AND talk_is_pass = 1;
  `,
}
