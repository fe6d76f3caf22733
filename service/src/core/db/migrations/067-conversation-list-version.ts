import { sql } from 'kysely';
import type { Migration } from './index.ts';

/**
 * Each account's conversation list carries a number that moves whenever anything the list shows
 * may have changed: the account's own entries (a new message, a read mark, a conversation gone),
 * a message of its conversations, a block either way, and the other participants' names,
 * pictures, birth data and suspensions. The database moves it itself, in the same transaction as
 * the change, whichever code path makes the change, so a process may keep a list it built and
 * send it again for as long as the number it was built under is the account's number.
 */
export const conversationListVersion: Migration = {
  id: 67,
  name: 'conversation list version',
  async up(db, engine) {
    await db.schema
      .alterTable('users')
      .addColumn('list_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Who sees a change: the participant the entry belongs to, both participants of a
    // conversation, both sides of a block, or everyone who has a conversation with a person.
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
      // Only the columns the list shows: the version's own updates never fire it.
      { table: 'users', events: ['update of first_name, portrait_key, face_photo, created_at'], watchers: (row) => watchers.partners(`${row}.id`) },
    ];
    const bump = (who: string) => `update users set list_version = list_version + 1 where id in (${who})`;
    for (const { table, events, watchers: of } of triggers) {
      for (const event of events) {
        const verb = event.split(' ')[0];
        const name = `${table}_list_${verb}`;
        // An update can move a row from one set of watchers to another: both sets learn of it.
        const statement = bump(verb === 'insert' ? of('new') : verb === 'delete' ? of('old') : `${of('old')} union ${of('new')}`);
        if (engine === 'sqlite') {
          await sql.raw(`create trigger ${name} after ${event} on ${table} for each row begin ${statement}; end`).execute(db);
        } else {
          await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${statement}; return null; end $$`).execute(db);
          await sql.raw(`create trigger ${name} after ${event} on ${table} for each row execute function ${name}()`).execute(db);
        }
      }
    }
  },
};
