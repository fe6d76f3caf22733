// Data access of the people area: the search, blocks, complaints and the environment.
import { BIRTH_COLUMNS, storedBirthOf, type StoredBirthData } from '../chart/index.ts';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../core/db/database.ts';
import type { ComplaintTargetKind } from '../core/db/schema.ts';
import { isPostgres, lockKey } from '../core/db/database.ts';
import { notSuspended } from '../accounts/index.ts';

// ---- blocks ----

/**
 * A condition for queries over people: the person in `personColumn` (e.g. "users.id") and `me`
 * have not blocked each other, either way.
 */
export function notBlockedEitherWay(me: number, personColumn: string): Expression<SqlBool> {
  const person = sql.ref(personColumn);
  return sql<SqlBool>`not exists (select 1 from blocks where (blocks.blocker_id = ${me} and blocks.blocked_id = ${person}) or (blocks.blocker_id = ${person} and blocks.blocked_id = ${me}))`;
}

/** Whether either of the two has blocked the other. */
export async function isBlockedEitherWay(db: DB, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) => eb.or([eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)])]))
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasBlocked(db: DB, blocker: number, blocked: number): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).executeTakeFirst();
  return row !== undefined;
}

/** Sets or lifts a block; either is a no-op when already so. */
export async function setBlock(db: DB, blocker: number, blocked: number, on: boolean, now: Date): Promise<void> {
  if (on) {
    await db
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).execute();
  }
}

/**
 * Reports a person, or one of their posts or comments; a repeat report of the same target
 * replaces the reason and time of the open one.
 */
export async function fileComplaint(
  db: DB,
  reporter: number,
  person: number,
  reason: number,
  now: Date,
  target: { kind: ComplaintTargetKind; id: number } = { kind: 'person', id: person },
): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('complaints')
    .values({ reporter_id: reporter, target_kind: target.kind, target_id: target.id, person_id: person, reason, created_at: at })
    .onConflict((oc) => oc.columns(['reporter_id', 'target_kind', 'target_id']).doUpdateSet({ reason, created_at: at }))
    .execute();
}

// ---- people with charts ----

/** What the search asks of SQL; every condition is exact except `near`, which the caller narrows. */
export interface SearchConditions {
  me: number;
  gender?: 'male' | 'female';
  /** Birth dates, "YYYY-MM-DD", that the age range allows (inclusive). */
  bornFrom?: string;
  bornTo?: string;
  /** A folded part of the name; empty for any. */
  name: string;
  /** Only people of this folded city, or within this box of coordinates (a superset of the distance allowed). */
  near?: { city: string; lat: [number, number]; lng?: [number, number] };
}

/** A found person: the account, its birth data and the kept summaries. */
export type SearchRow = StoredBirthData & {
  id: number;
  first_name: string;
  portrait_key: string;
  face_photo: string | null;
  type_true: string | null;
  profile_true: string | null;
  type_mean: string | null;
  profile_mean: string | null;
};

/** `%` and `_` of a searched text taken literally by LIKE. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

/** Pieces of a searched part checked beside the one the walk follows: enough to narrow, few enough to stay cheap. */
const CHECKED_GRAMS = 3;

/**
 * The pieces of a folded searched part to look up: its distinct pieces of three characters (of
 * two, for a part of two), the one to walk first; none for a single character. Every name that
 * holds the part holds each of them, so they only narrow; the name itself is still compared.
 */
function gramsOf(part: string): string[] {
  const chars = Array.from(part);
  const k = chars.length >= 3 ? 3 : 2;
  const grams = new Set<string>();
  for (let i = 0; i + k <= chars.length; i++) grams.add(chars.slice(i, i + k).join(''));
  return [...grams].slice(0, 1 + CHECKED_GRAMS);
}

/**
 * Other people with a chart, not blocked either way with `me`, matching the conditions, in the
 * order of their accounts. The walk follows the accounts' index (by gender, then id) from `after`,
 * or, when a part of a name is sought, the accounts that carry a piece of it, so a page costs the
 * rows it reads up to its end, whatever the population and however rare the name.
 */
export function searchQuery(db: DB, q: SearchConditions, after: number) {
  const [walk, ...checked] = q.name === '' ? [] : gramsOf(q.name);
  const from =
    walk === undefined
      ? db.selectFrom('users').where('users.id', '>', after)
      : db
          .selectFrom('name_grams as g')
          // A cross join keeps SQLite's planner from walking the accounts instead: it joins in the order written.
          .crossJoin('users')
          .whereRef('users.id', '=', 'g.user_id')
          .where('g.gram', '=', walk)
          .where('g.user_id', '>', after)
          .$if(checked.length > 0, (qb) =>
            qb.where((eb) =>
              eb.and(
                checked.map((gram) =>
                  eb.exists(eb.selectFrom('name_grams as c').select('c.user_id').where('c.gram', '=', gram).whereRef('c.user_id', '=', 'g.user_id')),
                ),
              ),
            ),
          );
  const joined = from.innerJoin('birth_data', 'birth_data.user_id', 'users.id');
  // PostgreSQL's planner, counting on many holders of a common piece, would merge them with the
  // whole birth data table in key order; a lateral lookup keeps it to each holder's own row.
  const birthJoined =
    walk !== undefined && isPostgres(db)
      ? (from.innerJoinLateral(
          (eb) => eb.selectFrom('birth_data').selectAll().whereRef('birth_data.user_id', '=', 'users.id').limit(1).as('birth_data'),
          (join) => join.onTrue(),
        ) as unknown as typeof joined)
      : joined;
  return (
    birthJoined
      .where('users.id', '!=', q.me)
      .$if(q.gender !== undefined, (qb) => qb.where('users.gender', '=', q.gender!))
      .$if(q.bornFrom !== undefined, (qb) => qb.where('birth_data.date', '>=', q.bornFrom!))
      .$if(q.bornTo !== undefined, (qb) => qb.where('birth_data.date', '<=', q.bornTo!))
      .$if(q.name !== '', (qb) => qb.where(sql<SqlBool>`users.name_folded like ${likeText(q.name)} escape '\\'`))
      .$if(q.near !== undefined, (qb) =>
        qb.where((eb) => {
          const { city, lat, lng } = q.near!;
          const box = [eb('birth_data.lat_deg', '>=', lat[0]), eb('birth_data.lat_deg', '<=', lat[1])];
          if (lng) box.push(eb('birth_data.lng_deg', '>=', lng[0]), eb('birth_data.lng_deg', '<=', lng[1]));
          return eb.or([eb('birth_data.city_folded', '=', city), eb.and(box)]);
        }),
      )
      .where(notBlockedEitherWay(q.me, 'users.id'))
      // A suspended account is out of search until its suspension ends.
      .where(notSuspended('users.id'))
      .orderBy(sql.ref(walk === undefined ? 'users.id' : 'g.user_id'))
  );
}

/** Up to `limit` found people after the account `after`. */
export async function searchRows(db: DB, q: SearchConditions, after: number, limit: number): Promise<SearchRow[]> {
  return searchQuery(db, q, after)
    .select([
      'users.id',
      'users.first_name',
      'users.portrait_key',
      'users.face_photo',
      ...BIRTH_COLUMNS,
      'birth_data.type_true',
      'birth_data.profile_true',
      'birth_data.type_mean',
      'birth_data.profile_mean',
    ])
    .limit(limit)
    .execute();
}

/** The account of the `skip`-th found person (1 is the first), read from the indexes alone; undefined past the end. */
export async function searchBound(db: DB, q: SearchConditions, skip: number): Promise<number | undefined> {
  const row = await searchQuery(db, q, 0)
    .select('users.id')
    .limit(1)
    .offset(skip - 1)
    .executeTakeFirst();
  return row?.id;
}

/** One person with the chart's birth data, or undefined when there is no such account. */
export async function personById(
  db: DB,
  id: number,
): Promise<{ id: number; first_name: string; gender: string; portrait_key: string; face_photo: string | null; birth?: StoredBirthData } | undefined> {
  const row = await db
    .selectFrom('users')
    .leftJoin('birth_data', 'birth_data.user_id', 'users.id')
    .select(['users.id', 'users.first_name', 'users.gender', 'users.portrait_key', 'users.face_photo', ...BIRTH_COLUMNS])
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, first_name: row.first_name, gender: row.gender, portrait_key: row.portrait_key, face_photo: row.face_photo, birth: storedBirthOf(row) };
}

/** The people `me` has blocked, latest first, one page. */
export async function blockedPage(db: DB, me: number, page: number, size: number) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .leftJoin('birth_data', 'birth_data.user_id', 'users.id')
    .select(['users.id', 'users.first_name', 'users.gender', 'users.portrait_key', 'users.face_photo', ...BIRTH_COLUMNS])
    .where('blocks.blocker_id', '=', me)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.blocked_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

// ---- the environment ----

/** All of the user's entries, oldest first, without the stored chart and composite. */
export async function environmentOf(db: DB, owner: number) {
  return db
    .selectFrom('environment_entries')
    .select([
      'id',
      'person_id',
      'group_name',
      'user_type',
      'first_name',
      'date',
      'time',
      'lat',
      'lng',
      'city',
      'country',
      'address',
      'zone',
      'utc',
      'clock_change',
      'is_favorite',
    ])
    .where('owner_id', '=', owner)
    .orderBy('id')
    .execute();
}

/** The accounts the user has starred, with their birth data, leaving out anyone blocked either way; oldest first. */
export async function starredPeople(db: DB, owner: number) {
  return db
    .selectFrom('environment_entries')
    .innerJoin('users', 'users.id', 'environment_entries.person_id')
    .leftJoin('birth_data', 'birth_data.user_id', 'users.id')
    .select(['environment_entries.id as entry_id', 'users.id', 'users.first_name', 'users.portrait_key', 'users.face_photo', ...BIRTH_COLUMNS])
    .where('environment_entries.owner_id', '=', owner)
    .where(notBlockedEitherWay(owner, 'users.id'))
    .orderBy('environment_entries.id')
    .execute();
}

/** The entry with this id, whoever owns it (the caller checks the owner). */
export async function environmentEntry(db: DB, id: number) {
  return db.selectFrom('environment_entries').selectAll().where('id', '=', id).executeTakeFirst();
}

export const MAX_ENVIRONMENT = 500;

export async function environmentCount(db: DB, owner: number): Promise<number> {
  const row = await db
    .selectFrom('environment_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', owner)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewEnvironmentEntry {
  group_name: string;
  user_type: string;
  first_name: string;
  chart_json: string;
  composite_json: string;
}

/** Adds a person by birth data, resolved by `withInstant` (the stored chart is computed from the same instant). */
export async function addEnvironmentEntry(db: DB, owner: number, birth: StoredBirthData, entry: NewEnvironmentEntry, now: Date): Promise<number> {
  const { date, time, lat, lng, city, country, address, zone, utc, clock_change } = birth;
  const row = await db
    .insertInto('environment_entries')
    .values({
      owner_id: owner,
      person_id: null,
      date,
      time,
      lat,
      lng,
      city,
      country,
      address,
      zone,
      utc,
      clock_change,
      ...entry,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Stores the chart and composite of an entry whose stored ones were cleared, unless another request stored them first. */
export async function storeEnvironmentCharts(db: DB, id: number, charts: Pick<NewEnvironmentEntry, 'chart_json' | 'composite_json'>): Promise<void> {
  await db
    .updateTable('environment_entries')
    .set(charts)
    .where('id', '=', id)
    .where((eb) => eb.or([eb('chart_json', 'is', null), eb('composite_json', 'is', null)]))
    .execute();
}

/** Removes one of the owner's entries; false when the owner has no entry of that id. */
export async function deleteEnvironmentEntry(db: DB, owner: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('environment_entries').where('id', '=', id).where('owner_id', '=', owner).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Stars or unstars an account, atomically; the new state. */
export async function toggleStar(db: DB, owner: number, person: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `star:${owner}:${person}`);
    const removed = await trx.deleteFrom('environment_entries').where('owner_id', '=', owner).where('person_id', '=', person).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('environment_entries')
      .values({ owner_id: owner, person_id: person, group_name: 'favorites', created_at: now.toISOString() })
      .execute();
    return true;
  });
}

export async function isStarred(db: DB, owner: number, person: number): Promise<boolean> {
  const row = await db.selectFrom('environment_entries').select('id').where('owner_id', '=', owner).where('person_id', '=', person).executeTakeFirst();
  return row !== undefined;
}

/** Flips the star of an entry added by birth data, atomically; the new state, or undefined when it is not the owner's. */
export async function toggleEntryStar(db: DB, owner: number, id: number): Promise<boolean | undefined> {
  const row = await db
    .updateTable('environment_entries')
    .set((eb) => ({ is_favorite: eb(sql.lit(1), '-', eb.ref('is_favorite')) }))
    .where('id', '=', id)
    .where('owner_id', '=', owner)
    .where('person_id', 'is', null)
    .returning('is_favorite')
    .executeTakeFirst();
  return row ? row.is_favorite === 1 : undefined;
}

/** Stars an account unless it is starred already. */
export async function starPerson(db: DB, owner: number, person: number, now: Date): Promise<void> {
  await db
    .insertInto('environment_entries')
    .values({ owner_id: owner, person_id: person, group_name: 'favorites', created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['owner_id', 'person_id']).doNothing())
    .execute();
}
