import { sql } from 'kysely';
import type { Migration } from './index.ts';

/**
 * The conversation list's number moves to a table of its own. Kept in `users`, moving a
 * partner's number locked the partner's account row: a rename (which holds its own row and then
 * moves every partner's number) and a message (which moves both participants' numbers) could
 * each hold the row the other waited for, and PostgreSQL broke the tie by failing one of them.
 * A number row is locked by nothing but number moves, and each move takes its rows in the order
 * of their ids, so the moves of two transactions cannot wait for each other in a circle. A row
 * is made at an account's first move; no row reads as 0, as the column's default did.
 */
export const listVersions: Migration = {
  id: 69,
  name: 'list versions',
  async up(db, engine) {
    await db.schema
      .createTable('list_versions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into list_versions (user_id, version) select id, list_version from users where list_version <> 0`.execute(db);
    const watchers = {
      entry: (row: string) => `select ${row}.user_id`,
      conversation: (row: string) => `select user_id from conversation_participants where conversation_id = ${row}.conversation_id`,
      pair: (row: string) => `select ${row}.blocker_id union select ${row}.blocked_id`,
      partners: (person: string) => `select other_id from conversation_participants where user_id = ${person}`,
    };
    const triggers: { table: string; events: string[]; watchers: (row: string) => string }[] = [
      { table: 'conversation_participants', events: ['insert', 'update', 'delete'], watchers: watchers.entry },
      { table: 'messages', events: ['insert', 'update', 'delete'], watchers: watchers.conversation },
      { table: 'blocks', events: ['insert', 'delete'], watchers: watchers.pair },
      { table: 'suspensions', events: ['insert', 'update', 'delete'], watchers: (row) => watchers.partners(`${row}.user_id`) },
      { table: 'birth_data', events: ['insert', 'update', 'delete'], watchers: (row) => watchers.partners(`${row}.user_id`) },
      { table: 'users', events: ['update of first_name, portrait_key, face_photo, created_at'], watchers: (row) => watchers.partners(`${row}.id`) },
    ];
    // Only accounts that still exist: a deletion's cascades name the account being deleted, whose
    // number row goes with it. Rows are taken in id order (see above).
    const bump = (who: string) =>
      `insert into list_versions (user_id, version) select id, 1 from users where id in (${who}) order by id ` +
      `on conflict (user_id) do update set version = list_versions.version + 1`;
    for (const { table, events, watchers: of } of triggers) {
      for (const event of events) {
        const verb = event.split(' ')[0];
        const name = `${table}_list_${verb}`;
        const statement = bump(verb === 'insert' ? of('new') : verb === 'delete' ? of('old') : `${of('old')} union ${of('new')}`);
        if (engine === 'sqlite') {
          await sql.raw(`drop trigger ${name}`).execute(db);
          await sql.raw(`create trigger ${name} after ${event} on ${table} for each row begin ${statement}; end`).execute(db);
        } else {
          // The trigger stays; its function is replaced in place.
          await sql.raw(`create or replace function ${name}() returns trigger language plpgsql as $$ begin ${statement}; return null; end $$`).execute(db);
        }
      }
    }
    await db.schema.alterTable('users').dropColumn('list_version').execute();
  },
};
