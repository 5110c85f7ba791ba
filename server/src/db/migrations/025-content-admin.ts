/**
 * What the back office decides of the app's content: a banner's link into the app and whether
 * it is shown; the advertised app version as a record (the settings seed it); and the indexes
 * the dashboard's day figures are read through.
 */
export default {
  id: 25,
  name: 'content-admin',
  sql: `
    -- A screen of the app with its query; '' opens the banner's own content instead.
    ALTER TABLE banners ADD COLUMN url TEXT NOT NULL DEFAULT '';
    -- 1 shown, 2 hidden.
    ALTER TABLE banners ADD COLUMN status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2));

    -- One row: the version the app is told about.
    CREATE TABLE app_release (
      id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
      version TEXT NOT NULL,
      download_url TEXT NOT NULL DEFAULT '',
      upgrade_text TEXT NOT NULL DEFAULT '',
      enforce INTEGER NOT NULL DEFAULT 0 CHECK (enforce IN (0, 1)),
      updatetime INTEGER NOT NULL
    );

    CREATE INDEX mall_orders_paid ON mall_orders (paytime) WHERE paytime IS NOT NULL;
    CREATE INDEX users_created ON users (createtime);
    CREATE INDEX withdrawals_waiting ON withdrawals (status, kind);
  `,
}
