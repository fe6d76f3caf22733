import { sql } from 'kysely';
import type { Migration } from './index.ts';

/** Character positions the grams are taken from: well past the longest name an account may carry. */
const POSITIONS = 1024;

/**
 * The search by a part of a name reads the accounts that carry one of the part's pieces of two or
 * three characters (from an index of every such piece of every folded name) instead of walking
 * every account of a gender until a page is full: a name few people carry costs its few rows. The
 * database keeps the pieces itself, by triggers, whenever a folded name is written; existing
 * names are taken apart now.
 */
export const nameGrams: Migration = {
  id: 68,
  name: 'name grams',
  async up(db, engine) {
    await db.schema
      .createTable('gram_positions')
      .addColumn('n', 'integer', (c) => c.primaryKey())
      .execute();
    for (let from = 1; from <= POSITIONS; from += 256) {
      const values = Array.from({ length: Math.min(256, POSITIONS - from + 1) }, (_, i) => ({ n: from + i }));
      await db.insertInto('gram_positions').values(values).execute();
    }
    await db.schema
      .createTable('name_grams')
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('name_grams_pk', ['gram', 'user_id'])
      .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
      .execute();
    await db.schema.createIndex('name_grams_user').on('name_grams').column('user_id').execute();

    // The distinct pieces of two and three characters of a folded name.
    const grams = (id: string, name: string) =>
      `select distinct substr(${name}, p.n, k.k), ${id} from gram_positions p, (select 2 as k union all select 3) k where p.n <= length(${name}) - k.k + 1`;
    const fill = (id: string, name: string) => `insert into name_grams (gram, user_id) ${grams(id, name)}`;
    await sql.raw(fill('u.id', 'u.name_folded').replace('from gram_positions p,', 'from users u, gram_positions p,')).execute(db);

    const renew = `delete from name_grams where user_id = old.id; ${fill('new.id', 'new.name_folded')}`;
    if (engine === 'sqlite') {
      await sql.raw(`create trigger users_name_grams_insert after insert on users for each row begin ${fill('new.id', 'new.name_folded')}; end`).execute(db);
      await sql.raw(`create trigger users_name_grams_update after update of name_folded on users for each row begin ${renew}; end`).execute(db);
    } else {
      await sql
        .raw(`create function users_name_grams_insert() returns trigger language plpgsql as $$ begin ${fill('new.id', 'new.name_folded')}; return null; end $$`)
        .execute(db);
      await sql.raw(`create trigger users_name_grams_insert after insert on users for each row execute function users_name_grams_insert()`).execute(db);
      await sql.raw(`create function users_name_grams_update() returns trigger language plpgsql as $$ begin ${renew}; return null; end $$`).execute(db);
      await sql
        .raw(`create trigger users_name_grams_update after update of name_folded on users for each row execute function users_name_grams_update()`)
        .execute(db);
    }
  },
};
