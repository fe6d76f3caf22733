// Stored pictures and one's own photos. Every change to a user's photos also sets the face the
// lists show (`users.face_photo`) in the same transaction.
import crypto from 'node:crypto';
import type { DB } from '../core/db/database.ts';
import { lockKey } from '../core/db/database.ts';

/** 128 random bits, URL-safe: an address nobody can guess. */
export function newPictureId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

/** Pictures keyed so, unless a moderator hid the photo or the post that shows them: those answer as missing, to everyone. */
function servedPicture(db: DB, key: string) {
  return db
    .selectFrom('pictures as pi')
    .where('pi.key', '=', key)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('user_photos as up').select('up.id').where('up.id', '=', photoIdOfKey(key)).where('up.hidden_at', 'is not', null))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('post_pictures as pp')
            .innerJoin('posts as p', 'p.id', 'pp.post_id')
            .select('pp.post_id')
            .where('pp.file', '=', `${UPLOADED_PREFIX}${key}`)
            .where('p.hidden_at', 'is not', null),
        ),
      ),
    );
}

/** A photo's id from one of its picture keys (`<id>-<side>`). */
const photoIdOfKey = (key: string): string => key.replace(/-\d+$/, '');

/** How a post names an uploaded picture among its files; the feed keeps the same prefix. */
const UPLOADED_PREFIX = 'photo:';

/** The served picture keyed so, or undefined. */
export async function pictureData(db: DB, key: string): Promise<Buffer | undefined> {
  const row = await servedPicture(db, key).select('pi.data').executeTakeFirst();
  return row ? Buffer.from(row.data) : undefined;
}

export async function pictureExists(db: DB, key: string): Promise<boolean> {
  return (await servedPicture(db, key).select('pi.key').executeTakeFirst()) !== undefined;
}

export async function storePictures(db: DB, ownerId: number, pictures: Array<{ key: string; data: Buffer }>, at: Date): Promise<void> {
  if (pictures.length === 0) return;
  await db
    .insertInto('pictures')
    .values(pictures.map(({ key, data }) => ({ key, owner_id: ownerId, data, created_at: at.toISOString() })))
    .execute();
}

export async function deletePictures(db: DB, keys: string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('pictures').where('key', 'in', keys).execute();
}

const photosOf = (db: DB, userId: number) => db.selectFrom('user_photos').where('user_id', '=', userId).orderBy('position').orderBy('created_at');

/** The user's photo ids, in order. */
export async function photoIdsOf(db: DB, userId: number): Promise<string[]> {
  return (await photosOf(db, userId).select('id').execute()).map((row) => row.id);
}

/** The user's photos in order, each with whether a moderator hid it. */
export async function photoListOf(db: DB, userId: number): Promise<Array<{ id: string; hidden: boolean }>> {
  return (await photosOf(db, userId).select(['id', 'hidden_at']).execute()).map((row) => ({ id: row.id, hidden: row.hidden_at !== null }));
}

/** Points the user's face at their first photo that is not hidden, or at none. */
async function refreshFace(db: DB, userId: number): Promise<void> {
  const first = await photosOf(db, userId).select('id').where('hidden_at', 'is', null).limit(1).executeTakeFirst();
  await db
    .updateTable('users')
    .set({ face_photo: first?.id ?? null })
    .where('id', '=', userId)
    .execute();
}

/**
 * Adds a photo after the user's others, with its pictures, unless they have `max` already:
 * counted and written under one lock, so parallel uploads cannot pass the limit.
 */
export async function addPhoto(
  db: DB,
  userId: number,
  photo: { id: string; pictures: Array<{ key: string; data: Buffer }> },
  max: number,
  at: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `photos:${userId}`);
    const ids = await photoIdsOf(trx, userId);
    if (ids.length >= max) return false;
    const last = await trx
      .selectFrom('user_photos')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await storePictures(trx, userId, photo.pictures, at);
    await trx
      .insertInto('user_photos')
      .values({ id: photo.id, user_id: userId, position: Number(last?.position ?? -1) + 1, created_at: at.toISOString() })
      .execute();
    await refreshFace(trx, userId);
    return true;
  });
}

/** Removes one of the user's photos and its pictures; false when the user has no such photo. */
export async function removePhoto(db: DB, userId: number, photoId: string, pictureKeys: string[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `photos:${userId}`);
    const gone = await trx.deleteFrom('user_photos').where('id', '=', photoId).where('user_id', '=', userId).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return false;
    await deletePictures(trx, pictureKeys);
    await refreshFace(trx, userId);
    return true;
  });
}

/** Puts the user's photos in this order; false, changing nothing, unless it names each of them once. */
export async function orderPhotos(db: DB, userId: number, order: string[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `photos:${userId}`);
    const ids = await photoIdsOf(trx, userId);
    if (order.length !== ids.length || new Set(order).size !== order.length || !order.every((id) => ids.includes(id))) return false;
    for (const [position, id] of order.entries()) {
      await trx.updateTable('user_photos').set({ position }).where('id', '=', id).where('user_id', '=', userId).execute();
    }
    await refreshFace(trx, userId);
    return true;
  });
}

/**
 * Hides one of the user's photos (a time) or shows it again (null), and sets the face the lists
 * show to match; false when the user has no such photo. Hiding a hidden one keeps its first time.
 */
export async function setPhotoHidden(db: DB, userId: number, photoId: string, hiddenAt: Date | null): Promise<boolean> {
  await lockKey(db, `photos:${userId}`);
  const changed = await db
    .updateTable('user_photos')
    .set((eb) => ({ hidden_at: hiddenAt === null ? null : eb.fn.coalesce('hidden_at', eb.val(hiddenAt.toISOString())) }))
    .where('id', '=', photoId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return false;
  await refreshFace(db, userId);
  return true;
}
