/*
 * Creates three tables in the order their foreign keys demand: conversations, then the
 * participants and messages that refer to them. Deleting a conversation takes its participants and
 * messages along, and deleting a user takes the conversations they belong to. Read state lives
 * with the participant, not the message, as one id to compare message ids against.
 */
import type { Migration } from './index.ts';
import { idColumn } from '../columns.ts';

/** Private conversations of two people, their messages, and how far each participant has read. */
export const conversations: Migration = {
  id: 30,
  name: 'conversations, participants and messages',
  async up(db, engine) {
    // last_message_id is a plain nullable number without a foreign key: messages is created later
    // and itself refers to conversations. Deleting a message therefore leaves the number as it
    // was.
    await db.schema
      .createTable('conversations')
      .$call(idColumn(engine))
      // The pair in ascending order, so one pair has one conversation.
      .addColumn('user_a', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_b', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_message_id', 'integer')
      .execute();
    // The index sees (3, 7) and (7, 3) as different pairs, so it holds a pair to one conversation
    // only while writers put the smaller id in user_a.
    await db.schema.createIndex('conversations_pair').unique().on('conversations').columns(['user_a', 'user_b']).execute();
    // The pair index leads with user_a and cannot find a user who stands in user_b; this one
    // covers that side.
    await db.schema.createIndex('conversations_user_b').on('conversations').column('user_b').execute();

    // With last_read_id at 5, message 6 is unread and message 5 is not. The default 0 leaves
    // messages with positive ids unread until it is raised.
    await db.schema
      .createTable('conversation_participants')
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The newest message the participant has seen; every later one from the other side is unread.
      .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('conversation_participants_pk', ['conversation_id', 'user_id'])
      .execute();
    // The primary key leads with conversation_id, so looking up by user alone needs its own index.
    await db.schema.createIndex('conversation_participants_user').on('conversation_participants').column('user_id').execute();

    await db.schema
      .createTable('messages')
      .$call(idColumn(engine))
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Reads one conversation's messages in id order, and those after a given id, without sorting.
    await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();
  },
};
