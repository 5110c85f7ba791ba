/**
 * Accounts the platform froze: still the holder's (their number, balances and team stay), but
 * signed out and refused sign-in until unfrozen. Kept beside `status`, which tells live accounts
 * from closed ones, so every look-up of a live account still finds a frozen one (its number stays
 * taken). The back office lists applications by state, newest first, which the indexes serve.
 */
export default {
  id: 23,
  name: 'frozen-accounts',
  sql: `
    ALTER TABLE users ADD COLUMN frozen_at INTEGER;
    ALTER TABLE users ADD COLUMN frozen_reason TEXT NOT NULL DEFAULT '';

    CREATE INDEX withdrawals_status ON withdrawals (status, id);
    CREATE INDEX gold_buy_status ON gold_buy_applications (status, id);
  `,
}
