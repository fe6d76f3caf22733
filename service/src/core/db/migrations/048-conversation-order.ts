import { sql } from 'kysely';
import type { Migration } from './index.ts';

/**
 * Each participant's entry names the other participant and the conversation's last message, so
 * the conversation list walks one index (the user's entries, latest message first) and reaches
 * every other row by its key: it costs the user's conversations, never the whole table.
 * Existing entries are filled from their conversations.
 */
export const conversationOrder: Migration = {
  id: 48,
  name: 'conversation order',
  async up(db) {
    await db.schema.alterTable('conversation_participants').addColumn('other_id', 'integer').execute();
    await db.schema.alterTable('conversation_participants').addColumn('last_message_id', 'integer').execute();
    await sql`update conversation_participants set
      other_id = (select case when c.user_a = conversation_participants.user_id then c.user_b else c.user_a end from conversations c where c.id = conversation_participants.conversation_id),
      last_message_id = (select c.last_message_id from conversations c where c.id = conversation_participants.conversation_id)`.execute(db);
    await db.schema.createIndex('conversation_participants_latest').on('conversation_participants').columns(['user_id', 'last_message_id']).execute();
  },
};
