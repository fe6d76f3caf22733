import { sql } from 'kysely';
import type { Migration } from './index.ts';

/**
 * One account per e-mail address whatever its letter case, on every engine; sign-in looks the
 * address up through the same expression, so the index serves it.
 */
export const emailIgnoringCase: Migration = {
  id: 4,
  name: 'e-mail unique ignoring case',
  async up(db) {
    await db.schema
      .createIndex('users_email_lower')
      .unique()
      .on('users')
      .expression(sql`lower(email)`)
      .execute();
  },
};
