import { newPublicId } from '../secrets.ts';
import type { Migration } from './index.ts';

/**
 * What the owner's list of open sessions shows: a public id to end one by (never the token nor
 * its hash), the device label and the network of the sign-in. Sessions opened before have no
 * device nor network (null); they get a public id here, so each can still be ended.
 */
export const sessionDetails: Migration = {
  id: 58,
  name: 'session details',
  async up(db) {
    await db.schema.alterTable('sessions').addColumn('public_id', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('device', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('network', 'text').execute();
    const open = await db.selectFrom('sessions').select('token_hash').execute();
    for (const { token_hash } of open) {
      await db.updateTable('sessions').set({ public_id: newPublicId() }).where('token_hash', '=', token_hash).execute();
    }
    await db.schema.createIndex('sessions_public_id').unique().on('sessions').column('public_id').execute();
  },
};
