import { sql } from 'kysely';
import type { Migration } from './index.ts';
import { idColumn } from '../columns.ts';

/**
 * Moderation: who may act on complaints, what they did, and which accounts they suspended.
 * The audit and the suspensions keep ids and a salted hash of the e-mail, not the account's
 * other data, and no foreign keys: they outlive the account, so that a permanent suspension
 * still refuses its e-mail after a deletion. The audit takes no update and no delete.
 */
export const moderation: Migration = {
  id: 60,
  name: 'moderation',
  async up(db, engine) {
    await db.schema
      .createTable('operators')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('granted_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('moderation_audit')
      .$call(idColumn(engine))
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('content_id', 'text')
      .addColumn('days', 'integer')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('moderation_audit_target').on('moderation_audit').columns(['target_id', 'created_at']).execute();
    if (engine === 'postgres') {
      await sql`create function moderation_audit_append_only() returns trigger language plpgsql as $$
        begin raise exception 'the moderation audit is append-only'; end $$`.execute(db);
      await sql`create trigger moderation_audit_append_only before update or delete on moderation_audit
        for each row execute function moderation_audit_append_only()`.execute(db);
    } else {
      for (const event of ['update', 'delete']) {
        await sql
          .raw(
            `create trigger moderation_audit_no_${event} before ${event} on moderation_audit begin select raise(abort, 'the moderation audit is append-only'); end`,
          )
          .execute(db);
      }
    }

    await db.schema
      .createTable('suspensions')
      .$call(idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('email_hash', 'text')
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      // Milliseconds; null for good.
      .addColumn('ends_at', 'bigint')
      .addColumn('lifted_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('suspensions_user').on('suspensions').column('user_id').execute();
    await db.schema.createIndex('suspensions_email').on('suspensions').column('email_hash').execute();
  },
};
