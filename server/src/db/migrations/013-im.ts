/**
 * Creates the storage for chat, where a message is one row but a conversation is two, one per
 * side, so each side's unread count moves alone. A message has to be inserted before
 * last_message_id can point at it; the column is NULL until then. Chat ids are text with no
 * foreign key to users, as shops have them too. The pair index runs one way, so a two-sided
 * history needs both directions looked up.
 */
export default {
  id: 13,
  name: 'im',
  sql: `
    -- What a chat identity shows to its peers. Users appear with their profile until they set one here;
    -- shops appear with their shop record unless the seed or an operator gives them one.
    CREATE TABLE im_profiles (
      im_id TEXT PRIMARY KEY,
      nick TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT ''
    );

    -- One row per message; payload is the JSON the message type carries, file addresses as stored paths.
    CREATE TABLE im_messages (
      id INTEGER PRIMARY KEY,
      from_id TEXT NOT NULL,
      to_id TEXT NOT NULL,
      type TEXT NOT NULL,
      payload TEXT NOT NULL,
      time INTEGER NOT NULL
    );
    CREATE INDEX im_messages_pair ON im_messages (from_id, to_id, id);

    -- Each side of a chat has its own row: its unread count and the last message it saw arrive.
    CREATE TABLE im_conversations (
      owner_id TEXT NOT NULL,
      peer_id TEXT NOT NULL,
      unread INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
      last_message_id INTEGER REFERENCES im_messages (id),
      PRIMARY KEY (owner_id, peer_id)
    );

    -- Files sent in chats, so a message can only carry a file its sender uploaded.
    CREATE TABLE im_uploads (
      path TEXT PRIMARY KEY,
      im_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      createtime INTEGER NOT NULL
    );
  `,
}
