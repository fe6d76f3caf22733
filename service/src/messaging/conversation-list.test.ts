/*
 * Checks what a reader sees of conversations: the list, the short preview of a last message, and a
 * page of history. The service-backed cases create people through a running test service, read an
 * answer, change something through an endpoint, a helper or a table write, and read again, so an
 * answer kept from the first read would show up as stale. The remaining cases hand fixed rows
 * straight to the text builders and compare the exact text. The two halves share nothing but the
 * file: the first depends on the order of its reads and writes, the second on neither service nor
 * database.
 */
import { describe, expect, it } from 'vitest';
import { storeBirthData } from '../chart/index.ts';
import { setBlock } from '../people/index.ts';
import { useTestService } from '../testing/test-service.ts';
import { conversationListText, historyText, preview } from './conversation-list.ts';
import type { ConversationListRow } from './queries.ts';

const running = useTestService();

/**
 * The field names are those the endpoints expect, because `post` spreads a person straight into
 * the request. Renaming one here would change what is sent.
 */
interface Person {
  user_id: number;
  token: string;
}

const person = (name: string): Promise<Person> => running().newUser({ firstName: name, gender: 'female' });

/**
 * Sends a request as the given person; `fields` is spread last, so a field with the same name
 * would replace the person's own. Status 200 is expected even of a refusal, which arrives as an
 * `error` object in the body, so callers compare the body to tell the two apart.
 */
async function post(endpoint: string, who: Person, fields: Record<string, unknown> = {}): Promise<any> {
  const response = await running().send(endpoint, { ...who, ...fields });
  expect(response.status).toBe(200);
  return response.json();
}

const list = async (who: Person) => (await post('getconversations', who, { limitStart: 1 })).users as Array<Record<string, any>>;

/**
 * The second of May matters beyond this constant: the birthday case moves the clock across that
 * date. The city is compared with the one the list shows.
 */
const MOSCOW = { date: '1990-05-02', time: '12:00', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };

/** Me and another person with a conversation that holds one message of theirs. */
async function pair() {
  // Awaited one after the other inside the array, so `me` is registered before `other`.
  const [me, other] = [await person('Я'), await person('Ольга')];
  // Opened by naming the other person and without a message of mine, so the only message is the
  // one sent below. Seen by `me`, that leaves one unread message, the number from which the cases
  // count.
  const opened = await post('getconversation', me, { conversation_id: '', object_id: other.user_id, message: '' });
  const id: number = opened.conversation.id;
  await post('addmessage', other, { conversation_id: id, object_id: '', message: 'Привет' });
  return { me, other, id };
}

/**
 * Taken from what `pair` returns, so the callbacks in the tables below follow when a member is
 * added there.
 */
type Pair = Awaited<ReturnType<typeof pair>>;

describe('the conversation list, built once and sent again', () => {
  // Each case lists once (so the list is kept), changes one thing the list shows by one path of
  // the service or straight in the tables, and expects the next list to show the change.
  const db = () => running().service.db;
  // An open-ended suspension: `ends_at` and `lifted_at` are both null, so it hides the person
  // until a case lifts or deletes it. It is written straight to the table, so no service code is
  // told of it and the next list has to notice by itself.
  const suspend = (p: Pair) =>
    db()
      .insertInto('suspensions')
      .values({ user_id: p.other.user_id, email_hash: null, operator_id: 1, ends_at: null, lifted_at: null, created_at: new Date().toISOString() })
      .execute();
  // A row holds a label, the change to make, and the check on the list read afterwards. The unread
  // numbers start from the one message of `pair`: a second message makes 2, whether posted or
  // inserted directly, and reading the conversation makes 0.
  it.each<[string, (p: Pair) => Promise<unknown>, (rows: Array<Record<string, any>>, p: Pair) => void]>([
    [
      'the other writes again',
      (p) => post('addmessage', p.other, { conversation_id: p.id, object_id: '', message: 'Как дела?' }),
      (rows) => expect(rows[0]).toMatchObject({ text: 'Как дела?', fresh_comment_count: 2 }),
    ],
    [
      'I read the conversation',
      (p) => post('getmessages', p.me, { conversation_id: p.id, object_id: '', message: '' }),
      (rows) => expect(rows[0].fresh_comment_count).toBe(0),
    ],
    [
      'a message is stored straight in the table',
      (p) =>
        db()
          .insertInto('messages')
          .values({ conversation_id: p.id, owner_id: p.other.user_id, body: 'Мимо', created_at: new Date().toISOString(), client_id: null })
          .execute(),
      (rows) => expect(rows[0].fresh_comment_count).toBe(2),
    ],
    ['the other blocks me', (p) => setBlock(db(), p.other.user_id, p.me.user_id, true, new Date()), (rows) => expect(rows).toEqual([])],
    ['I block the other', (p) => setBlock(db(), p.me.user_id, p.other.user_id, true, new Date()), (rows) => expect(rows).toEqual([])],
    ['the other is suspended', (p) => suspend(p), (rows) => expect(rows).toEqual([])],
    [
      'the other changes name',
      (p) => db().updateTable('users').set({ first_name: 'Оля' }).where('id', '=', p.other.user_id).execute(),
      (rows) => expect(rows[0].first_name).toBe('Оля'),
    ],
    [
      "the other's picture changes",
      (p) => db().updateTable('users').set({ portrait_key: 'renewed-key' }).where('id', '=', p.other.user_id).execute(),
      (rows) => expect(rows[0].image).toMatch(/\/renewed-key\.svg$/),
    ],
    [
      'the other enters birth data',
      (p) => storeBirthData(db(), p.other.user_id, MOSCOW, new Date()),
      (rows) => expect(rows[0]).toMatchObject({ city: 'Москва', age: expect.stringMatching(/^\d+ /), profile: { id: expect.stringMatching(/^\d\/\d$/) } }),
    ],
    [
      "an account's deletion takes the conversation's messages",
      (p) => db().deleteFrom('messages').where('conversation_id', '=', p.id).execute(),
      (rows) => expect(rows).toEqual([]),
    ],
  ])('shows the change when %s', async (_label, change, expectation) => {
    const p = await pair();
    // This read must come before the change. Without it no earlier list would exist, and the case
    // would pass even if a stale one could be sent again.
    const before = await list(p.me);
    expect(before.map((row) => row.id)).toEqual([p.id]);
    // Fixes the starting values, so that a check after the change cannot pass on something that
    // was already so.
    expect(before[0]).toMatchObject({ first_name: 'Ольга', text: 'Привет', fresh_comment_count: 1, city: '' });
    await change(p);
    expectation(await list(p.me), p);
  });

  // The reverse direction: the first callback hides the conversation and the second undoes it. The
  // list is read in between, so the answer that might wrongly be sent again is the empty one.
  it.each<[string, (p: Pair) => Promise<unknown>, (p: Pair) => Promise<unknown>]>([
    [
      'a block is lifted',
      (p) => setBlock(db(), p.other.user_id, p.me.user_id, true, new Date()),
      (p) => setBlock(db(), p.other.user_id, p.me.user_id, false, new Date()),
    ],
    [
      'a suspension is lifted',
      suspend,
      (p) => db().updateTable('suspensions').set({ lifted_at: new Date().toISOString() }).where('user_id', '=', p.other.user_id).execute(),
    ],
    ['a suspension is removed', suspend, (p) => db().deleteFrom('suspensions').where('user_id', '=', p.other.user_id).execute()],
  ])('shows the conversation again when %s', async (_label, hide, undo) => {
    const p = await pair();
    await hide(p);
    expect(await list(p.me)).toEqual([]);
    await undo(p);
    expect((await list(p.me)).map((row) => row.id)).toEqual([p.id]);
  });

  // Only time passes between the two lists. A list renewed solely when a table changes would stay
  // empty here, so the end of a suspension has to count as well.
  it("shows the conversation again when the other's suspension runs out, with nothing written", async () => {
    const p = await pair();
    const now = new Date();
    // The service's clock starts from the same instant that `ends_at` is reckoned from, so the
    // distance to the end is exact.
    running().clock.set(now);
    try {
      await db()
        .insertInto('suspensions')
        .values({
          user_id: p.other.user_id,
          email_hash: null,
          operator_id: 1,
          ends_at: now.getTime() + 3_600_000,
          lifted_at: null,
          created_at: now.toISOString(),
        })
        .execute();
      expect(await list(p.me)).toEqual([]);
      // The suspension ends 3,600,000 ms after `now`, and the clock is set to 3,600,001, one
      // millisecond past it. The exact instant of the end is not covered.
      running().clock.set(new Date(now.getTime() + 3_600_001));
      expect((await list(p.me)).map((row) => row.id)).toEqual([p.id]);
    } finally {
      running().clock.advance(0);
    }
  });

  // Born on 1990-05-02, the other is 35 at noon UTC on 2026-05-01 and 36 a day later. Nothing is
  // stored between the two reads, so the age has to follow the clock rather than the kept list.
  it('shows the age a birthday brings the next day', async () => {
    const p = await pair();
    await storeBirthData(db(), p.other.user_id, MOSCOW, new Date());
    try {
      running().clock.set(new Date('2026-05-01T12:00:00Z'));
      expect((await list(p.me))[0].age).toBe('35 лет');
      running().clock.set(new Date('2026-05-02T12:00:00Z'));
      expect((await list(p.me))[0].age).toBe('36 лет');
    } finally {
      running().clock.advance(0);
    }
  });

  // Both accounts have a conversation with the same person, and `me` lists first. The third
  // account's conversation holds no message, so its list is empty; a list kept without regard to
  // its reader would show `p.id` there instead.
  it("keeps one account's list from another", async () => {
    const p = await pair();
    const third = await person('Третья');
    await post('getconversation', third, { conversation_id: '', object_id: p.other.user_id, message: '' });
    expect((await list(p.me)).map((row) => row.id)).toEqual([p.id]);
    expect(await list(third)).toEqual([]);
  });
});

// The limit is 140 characters, counted as code points after whitespace is trimmed and collapsed. A
// longer text keeps 139 characters and gains an ellipsis, which makes 140 again: 141 becomes 139 +
// 1.
describe('preview', () => {
  const ya = 'я';
  // One character but two UTF-16 units, so `length` would report 280 for 140 of them. The cases
  // with it fail if the limit is measured by `length`, or if a cut splits a pair.
  const emoji = '😀';
  it.each([
    ['a short text', '  Привет,\n\n  как дела?  ', 'Привет, как дела?'],
    ['markup', 'Два <i>и</i> & "три"', 'Два &lt;i&gt;и&lt;/i&gt; &amp; &quot;три&quot;'],
    ['140 characters', ya.repeat(140), ya.repeat(140)],
    ['141 characters', ya.repeat(141), `${ya.repeat(139)}…`],
    ['70 characters outside the basic plane (140 UTF-16 units)', emoji.repeat(70), emoji.repeat(70)],
    ['140 characters outside the basic plane', emoji.repeat(140), emoji.repeat(140)],
    ['141 characters outside the basic plane', emoji.repeat(141), `${emoji.repeat(139)}…`],
    ['spaces counted after they are collapsed', `${ya.repeat(70)}     \n${ya.repeat(69)}`, `${ya.repeat(70)} ${ya.repeat(69)}`],
  ])('shows %s', (_label, body, shown) => {
    expect(preview(body)).toBe(shown);
  });
});

describe('conversationListText', () => {
  // A complete row without birth data, whose last message is the other person's; a case overrides
  // only what it is about. The quotes in the name show that it is escaped for JSON but not as
  // markup.
  const row = (fields: Partial<ConversationListRow>): ConversationListRow => ({
    id: 7,
    other_id: 3,
    first_name: 'Анна "А"',
    portrait_key: 'k1',
    face_photo: null,
    date: null,
    city: null,
    kept_type: null,
    kept_profile: null,
    last_body: 'Привет',
    last_owner_id: 3,
    unread: 2,
    ...fields,
  });
  // Fixed so that the ages are too: someone born on 1990-05-02 has already turned 36, while
  // someone born on 2000-07-01 is still 25 for another month.
  const now = new Date('2026-06-01T00:00:00Z');

  it('writes each row with the members, in the order, that the list has always had', () => {
    const rows = [
      row({}),
      row({ id: 8, other_id: 4, date: '1990-05-02', city: 'Москва', kept_type: 'builder', kept_profile: '3/5', last_owner_id: 1, unread: 0 }),
      // Birth data with no chart possible: empty texts, no profile, but the age and city.
      row({ id: 9, other_id: 5, date: '2000-07-01', city: 'Тверь', kept_type: '', kept_profile: '' }),
    ];
    // The map of birth data is empty, so these rows must manage with what was kept. An empty
    // `kept_type` counts as kept, meaning no chart is possible, unlike null beside a date, which
    // calls for computing one.
    const text = conversationListText(rows, new Map(), 'http://h', now, 'true');
    const image = (key: string) => `http://h/vlm/portraits/${key}.svg`;
    // Compared as text rather than with `toEqual`, which would accept members in another order. It
    // also proves that `profile` is left out, not written as null or empty, when there is none.
    expect(text).toBe(
      JSON.stringify({
        users: [
          {
            image: image('k1'),
            first_name: 'Анна "А"',
            age: '',
            type: { title: '' },
            city: '',
            id: 7,
            text: 'Привет',
            last_comment_user_id: 3,
            fresh_comment_count: 2,
          },
          {
            image: image('k1'),
            first_name: 'Анна "А"',
            age: '36 лет',
            type: { title: 'Созидатель' },
            city: 'Москва',
            profile: { id: '3/5' },
            id: 8,
            text: 'Привет',
            last_comment_user_id: 1,
            fresh_comment_count: 0,
          },
          {
            image: image('k1'),
            first_name: 'Анна "А"',
            age: '25 лет',
            type: { title: '' },
            city: 'Тверь',
            id: 9,
            text: 'Привет',
            last_comment_user_id: 3,
            fresh_comment_count: 2,
          },
        ],
      }),
    );
  });

  // Birth data is looked up by the other person's id, here the default 3 of `row`. The kept row
  // serves only as a yardstick for the age, which depends on the date and not on the chart; type
  // and profile are checked for presence and shape alone.
  it('computes the chart of a row whose summary was not kept from the full birth data', () => {
    const birth = { ...MOSCOW, zone: null, utc: null, clock_change: null };
    const [kept] = JSON.parse(
      conversationListText([row({ date: MOSCOW.date, city: MOSCOW.city, kept_type: 'builder', kept_profile: '3/5' })], new Map(), 'http://h', now, 'true'),
    ).users;
    const [computed] = JSON.parse(conversationListText([row({ date: MOSCOW.date, city: MOSCOW.city })], new Map([[3, birth]]), 'http://h', now, 'true')).users;
    expect(computed.type.title).not.toBe('');
    expect(computed.profile.id).toMatch(/^\d\/\d$/);
    expect(computed.age).toBe(kept.age);
  });
});

describe('historyText', () => {
  // Bodies go out as stored, with markup and the trailing newline intact, unlike the escaped and
  // collapsed text of `preview`. A null `client_id` drops the member altogether, and the title is
  // found in `names` by `owner_id`.
  it("writes each message with its author's name, in the members' order the history has always had", () => {
    const messages = [
      { id: 4, owner_id: 1, body: 'Привет <b>"ты"</b>', created_at: '2026-01-01T10:00:00.000Z', client_id: null },
      { id: 5, owner_id: 2, body: 'И тебе\n', created_at: '2026-01-01T10:01:00.000Z', client_id: '8b2f6c1e-0000-4000-8000-000000000001' },
    ];
    const names = new Map([
      [1, 'Я'],
      [2, 'Анна "А"'],
    ]);
    expect(historyText(messages, names)).toBe(
      JSON.stringify({
        ok: true,
        messages: [
          { id: 4, owner_id: 1, title: 'Я', comment_text: 'Привет <b>"ты"</b>', created_at: '2026-01-01T10:00:00.000Z' },
          {
            id: 5,
            owner_id: 2,
            title: 'Анна "А"',
            comment_text: 'И тебе\n',
            created_at: '2026-01-01T10:01:00.000Z',
            client_id: '8b2f6c1e-0000-4000-8000-000000000001',
          },
        ],
      }),
    );
    // An empty page is still a full answer with an empty array, so a reader of it needs no special
    // case.
    expect(historyText([], names)).toBe('{"ok":true,"messages":[]}');
  });
});

describe('a page of history, built once and sent again', () => {
  const db = () => running().service.db;
  const history = (p: Pair) => post('getmessages', p.me, { conversation_id: p.id, object_id: '', message: '' });
  // Joins author and text into one string, so a single comparison covers the name, the body and
  // the order of the messages.
  const texts = (answer: any) => answer.messages.map((m: { title: string; comment_text: string }) => `${m.title}: ${m.comment_text}`);
  // The third entry is either the lines expected after the change or, for a block, the whole error
  // answer.
  it.each<[string, (p: Pair) => Promise<unknown>, string[] | { error: { text: string } }]>([
    ['the other writes again', (p) => post('addmessage', p.other, { conversation_id: p.id, object_id: '', message: 'Ещё' }), ['Ольга: Привет', 'Ольга: Ещё']],
    [
      'a message is stored straight in the table',
      (p) =>
        db()
          .insertInto('messages')
          .values({ conversation_id: p.id, owner_id: p.me.user_id, body: 'Мимо', created_at: new Date().toISOString(), client_id: null })
          .execute(),
      ['Ольга: Привет', 'Я: Мимо'],
    ],
    ['the other changes name', (p) => db().updateTable('users').set({ first_name: 'Оля' }).where('id', '=', p.other.user_id).execute(), ['Оля: Привет']],
    ["an account's deletion takes the conversation's messages", (p) => db().deleteFrom('messages').where('conversation_id', '=', p.id).execute(), []],
    [
      'the other blocks me',
      (p) => setBlock(db(), p.other.user_id, p.me.user_id, true, new Date()),
      { error: { text: 'Переписка с этим пользователем недоступна' } },
    ],
  ])('shows the change when %s', async (_label, change, expected) => {
    const p = await pair();
    // Read once before the change, for the same reason as in the list cases: there has to be an
    // earlier page that could wrongly be sent again.
    expect(texts(await history(p))).toEqual(['Ольга: Привет']);
    await change(p);
    const answer = await history(p);
    // An array stands for message lines, so the answer is reduced by `texts` first. An error
    // answer has no `messages` to map over and is compared whole.
    expect(Array.isArray(expected) ? texts(answer) : answer).toEqual(expected);
  });

  // The cases above rename the other person; this one renames the reader, whose name also stands
  // on the page beside their own messages.
  it('names me by the name I carry now', async () => {
    const p = await pair();
    await post('addmessage', p.me, { conversation_id: p.id, object_id: '', message: 'Ответ' });
    expect(texts(await history(p))).toEqual(['Ольга: Привет', 'Я: Ответ']);
    await db().updateTable('users').set({ first_name: 'Снова я' }).where('id', '=', p.me.user_id).execute();
    expect(texts(await history(p))).toEqual(['Ольга: Привет', 'Снова я: Ответ']);
  });

  // The member reads first, so a page for this conversation has already been built when the
  // stranger asks with the same id. Whether the reader belongs to the conversation must be settled
  // before such a page is sent again.
  it("keeps one reader's page from another's", async () => {
    const p = await pair();
    expect(texts(await history(p))).toEqual(['Ольга: Привет']);
    const stranger = await person('Чужая');
    expect(await post('getmessages', stranger, { conversation_id: p.id, object_id: '', message: '' })).toEqual({ error: { text: 'Беседа не найдена' } });
  });
});
