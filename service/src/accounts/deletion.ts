// Deleting an account: one short transaction that makes it unusable at once, then the rest in
// small batches, each its own transaction, so no batch holds the database for more than a moment.
import { sql } from 'kysely';
import type { DB } from '../core/db/database.ts';
import { endSessionsOf } from './queries.ts';

/**
 * Tables that may still hold rows naming a deleted account, by design. Whatever is listed here
 * keeps ids (and at most a salted hash of the e-mail), never other personal data.
 */
export const KEPT_AFTER_DELETION: readonly string[] = [];

/** Rows per batch: small enough that a batch, with what cascades from it, takes a moment. */
const BATCH = 200;
/** Posts and pictures carry more with them (likes, tags, picture bytes). */
const SMALL_BATCH = 20;

/**
 * Starts the deletion: ends every session, frees the e-mail and the Facebook link, and queues
 * the rest. Resolves with the ended sessions' hashes, for their live sockets to close.
 */
export async function beginDeletion(db: DB, userId: number, now: Date): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
    if (!user) return [];
    await trx
      .insertInto('deletions')
      .values({ user_id: userId, started_at: now.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    if (user.email)
      await trx
        .deleteFrom('dev_sign_in_tokens')
        .where(sql<string>`lower(email)`, '=', user.email.toLowerCase())
        .execute();
    await trx
      .updateTable('users')
      .set({ email: null, facebook_id: null, password_hash: null, recovery_hash: null, recovery_expires_at: null })
      .where('id', '=', userId)
      .execute();
    return endSessionsOf(trx, userId);
  });
}

type Step = (db: DB, userId: number) => Promise<number>;

const deleted = (result: { numDeletedRows: bigint }[]) => result.reduce((n, r) => n + Number(r.numDeletedRows), 0);

/** Deletes up to `limit` rows of `table` whose `key` is among those `pick` selects. */
function byKey<T extends 'messages' | 'conversations' | 'comments' | 'posts' | 'pictures' | 'user_photos' | 'environment_entries' | 'complaints'>(
  table: T,
  key: 'id' | 'key',
  where: (db: DB, userId: number) => Promise<Array<string | number>>,
): Step {
  return async (db, userId) =>
    db.transaction().execute(async (trx) => {
      const keys = await where(trx, userId);
      if (keys.length === 0) return 0;
      // The tables differ in their other columns only; the key is checked by the type above.
      return deleted(
        await trx
          .deleteFrom(table as 'messages')
          .where(sql.ref<string | number>(key), 'in', keys)
          .execute(),
      );
    });
}

const conversationsOf = (db: DB, userId: number) =>
  db
    .selectFrom('conversations')
    .select('id')
    .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]));
const postsOf = (db: DB, userId: number) => db.selectFrom('posts').select('id').where('user_id', '=', userId);

/** In order: what cascades least first, so that no single delete carries a large tail. */
const STEPS: Step[] = [
  // The user's conversations go whole, from the other participants' lists too.
  byKey('messages', 'id', async (db, u) =>
    (await db.selectFrom('messages').select('id').where('conversation_id', 'in', conversationsOf(db, u)).limit(BATCH).execute()).map((r) => r.id),
  ),
  byKey('conversations', 'id', async (db, u) => (await conversationsOf(db, u).limit(BATCH).execute()).map((r) => r.id)),
  // Comments the user wrote, and every comment under the user's posts.
  byKey('comments', 'id', async (db, u) =>
    (
      await db
        .selectFrom('comments')
        .select('id')
        .where((eb) => eb.or([eb('user_id', '=', u), eb('post_id', 'in', postsOf(db, u))]))
        .limit(BATCH)
        .execute()
    ).map((r) => r.id),
  ),
  async (db, u) =>
    db.transaction().execute(async (trx) => {
      const posts = (await trx.selectFrom('likes').select('post_id').where('user_id', '=', u).limit(BATCH).execute()).map((r) => r.post_id);
      if (posts.length === 0) return 0;
      return deleted(await trx.deleteFrom('likes').where('user_id', '=', u).where('post_id', 'in', posts).execute());
    }),
  byKey('posts', 'id', async (db, u) => (await postsOf(db, u).limit(SMALL_BATCH).execute()).map((r) => r.id)),
  byKey('user_photos', 'id', async (db, u) =>
    (await db.selectFrom('user_photos').select('id').where('user_id', '=', u).limit(BATCH).execute()).map((r) => r.id),
  ),
  byKey('pictures', 'key', async (db, u) =>
    (await db.selectFrom('pictures').select('key').where('owner_id', '=', u).limit(SMALL_BATCH).execute()).map((r) => r.key),
  ),
  byKey('environment_entries', 'id', async (db, u) =>
    (
      await db
        .selectFrom('environment_entries')
        .select('id')
        .where((eb) => eb.or([eb('owner_id', '=', u), eb('person_id', '=', u)]))
        .limit(BATCH)
        .execute()
    ).map((r) => r.id),
  ),
  byKey('complaints', 'id', async (db, u) =>
    (
      await db
        .selectFrom('complaints')
        .select('id')
        .where((eb) => eb.or([eb('reporter_id', '=', u), eb('person_id', '=', u)]))
        .limit(BATCH)
        .execute()
    ).map((r) => r.id),
  ),
  async (db, u) =>
    db.transaction().execute(async (trx) => {
      const by = (await trx.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', u).limit(BATCH).execute()).map((r) => r.blocked_id);
      const of = (await trx.selectFrom('blocks').select('blocker_id').where('blocked_id', '=', u).limit(BATCH).execute()).map((r) => r.blocker_id);
      const results = [];
      if (by.length > 0) results.push(await trx.deleteFrom('blocks').where('blocker_id', '=', u).where('blocked_id', 'in', by).execute());
      if (of.length > 0) results.push(await trx.deleteFrom('blocks').where('blocked_id', '=', u).where('blocker_id', 'in', of).execute());
      return deleted(results.flat());
    }),
];

/**
 * Removes everything left of an account whose deletion has begun, batch by batch, then the
 * account and its queue row. Safe to run again after an interruption at any point.
 */
export async function finishDeletion(db: DB, userId: number): Promise<void> {
  for (const step of STEPS) while ((await step(db, userId)) > 0);
  await db.transaction().execute(async (trx) => {
    // Also whatever the foreign keys carry that no step above took (birth data, sessions).
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await trx.deleteFrom('deletions').where('user_id', '=', userId).execute();
  });
}

/** Carries on with every deletion an earlier process left unfinished. */
export async function resumeDeletions(db: DB): Promise<void> {
  const waiting = await db.selectFrom('deletions').select('user_id').orderBy('started_at').execute();
  for (const { user_id } of waiting) await finishDeletion(db, user_id);
}
