/**
 * The back office: the people who run the platform, the shops and customer service, their
 * sign-ins, and the record of every change they make. A shop can be switched off (its goods
 * leave the app's lists) and carries a contact line for buyers and staff.
 */
export default {
  id: 19,
  name: 'staff',
  sql: `
    CREATE TABLE staff (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      -- admin: the platform, everything; shop: one shop's goods, orders, refunds and chats; service: the service conversation, orders read-only.
      role TEXT NOT NULL CHECK (role IN ('admin', 'shop', 'service')),
      shop_id INTEGER REFERENCES shops (id),
      status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
      createtime INTEGER NOT NULL,
      CHECK ((role = 'shop') = (shop_id IS NOT NULL))
    );

    CREATE TABLE staff_sessions (
      token_hash TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES staff (id),
      createtime INTEGER NOT NULL,
      usetime INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

    CREATE TABLE audit_log (
      id INTEGER PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES staff (id),
      staff_name TEXT NOT NULL,
      action TEXT NOT NULL,
      target_type TEXT NOT NULL DEFAULT '',
      target_id INTEGER,
      shop_id INTEGER,
      detail TEXT NOT NULL DEFAULT '',
      ip TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL
    );
    CREATE INDEX audit_log_target ON audit_log (target_type, target_id, id);
    CREATE INDEX audit_log_staff ON audit_log (staff_id, id);

    ALTER TABLE shops ADD COLUMN contact TEXT NOT NULL DEFAULT '';
    ALTER TABLE shops ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
  `,
}
