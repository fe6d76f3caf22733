/*
 * Creates the users table and then sessions, in that order because each session row refers to a
 * user by foreign key. E-mail, password hash and Facebook id may each be null, so a user row can
 * exist without any of them.
 */
import { idColumn } from '../columns.ts';
import type { Migration } from './index.ts';

export const accounts: Migration = {
  id: 1,
  name: 'accounts and sessions',
  async up(db, engine) {
    // E-mail uniqueness ignoring case is the index of the e-mail migration that follows.
    await db.schema
      .createTable('users')
      .$call(idColumn(engine))
      .addColumn('email', 'text')
      .addColumn('password_hash', 'text')
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('facebook_id', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Deleting a user deletes their sessions through the cascade. The primary key refuses a second
    // row with the same token_hash.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    // The primary key covers only token_hash, so without this index finding one user's sessions,
    // as the cascade must, would scan the table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  },
};
