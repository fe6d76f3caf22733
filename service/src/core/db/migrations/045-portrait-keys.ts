import type { Migration } from './index.ts';
import { newPortraitKey } from '../secrets.ts';

/**
 * An account's portrait is addressed by a random key of its own rather than by its id, so an
 * address cannot be guessed and asking for one tells nobody which accounts exist. The picture
 * itself is still drawn from the id: every account keeps its face, only the address changes.
 */
export const portraitKeys: Migration = {
  id: 45,
  name: 'portrait keys',
  async up(db) {
    await db.schema.alterTable('users').addColumn('portrait_key', 'text').execute();
    const users = await db.selectFrom('users').select('id').orderBy('id').execute();
    for (const { id } of users) await db.updateTable('users').set({ portrait_key: newPortraitKey() }).where('id', '=', id).execute();
    await db.schema.createIndex('users_portrait_key').unique().on('users').column('portrait_key').execute();
  },
};
