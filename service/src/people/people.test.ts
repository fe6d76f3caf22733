/*
 * Drives the people endpoints as a client would: accounts are created straight in the database,
 * and each request body carries the session's user_id and token. One service is used for the whole
 * file, so accounts pile up from group to group, and a search may list people made elsewhere.
 * Checks therefore narrow answers by a name or by a known set of ids. Several tests also build on
 * what an earlier one in their group left behind, so the order inside a group matters. Ages in the
 * expectations are counted from NOW, to which the service clock is set first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BirthData } from '../../../contract/chart.ts';
import { PAGE_SIZE } from '../../../contract/people.ts';
import { useTestService, type Answer } from '../testing/test-service.ts';
import { createUser, openSession } from '../accounts/index.ts';
import { storeBirthData, computeComposite } from '../chart/index.ts';
import { COMPLAINT_LIMIT, TOO_MANY_COMPLAINTS } from './endpoints.ts';
import { portraitSvg } from './portraits.ts';

type Session = { user_id: number; token: string };

const running = useTestService();
const NOW = new Date('2026-06-15T12:00:00Z');
/**
 * The getters put off calling running() until a hook or test reads them, so nothing is asked of
 * the service while the module is still loading.
 */
const service = {
  get db() {
    return running().service.db;
  },
  get origin() {
    return running().origin;
  },
};

// A top-level hook runs before the hooks inside the describe groups, so the clock already stands
// at NOW when their accounts and blocks are made.
beforeAll(() => running().clock.set(NOW));

/**
 * Refusals from these endpoints also come with status 200, carrying error.text in the body. A test
 * of a refusal therefore reads the answer, not the status; any other status fails right here.
 */
async function post(endpoint: string, body: unknown): Promise<Answer> {
  const response = await running().send(endpoint, body);
  expect(response.status).toBe(200);
  return response.json() as Promise<Answer>;
}

const CITY = {
  moscow: { lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия' },
  spb: { lat: '59.93863', lng: '30.31413', city: 'Санкт-Петербург', country: 'Россия' },
  berlin: { lat: '52.52437', lng: '13.41053', city: 'Берлин', country: 'Германия' },
};

/**
 * Keeps each email unique and also varies the day of birth. It is raised before use, so the first
 * account gets 1.
 */
let serial = 0;
/** An account with a chart born `age` years before NOW, signed in. */
async function person(name: string, gender: string, age: number | null, city: keyof typeof CITY = 'moscow'): Promise<Session> {
  const user = await createUser(service.db, { email: `people${++serial}@example.test`, firstName: name, gender });
  if (age !== null) {
    // The day runs from 01 to 09, since serial % 9 is 0 to 8, which keeps the two-digit form.
    // Every birthday in early March has passed by NOW in June, so the person is exactly `age`
    // years old: the first account, aged 36, is born 1990-03-02 and is 36 on 2026-06-15.
    const birth: BirthData = {
      date: `${2026 - age}-03-0${1 + (serial % 9)}`,
      time: '10:00',
      ...CITY[city],
      address: `${CITY[city].city}, ${CITY[city].country}`,
    };
    // With age null this step is skipped and the account has no chart, the case in which the
    // search asks for birth data.
    await storeBirthData(service.db, user.id, birth, NOW);
  }
  // The member names are those the endpoints expect, so a session can be spread straight into a
  // request body.
  return { user_id: user.id, token: await openSession(service.db, user.id) };
}

/**
 * The widest search, first page. Tests spread it first and their own fields after it, since the
 * later value wins. The lists of blocked people and of the environment are asked with the same
 * fields.
 */
const FILTER = { limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: '' };
/**
 * The second argument picks the list to read, such as blockedData; rows are kept in the order of
 * the answer.
 */
const ids = (answer: Answer, member = 'compositesData') => (answer[member] as { id: number }[]).map((row) => row.id);

describe('the search', () => {
  let me: Session;
  let anna: Session, alena: Session, igor: Session, annaLatin: Session, blockedByMe: Session, blockerOfMe: Session, noChart: Session;

  beforeAll(async () => {
    // The user is himself a man from Moscow within the age limits, so the filters for men and for
    // his own city would show him if he were not left out. The two people in a block, women of 28
    // and 29 from Moscow, likewise fit the range 24 to 30 and the own-city filter, so a lost block
    // breaks those cases too.
    me = await person('Пётр', 'male', 36);
    anna = await person('Анна', 'female', 25);
    alena = await person('Алёна', 'female', 40, 'spb');
    igor = await person('Игорь', 'male', 30);
    annaLatin = await person('Anna', 'female', 20, 'berlin');
    blockedByMe = await person('Ася', 'female', 28);
    blockerOfMe = await person('Ангелина', 'female', 29);
    noChart = await person('Алла', 'female', null);
    expect(await post('block', { ...me, item_id: blockedByMe.user_id, complain: 0, block: true })).toEqual({ ok: true });
    expect(await post('block', { ...blockerOfMe, item_id: me.user_id, complain: 0, block: true })).toEqual({ ok: true });
  });

  /** The people of this group that an answer lists, in order. */
  const mine = (answer: Answer) => {
    // The set also holds those who must not appear: the user, both people in a block and the one
    // without a chart. If one of them is listed, the comparison fails instead of being filtered
    // away. Only page 1 is read, so the whole group has to fall within its first 20 rows.
    const group = new Set([anna, alena, igor, annaLatin, blockedByMe, blockerOfMe, noChart, me].map((s) => s.user_id));
    return ids(answer).filter((id) => group.has(id));
  };

  it('lists others with a chart, never the user and never anyone blocked either way', async () => {
    const answer = await post('composites', { ...me, ...FILTER });
    expect(mine(answer)).toEqual([anna.user_id, alena.user_id, igor.user_id, annaLatin.user_id]);
    const row = answer.compositesData.find((r: Answer) => r.id === anna.user_id);
    expect(row).toMatchObject({ first_name: 'Анна', age: '25 лет', city: 'Москва', image: await running().portrait(anna.user_id) });
    expect(row.type.title).toBeTruthy();
    expect(row.profile).toMatch(/^\d\/\d$/);
  });

  it('hides the blocked person from the blocker and the blocker from the blocked, and shows them again once unblocked', async () => {
    // Asking for men only keeps the list short while still matching the user who did the blocking.
    const theirs = await post('composites', { ...blockedByMe, ...FILTER, gender: 'male' });
    expect(ids(theirs)).not.toContain(me.user_id);
    // Without `complain` the request lifts the block, even though `block` is true; with `complain:
    // 0` the same request sets it.
    expect(await post('block', { ...me, item_id: blockedByMe.user_id, block: true })).toEqual({ ok: true });
    expect(mine(await post('composites', { ...me, ...FILTER }))).toContain(blockedByMe.user_id);
    expect(ids(await post('composites', { ...blockedByMe, ...FILTER, gender: 'male' }))).toContain(me.user_id);
    // Puts the block back, because the filter cases below expect this person to stay hidden.
    await post('block', { ...me, item_id: blockedByMe.user_id, complain: 0, block: true });
  });

  // The expected people are given as functions because the table is built while tests are
  // collected, before beforeAll has created any session. Ages are read leniently: 30 to 24 is
  // turned round, 'abc' sets no lower limit of its own, so with 25 as the upper bound it finds
  // those of 25 and 20, and two bounds that both end up at 100 find nobody.
  it.each([
    ['gender', { gender: 'female' }, () => [anna, alena, annaLatin]],
    ['gender in another case', { gender: 'Male' }, () => [igor]],
    ['age range', { age_from: 24, age_to: 30 }, () => [anna, igor]],
    ['age range given the wrong way round, as texts', { age_from: '30', age_to: '24' }, () => [anna, igor]],
    ['a bound that is not a number', { age_from: 'abc', age_to: 25 }, () => [anna, annaLatin]],
    ['ages past the bounds, read as 17 and 100', { age_from: 3, age_to: 1308846757 }, () => [anna, alena, igor, annaLatin]],
    ['a lower bound past every age, read as 100', { age_from: 1308846757, age_to: '' }, () => []],
    ['own city', { city: true }, () => [anna, igor]],
    ['own city as 1', { city: 1 }, () => [anna, igor]],
    ['any city as "false"', { city: 'false' }, () => [anna, alena, igor, annaLatin]],
    ['Cyrillic name in capitals', { name: 'АНН' }, () => [anna]],
    ['ё found by е', { name: 'алена' }, () => [alena]],
    ['Latin name', { name: 'anna' }, () => [annaLatin]],
  ])('filters by %s', async (_case, fields, expected) => {
    expect(mine(await post('composites', { ...me, ...FILTER, ...fields }))).toEqual(expected().map((s) => s.user_id));
  });

  // Unlike ages, these fields are not corrected to something usable: a bad value refuses the whole
  // search.
  it.each([
    ['a gender that is none of the two', { gender: 'robot' }],
    ['a name that is not text', { name: 12 }],
    ['a page that is not a number', { limitStart: 'two' }],
    ['a page below 1', { limitStart: 0 }],
    ['a city flag that is not one', { city: 'maybe' }],
  ])('refuses %s', async (_case, fields) => {
    const answer = await post('composites', { ...me, ...FILTER, ...fields });
    // Asks only for a Cyrillic letter, so the wording of these messages may change without
    // breaking the test.
    expect(answer.error.text).toMatch(/[а-я]/i);
    expect(answer.compositesData).toBeUndefined();
  });

  it('asks a user without a chart for birth data', async () => {
    expect(await post('composites', { ...noChart, ...FILTER })).toEqual({ noBodygraphData: true });
  });
});

describe('pages of the search', () => {
  it('serves pages of 20 from 1, then empty pages', async () => {
    const me = await person('Страница', 'female', 33);
    // The serial makes a name that no other group uses, so the pages hold just the people created
    // below.
    const name = `Пейдж${serial}`;
    const made: number[] = [];
    // Makes 45 people one after another, so that `made` is in order of creation. Ages run from 20
    // to 49, all within the filter.
    for (let i = 0; i < PAGE_SIZE * 2 + 5; i++) made.push((await person(`${name} ${i}`, 'male', 20 + (i % 30))).user_id);
    const page = async (n: number | string) => ids(await post('composites', { ...me, ...FILTER, name, limitStart: n }));
    const [one, two, three, four] = [await page(1), await page('2'), await page(3), await page(4)];
    // The sizes are written out for a PAGE_SIZE of 20 and need changing along with it: 45 people
    // give 20, 20, 5 and then an empty page, not an error.
    expect([one.length, two.length, three.length, four.length]).toEqual([20, 20, 5, 0]);
    // Joined pages must equal the full list in order, which rules out gaps, repeats and a shifting
    // sort between requests.
    expect([...one, ...two, ...three]).toEqual(made);
  });
});

describe('a person and the composite', () => {
  let me: Session, other: Session, stranger: Session;
  beforeAll(async () => {
    me = await person('Вера', 'female', 31);
    other = await person('Глеб', 'male', 35, 'spb');
    stranger = await person('Ян', 'male', 41);
  });

  it("answers the same composite each time, with the person's members and the user on the right", async () => {
    // An empty composite_id means that item_id names an account; entries of the environment are
    // opened with their composite_id filled in.
    const request = { ...me, item_id: other.user_id, composite_id: '', block: false };
    const first = await post('composite', request);
    expect(await post('composite', { ...request, item_id: String(other.user_id) })).toEqual(first);
    expect(first.bodygraphData).toMatchObject({ id: other.user_id, first_name: 'Глеб', city: 'Санкт-Петербург', isFavorite: false, isBlock: false });
    expect(first.bodygraphData.zodiac).toMatch(/^[А-Я]/);
    // The city is shown to others, but the exact birth date, time, coordinates and address must
    // not reach them.
    for (const member of ['date', 'time', 'lat', 'lng', 'address']) expect(first.bodygraphData).not.toHaveProperty(member);
    expect(first.compositeData.first_name).toBe('Вера');
    expect(first.compositeData.biorhythmCompatibility.map((r: Answer) => r.key)).toEqual(['Physical', 'Emotional', 'Intellectual']);
  });

  it("shows the user's own page without the means to block or write to oneself", async () => {
    const own = await post('composite', { ...me, item_id: me.user_id, composite_id: '', block: false });
    // The missing id is what the client has to go by here: without it there is nobody to block or
    // write to.
    expect(own.bodygraphData).not.toHaveProperty('id');
  });

  it('toggles the star atomically: two requests at once end where they started', async () => {
    const request = { ...me, item_id: stranger.user_id, composite_id: '', block: false };
    // If both requests read the star before either wrote it, both would answer true and the star
    // would stay on. Taken one after the other they answer true and false, in an order that is not
    // fixed, hence the sort.
    const both = await Promise.all([post('favorite', request), post('favorite', request)]);
    expect(both.map((a) => a.isFavorite).sort()).toEqual([false, true]);
    expect((await post('composite', request)).bodygraphData.isFavorite).toBe(false);
    expect(await post('favorite', request)).toEqual({ ok: true, isFavorite: true });
    expect((await post('composite', request)).bodygraphData.isFavorite).toBe(true);
    // The starred group comes first when the user has starred someone; the environment tests show
    // that it is left out otherwise.
    const starred = (await post('favorites', { ...me, ...FILTER, composite_id: '' })).favoritesGroups[0];
    expect(starred.title).toBe('Избранное');
    expect(starred.favoritesData.map((e: Answer) => e.user_id)).toEqual([stranger.user_id]);
  });

  it("reports the user's block, and is refused to someone the person has blocked", async () => {
    await post('block', { ...me, item_id: other.user_id, complain: 0, block: true });
    expect((await post('composite', { ...me, item_id: other.user_id, composite_id: '', block: false })).bodygraphData.isBlock).toBe(true);
    // The block works one way here: the blocker can still open the page and sees isBlock, while
    // the blocked person gets the same words as for an id that does not exist, so the answer does
    // not give the block away.
    const refused = await post('composite', { ...other, item_id: me.user_id, composite_id: '', block: false });
    expect(refused.error.text).toBe('Человек не найден');
    expect(refused.compositeData).toBeUndefined();
    expect((await post('favorite', { ...other, item_id: me.user_id, composite_id: '', block: false })).error.text).toBe('Человек не найден');
    // Leaves the pair unblocked, as the group began.
    await post('block', { ...me, item_id: other.user_id, block: true });
  });
});

describe('blocking and complaints', () => {
  let me: Session, target: Session;
  beforeAll(async () => {
    me = await person('Ира', 'female', 27);
    target = await person('Спамер', 'male', 30);
  });
  const blockedIds = async () => ids(await post('blocked', { ...me, ...FILTER }), 'blockedData');
  // Reads the table directly, narrowed to this reporter so that reports made by others do not
  // count.
  const complaints = () => service.db.selectFrom('complaints').select(['reason']).where('reporter_id', '=', me.user_id).execute();

  it('blocks without a report, reports without a block, lifts the block, each as often as asked', async () => {
    // Sent twice to show that a repeated block is accepted and still lists the person once.
    for (let i = 0; i < 2; i++) expect(await post('block', { ...me, item_id: target.user_id, complain: 0, block: true })).toEqual({ ok: true });
    expect(await blockedIds()).toEqual([target.user_id]);
    expect(await complaints()).toEqual([]);

    // With a reason given, `block` is the state to end in: false lifts the block set above while
    // the report is stored. The reason may come as text and is kept as the number 4.
    expect(await post('block', { ...me, item_id: target.user_id, complain: '4', block: false })).toEqual({ ok: true });
    expect(await blockedIds()).toEqual([]);
    expect(await complaints()).toEqual([{ reason: 4 }]);

    // A second report of the same person replaces the reason of the open one.
    await post('block', { ...me, item_id: target.user_id, complain: '2', block: true });
    // Lifting twice is fine as well, and the complaint outlives the block.
    for (let i = 0; i < 2; i++) expect(await post('block', { ...me, item_id: target.user_id, composite_id: '', block: true })).toEqual({ ok: true });
    expect(await blockedIds()).toEqual([]);
    expect(await complaints()).toEqual([{ reason: 2 }]);
  });

  it('refuses reports past the limit per hour, changing nothing, while a block without a report still works', async () => {
    // A reporter of her own, so that the reports made in the test above do not use up part of the
    // limit.
    const reporter = await person('Жалобщик', 'female', 30);
    const others: Session[] = [];
    // One target more than the limit, each a different person, because a second report of the same
    // person replaces the first instead of adding a row.
    for (let i = 0; i <= COMPLAINT_LIMIT.max; i++) others.push(await person(`Цель ${i}`, 'male', 30));
    for (const other of others.slice(0, -1))
      expect(await post('block', { ...reporter, item_id: other.user_id, complain: 1, block: false })).toEqual({ ok: true });
    const last = others.at(-1)!;
    expect(await post('block', { ...reporter, item_id: last.user_id, complain: 3, block: true })).toEqual({
      error: { text: TOO_MANY_COMPLAINTS('60 минут') },
    });
    const mine = () => service.db.selectFrom('complaints').select('target_id').where('reporter_id', '=', reporter.user_id).execute();
    expect(await mine()).toHaveLength(COMPLAINT_LIMIT.max);
    // Reason 0 is no report, so it does not run into the limit: the block is set and the number of
    // complaints stays at the maximum.
    expect(await post('block', { ...reporter, item_id: last.user_id, complain: 0, block: true })).toEqual({ ok: true });
    expect(ids(await post('blocked', { ...reporter, ...FILTER }), 'blockedData')).toEqual([last.user_id]);
    expect(await mine()).toHaveLength(COMPLAINT_LIMIT.max);
  });

  // The fields are functions for the same reason as in the search: the sessions exist only once
  // beforeAll has run.
  it.each([
    ['oneself', () => ({ item_id: me.user_id, complain: 0, block: true }), 'Нельзя заблокировать самого себя'],
    ['no such person', () => ({ item_id: 999_999, complain: 0, block: true }), 'Человек не найден'],
    ['a reason out of range', () => ({ item_id: target.user_id, complain: 5, block: true }), 'Неверная причина жалобы'],
    ['no person named', () => ({ item_id: '', complain: 0, block: true }), 'Неверный идентификатор'],
  ])('refuses to block %s', async (_case, fields, text) => {
    expect((await post('block', { ...me, ...fields() })).error.text).toBe(text);
  });

  it('pages the blocked people from 1', async () => {
    const blocker = await person('Модератор', 'male', 45);
    const made: number[] = [];
    for (let i = 0; i < PAGE_SIZE + 3; i++) {
      const p = await person(`Блок ${i}`, 'male', 30);
      made.push(p.user_id);
      await post('block', { ...blocker, item_id: p.user_id, complain: 0, block: true });
    }
    const page = async (n: number) => ids(await post('blocked', { ...blocker, ...FILTER, limitStart: n }), 'blockedData');
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    expect([one.length, two.length, three.length]).toEqual([20, 3, 0]);
    // Compared as sets, since the order of the blocked list is not fixed here. The pages hold 20 +
    // 3 rows and 23 people were blocked, so equal sets also mean that nobody is listed twice.
    expect(new Set([...one, ...two])).toEqual(new Set(made));
  });
});

describe('the environment', () => {
  let me: Session, other: Session;
  // A complete, valid entry; cases spread one changed field over it, so each refusal has a single
  // cause.
  const ADD = {
    date: '1960-04-02',
    time: '07:30',
    lat: '55.75222',
    lng: '37.61556',
    city: 'Москва',
    country: 'Россия',
    address: 'Москва, Россия',
    first_name: 'Мама',
    user_type: 'mother',
    group_name: 'relative',
  };
  const list = async (who: Session) => post('favorites', { ...who, ...FILTER, composite_id: '' });

  beforeAll(async () => {
    me = await person('Лиза', 'female', 30);
    other = await person('Кто-то', 'male', 30);
  });

  it('adds a person of any age with the composite stored, in the group chosen, with a letter avatar', async () => {
    expect(await post('add-environment', { ...me, ...ADD })).toEqual({ ok: true });
    // A child of six is accepted here, although the search does not go below 17. The name carries
    // markup to test the avatar.
    expect(await post('add-environment', { ...me, ...ADD, first_name: '<b>Сын</b>', user_type: 'son', date: '2020-01-01' })).toEqual({ ok: true });
    const answer = await list(me);
    // All four groups are listed, even though both entries are relatives and the rest are empty.
    expect(answer.favoritesGroups.map((g: Answer) => g.title)).toEqual(['Родственники', 'Друзья', 'Коллеги', 'Другое']);
    const [mother, son] = answer.favoritesGroups[0].favoritesData;
    expect(mother).toMatchObject({ first_name: 'Мама', age: '66 лет', city: 'Москва', thumbnail: '<span class="user-profile-letter">М</span>' });
    // The avatar takes the first character of the name, here `<`, and must escape it, as the
    // thumbnail is sent as HTML.
    expect(son.thumbnail).toBe('<span class="user-profile-letter">&lt;</span>');
    expect(answer.favoritesData).toHaveLength(2);

    const opened = await post('composite', { ...me, item_id: mother.user_id, composite_id: mother.composite_id, block: false });
    expect(opened.bodygraphData).toMatchObject({ first_name: 'Мама', isBlock: false, isFavorite: false });
    expect(opened.bodygraphData).not.toHaveProperty('id');
    expect(opened.compositeData.first_name).toBe('Лиза');
    // Computes the composite afresh from the same births, the entry first and the user second, to
    // check that the stored one matches. Only the channels are compared, so the empty images do
    // not matter.
    const fresh = computeComposite(
      { birth: { ...ADD }, firstName: 'Мама', image: '' },
      {
        birth: (await service.db.selectFrom('birth_data').selectAll().where('user_id', '=', me.user_id).executeTakeFirstOrThrow()) as BirthData,
        firstName: 'Лиза',
        image: '',
      },
      NOW,
      'true',
    );
    expect(opened.compositeData.channels).toEqual(fresh.channels);

    // The entry keeps the instant it was resolved to; charts cleared (as after an engine change) are computed again and kept.
    const entry = () => service.db.selectFrom('environment_entries').selectAll().where('id', '=', mother.composite_id).executeTakeFirstOrThrow();
    // Moscow was three hours ahead of UTC in 1960, so 07:30 there is 04:30 UTC.
    expect(await entry()).toMatchObject({ zone: 'Europe/Moscow', utc: '1960-04-02T04:30:00.000Z', clock_change: null });
    // Has to be read before the update below clears the charts, as it is the copy the recomputed
    // ones are compared with.
    const stored = await entry();
    await service.db.updateTable('environment_entries').set({ chart_json: null, composite_json: null }).where('id', '=', stored.id).execute();
    // Opening the entry is what fills the cleared columns again; the answer must not differ from
    // the one given before.
    expect(await post('composite', { ...me, item_id: mother.user_id, composite_id: mother.composite_id, block: false })).toEqual(opened);
    expect(await entry()).toMatchObject({ chart_json: stored.chart_json, composite_json: stored.composite_json });
    expect(await post('favorite', { ...me, item_id: mother.user_id, composite_id: mother.composite_id, block: false })).toEqual({ ok: true, isFavorite: true });
  });

  it.each([
    ['no name', { first_name: '  ' }, 'Укажите имя'],
    ['a name with a right-to-left override', { first_name: 'Мама\u202E' }, 'Имя содержит невидимые или управляющие направлением символы'],
    ['a city with a zero-width space', { city: 'Mos\u200Bcow' }, 'Название места содержит невидимые или управляющие направлением символы'],
    ['no group', { group_name: 'enemies' }, 'Выберите группу'],
    ['no place', { lat: '', lng: '', city: '', country: '', address: '' }, 'Выберите место рождения'],
    ['no date', { date: '' }, 'Укажите дату рождения'],
    ['a date in the future', { date: '2030-01-01' }, 'Дата рождения не может быть в будущем'],
  ])('refuses an entry with %s and stores nothing', async (_case, change, text) => {
    // Counts before and after instead of expecting a fixed number, because entries added by the
    // earlier test are still in the list.
    const before = (await list(me)).favoritesData.length;
    expect((await post('add-environment', { ...me, ...ADD, ...change })).error.text).toBe(text);
    expect((await list(me)).favoritesData.length).toBe(before);
  });

  it("keeps each user's entries to that user", async () => {
    // Takes the entry left by the first test of this group, so this test cannot run alone.
    const [entry] = (await list(me)).favoritesData;
    // The ids are genuine but the session is another user's. The refusal is worded as for an entry
    // that has been deleted, so it does not reveal that the entry exists.
    const theirs = { ...other, item_id: entry.user_id, composite_id: entry.composite_id, block: false };
    expect((await post('composite', theirs)).error.text).toBe('Запись окружения не найдена');
    expect((await post('favorite', theirs)).error.text).toBe('Запись окружения не найдена');
    expect((await post('delete-environment', { ...other, ...FILTER, composite_id: entry.composite_id })).error.text).toBe('Запись окружения не найдена');
    // Shows that the refused deletion really left the entry in place, before its owner deletes it.
    expect((await list(me)).favoritesData.map((e: Answer) => e.composite_id)).toContain(entry.composite_id);

    expect(await post('delete-environment', { ...me, ...FILTER, composite_id: entry.composite_id })).toEqual({ ok: true });
    expect((await list(me)).favoritesData.map((e: Answer) => e.composite_id)).not.toContain(entry.composite_id);
    expect((await post('delete-environment', { ...me, ...FILTER, composite_id: entry.composite_id })).error.text).toBe('Запись окружения не найдена');
  });
});

describe('portraits', () => {
  it('draws each account the same face every time, at an address that is no id', async () => {
    const someone = await person('Лицо', 'female', 30);
    const url = await running().portrait(someone.user_id);
    expect(url).toMatch(/\/vlm\/portraits\/[A-Za-z0-9_-]{22}\.svg$/);
    const [a, b] = await Promise.all([fetch(url), fetch(url)]);
    expect(a.headers.get('content-type')).toContain('image/svg+xml');
    const svg = await a.text();
    // The face is drawn from the account's id as before: only the address changed.
    expect(svg).toBe(await portraitSvg(`u${someone.user_id}`, 'female'));
    expect(await b.text()).toBe(svg);
  });

  // The slash in the last path is encoded because fetch would resolve a plain `../` itself, and
  // the service would never see it.
  it.each([
    ['an existing account by its id', (id: number) => `u${id}.svg`],
    ['an id that has no account', () => 'u999999.svg'],
    ['a key nobody holds', () => 'AAAAAAAAAAAAAAAAAAAAAA.svg'],
    ['a path out of the folder', () => '..%2Fsecret.svg'],
  ])('answers %s not found, saying nothing else', async (_case, file) => {
    const someone = await person('Скрытый', 'male', 30);
    const response = await fetch(`${service.origin}/vlm/portraits/${file(someone.user_id)}`);
    // Unlike the posted endpoints, this route answers a miss with a real 404. The body is the same
    // in each case, so it does not tell an existing account from one that was never there.
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: { text: 'Не найдено' } });
  });

  it('gives every place that shows an account the same portrait address', async () => {
    const viewer = await person('Смотрящий', 'female', 28);
    const shown = await person('Показанный', 'male', 33);
    const url = await running().portrait(shown.user_id);
    const chart = await post('composite', { ...viewer, item_id: shown.user_id, composite_id: '' });
    expect(chart.bodygraphData.image).toBe(url);
    // The name is needed to find the person: by now the file has created far more accounts than
    // one page of 20 can show.
    const search = await post('composites', { ...viewer, ...FILTER, name: 'Показанный' });
    expect(search.compositesData.find((r: Answer) => r.id === shown.user_id).image).toBe(url);
  });
});
