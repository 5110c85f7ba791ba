/**
 * Adds the columns and the table behind session expiry, code limits and lockouts. The order of
 * statements matters: usetime is filled from createtime because its default of 0 would make
 * existing tokens look unused since the epoch, and the old guard rows are copied before their
 * table is dropped, so running lockouts survive. User ids are cast to text because key serves
 * every scope.
 */
export default {
  id: 14,
  name: 'hardening',
  sql: `
    -- Sign-ins end after a stretch without use, so a token needs the time it last served.
    ALTER TABLE tokens ADD COLUMN usetime INTEGER NOT NULL DEFAULT 0;
    UPDATE tokens SET usetime = createtime;

    -- Raised whenever every session of the account must end; chat signatures carry it.
    ALTER TABLE users ADD COLUMN chat_version INTEGER NOT NULL DEFAULT 0;

    -- Where a code was asked for, so one client cannot spray codes over many numbers.
    ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_codes_time ON sms_codes (createtime);

    -- Wrong tries of a secret (sign-in or payment password) per account. A try is counted
    -- before the secret is checked, so parallel guesses cannot all slip past the limit.
    CREATE TABLE attempt_guards (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      window_start INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (scope, key)
    );
    INSERT INTO attempt_guards (scope, key, failures, locked_until)
      SELECT 'pay', CAST(user_id AS TEXT), failures, locked_until FROM pay_password_guard;
    DROP TABLE pay_password_guard;
  `,
}
