import type { DB } from '../core/db/database.ts';

export type SubscriptionKind = 'web' | 'fcm' | 'apns';

export interface SubscriptionRow {
  kind: SubscriptionKind;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Devices one user keeps subscribed; a new one past this replaces the oldest. */
const SUBSCRIPTIONS_PER_USER = 10;

/** Stores a subscription for a session; the same endpoint registered again moves to the new session. */
export async function saveSubscription(db: DB, sessionHash: string, userId: number, subscription: SubscriptionRow, at: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_subscriptions').where('kind', '=', subscription.kind).where('endpoint', '=', subscription.endpoint).execute();
    await trx
      .insertInto('push_subscriptions')
      .values({ ...subscription, session_hash: sessionHash, user_id: userId, created_at: at.toISOString() })
      .execute();
    const surplus = await trx
      .selectFrom('push_subscriptions')
      .select(['kind', 'endpoint'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('endpoint')
      .offset(SUBSCRIPTIONS_PER_USER)
      .limit(1000)
      .execute();
    for (const row of surplus) {
      await trx.deleteFrom('push_subscriptions').where('kind', '=', row.kind).where('endpoint', '=', row.endpoint).execute();
    }
  });
}

/** Removes one of the user's subscriptions; another user's is left alone. */
export async function removeSubscription(db: DB, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

/** A push service said the subscription is gone. */
export async function dropSubscription(db: DB, kind: SubscriptionKind, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('kind', '=', kind).where('endpoint', '=', endpoint).execute();
}

export async function subscriptionsOf(db: DB, userId: number): Promise<SubscriptionRow[]> {
  const rows = await db.selectFrom('push_subscriptions').select(['kind', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).execute();
  return rows.map((row) => ({ ...row, kind: row.kind as SubscriptionKind }));
}

export interface PushChoices {
  messages: boolean;
  previews: boolean;
}

export async function choicesOf(db: DB, userId: number): Promise<PushChoices> {
  const row = await db.selectFrom('push_settings').select(['messages', 'previews']).where('user_id', '=', userId).executeTakeFirst();
  return { messages: row ? row.messages === 1 : true, previews: row ? row.previews === 1 : true };
}

export async function saveChoices(db: DB, userId: number, choices: PushChoices): Promise<void> {
  const values = { messages: choices.messages ? 1 : 0, previews: choices.previews ? 1 : 0 };
  await db
    .insertInto('push_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/**
 * Claims the right to notify a user of a topic now: granted when the topic's window has passed
 * (or it never notified). Otherwise `ticket` is left as the one waiting, and the answer is how
 * long until the window passes; a later claim replaces the ticket, so only the newest goes out.
 * One statement decides each step, so two processes never both send.
 */
export async function claimWindow(db: DB, userId: number, topic: string, ticket: string, now: number, windowMs: number, waited: boolean): Promise<number> {
  if (!waited) {
    const inserted = await db
      .insertInto('push_windows')
      .values({ user_id: userId, topic, sent_at: now, pending: null })
      .onConflict((oc) => oc.columns(['user_id', 'topic']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return 0;
  }
  let claim = db
    .updateTable('push_windows')
    .set({ sent_at: now, pending: null })
    .where('user_id', '=', userId)
    .where('topic', '=', topic)
    .where('sent_at', '<=', now - windowMs);
  // After waiting, only the newest ticket may go: a later one took its place otherwise.
  if (waited) claim = claim.where('pending', '=', ticket);
  const updated = await claim.executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return 0;
  if (waited) return -1;
  await db.updateTable('push_windows').set({ pending: ticket }).where('user_id', '=', userId).where('topic', '=', topic).execute();
  const row = await db.selectFrom('push_windows').select('sent_at').where('user_id', '=', userId).where('topic', '=', topic).executeTakeFirst();
  return row ? Math.max(1, row.sent_at + windowMs - now) : 1;
}
