import type { Migration } from './index.ts';

/**
 * A message keeps the id its author's app made for it, so a send repeated after a lost answer
 * finds the stored message instead of storing it again. Messages sent without one stay apart.
 */
export const messageClientId: Migration = {
  id: 46,
  name: 'message client id',
  async up(db) {
    await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
    await db.schema
      .createIndex('messages_owner_client_id')
      .unique()
      .on('messages')
      .columns(['owner_id', 'client_id'])
      .where('client_id', 'is not', null)
      .execute();
  },
};
