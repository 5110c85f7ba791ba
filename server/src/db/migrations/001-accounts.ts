/**
 * Creates the users that later tables refer to, along with their tokens and the SMS codes. The
 * CHECKs make an update that would push a balance below zero fail instead of storing a debt. The
 * mobile index covers only active rows with a number: a closed and an active account may share
 * one, but making the closed one active again then fails. An SMS code is tied to a number and not
 * to a user row, so it can exist before any account does.
 */
export default {
  id: 1,
  name: 'accounts',
  sql: `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      mobile TEXT,
      password_hash TEXT,
      pay_password_hash TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
      score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
      gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
      frozen_gold INTEGER NOT NULL DEFAULT 0 CHECK (frozen_gold >= 0),
      vip_end_time INTEGER NOT NULL DEFAULT 0,
      vip_discount TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'closed')),
      createtime INTEGER NOT NULL,
      closetime INTEGER
    );
    -- A closed account gives its number back, so only live accounts must differ.
    CREATE UNIQUE INDEX users_live_mobile ON users (mobile) WHERE status = 'active' AND mobile IS NOT NULL;

    CREATE TABLE tokens (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      token_hash TEXT NOT NULL UNIQUE,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX tokens_user ON tokens (user_id);

    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      event TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      createtime INTEGER NOT NULL,
      expiretime INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      verifytime INTEGER,
      usetime INTEGER
    );
    CREATE INDEX sms_codes_mobile ON sms_codes (mobile, createtime);
  `,
}
