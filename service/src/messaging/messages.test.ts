/*
 * Drives the messaging endpoints through a running test service: it creates people, sends requests
 * as them and compares the JSON answers, with live sockets where a push is expected. States that
 * are awkward to reach by request, such as blocks, birth data, a long history or a failing write,
 * are set directly in the database. A refusal also answers with status 200 and carries its text in
 * `error`, so tests tell success from refusal by the body. Many refusal tests then read the
 * history again to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { useTestService } from '../testing/test-service.ts';
import { setBlock } from '../people/index.ts';
import { storeBirthData } from '../chart/index.ts';
import { chatChannelName, MESSAGE_MAX, MESSAGES_PAGE } from '../../../contract/messages.ts';
import { BLOCKED, CLIENT_ID_TAKEN, EMPTY_MESSAGE, LONG_MESSAGE, MESSAGE_LIMIT, NO_CONVERSATION, NO_PERSON, NOT_YOURSELF, TOO_MANY } from './endpoints.ts';
import { LiveClient } from '../testing/live-client.ts';
import { conversationsQuery } from './queries.ts';

/**
 * One value configures the service, the socket address and the expected channel names; if they
 * differed, a socket would wait on a channel that gets no push.
 */
const ACCOUNT = '77';
const running = useTestService({ accountId: ACCOUNT });

/**
 * The field names are those of the request body, because `post` spreads a person into each request
 * to act as them.
 */
interface Person {
  user_id: number;
  token: string;
}

const person = (name = 'Анна'): Promise<Person> => running().newUser({ firstName: name, gender: 'female' });

/**
 * Checks the status only, so refusals come back to the caller as ordinary answers. `fields` is
 * spread last and would win over the person's own fields.
 */
async function post(endpoint: string, who: Person, fields: Record<string, unknown> = {}): Promise<any> {
  const response = await running().send(endpoint, { ...who, ...fields });
  expect(response.status).toBe(200);
  return response.json();
}

/** Opens (or finds) the conversation of two people and returns its id. */
async function conversation(a: Person, b: Person): Promise<number> {
  const answer = await post('getconversation', a, { conversation_id: '', object_id: b.user_id, message: '' });
  expect(answer.ok).toBe(true);
  return answer.conversation.id;
}

/**
 * With an empty conversation id the endpoint goes by `object_id` instead, which is how a first
 * message reaches someone. The answer is returned unchecked, so this serves refused sends too.
 */
const write = (who: Person, conversation_id: number | string, message: string, object_id: number | string = '') =>
  post('addmessage', who, { conversation_id, object_id, message });

/**
 * This only connects; a test still has to join a channel with the person's token before it waits
 * for pushes there.
 */
const live = (who: Person) => LiveClient.open(`ws://127.0.0.1:${running().service.livePort}/?accountId=${ACCOUNT}&accountUserId=${who.user_id}`);

describe('getconversation', () => {
  it('opens one conversation per pair, from either side, and names both participants', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const id = await conversation(anna, ivan);
    // The pair is sorted before lookup and insert, so ids 5 and 3 give (3, 5) from either side and
    // meet the same row.
    expect(await conversation(ivan, anna)).toBe(id);
    const answer = await post('getconversation', ivan, { conversation_id: String(id), object_id: '', message: '' });
    expect(answer).toMatchObject({
      ok: true,
      conversation: { id },
      conversationUsers: { me: { id: ivan.user_id, name: 'Иван' }, subscriber: { id: anna.user_id, name: 'Анна' } },
    });
    expect(answer.conversationUsers.subscriber.image).toBe(await running().portrait(anna.user_id));
  });

  // Each case is a function because its fields may need people and conversations that exist only
  // once the test runs. It gets the caller and two others, and returns just the fields that differ
  // from blank.
  it.each([
    ['a conversation of others', async (_me: Person, a: Person, b: Person) => ({ conversation_id: await conversation(a, b) }), NO_CONVERSATION],
    ['an unknown conversation', async () => ({ conversation_id: 987654 }), NO_CONVERSATION],
    ['no one at all', async () => ({ conversation_id: '', object_id: '' }), NO_CONVERSATION],
    ['oneself', async (me: Person) => ({ object_id: me.user_id }), NOT_YOURSELF],
    ['an unknown person', async () => ({ object_id: 987654 }), NO_PERSON],
    ['a malformed id', async () => ({ object_id: '1; drop table users' }), 'Неверный собеседник'],
  ])('refuses %s', async (_label, fields, text) => {
    const [me, a, b] = [await person(), await person(), await person()];
    expect(await post('getconversation', me, { conversation_id: '', object_id: '', message: '', ...(await fields(me, a, b)) })).toEqual({ error: { text } });
  });

  it('refuses a pair where either has blocked the other, for the conversation and its messages', async () => {
    const [anna, ivan, olga] = [await person(), await person(), await person()];
    const withIvan = await conversation(anna, ivan);
    // The first id is the blocker. Ivan blocks Anna and Anna blocks Olga, so Anna is tested on
    // both sides of a block.
    await setBlock(running().service.db, ivan.user_id, anna.user_id, true, new Date());
    await setBlock(running().service.db, anna.user_id, olga.user_id, true, new Date());
    for (const [who, fields] of [
      [anna, { conversation_id: withIvan }],
      [ivan, { object_id: anna.user_id }],
      [olga, { object_id: anna.user_id }],
    ] as const) {
      expect(await post('getconversation', who, { conversation_id: '', object_id: '', message: '', ...fields })).toEqual({ error: { text: BLOCKED } });
    }
    // One send names an existing conversation, the other only a person with whom none was opened,
    // so both ways of addressing a message meet the block.
    expect(await write(anna, withIvan, 'Привет')).toEqual({ error: { text: BLOCKED } });
    expect(await write(olga, '', 'Привет', anna.user_id)).toEqual({ error: { text: BLOCKED } });
  });
});

describe('a block', () => {
  it('hides the conversation from both lists and refuses its messages to both, whoever blocked; unblocking brings it back', async () => {
    // The queries test the two directions of a block in separate conditions, so each direction
    // gets a round with a fresh pair.
    for (const blockerIsMaria of [true, false]) {
      const [maria, ivan] = [await person('Мария'), await person('Иван')];
      const id = await conversation(maria, ivan);
      // The list joins the last message, so without one the conversation would be missing from it
      // even with no block.
      await write(maria, id, 'Привет');
      const [blocker, blocked] = blockerIsMaria ? [maria, ivan] : [ivan, maria];
      const listed = async (who: Person) => (await post('getconversations', who, { limitStart: 1 })).users.map((row: { id: number }) => row.id);
      const read = (who: Person) => post('getmessages', who, { conversation_id: id, object_id: '', message: '' });

      await setBlock(running().service.db, blocker.user_id, blocked.user_id, true, new Date());
      for (const who of [maria, ivan]) {
        expect(await listed(who)).toEqual([]);
        expect(await read(who)).toEqual({ error: { text: BLOCKED } });
      }

      // The block only filters what is read; with it lifted, the same conversation and its message
      // must show again.
      await setBlock(running().service.db, blocker.user_id, blocked.user_id, false, new Date());
      for (const who of [maria, ivan]) {
        expect(await listed(who)).toEqual([id]);
        expect((await read(who)).messages.map((m: { comment_text: string }) => m.comment_text)).toEqual(['Привет']);
      }
    }
  });
});

describe('addmessage and getmessages', () => {
  it('stores a message, answers ok with its id, and pushes the entry to every joined socket of either participant', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const id = await conversation(anna, ivan);
    const channel = chatChannelName(ACCOUNT, id);
    const [annaSocket, ivanSocket] = [await live(anna), await live(ivan)];
    try {
      // Both sockets join before the message is sent, since the push goes to the sockets joined at
      // that time.
      await annaSocket.join(channel, anna.token, running().service);
      await ivanSocket.join(channel, ivan.token, running().service);
      const answer = await write(anna, id, '  <b>Привет</b> & "пока"  ');
      expect(answer).toEqual({ ok: true, comment_id: expect.any(Number) });
      for (const socket of [annaSocket, ivanSocket]) {
        const frame = (await socket.next((f) => f.channel === channel)) as { data: { html: string; comment_id: number; user_id: number } };
        expect(frame.data.comment_id).toBe(answer.comment_id);
        expect(frame.data.user_id).toBe(anna.user_id);
        // Ivan's socket gets `my-comment` as well: the entry is rendered once, as its author sees
        // it, and the same HTML goes to the whole channel. A receiver can tell whose it is by
        // `user_id`.
        expect(frame.data.html).toContain('class="level-1 my-comment"');
        expect(frame.data.html).toContain(`id="comment${answer.comment_id}"`);
        expect(frame.data.html).toContain('&lt;b&gt;Привет&lt;/b&gt; &amp; &quot;пока&quot;');
        expect(frame.data.html).not.toContain('<b>');
      }
      const { messages } = await post('getmessages', ivan, { conversation_id: id, object_id: '', message: '' });
      // The history gives the text as stored, with its outer spaces and raw tags; escaping belongs
      // to the rendered entry. Code that shows `comment_text` as HTML has to escape it.
      expect(messages).toEqual([
        { id: answer.comment_id, owner_id: anna.user_id, title: 'Анна', comment_text: '  <b>Привет</b> & "пока"  ', created_at: expect.any(String) },
      ]);
    } finally {
      annaSocket.close();
      ivanSocket.close();
    }
  });

  it('opens the conversation for a first message sent with the person only', async () => {
    const [anna, ivan] = [await person(), await person()];
    const answer = await write(anna, '', 'Первое', ivan.user_id);
    expect(answer.ok).toBe(true);
    // Opening from Ivan's side finds the conversation that Anna's send created, so the message
    // landed in the pair's single conversation.
    const { messages } = await post('getmessages', ivan, { conversation_id: await conversation(ivan, anna), object_id: '', message: '' });
    expect(messages.map((m: { comment_text: string }) => m.comment_text)).toEqual(['Первое']);
  });

  it.each([
    ['an empty text', '', EMPTY_MESSAGE],
    ['spaces only', ' \n\t ', EMPTY_MESSAGE],
    ['control characters only', '\u0007\u0000', EMPTY_MESSAGE],
    ['a text over the limit', 'я'.repeat(MESSAGE_MAX + 1), LONG_MESSAGE],
    ['a text that is not text', 42, 'Напишите сообщение'],
  ])('refuses %s and stores nothing', async (_label, message, text) => {
    const [anna, ivan] = [await person(), await person()];
    const id = await conversation(anna, ivan);
    expect(await post('addmessage', anna, { conversation_id: id, object_id: '', message })).toEqual({ error: { text } });
    expect((await post('getmessages', anna, { conversation_id: id, object_id: '', message: '' })).messages).toEqual([]);
  });

  it('keeps a text of exactly the limit, counted in characters, with control characters dropped', async () => {
    const [anna, ivan] = [await person(), await person()];
    const id = await conversation(anna, ivan);
    // Each emoji takes two UTF-16 units, so this string's `length` is twice MESSAGE_MAX. A limit
    // checked on `length` would refuse it.
    const long = '😀'.repeat(MESSAGE_MAX);
    expect((await write(anna, id, long)).ok).toBe(true);
    // Traced through the cleaning: the null, the direction override, the zero-width space and the
    // byte order mark go, and '\r\n' becomes '\n', which gives 'abc\nd'. The joiner inside the
    // emoji stays, as dropping it would split one picture into two.
    expect((await write(anna, id, 'a\u0000b\u202ec\u200b\r\nd\ufeff👩\u200d💻')).ok).toBe(true);
    expect(await write(anna, id, '\u200b\u2066')).toEqual({ error: { text: EMPTY_MESSAGE } });
    const { messages } = await post('getmessages', anna, { conversation_id: id, object_id: '', message: '' });
    expect(messages.map((m: { comment_text: string }) => m.comment_text)).toEqual([long, 'abc\nd👩\u200d💻']);
  });

  it('refuses a flood of messages from one user, and stores none of the refused', async () => {
    const [anna, ivan] = [await person(), await person()];
    const id = await conversation(anna, ivan);
    // Uses up the allowance exactly, so the next send is the first one over it. The limit counts
    // per author, which is why Ivan can still write.
    for (let i = 0; i < MESSAGE_LIMIT.max; i += 1) expect((await write(anna, id, `№${i}`)).ok).toBe(true);
    expect(await write(anna, id, 'Ещё')).toEqual({ error: { text: TOO_MANY('1 минуту') } });
    expect((await write(ivan, id, 'А я могу')).ok).toBe(true);
    const { messages } = await post('getmessages', anna, { conversation_id: id, object_id: '', message: '' });
    // Anna's accepted messages plus Ivan's one; the refused send would make it one more.
    expect(messages).toHaveLength(MESSAGE_LIMIT.max + 1);
  });

  it('stores a send repeated with its client id once, answers it as the first, and echoes the id in the push and the list', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const id = await conversation(anna, ivan);
    const channel = chatChannelName(ACCOUNT, id);
    const clientId = '3f2a6c1e-8b4d-4e2f-9a7c-1d2e3f4a5b6c';
    const socket = await live(ivan);
    try {
      await socket.join(channel, ivan.token, running().service);
      const first = await post('addmessage', anna, { conversation_id: id, object_id: '', message: 'Один раз', client_id: clientId });
      expect(first).toEqual({ ok: true, comment_id: expect.any(Number) });
      const pushed = (await socket.next((f) => f.channel === channel)) as { data: Record<string, unknown> };
      expect(pushed.data).toMatchObject({ comment_id: first.comment_id, user_id: anna.user_id, client_id: clientId });
      // Repeated, in another spelling of the same id: the same answer, and the entry again.
      const again = await post('addmessage', anna, { conversation_id: id, object_id: '', message: 'Один раз', client_id: clientId.toUpperCase() });
      // The insert conflicts on author and client id, so `storeMessage` looks up the earlier
      // message and returns it with `stored` false. The push goes out again all the same, in case
      // the first was lost, and a chat drops the duplicate by its id.
      expect(again).toEqual(first);
      const repushed = (await socket.next((f) => f.channel === channel)) as { data: Record<string, unknown> };
      // The lower-case id comes back although upper case was sent, so the id is brought to one
      // spelling before it is compared, stored or echoed.
      expect(repushed.data).toMatchObject({ comment_id: first.comment_id, client_id: clientId });
    } finally {
      socket.close();
    }
    // Another author may use the same id; sends without one are never merged.
    expect((await post('addmessage', ivan, { conversation_id: id, object_id: '', message: 'Тоже', client_id: clientId })).ok).toBe(true);
    // An absent, empty or null id all mean no id and are stored as null, which the conflict rule
    // leaves out. Four sends of the same text therefore give four messages.
    for (const client_id of [undefined, '', null, undefined]) {
      expect((await post('addmessage', anna, { conversation_id: id, object_id: '', message: 'Без номера', client_id })).ok).toBe(true);
    }
    const { messages } = await post('getmessages', anna, { conversation_id: id, object_id: '', message: '' });
    expect(messages.map((m: { comment_text: string; client_id?: string }) => [m.comment_text, m.client_id])).toEqual([
      ['Один раз', clientId],
      ['Тоже', clientId],
      ...Array.from({ length: 4 }, () => ['Без номера', undefined]),
    ]);
    // The same id in another conversation is not a repeat of this one: refused, nothing stored.
    const other = await conversation(anna, await person('Ольга'));
    // The conflict key does not include the conversation, so the lookup returns the message from
    // the first one. `postMessage` sees the differing conversation id and neither pushes nor
    // notifies.
    expect(await post('addmessage', anna, { conversation_id: other, object_id: '', message: 'Один раз', client_id: clientId })).toEqual({
      error: { text: CLIENT_ID_TAKEN },
    });
    expect((await post('getmessages', anna, { conversation_id: other, object_id: '', message: '' })).messages).toEqual([]);
  });

  // The form is strict: a missing hyphen or a leading space is refused rather than repaired, and
  // so are values that are not text.
  it.each([['not-a-uuid'], ['3f2a6c1e8b4d4e2f9a7c1d2e3f4a5b6c'], [' 3f2a6c1e-8b4d-4e2f-9a7c-1d2e3f4a5b6c'], [42], [{ id: 1 }]])(
    'refuses the client id %j and stores nothing',
    async (client_id) => {
      const [anna, ivan] = [await person(), await person()];
      const id = await conversation(anna, ivan);
      expect(await post('addmessage', anna, { conversation_id: id, object_id: '', message: 'Привет', client_id })).toEqual({
        error: { text: 'Неверный номер сообщения' },
      });
      expect((await post('getmessages', anna, { conversation_id: id, object_id: '', message: '' })).messages).toEqual([]);
    },
  );

  it('answers the history when the read mark cannot be written', async () => {
    const [anna, ivan] = [await person(), await person()];
    const id = await conversation(anna, ivan);
    // Ivan's message leaves Anna's read mark behind, so reading the history has a mark to move. It
    // must be sent before the trigger exists, because storing a message updates the participants'
    // rows too and would fail with it.
    await write(ivan, id, 'Непрочитанное');
    const { db, ctx } = running().service;
    // Writes of read marks refused by the store itself, as on a full disk or a read-only replica.
    if (ctx.engine === 'postgres') {
      // A PostgreSQL trigger calls a separate function, so the function comes first here and is
      // dropped last; SQLite holds the body in the trigger itself.
      await sql`create function refuse_read_marks() returns trigger language plpgsql as $$ begin raise exception 'writes refused'; end $$`.execute(db);
      await sql`create trigger refuse_read_marks before update on conversation_participants for each row execute function refuse_read_marks()`.execute(db);
    } else {
      await sql`create trigger refuse_read_marks before update on conversation_participants begin select raise(abort, 'writes refused'); end`.execute(db);
    }
    try {
      const answer = await post('getmessages', anna, { conversation_id: id, object_id: '', message: '' });
      expect(answer.messages.map((m: { comment_text: string }) => m.comment_text)).toEqual(['Непрочитанное']);
    } finally {
      // PostgreSQL needs the table named when dropping a trigger, while SQLite's statement takes
      // no such clause. Left in place, the trigger would keep failing every later update of these
      // rows.
      await sql`drop trigger refuse_read_marks${sql.raw(ctx.engine === 'postgres' ? ' on conversation_participants' : '')}`.execute(db);
      if (ctx.engine === 'postgres') await sql`drop function refuse_read_marks()`.execute(db);
    }
  });

  it('refuses messages of a conversation the user is not in', async () => {
    const [anna, ivan, olga] = [await person(), await person(), await person()];
    const id = await conversation(anna, ivan);
    // The text is the same as for an unknown conversation, so the answer does not tell an outsider
    // that this one exists.
    expect(await post('getmessages', olga, { conversation_id: id, object_id: '', message: '' })).toEqual({ error: { text: NO_CONVERSATION } });
    expect(await write(olga, id, 'Подслушиваю')).toEqual({ error: { text: NO_CONVERSATION } });
  });
});

describe('getmessages in pages', () => {
  it('answers the newest page, then with `before` each older one, oldest first in each, until a short page', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const id = await conversation(anna, ivan);
    // Two full pages and 7 more make the walk end on a short page; an exact multiple would need
    // one further request that returns nothing.
    const total = MESSAGES_PAGE * 2 + 7;
    const at = new Date('2026-01-01T00:00:00Z').getTime();
    // Inserted directly, so the send limit does not apply. Pages follow the message ids, which
    // rise in the order of these values.
    await running()
      .service.db.insertInto('messages')
      .values(
        Array.from({ length: total }, (_, i) => ({
          conversation_id: id,
          owner_id: i % 3 === 0 ? anna.user_id : ivan.user_id,
          body: `№${i}`,
          created_at: new Date(at + i * 1000).toISOString(),
        })),
      )
      .execute();
    // Another conversation's messages in between never enter these pages.
    const other = await conversation(anna, await person('Олег'));
    await write(anna, other, 'чужое');

    const pages: string[][] = [];
    let before: number | string | undefined;
    for (;;) {
      const answer = await post('getmessages', anna, { conversation_id: id, object_id: '', message: '', ...(before === undefined ? {} : { before }) });
      const messages = answer.messages as { id: number; comment_text: string }[];
      // Pages arrive newest first but are oldest first inside, so putting each one in front makes
      // `flat()` give the whole history in order.
      pages.unshift(messages.map((m) => m.comment_text));
      // A full page may have older messages behind it. The next `before` is this page's first,
      // oldest message, and since the query takes only smaller ids, that message is not repeated.
      if (messages.length < MESSAGES_PAGE) break;
      // A peer app may send the id as text.
      before = pages.length === 1 ? messages[0].id : String(messages[0].id);
    }
    expect(pages.map((page) => page.length)).toEqual([7, MESSAGES_PAGE, MESSAGES_PAGE]);
    expect(pages.flat()).toEqual(Array.from({ length: total }, (_, i) => `№${i}`));
  });

  it('moves the read mark with the newest page only', async () => {
    const [me, anna] = [await person('Я'), await person('Анна')];
    const id = await conversation(me, anna);
    for (const text of ['один', 'два', 'три']) await write(anna, id, text);
    // Counts the messages by others with an id above the user's read mark, so it shows whether the
    // mark moved.
    const unread = async () => (await post('getconversations', me, { limitStart: 1 })).users.find((r: { id: number }) => r.id === id).fresh_comment_count;
    // Read as Anna, the author, because the same request made as `me` would move the very mark
    // under test.
    const newest = (await post('getmessages', anna, { conversation_id: id, object_id: '', message: '' })).messages;
    // `newest[2]` is the last of the three messages, so two are older. Reading them with `before`
    // must leave all three unread.
    expect((await post('getmessages', me, { conversation_id: id, object_id: '', message: '', before: newest[2].id })).messages).toHaveLength(2);
    expect(await unread()).toBe(3);
    await post('getmessages', me, { conversation_id: id, object_id: '', message: '' });
    expect(await unread()).toBe(0);
  });

  // Only asks for an error text with Cyrillic letters, so the exact wording can change without
  // breaking this test.
  it.each([['-1'], ['abc'], [1.5], [{}]])('refuses a `before` of %j', async (before) => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const id = await conversation(anna, ivan);
    expect((await post('getmessages', anna, { conversation_id: id, object_id: '', message: '', before })).error.text).toMatch(/[а-я]/i);
  });
});

describe('getconversations', () => {
  it("walks the user's entries latest first on an index, never a whole table", async (context) => {
    const { db, engine } = running().service.store;
    // The plan's wording checked below is SQLite's own, so other engines skip.
    if (engine !== 'sqlite') context.skip();
    const me = await person('Я');
    // Compiles the real list query and puts `explain query plan` in front, so the plan is that of
    // the statement's own text and parameters.
    const { sql: text, parameters } = conversationsQuery(db, me.user_id, 500, 'true').compile();
    const plan = await db.executeQuery<{ detail: string }>({
      ...conversationsQuery(db, me.user_id, 500, 'true').compile(),
      sql: `explain query plan ${text}`,
      parameters,
    });
    const details = plan.rows.map((row) => row.detail).join('\n');
    // The search by `user_id` has to deliver the rows already ordered by last message. The plan is
    // also passed as the failure message, so a failing run prints it.
    expect(details, details).toMatch(/SEARCH mine USING INDEX conversation_participants_latest \(user_id=\?\)/);
    // `SCAN` would mean walking a whole table or index, and `TEMP B-TREE` a separate sort, which
    // would cost more than the rows listed.
    expect(details, details).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
  });

  it('lists the conversations with a message, the latest first, with the unread count that getmessages clears', async () => {
    const [me, anna, ivan, quiet] = [await person('Я'), await person('Анна'), await person('Иван'), await person('Молчун')];
    // Only Ivan gets birth data, so the list shows one person with it and one without; the left
    // join must keep both.
    await storeBirthData(
      running().service.db,
      ivan.user_id,
      { date: '1990-05-01', time: '12:00', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
      new Date(),
    );
    const withAnna = await conversation(me, anna);
    const withIvan = await conversation(ivan, me);
    // Opened but never written in: its last message is null, so the inner join leaves it out of
    // the two rows expected below.
    await conversation(me, quiet);
    await write(anna, withAnna, 'Раз');
    await write(anna, withAnna, 'Два <i>и</i>');
    await write(ivan, withIvan, 'Привет');
    // Storing a message moves its author's read mark up to it, so this reply also marks Ivan's
    // message as read and his row counts 0 without a call to getmessages.
    await write(me, withIvan, 'И тебе');

    const rows = (await post('getconversations', me, { limitStart: 1 })).users;
    expect(rows.map((r: { id: number }) => r.id)).toEqual([withIvan, withAnna]);
    // The age changes with the current date, so only its form is checked, a number with one of the
    // Russian words for years.
    expect(rows[0]).toMatchObject({
      first_name: 'Иван',
      text: 'И тебе',
      last_comment_user_id: me.user_id,
      fresh_comment_count: 0,
      city: 'Москва',
      age: expect.stringMatching(/^\d+ (год|года|лет)$/),
    });
    expect(rows[0].type.title).not.toBe('');
    expect(rows[0].profile.id).toMatch(/^\d\/\d$/);
    expect(rows[0].image).toBe(await running().portrait(ivan.user_id));
    // Without birth data: empty chart texts, no profile.
    expect(rows[1]).toMatchObject({ type: { title: '' }, city: '', age: '' });
    expect(rows[1]).not.toHaveProperty('profile');
    // Unlike getmessages, the list gives its text already escaped, so escaping it again would show
    // the entities.
    expect(rows[1]).toMatchObject({ first_name: 'Анна', text: 'Два &lt;i&gt;и&lt;/i&gt;', last_comment_user_id: anna.user_id, fresh_comment_count: 2 });
    // One's own messages never count as unread, so Anna has 0 although she has not opened the
    // history.
    expect((await post('getconversations', anna, { limitStart: 1 })).users[0].fresh_comment_count).toBe(0);

    // Moves the mark to the second message, so only 'Три' lies above it and the count is 1, not 3.
    // The new message also puts Anna's conversation back on top.
    await post('getmessages', me, { conversation_id: withAnna, object_id: '', message: '' });
    await write(anna, withAnna, 'Три');
    const after = (await post('getconversations', me, { limitStart: 1 })).users;
    expect(after.map((r: { id: number; fresh_comment_count: number }) => [r.id, r.fresh_comment_count])).toEqual([
      [withAnna, 1],
      [withIvan, 0],
    ]);
  });
});
