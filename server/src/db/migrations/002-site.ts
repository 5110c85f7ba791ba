/**
 * Adds two name/value tables, the articles and a register of uploaded files. Values are text and
 * may not be NULL, so an unset entry is a missing row. An upload may have no user, but its path
 * must be unique.
 */
export default {
  id: 2,
  name: 'site',
  sql: `
    -- Platform settings the app reads (about, customer service, fees and ratios), one value per key.
    CREATE TABLE site_config (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE articles (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      createtime INTEGER NOT NULL
    );

    CREATE TABLE uploads (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users (id),
      path TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      createtime INTEGER NOT NULL
    );

    CREATE TABLE meta (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
}
