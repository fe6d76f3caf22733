import type { Migration } from './index.ts';

/**
 * Where a user's devices take notifications: a browser's push endpoint with its keys, or a phone's
 * token. Each belongs to the session that registered it, so whatever ends the session (sign-out,
 * its end elsewhere, the account's deletion) takes the subscription along.
 */
export const pushSubscriptions: Migration = {
  id: 64,
  name: 'push subscriptions',
  async up(db) {
    await db.schema
      .createTable('push_subscriptions')
      // "web" (the endpoint), "fcm" or "apns" (the device token).
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('p256dh', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('push_subscriptions_pk', ['kind', 'endpoint'])
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
    await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_hash').execute();
  },
};
