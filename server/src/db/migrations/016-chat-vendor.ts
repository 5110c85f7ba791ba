/**
 * Creates a per-account queue for the chat vendor: a new row defaults to pending with next_try 0,
 * so it is due at once, and the partial index leaves out rows no longer pending.
 */
export default {
  id: 16,
  name: 'chat-vendor',
  sql: `
    -- What the chat vendor should show for each account, and whether it has it yet:
    -- the vendor is told in the background, so a slow or absent vendor holds up no sign-in.
    CREATE TABLE im_vendor_accounts (
      im_id TEXT PRIMARY KEY,
      nick TEXT NOT NULL,
      face_url TEXT NOT NULL,
      imported INTEGER NOT NULL DEFAULT 0,
      pending INTEGER NOT NULL DEFAULT 1,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_try INTEGER NOT NULL DEFAULT 0,
      last_error TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX im_vendor_accounts_due ON im_vendor_accounts (next_try) WHERE pending = 1;
  `,
}
