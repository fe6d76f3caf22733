/*
 * Drives a running test service over HTTP and compares its chart, transit and cycle answers with
 * values worked out by hand or taken straight from the engine. Requests go through `post`, while
 * users, sessions and a few rows are written directly to the service's database. Most tests share
 * one service whose clock reads the variable `now`, so a test that moves it has to put it back.
 * The tests on that service run against fresh users, which keeps stored births apart. The lunar
 * node and demo blocks start services of their own, because they need other settings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BirthFields, ChartRecord, ForecastRecord } from '../../../contract/chart.ts';
import type { RunningService } from '../core/server.ts';
import { freshTestServices, useTestService } from '../testing/test-service.ts';
import { UnchartableBirth, chartCore } from './engine.ts';
import { activationsAt } from './sky/ephemeris.ts';
import { createUser, openSession, userByEmail } from '../accounts/index.ts';
import { storeBirthData } from './birth-data.ts';
import { DEMO_BIRTH_DATA, DEMO_USERS } from '../accounts/index.ts';
import { sessionRefusal } from '../core/router.ts';
import { UNDER_AGE } from './endpoints.ts';

/**
 * Loosely typed on purpose of reach: an answer may be a result or an `{ error: { text } }`, and
 * tests read into either without narrowing. A misspelt member therefore shows up as undefined at
 * run time, not as a type error.
 */
type Answer = Record<string, any>;

/**
 * An accessor, read inside `beforeAll`. The `it.each` tables below are built while tests are being
 * collected, before that hook runs, so they cannot use `service`.
 */
const running = useTestService();
let service: RunningService;
/**
 * One day before the 36th birthday of the `MOSCOW` birth. The expected ages, the 18-year limit and
 * the latest solar return all depend on this instant, so changing it means working those out
 * again.
 */
let now = new Date('2026-05-16T12:00:00Z');

beforeAll(() => {
  service = running().service;
  // The closure reads `now` on each call, so assigning to the variable moves the service's clock
  // without touching the service again.
  service.ctx.now = () => now;
});

/**
 * Status 200 is asserted for refusals too: they are told apart by the body, not by the status. The
 * body passes through `JSON.stringify`, which drops undefined members, so `{ time: undefined }` is
 * sent as a request with no time at all.
 */
async function post(endpoint: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${service.apiUrl}${endpoint}`, { method: 'POST', body: JSON.stringify(body) });
  expect(response.status).toBe(200);
  return response.json() as Promise<Answer>;
}

let users = 0;
/**
 * The counter is raised before the first await, so users created in parallel still get different
 * e-mail addresses. The result has the two members an authenticated request carries, ready to be
 * spread into a body.
 */
async function newUser(): Promise<{ user_id: number; token: string }> {
  const user = await createUser(service.db, { email: `chart${++users}@example.test`, firstName: 'Тест' });
  return { user_id: user.id, token: await openSession(service.db, user.id) };
}

/**
 * 14:30 was 10:30 UTC, as Moscow stood at +04:00 that summer. The UTC instants, gates and return
 * dates expected below follow from these values.
 */
const MOSCOW: BirthFields = {
  date: '1990-05-17',
  time: '14:30',
  lat: '55.75222',
  lng: '37.61556',
  city: 'Moscow',
  country: 'Россия',
  address: 'Moscow, Россия',
};
const EMPTY_FIELDS = { date: '', time: '', lat: '', lng: '', city: '', country: '', address: '' };
const PLACE_HIDDEN = 'Название места содержит невидимые или управляющие направлением символы';

/** Every text member of a record, with its path, for scanning rich texts. */
function texts(value: unknown, at = ''): [string, string][] {
  // The path is built on the way down: `{ a: [{ b: 'x' }] }` gives `[['a[0].b', 'x']]`.
  if (typeof value === 'string') return [[at, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => texts(v, `${at}[${i}]`));
  // The truthiness test keeps null out, whose typeof is also 'object'. Null, numbers and booleans
  // fall through to the empty list.
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => texts(v, at ? `${at}.${k}` : k));
  return [];
}

describe('before birth data is stored', () => {
  it.each([
    ['bodygraph', {}],
    ['bodygraph', EMPTY_FIELDS],
    ['transit', {}],
    ['cycles', { planet: 'sun' }],
  ])('%s answers noBodygraphData', async (endpoint, fields) => {
    const answer = await post(endpoint, { ...(await newUser()), ...fields });
    expect(answer).toEqual({ noBodygraphData: true });
  });
});

describe('setcard and bodygraph', () => {
  it("stores the birth data and the next bodygraph shows the chart, ignoring the editor's empty fields", async () => {
    const session = await newUser();
    expect(await post('setcard', { ...session, ...MOSCOW })).toEqual({ ok: true });
    const { bodygraphData: chart } = (await post('bodygraph', { ...session, ...EMPTY_FIELDS })) as { bodygraphData: ChartRecord };
    expect(chart).toMatchObject({ date: '1990-05-17', time: '14:30', lat: '55.75222', lng: '37.61556', address: 'Moscow, Россия', age: '35 лет' });
    expect(chart.svg).toMatch(/^<svg [^>]*viewBox="0 0 400 \d+"/);

    // A new save replaces the chart; coordinates may come as numbers and with a decimal comma.
    expect(await post('setcard', { ...session, ...MOSCOW, date: '1985-01-02', lat: 59.9386, lng: '30,3141' })).toEqual({ ok: true });
    const again = (await post('bodygraph', session)).bodygraphData as ChartRecord;
    // The decimal comma in '30,3141' has become a point, and the number 59.9386 has become text.
    // Born on 2 January 1985, the person is already 41 on 16 May 2026.
    expect(again).toMatchObject({ date: '1985-01-02', lat: '59.9386', lng: '30.3141', age: '41 год' });
    expect(again.personality).not.toEqual(chart.personality);

    // Coordinates next to zero come back as decimal texts, which the editor can save again unchanged.
    expect(await post('setcard', { ...session, ...MOSCOW, lat: '0.0000001', lng: -1e-7 })).toEqual({ ok: true });
    const nearZero = (await post('bodygraph', session)).bodygraphData as ChartRecord;
    // JavaScript prints 1e-7 as '1e-7' by default, so this fails if a coordinate is turned into
    // text with a plain `String`.
    expect([nearZero.lat, nearZero.lng]).toEqual(['0.0000001', '-0.0000001']);
    expect(await post('setcard', { ...session, ...MOSCOW, lat: nearZero.lat, lng: nearZero.lng })).toEqual({ ok: true });
  });

  it('draws the chart of the stored instant, not of the local time read again', async () => {
    const session = await newUser();
    await post('setcard', { ...session, ...MOSCOW });
    const birth = { ...MOSCOW, lat: '55.75222', lng: '37.61556' };
    // With no `utc` member given, the engine has to work the instant out from the local date, time
    // and place. This is the reference the stored instant is set against.
    const fromLocal = chartCore(birth, 'true');
    expect(fromLocal.instant.toISOString()).toBe('1990-05-17T10:30:00.000Z');
    // Gate ids in the order of the personality list, so the comparisons cover which body holds
    // which gate, not just the set of gates.
    const gates = async () => ((await post('bodygraph', session)).bodygraphData as ChartRecord).personality!.map((g) => g.id);
    expect(await gates()).toEqual(fromLocal.personality.map((a) => a.gate));
    // As if the zone data had changed since the save: the instant kept with the data wins. A day on, the
    // Moon stands 13° further, in another gate.
    const stored = '1990-05-18T10:30:00.000Z';
    // Only `utc` changes; date, time and place still say 17 May. A service that worked the instant
    // out again from those would go on returning the first set of gates.
    await service.db.updateTable('birth_data').set({ utc: stored }).where('user_id', '=', session.user_id).execute();
    const fromStored = chartCore({ ...birth, utc: stored }, 'true');
    // Shows that the two instants really give different charts. Were they equal, the last
    // expectation would hold whichever instant the service used.
    expect(fromStored.personality[2].gate).not.toBe(fromLocal.personality[2].gate);
    expect(await gates()).toEqual(fromStored.personality.map((a) => a.gate));
  });

  it('stores the zone and instant with every save, and flags a time the clocks skipped', async () => {
    const session = await newUser();
    const stored = () =>
      service.db
        .selectFrom('birth_data')
        .select(['date', 'time', 'zone', 'utc', 'clock_change'])
        .where('user_id', '=', session.user_id)
        .executeTakeFirstOrThrow();
    // Moscow kept +02:00 in the winter of 1991-92. Clocks went 02:00 → 03:00 on 2000-03-26 and back on 10-29:
    // 02:30 takes the offset before the change (+03:00, then +04:00). A later save replaces all three.
    for (const [date, time, utc, clock_change] of [
      ['1991-12-01', '12:00', '1991-12-01T10:00:00.000Z', null],
      ['2000-03-26', '02:30', '2000-03-25T23:30:00.000Z', 'gap'],
      ['2000-10-29', '02:30', '2000-10-28T22:30:00.000Z', 'overlap'],
      ['1990-05-17', '14:30', '1990-05-17T10:30:00.000Z', null],
    ] as const) {
      // All four saves go to the same user, so each must overwrite the one before. The last row
      // expects null right after an 'overlap', which catches a flag left over from an earlier
      // save.
      expect(await post('setcard', { ...session, ...MOSCOW, date, time })).toEqual({ ok: true });
      expect(await stored()).toEqual({ date, time, zone: 'Europe/Moscow', utc, clock_change });
    }
  });

  it('counts the age against the service clock, birthday included', async () => {
    const session = await newUser();
    await post('setcard', { ...session, ...MOSCOW });
    const ages: unknown[] = [];
    // The first instant is already 02:00 on 17 May in Moscow, yet 35 is expected: the age does not
    // turn with the birthplace's clock. Ninety minutes later the date is 17 May in UTC as well,
    // and the age becomes 36.
    for (const day of ['2026-05-16T23:00:00Z', '2026-05-17T00:30:00Z']) {
      now = new Date(day);
      ages.push((await post('bodygraph', session)).bodygraphData.age);
    }
    // Put back before the assertion, so a wrong age does not leave later tests running on another
    // day.
    now = new Date('2026-05-16T12:00:00Z');
    expect(ages).toEqual(['35 лет', '36 лет']);
  });

  // Two days after the service's date. At noon UTC on 16 May no time zone has got past 17 May, so
  // this date lies in the future wherever it is judged.
  const tomorrow = '2026-05-18';
  it.each([
    ['no date', { date: '' }, 'Укажите дату рождения'],
    ['an impossible day', { date: '2023-02-30' }, 'Неверная дата рождения'],
    ['an impossible month', { date: '1990-13-01' }, 'Неверная дата рождения'],
    ['another date form', { date: '17.05.1990' }, 'Неверная дата рождения'],
    ['a date in the future', { date: tomorrow }, 'Дата рождения не может быть в будущем'],
    ['a newborn', { date: '2026-05-16' }, UNDER_AGE],
    ['a day short of 18', { date: '2008-05-17' }, UNDER_AGE],
    ['no time', { time: undefined }, 'Укажите время рождения'],
    ['an impossible hour', { time: '25:00' }, 'Неверное время рождения'],
    ['impossible minutes', { time: '12:60' }, 'Неверное время рождения'],
    ['no place', { lat: '', lng: '' }, 'Выберите место рождения'],
    ['latitude past the pole', { lat: '90.5' }, 'Неверная широта места рождения'],
    ['non-numeric latitude', { lat: '55.7N' }, 'Неверная широта места рождения'],
    ['latitude of the wrong type', { lat: { value: 55 } }, 'Неверная широта места рождения'],
    ['longitude out of range', { lng: -180.01 }, 'Неверная долгота места рождения'],
    ['an endless address', { address: 'я'.repeat(201) }, 'Слишком длинное название места'],
    ['a city with a right-to-left override', { city: 'Moscow\u202E' }, PLACE_HIDDEN],
    ['a country with a zero-width space', { country: 'Рос\u200Bсия' }, PLACE_HIDDEN],
    ['an address with a byte-order mark inside', { address: 'Mos\uFEFFcow' }, PLACE_HIDDEN],
  ])('refuses %s and keeps what was stored', async (_case, change, text) => {
    const session = await newUser();
    await post('setcard', { ...session, ...MOSCOW });
    const before = await post('bodygraph', session);
    // The order of the spreads matters: a row's own date wins over 1970-01-01. The other rows
    // carry that date, which differs from the stored one, so a save that was refused but partly
    // written would change the next bodygraph.
    expect(await post('setcard', { ...session, ...MOSCOW, date: '1970-01-01', ...change })).toEqual({ error: { text } });
    expect(await post('bodygraph', session)).toEqual(before);
  });

  it('answers a stored birth that the engine cannot chart with a refusal in words', async () => {
    // The entry form refuses years before 100; a birth stored early in year 1 has its design instant
    // before the ephemeris's tables begin.
    const session = await newUser();
    // Written through the storage function directly, because `setcard` would turn this year away
    // and the engine's limit would not be reached.
    await storeBirthData(service.db, session.user_id, { ...MOSCOW, lat: '55.75222', lng: '37.61556', date: '0001-02-01' }, now);
    const text = new UnchartableBirth('').text;
    for (const [endpoint, body] of [
      ['bodygraph', {}],
      ['transit', {}],
      ['cycles', { planet: 'saturn' }],
    ] as const) {
      // The second argument names the endpoint in a failure, which the loop would otherwise hide.
      expect(await post(endpoint, { ...session, ...body }), endpoint).toEqual({ error: { text } });
    }
  });

  it('accepts a user who turns 18 today', async () => {
    const session = await newUser();
    // The other side of the limit from the refused 2008-05-17: the eighteenth birthday itself
    // counts as 18.
    expect(await post('setcard', { ...session, ...MOSCOW, date: '2008-05-16' })).toEqual({ ok: true });
    expect((await post('bodygraph', session)).bodygraphData.age).toBe('18 лет');
  });

  it('a refused first save leaves the user without birth data', async () => {
    const session = await newUser();
    expect((await post('setcard', { ...session, ...MOSCOW, time: '24:00' })).error.text).toBe('Неверное время рождения');
    // The refusal came on a first save, so there was no earlier row to fall back on. This answer
    // shows that none was created.
    expect(await post('bodygraph', session)).toEqual({ noBodygraphData: true });
  });

  it('shows a hostile address as text: escaped in every picture and rich text, unchanged in the plain member', async () => {
    const session = await newUser();
    // The quote and bracket in the middle would end an attribute value and its tag, so the text
    // tests escaping inside attributes as well as between tags.
    const address = '<script>alert(1)</script>"><img src=x onerror=alert(2)>';
    await post('setcard', { ...session, ...MOSCOW, address, city: '<b>Town</b>' });
    const chart = (await post('bodygraph', session)).bodygraphData as ChartRecord;
    expect(chart.address).toBe(address);
    expect(chart.svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(chart.environment).toContain('&lt;script&gt;');
    // The plain `address` member is blanked because it rightly holds the raw text. Every other
    // string in the record is scanned, and its path is given in a failure. Escaped text passes the
    // pattern, since its final bracket reads `&gt;`.
    for (const [at, text] of texts({ ...chart, address: '' })) {
      expect(text, at).not.toMatch(/<script|<img|onerror=alert\(2\)>/i);
    }
  });
});

describe('transit and cycles', () => {
  // One user with one stored birth serves this whole block. Its tests only read, so a test that
  // saves another birth should create its own user.
  let session: { user_id: number; token: string };
  beforeAll(async () => {
    session = await newUser();
    await post('setcard', { ...session, ...MOSCOW });
  });

  // Moves the shared clock for a single request and then restores it. Calls must be awaited one
  // after another: two at once would overwrite each other's `now`.
  const forecastAt = async (day: string, endpoint: string, body: object = {}) => {
    now = new Date(day);
    const answer = await post(endpoint, { ...session, ...body });
    now = new Date('2026-05-16T12:00:00Z');
    return answer;
  };

  it('transit reads the sky at the moment of the service clock', async () => {
    for (const at of ['2026-05-16T06:00:00Z', '2026-05-17T20:00:00Z']) {
      const transit = (await forecastAt(at, 'transit')).transit as ForecastRecord;
      const sky = activationsAt(new Date(at), 'true');
      // Several bodies can stand in one gate, and the answer lists that gate once. A Set keeps the
      // order of first appearance, so 5, 35, 5 becomes 5, 35.
      expect(transit.transit_gates!.map((g) => g.gate.id)).toEqual([...new Set(sky.map((a) => a.gate))]);
      expect(transit.transit_gates![0].description).toContain(`<b>Солнце</b>, линия ${sky[0].line}`);
      // The picture gives the day first: '2026-05-16' is split, reversed and joined as
      // '16.05.2026'.
      expect(transit.svg_transit).toContain(`Транзит на ${at.slice(0, 10).split('-').reverse().join('.')}`);
    }
  });

  it('each transit channel joins one gate of the chart and one of the transit', async () => {
    const chart = (await post('bodygraph', session)).bodygraphData as ChartRecord;
    const mine = new Set([...chart.personality!, ...chart.design!].map((g) => g.id));
    let seen = 0;
    for (let day = 1; day <= 10; day++) {
      const { transit } = (await forecastAt(`2026-06-${String(day).padStart(2, '0')}T12:00:00Z`, 'transit')) as { transit: ForecastRecord };
      for (const { gate1, gate2 } of transit.electromagnets!) {
        seen++;
        // A gate counts as the chart's only if it is in the stored chart and its owner label
        // starts with 'Вы'. Anything that fits neither label becomes '?' and fails the comparison.
        const owners = [gate1, gate2].map((g) => (mine.has(g.id) && g.owner.startsWith('Вы') ? 'chart' : g.owner.startsWith('Транзит: ') ? 'transit' : '?'));
        // Sorted because either end of the channel may be the transit's.
        expect(owners.sort()).toEqual(['chart', 'transit']);
      }
    }
    // A day without such channels is allowed, but ten of them would leave the checks in the loop
    // unrun, so at least one channel must have been seen.
    expect(seen).toBeGreaterThan(0);
  });

  // Born 1990-05-17 10:30 UTC, seen on 2026-05-16: this year's solar return (05-17 03:32 UTC) is still
  // ahead, so last year's (2025-05-16 21:47 UTC) counts; the Saturn return and the first pass of the
  // Uranus opposition are searched; Chiron's return is its 50th birthday.
  it.each([
    ['sun', 'Возврат Солнца: 16.05.2025'],
    ['saturn', 'Возврат Сатурна: 02.02.2020'],
    ['uran', 'Оппозиция Урана: 18.08.2034'],
    ['kiron', 'Возврат Хирона: 17.05.2040'],
  ])('the %s cycle falls on its date', async (planet, title) => {
    const { cycles } = (await post('cycles', { ...session, planet })) as { cycles: ForecastRecord };
    // Dates in titles are UTC dates: the solar return at 21:47 UTC on 16 May 2025 is already 17
    // May in Moscow, and the title says 16.05.
    expect(cycles.dominants![0].title).toBe(title);
    expect(cycles.transit_gates!.length).toBeGreaterThan(0);
  });

  it('cycles differ by planet and refuse an unknown one', async () => {
    // These requests can run in parallel because none of them moves the clock.
    const gates = await Promise.all(
      ['sun', 'saturn', 'uran', 'kiron'].map(async (planet) => JSON.stringify((await post('cycles', { ...session, planet })).cycles.transit_gates)),
    );
    // Four distinct texts mean that no two planets were answered with the same list of gates.
    expect(new Set(gates).size).toBe(4);
    expect(await post('cycles', { ...session, planet: 'pluto' })).toEqual({ error: { text: 'Неизвестный цикл' } });
  });
});

describe('the lunar node setting', () => {
  const start = freshTestServices();
  // Saint Petersburg 1988-11-02 21:10: the true node is in gate 63, the mean node in 37.
  const PETERSBURG = { ...MOSCOW, date: '1988-11-02', time: '21:10', lat: '59.93863', lng: '30.31413' };

  it.each(['true', 'mean'] as const)('places the %s node in every chart the service draws', async (lunarNode) => {
    // Shadows the file-level `running`. This service has its own database, users and clock, so its
    // own `newUser` and `post` must be used; a session from the shared service means nothing here.
    const running = await start({ lunarNode });
    const session = await running.newUser();
    await running.post('setcard', { ...session, ...PETERSBURG });
    const chart = (await running.post('bodygraph', session)).bodygraphData as ChartRecord;
    const core = chartCore(PETERSBURG, lunarNode);
    expect(chart.personality!.map((g) => g.id)).toEqual(core.personality.map((a) => a.gate));
    // Index 3 of the personality list is the lunar node. At this birth the two settings give
    // different gates, so a setting that was ignored would fail one of the two runs.
    expect(chart.personality![3].id).toBe(lunarNode === 'true' ? 63 : 37);
    expect(chart.design!.map((g) => g.id)).toEqual(core.design.map((a) => a.gate));
    // A transit is drawn for the service's clock, so the clock is set to the very instant handed
    // to `activationsAt` below.
    running.clock.set(new Date('2026-05-16T12:00:00Z'));
    const { transit } = (await running.post('transit', session)) as { transit: ForecastRecord };
    expect(transit.transit_gates!.map((g) => g.gate.id)).toEqual([...new Set(activationsAt(new Date('2026-05-16T12:00:00Z'), lunarNode).map((a) => a.gate))]);
  });
});

describe('the session envelope', () => {
  it.each(['bodygraph', 'setcard', 'transit', 'cycles'])("%s refuses a token that is not the user's", async (endpoint) => {
    const owner = await newUser();
    const other = await newUser();
    // The token is a real one, but belongs to another user. The body holds valid birth fields and
    // a valid planet for every endpoint, which leaves the session as the only reason to refuse.
    const answer = await post(endpoint, { user_id: owner.user_id, token: other.token, ...MOSCOW, planet: 'sun' });
    expect(answer).toEqual(sessionRefusal());
    // For `setcard` this also shows that the refused request stored nothing under the owner's id.
    expect(await post('bodygraph', owner)).toEqual({ noBodygraphData: true });
  });
});

describe('the demo accounts', () => {
  const demo = useTestService({ seedDemo: true });

  it('show their charts at once, except Мария, who starts in the editor', async () => {
    const { service: seeded, post: ask } = demo();
    const answers = await Promise.all(
      DEMO_USERS.map(async ({ email }) => {
        const user = (await userByEmail(seeded.db, email))!;
        // The e-mail travels with the answer, so the loop below can look up the expected date and
        // name the account that failed.
        return [email, await ask('bodygraph', { user_id: user.id, token: await openSession(seeded.db, user.id) })] as const;
      }),
    );
    for (const [email, answer] of answers) {
      if (email === 'maria@demo.velmora') expect(answer).toEqual({ noBodygraphData: true });
      else expect(answer.bodygraphData.date, email).toBe(DEMO_BIRTH_DATA[email].date);
    }
  });
});
