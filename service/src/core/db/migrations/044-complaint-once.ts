import { sql } from 'kysely';
import type { Migration } from './index.ts';
import { idColumn } from '../columns.ts';

/**
 * One open complaint per reporter and target: reporting again changes the reason instead of
 * adding a row, so a script cannot fill the moderators' table. A target has a kind (a person
 * today; posts and comments may follow) and an id within that kind; `person_id` stays the
 * person concerned (the target itself, or the author of a reported post), so a removed
 * account still takes its complaints with it.
 *
 * The table is built anew: the stored duplicates are merged into the latest of each pair
 * (its reason and time) before the unique index can exist.
 */
export const complaintOnce: Migration = {
  id: 44,
  name: 'complaint once',
  async up(db, engine) {
    await db.schema
      .createTable('complaints_once')
      .$call(idColumn(engine))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('person_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await sql`
      INSERT INTO complaints_once (reporter_id, target_kind, target_id, person_id, reason, created_at)
      SELECT c.reporter_id, 'person', c.person_id, c.person_id, c.reason, c.created_at
      FROM complaints c
      WHERE NOT EXISTS (
        SELECT 1 FROM complaints later
        WHERE later.reporter_id = c.reporter_id AND later.person_id = c.person_id
          AND (later.created_at > c.created_at OR (later.created_at = c.created_at AND later.id > c.id))
      )
      ORDER BY c.id
    `.execute(db);
    await db.schema.dropTable('complaints').execute();
    await db.schema.alterTable('complaints_once').renameTo('complaints').execute();
    await db.schema.createIndex('complaints_reporter_target').unique().on('complaints').columns(['reporter_id', 'target_kind', 'target_id']).execute();
    await db.schema.createIndex('complaints_target').on('complaints').columns(['target_kind', 'target_id', 'created_at']).execute();
    // Removing an account looks its complaints up by the person concerned.
    await db.schema.createIndex('complaints_person').on('complaints').column('person_id').execute();
  },
};
