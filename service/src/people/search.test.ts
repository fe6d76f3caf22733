/*
 * Checks the people search by comparing the pages the service answers with pages worked out in
 * plain JavaScript from the same database. The setup fills one shared database with the user who
 * asks and 260 others, whose names, genders, ages, places and blocks follow from their number. For
 * a filter, one helper reads the tables and cuts the matches into pages, another posts the same
 * filter to the service, and the two must agree. Later tests add a person of their own and check
 * that changes to them reach the search. The last one looks at the query plan instead of the rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { PAGE_SIZE } from '../../../contract/people.ts';
import { useTestService, type Answer } from '../testing/test-service.ts';
import { createUser, openSession } from '../accounts/index.ts';
import { storeBirthData, storedBirthOf, type StoredBirthData } from '../chart/index.ts';
import { fold } from '../core/fold.ts';
import { bornRange, personRow, sameCity } from './rows.ts';
import { searchQuery } from './queries.ts';

// The search as it was defined before it moved into SQL: every candidate read, filtered,
// summarised and counted off here. The service's pages must be exactly its pages.

const running = useTestService();
const NOW = new Date('2026-06-15T12:00:00Z');
type Session = { user_id: number; token: string };

/**
 * The first two share coordinates and differ in the case and leading space of the name. The one
 * without a name lies about 29 km east of them (0.464° of longitude at this latitude), so only
 * distance can put it in the same city. Берлин and Сидней are far off, the latter with a negative
 * latitude.
 */
const PLACES = [
  { lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия' },
  { lat: '55.75222', lng: '37.61556', city: ' москва', country: 'Россия' },
  // About 29 and 31 km north of the first, under other names.
  { lat: '56.01300', lng: '37.61556', city: 'Северный', country: 'Россия' },
  { lat: '56.03100', lng: '37.61556', city: 'Дальний', country: 'Россия' },
  { lat: '55.75222', lng: '38.08000', city: '', country: 'Россия' },
  { lat: '52.52437', lng: '13.41053', city: 'Берлин', country: 'Германия' },
  { lat: '-33.86785', lng: '151.20732', city: 'Сидней', country: 'Австралия' },
];
/**
 * Spellings that differ in case and in ё or е, beside names holding % and _, so a pattern that
 * took those two as wildcards would find too many people.
 */
const NAMES = ['Алёна', 'АЛЕНА', 'алена', 'Anna', 'ANNA', 'Ёжик', 'Пётр', 'анна_%', '100%', 'Игорь', 'Al_ena', 'Ян', 'Ананасова'];
const GENDERS = ['female', 'male', ''];

/** A birth date `years` before NOW, moved by `days`: the days around a birthday test both ends of an age range. */
const bornYearsAgo = (years: number, days: number) => {
  // Month 5 is June, and Date.UTC carries days over month ends. With 36 years and 0 days this
  // gives 1990-06-15; with -1 day, 1990-06-14.
  const at = new Date(Date.UTC(2026 - years, 5, 15 + days));
  return at.toISOString().slice(0, 10);
};

let me: Session;
let myBirth: StoredBirthData;

beforeAll(async () => {
  // The expected pages are computed for NOW, so the service has to stand at the same moment or the
  // age ranges would drift apart.
  running().clock.set(NOW);
  const db = running().service.db;
  const make = async (i: number, name: string, gender: string, birth?: { years: number; days: number; place: number }) => {
    const user = await createUser(db, { email: `search${i}@example.test`, firstName: name, gender });
    if (birth) {
      const place = PLACES[birth.place];
      // The time varies with the number: person 25 gets 25 % 24 = 1 and 175 % 60 = 55, so 01:55.
      await storeBirthData(
        db,
        user.id,
        {
          date: bornYearsAgo(birth.years, birth.days),
          time: `${String(i % 24).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
          ...place,
          address: place.city,
        },
        NOW,
      );
    }
    return { user_id: user.id, token: await openSession(db, user.id) };
  };
  me = await make(0, 'Я', 'male', { years: 36, days: 0, place: 0 });
  // Read back from the table rather than built from PLACES, so the comparison of cities starts
  // from the birth data as stored.
  myBirth = storedBirthOf((await db.selectFrom('birth_data').selectAll().where('user_id', '=', me.user_id).executeTakeFirstOrThrow()) as never)!;
  // More people than one read of the city's walk, so a page is assembled over several.
  for (let i = 1; i <= 260; i++) {
    // Each 17th person has no birth data at all and must not turn up in any page.
    const charted = i % 17 !== 0;
    // The lists have 13 names, 3 genders and 7 places, which share no factor, so a combination
    // would first repeat after 273 people. Ages run from 14 to 106, past both ends of the widest
    // filter, and the birthdays fall on the day before NOW, on it or after it.
    const someone = await make(
      i,
      NAMES[i % NAMES.length],
      GENDERS[i % GENDERS.length],
      charted ? { years: 14 + (i % 93), days: (i % 3) - 1, place: i % PLACES.length } : undefined,
    );
    // Blocks go in both directions: 11 people are blocked by the asking user, 8 others block that
    // user. Either kind hides the person from the search.
    if (i % 23 === 0) await running().post('block', { ...me, item_id: someone.user_id, complain: 0, block: true });
    if (i % 29 === 0) await running().post('block', { ...someone, item_id: me.user_id, complain: 0, block: true });
  }
});

interface Filter {
  age_from: number;
  age_to: number;
  gender: '' | 'male' | 'female';
  city: boolean;
  name: string;
}

/** Pages 1 to one past the last of the old search for this filter, computed from all the stored rows. */
async function oldPages(filter: Filter): Promise<Answer[][]> {
  const db = running().service.db;
  const rows = await db
    .selectFrom('users')
    .leftJoin('birth_data', 'birth_data.user_id', 'users.id')
    .selectAll('birth_data')
    .select(['users.id', 'users.first_name', 'users.gender', 'users.portrait_key', 'users.face_photo'])
    .orderBy('users.id')
    .execute();
  const blocks = await db.selectFrom('blocks').selectAll().execute();
  // Collects the other side of each block the user takes part in, whichever of the two made it.
  const blocked = new Set(blocks.flatMap((b) => (b.blocker_id === me.user_id ? [b.blocked_id] : b.blocked_id === me.user_id ? [b.blocker_id] : [])));
  const { bornFrom, bornTo } = bornRange(filter.age_from, filter.age_to, NOW);
  const name = fold(filter.name);
  const config = running().service.ctx.config;
  const found = rows.flatMap((row) => {
    const birth = storedBirthOf(row as never);
    if (!birth || row.id === me.user_id || blocked.has(row.id)) return [];
    if (filter.gender && row.gender !== filter.gender) return [];
    // Dates in the form YYYY-MM-DD sort as text in the order of time. Both ends are included, and
    // a missing bound sets no limit.
    if ((bornFrom && birth.date < bornFrom) || (bornTo && birth.date > bornTo)) return [];
    if (name && !fold(row.first_name).includes(name)) return [];
    if (filter.city && !sameCity(birth, myBirth)) return [];
    return [
      personRow(
        { id: row.id, first_name: row.first_name, portrait_key: row.portrait_key, face_photo: row.face_photo, birth },
        running().origin,
        NOW,
        config.lunarNode,
      ),
    ];
  });
  const pages: Answer[][] = [];
  // One page more than needed, so the empty answer after the end is compared too. With nobody
  // found this is 0 + 1, a single empty page.
  for (let n = 1; n <= Math.ceil(found.length / PAGE_SIZE) + 1; n++) pages.push(found.slice((n - 1) * PAGE_SIZE, n * PAGE_SIZE));
  return pages;
}

const page = async (filter: Filter, n: number): Promise<Answer[]> => {
  const answer = await running().post('composites', { ...me, ...filter, limitStart: n });
  return answer.compositesData as Answer[];
};

const ANY: Filter = { age_from: 17, age_to: 100, gender: '', city: false, name: '' };

describe('the search in SQL', () => {
  // Taken literally, '_%' occurs in just one of the names, 'анна_%', while as a LIKE pattern it
  // would match any name that isn't empty.
  it.each<[string, Partial<Filter>]>([
    ['everyone', {}],
    ['one gender', { gender: 'female' }],
    ['an age range whose ends fall on birthdays', { age_from: 25, age_to: 30 }],
    ['one age', { age_from: 18, age_to: 18 }],
    ['a name with ё, in any case', { name: 'АЛЁ' }],
    ['a name with the wildcards of LIKE', { name: '_%' }],
    ['a per cent sign', { name: '0%' }],
    ['a Latin name', { name: 'an' }],
    ['the own city, by name and by distance', { city: true }],
    ['the own city, one gender and a name', { city: true, gender: 'male', name: 'а' }],
    ['nobody', { name: 'щщщ' }],
    ['a part of three letters', { name: 'лён' }],
    ['a part whose pieces repeat', { name: 'анан' }],
    ['a long part', { name: 'ананасова' }],
    ['a part with a wildcard of LIKE inside', { name: 'на_%' }],
    ['a part of two letters', { name: 'ан' }],
    ['a part no name holds whole, though each piece is somewhere', { name: 'аннал' }],
  ])('pages %s exactly as counting off the whole list did, asked in turn or out of turn', async (_case, fields) => {
    const filter = { ...ANY, ...fields };
    const expected = await oldPages(filter);
    const count = expected.length;
    // Last page first: no page has its start kept yet, so each is found by counting.
    const outOfTurn: Answer[][] = [];
    for (let n = count; n >= 1; n--) outOfTurn[n - 1] = await page(filter, n);
    const inTurn: Answer[][] = [];
    // The pass above left the start of each page that follows a full one, so this pass can
    // continue from kept starts and must still give the same rows.
    for (let n = 1; n <= count; n++) inTurn.push(await page(filter, n));
    expect(inTurn).toEqual(expected);
    expect(outOfTurn).toEqual(expected);
  });

  it('finds a person by the name they carry now, and no one by a name gone', async () => {
    const db = running().service.db;
    const someone = await running().newUser({ firstName: 'Прежняя', gender: 'female' });
    await storeBirthData(db, someone.user_id, { date: bornYearsAgo(30, 0), time: '08:00', ...PLACES[0], address: 'Москва' }, NOW);
    // One page is enough: no name of the setup contains the parts asked for here.
    const found = async (name: string) => (await page({ ...ANY, name }, 1)).map((row) => row.id);
    expect(await found('прежн')).toEqual([someone.user_id]);
    // The folded name is written together with the name; the search has to follow this plain
    // update of the row.
    await db
      .updateTable('users')
      .set({ first_name: 'Нынешняя', name_folded: fold('Нынешняя') })
      .where('id', '=', someone.user_id)
      .execute();
    expect(await found('прежн')).toEqual([]);
    expect(await found('нынешн')).toEqual([someone.user_id]);
    await db.deleteFrom('users').where('id', '=', someone.user_id).execute();
    expect(await found('нынешн')).toEqual([]);
    // Deleting the user must take the pieces of the name along, or they would stay behind without
    // an owner.
    const left = await db.selectFrom('name_grams').select('gram').where('user_id', '=', someone.user_id).execute();
    expect(left).toEqual([]);
  });

  it('keeps the search columns when birth data and names change', async () => {
    const db = running().service.db;
    const someone = await running().newUser({ firstName: 'Сменщица', gender: 'female' });
    const filter = { ...ANY, gender: 'female' as const, name: 'сменщица' };
    const place = PLACES[5];
    await storeBirthData(db, someone.user_id, { date: bornYearsAgo(60, 0), time: '08:00', ...place, address: place.city }, NOW);
    expect(await page(filter, 1)).toEqual((await oldPages(filter))[0]);
    // Replaces the first birth data: from Берлин and 60 years to the asking user's own place and
    // 22 years. Columns kept from the earlier data would now fail the city filter.
    await storeBirthData(db, someone.user_id, { date: bornYearsAgo(22, 0), time: '23:30', ...PLACES[0], address: 'Москва' }, NOW);
    expect(await page({ ...filter, city: true }, 1)).toEqual((await oldPages({ ...filter, city: true }))[0]);
    // The comparison above would also hold for two empty pages, so the person is asked for by id.
    expect((await page({ ...filter, city: true }, 1)).map((row) => row.id)).toEqual([someone.user_id]);
  });

  it('reads the page from the accounts index, never the whole population', async (context) => {
    const { db, engine } = running().service.store;
    // The statement and the wording of the plan below belong to SQLite; skipping ends the test
    // here on another engine.
    if (engine !== 'sqlite') context.skip();
    for (const gender of ['female', undefined] as const) {
      const conditions = { me: me.user_id, gender, name: 'ал', ...bornRange(20, 40, NOW), near: { city: 'москва', lat: [55, 56] as [number, number] } };
      const compiled = searchRowsPlan(db, conditions);
      const plan = await sql.raw<{ detail: string }>(`explain query plan ${compiled}`).execute(db);
      const details = plan.rows.map((row) => row.detail).join('\n');
      expect(details).not.toMatch(/SCAN users\b/);
      // SQLite reports a temporary B-tree when it has to sort, which would mean reading the
      // matches before the first page could be cut.
      expect(details).not.toMatch(/TEMP B-TREE/);
      expect(details, details).toMatch(/SEARCH users USING (COVERING INDEX users_search|INDEX users_search|INTEGER PRIMARY KEY)/);
    }
  });
});

/** The search's SQL with its values in place, for the plan. */
function searchRowsPlan(db: Parameters<typeof searchQuery>[0], conditions: Parameters<typeof searchQuery>[1]): string {
  const query = searchQuery(db, conditions, 0).select(['users.id', 'users.first_name', 'birth_data.type_true']).limit(PAGE_SIZE).compile();
  let i = 0;
  // Placeholders are filled from left to right in the order of the parameters, which holds as long
  // as the SQL has no question mark of its own. Numbers stay bare; other values are quoted with
  // inner quotes doubled, so a'b becomes 'a''b'.
  return query.sql.replace(/\?/g, () => {
    const value = query.parameters[i++];
    return typeof value === 'number' ? String(value) : `'${String(value).replace(/'/g, "''")}'`;
  });
}
