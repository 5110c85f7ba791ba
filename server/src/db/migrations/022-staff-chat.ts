/**
 * The back office's side of chat: a shop's or the service's conversations are many (one per
 * buyer), so its list takes its newest-first order from an index, and its unread count reads
 * only the conversations that have something unread.
 */
export default {
  id: 22,
  name: 'staff-chat',
  sql: `
    CREATE INDEX im_conversations_owner_newest ON im_conversations (owner_id, last_message_id);
    CREATE INDEX im_conversations_owner_unread ON im_conversations (owner_id, unread) WHERE unread > 0;
  `,
}
