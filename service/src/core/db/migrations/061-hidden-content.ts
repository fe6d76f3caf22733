import type { Migration } from './index.ts';

/**
 * When a moderator hid a photo, post or comment, or null while it is shown. Kept on the item's
 * own row, so it goes with the item when its author deletes it or the account; who hid it and
 * why stays in the moderation audit.
 */
export const hiddenContent: Migration = {
  id: 61,
  name: 'hidden content',
  async up(db) {
    for (const table of ['user_photos', 'posts', 'comments']) await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute();
  },
};
