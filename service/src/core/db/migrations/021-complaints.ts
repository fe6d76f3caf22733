/*
 * Creates the complaints table, each row tying a reporting user to the person reported, with a
 * numeric reason and a time. No pair is unique here, so repeats are stored as rows of their own,
 * and deleting either user deletes the row.
 */
import type { Migration } from './index.ts';
import { idColumn } from '../columns.ts';

/** Reports about people, kept for moderators; a person may be reported again for another reason. */
export const complaints: Migration = {
  id: 21,
  name: 'complaints',
  async up(db, engine) {
    await db.schema
      .createTable('complaints')
      .$call(idColumn(engine))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Finds one person's complaints in time order. Migration 44 drops the table and this index
    // with it, which lets it use the index name again.
    await db.schema.createIndex('complaints_person').on('complaints').columns(['person_id', 'created_at']).execute();
  },
};
