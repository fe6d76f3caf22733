import type { Migration } from './index.ts';

/**
 * The id of the user's first own photo, or null: what every list shows of them. Kept beside the
 * account and changed with the photos in one transaction, so each list reads it with the name.
 */
export const facePhoto: Migration = {
  id: 52,
  name: 'face photo',
  async up(db) {
    await db.schema.alterTable('users').addColumn('face_photo', 'text').execute();
  },
};
