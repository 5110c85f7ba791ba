/**
 * Messages that came or went through the chat vendor, by the vendor's own key: the vendor may
 * tell us of one more than once (its callback sent again, or the callback of a reply we keep
 * already), and each is kept once.
 */
export default {
  id: 26,
  name: 'vendor-messages',
  sql: `
    CREATE TABLE im_vendor_messages (
      msg_key TEXT PRIMARY KEY,
      message_id INTEGER NOT NULL REFERENCES im_messages (id)
    );
  `,
}
