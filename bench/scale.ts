// Growth with data: the people search, the conversation list, a long chat and the ordinary
// endpoints at S = 1,000 people / 10k messages / 1k posts, M = 10x and L = 100x, on SQLite and
// (when its server binaries are here) PostgreSQL. The bench makes its own data (bulk inserts in
// transactions through the service's database layer; SQLite files cached by version under the
// temporary folder), starts one service process per size, and loads each with 10 connections
// from a client process of its own, taking bodies of many users in turn. Rounds interleave the
// sizes; each figure is the median over rounds, printed beside S (its anchor) and its goal. Exits
// non-zero when a goal is missed.
//   npm run bench:scale -- --sizes S,M --engines sqlite --seconds 2 --rounds 1 [--cases composites]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { openDatabase, type DB, type Engine } from '../service/src/core/db/database.ts';
import { migrations } from '../service/src/core/db/migrations/index.ts';
import { hashToken, newPortraitKey, newToken } from '../service/src/core/db/secrets.ts';
import { fold } from '../service/src/core/fold.ts';
import { spawnService, type ServiceProcess } from '../service/src/testing/process.ts';
import { searchQuery } from '../service/src/people/queries.ts';
import { conversationsQuery } from '../service/src/messaging/queries.ts';
import type { Compilable } from 'kysely';
import { postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from '../service/src/testing/postgres.ts';

/**
 * The child processes get this as their working directory, and node resolves the `tsx` loader
 * named in `--import` from there, so the bench can be started from another folder.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: 'S,M,L' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    seconds: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    /** Only the cases of these endpoints, e.g. "composites". */
    cases: { type: 'string', default: '' },
  },
});
const SECONDS = Number(args.seconds);
const ROUNDS = Number(args.rounds);
const CONNECTIONS = 10;

/**
 * The name doubles as a key: it selects the size in `--sizes`, names the cache folder of the
 * SQLite file and, in lower case, ends the PostgreSQL schema name.
 */
interface Size {
  name: 'S' | 'M' | 'L';
  people: number;
  messages: number;
  posts: number;
}
const SIZES: Size[] = [
  { name: 'S', people: 1_000, messages: 10_000, posts: 1_000 },
  { name: 'M', people: 10_000, messages: 100_000, posts: 10_000 },
  { name: 'L', people: 100_000, messages: 1_040_000, posts: 100_000 },
];
/**
 * Filtering the table rather than the option keeps the order S, M, L, so `--sizes L,S` still
 * prints S first.
 */
const sizes = SIZES.filter((s) => args.sizes!.split(',').includes(s.name));
/**
 * The cast checks nothing at run time; the filter that builds `engines` below drops names other
 * than the two known ones.
 */
const wantedEngines = args.engines!.split(',') as Engine[];

/** The one user with 500 conversations and one long chat; the others signed in. */
const HEAVY = 1;
/**
 * The long chat counts as one of these, so `makeData` adds 499 short ones with people 3 to 501. A
 * size therefore needs at least 501 people.
 */
const HEAVY_CONVERSATIONS = 500;
/**
 * An upper limit: `makeData` gives the long chat at most half of a size's messages, which is 5,000
 * at S and the full 10,000 at M and L.
 */
const LONG_CHAT = 10_000;
/** People with a session: the load takes its bodies from all of them, so caches miss. */
const SIGNED_IN = 2_000;
const FIRST_NAMES = {
  female: ['Анна', 'Мария', 'Елена', 'Ольга', 'Наталья', 'Алёна', 'Ирина', 'Татьяна', 'Светлана', 'Юлия', 'Ксения', 'Дарья', 'Екатерина', 'Полина', 'Вера'],
  male: ['Иван', 'Пётр', 'Алексей', 'Дмитрий', 'Сергей', 'Андрей', 'Михаил', 'Николай', 'Артём', 'Егор', 'Кирилл', 'Максим', 'Фёдор', 'Глеб', 'Олег'],
};
/**
 * Read once, so the rows made in one run share the same clock. Data taken from the cache keeps the
 * time of the run that made it.
 */
const NOW = new Date();

/** Changes whenever the schema or this generator does, so cached data is never stale. */
const VERSION = crypto
  .createHash('sha256')
  .update(migrations.map((m) => `${m.id}:${m.name}`).join('|'))
  .update(fs.readFileSync(import.meta.filename))
  .update(fs.readFileSync(path.join(import.meta.dirname, 'scale-births.ts')))
  .digest('hex')
  .slice(0, 12);
const CACHE = path.join(os.tmpdir(), `velmora-scale-${VERSION}`);

/**
 * The same arithmetic as `mix` in scale-births.ts. `>>> 0` keeps the value an unsigned 32-bit
 * integer, so a later `%` cannot give a negative index, and `Math.imul` multiplies in 32 bits
 * where a plain product would pass the exact range of a number. Each use has its own salt, so a
 * person's name, posts and chat partners do not follow one another.
 */
const hash = (i: number, salt: number) => {
  let x = (i * 2654435761 + salt * 40503) >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x45d9f3b) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
};
/**
 * In every twenty ids one has no gender, nine are female and ten male: 20 gives '', 22 gives
 * female, 21 gives male.
 */
const genderOf = (id: number) => (id % 20 === 0 ? '' : id % 2 === 0 ? 'female' : 'male');
/**
 * Both lists are indexed by a hash of the id, so a person keeps the same name in every size.
 * Someone without a gender takes a female name, since the lists have no entry for ''.
 */
const nameOf = (id: number) => {
  const g = genderOf(id) || 'female';
  return FIRST_NAMES[g][hash(id, 7) % FIRST_NAMES[g].length];
};
/** Nine in ten have entered their birth data; everyone signed in has. */
const charted = (id: number) => id <= SIGNED_IN || hash(id, 9) % 10 !== 0;

// ---- births: a chart per person and node setting, computed once by parallel processes and cached ----

async function births(count: number): Promise<Record<string, unknown>[]> {
  // Keyed by count alone because a birth depends on nothing but the person's index. A run with S
  // alone keeps its own file of 1,000 rows beside the larger one.
  const file = path.join(CACHE, `births-${count}.json`);
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8'));
  // Between one and eight helpers, leaving four cores free where there are enough: 16 cores give
  // 8, 6 give 2, and 2 still give 1.
  const threads = Math.max(1, Math.min(8, os.cpus().length - 4));
  const per = Math.ceil(count / threads);
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<Record<string, unknown>[]>((resolve, reject) => {
          // The helper stops before its second number, so the ranges meet without overlap. For
          // 1,000 people and 3 helpers `per` is 334 and the ranges are 1–335, 335–669 and
          // 669–1001; the `Math.min` trims the last one to the count.
          const range = [1 + t * per, 1 + Math.min(count, (t + 1) * per)].map(String);
          const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'scale-births.ts'), ...range], {
            cwd: ROOT,
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          // Chunks stay as bytes until the end because the rows hold Cyrillic city names: a
          // two-byte letter split between two chunks would be spoiled if each chunk were decoded
          // alone.
          const chunks: Buffer[] = [];
          child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
          child.once('exit', (code) =>
            code === 0 ? resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))) : reject(new Error(`births ended with ${code}`)),
          );
        }),
    ),
  );
  // `Promise.all` returns the parts in the order of the ranges, whichever helper ends first, so
  // the row at index `id - 1` is that of person `id`. `makeData` looks births up this way.
  const rows = parts.flat();
  fs.mkdirSync(CACHE, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(rows));
  return rows;
}

// ---- the data ----

async function inChunks<T>(db: DB, rows: T[], size: number, insert: (trx: DB, chunk: T[]) => Promise<unknown>) {
  // One transaction holds all the chunks, so a failing chunk takes back the whole list. `size`
  // bounds the rows of one statement, because databases limit the bound parameters: 500 users of
  // nine columns are already 4,500. An empty list inserts nothing, which matters as `values([])`
  // would not be valid SQL.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += size) await insert(trx, rows.slice(i, i + size));
  });
}

/**
 * What the loads must know about the data and cannot read back from it: the sessions table stores
 * token hashes, so the tokens themselves exist here alone. It is plain JSON, since it is saved as
 * made.json beside the cached SQLite file and has to survive the round trip.
 */
interface Made {
  /** Bodies per load, as JSON texts. */
  sessions: { user_id: number; token: string }[];
  ordinaryChats: { user_id: number; token: string; conversation_id: number }[];
  longChat: number;
}

async function makeData(db: DB, engine: Engine, size: Size, birthRows: Record<string, unknown>[]): Promise<Made> {
  const at = NOW.toISOString();
  const ids = Array.from({ length: size.people }, (_, i) => i + 1);
  // Each part of 20,000 people commits its users and then their birth rows, so the 100,000 of L
  // take five rounds instead of one huge transaction.
  for (let from = 0; from < ids.length; from += 20_000) {
    const part = ids.slice(from, from + 20_000);
    await inChunks(db, part, 500, (trx, chunk) =>
      trx
        .insertInto('users')
        .values(
          chunk.map((id) => ({
            id,
            email: `p${id}@scale.velmora`,
            password_hash: null,
            first_name: nameOf(id),
            name_folded: fold(nameOf(id)),
            gender: genderOf(id),
            facebook_id: null,
            created_at: at,
            portrait_key: newPortraitKey(),
          })),
        )
        .execute(),
    );
    // Ids start at 1 and `birthRows` at 0. The rows were made for the largest size of the run, so
    // a smaller size uses the beginning of the same list.
    await inChunks(db, part.filter(charted), 400, (trx, chunk) =>
      trx
        .insertInto('birth_data')
        .values(chunk.map((id) => ({ user_id: id, ...(birthRows[id - 1] as any), updated_at: at })))
        .execute(),
    );
  }
  // Everyone at S, the first 2,000 people at M and L. The order by id matters: the cases find the
  // heavy user at `sessions[HEAVY - 1]`.
  const sessions = ids.slice(0, Math.min(SIGNED_IN, size.people)).map((id) => ({ user_id: id, token: newToken() }));
  await inChunks(db, sessions, 500, (trx, chunk) =>
    trx
      .insertInto('sessions')
      .values(chunk.map((s) => ({ token_hash: hashToken(s.token), user_id: s.user_id, created_at: at, last_used_at: at })))
      .execute(),
  );

  // Conversations: the heavy user's long chat and 500 short ones; the rest of the messages in
  // chats of 20 between people picked across the population, the first of each signed in.
  const longLength = Math.min(LONG_CHAT, size.messages / 2);
  type Chat = { a: number; b: number; length: number };
  // The order of this list carries meaning. The long chat comes first and so becomes conversation
  // 1, the id returned as `longChat`, and the heavy user's 500 chats take indexes 0 to 499, which
  // `ordinaryChats` skips by position.
  const chats: Chat[] = [{ a: HEAVY, b: 2, length: longLength }];
  for (let k = 0; k < HEAVY_CONVERSATIONS - 1; k++) chats.push({ a: HEAVY, b: 3 + k, length: 1 + (k % 3) });
  // The short chats hold 997 messages together, so S has 10,000 − 5,000 − 997 = 4,003 left, which
  // the loop spreads over 200 chats of 20 and one of 3.
  let left = size.messages - chats.reduce((n, c) => n + c.length, 0);
  for (let k = 0; left > 0; k++) {
    // Walks round the signed-in people from 2 upward, leaving out the heavy user: at S from 2 to
    // 1,000, at M and L from 2 to 2,000.
    const a = 2 + (k % (Math.min(SIGNED_IN, size.people) - 1));
    let b = 1 + (hash(k, 11) % size.people);
    // A draw of the writer or of the heavy user moves to a neighbour of `a`, downward when `a` is
    // the last person. So nobody talks to themselves and the heavy user keeps exactly 500
    // conversations.
    if (b === a || b === HEAVY) b = a === size.people ? a - 1 : a + 1;
    const length = Math.min(20, left);
    chats.push({ a, b, length });
    left -= length;
  }
  // One conversation per pair: a pair drawn twice keeps its first.
  const pairs = new Set<string>();
  // The smaller id goes first in the key, so 5 with 9 and 9 with 5 are both `5-9`. The messages of
  // a dropped chat are not given to another, so a size's message count is an upper bound.
  const kept = chats.filter((c) => {
    const key = `${Math.min(c.a, c.b)}-${Math.max(c.a, c.b)}`;
    if (pairs.has(key)) return false;
    pairs.add(key);
    return true;
  });
  let messageId = 0;
  const conversations: { id: number; user_a: number; user_b: number; created_at: string; last_message_id: number }[] = [];
  const participants: { conversation_id: number; user_id: number; last_read_id: number; other_id: number; last_message_id: number }[] = [];
  // Message n is dated n seconds after this moment, so dates rise with ids and the last message is
  // no later than `NOW`.
  const base = NOW.getTime() - size.messages * 1000;
  let batch: { id: number; conversation_id: number; owner_id: number; body: string; created_at: string; client_id: null }[] = [];
  // The batch is replaced after its rows are in, and an empty one is harmless, so the final call
  // needs no check.
  const flush = async () => {
    await inChunks(db, batch, 1000, (trx, chunk) => trx.insertInto('messages').values(chunk).execute());
    batch = [];
  };
  // Messages reference conversations: those go first, with their last message known in advance.
  let next = 0;
  // `next` is the running total of lengths, hence the id of each chat's last message. At S the
  // first three chats end at 5,000, 5,001 and 5,003. The loop that writes the messages must go
  // through `kept` in this same order and number without gaps, or these ids would point into other
  // chats.
  kept.forEach((chat, i) => {
    next += chat.length;
    conversations.push({ id: i + 1, user_a: Math.min(chat.a, chat.b), user_b: Math.max(chat.a, chat.b), created_at: at, last_message_id: next });
    // The read marks trail the last message by 0 to 3 ids for one side and 0 to 2 for the other,
    // so the list meets both read and unread chats. In a very short chat the mark can fall before
    // its first message.
    participants.push(
      { conversation_id: i + 1, user_id: chat.a, last_read_id: next - (i % 4), other_id: chat.b, last_message_id: next },
      { conversation_id: i + 1, user_id: chat.b, last_read_id: next - (i % 3), other_id: chat.a, last_message_id: next },
    );
  });
  await inChunks(db, conversations, 1000, (trx, chunk) => trx.insertInto('conversations').values(chunk).execute());
  await inChunks(db, participants, 1000, (trx, chunk) => trx.insertInto('conversation_participants').values(chunk).execute());
  // A `for` loop rather than `forEach`, because the flush has to be awaited before more rows are
  // collected.
  for (const [i, chat] of kept.entries()) {
    for (let m = 0; m < chat.length; m++) {
      messageId++;
      batch.push({
        id: messageId,
        conversation_id: i + 1,
        owner_id: m % 2 === 0 ? chat.a : chat.b,
        body: `Сообщение ${messageId}: ${'как дела, что нового? '.repeat(1 + (messageId % 4))}`,
        created_at: new Date(base + messageId * 1000).toISOString(),
        client_id: null,
      });
    }
    // Checked between chats, so a batch holds whole chats and may pass 50,000 by a few rows; this
    // bounds the memory that L's million messages take.
    if (batch.length >= 50_000) await flush();
  }
  await flush();

  const posts = Array.from({ length: size.posts }, (_, i) => ({
    id: i + 1,
    user_id: 1 + (hash(i, 13) % size.people),
    kind: 'wish',
    title: `Желание ${i + 1}`,
    content: 'Хочу встретить того, с кем интересно молчать и разговаривать. '.repeat(1 + (i % 3)),
    created_at: new Date(base + i * 60_000).toISOString(),
  }));
  await inChunks(db, posts, 1000, (trx, chunk) => trx.insertInto('posts').values(chunk).execute());
  // Posts get 0 to 4 comments in turn, two on average, so S has 2,000. They carry no ids; the
  // database numbers them.
  const comments = posts.flatMap((p, i) =>
    Array.from({ length: i % 5 }, (_, k) => ({
      post_id: p.id,
      user_id: 1 + (hash(i * 7 + k, 17) % size.people),
      parent_id: null,
      text: `Комментарий ${k + 1}`,
      created_at: new Date(base + i * 60_000 + k * 1000).toISOString(),
    })),
  );
  await inChunks(db, comments, 1000, (trx, chunk) => trx.insertInto('comments').values(chunk).execute());
  // One person in a hundred has blocked someone, so the search and the list meet blocks.
  const blocks = Array.from({ length: Math.floor(size.people / 100) }, (_, i) => {
    const blocker = 1 + (hash(i, 31) % size.people);
    // The draw can still hit the blocker. With 1,000 people and blocker 10, a remainder of 0 gives
    // 12, but 998 gives 1 + (1009 % 1000) = 10. The filter below drops such rows and repeated
    // pairs; its search through the list is quadratic, over 1,000 rows at most.
    return { blocker_id: blocker, blocked_id: 1 + ((blocker + 1 + (hash(i, 37) % (size.people - 1))) % size.people), created_at: at };
  }).filter((b, i, all) => b.blocker_id !== b.blocked_id && all.findIndex((o) => o.blocker_id === b.blocker_id && o.blocked_id === b.blocked_id) === i);
  await inChunks(db, blocks, 1000, (trx, chunk) => trx.insertInto('blocks').values(chunk).execute());

  // Rows inserted with explicit ids do not advance PostgreSQL's sequences. Without this the
  // service's next insert would be given an id already taken.
  if (engine === 'postgres') {
    for (const table of ['users', 'messages', 'conversations', 'posts', 'comments'])
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
  }
  // Gathers the statistics the query planner chooses by, so it has to follow the inserts and
  // precede `checkPlans` and the load. SQLite keeps them in the database file, so cached copies
  // carry them too.
  await sql`analyze`.execute(db);

  const signed = new Map(sessions.map((s) => [s.user_id, s.token]));
  const ordinaryChats = conversations
    .filter((c, i) => i >= HEAVY_CONVERSATIONS && (signed.has(c.user_a) || signed.has(c.user_b)))
    .slice(0, 2_000)
    .map((c) => {
      // Either side may be the signed-in one, as `user_a` is just the smaller id. When both are,
      // `user_a` asks.
      const user_id = signed.has(c.user_a) ? c.user_a : c.user_b;
      return { user_id, token: signed.get(user_id)!, conversation_id: c.id };
    });
  return { sessions, ordinaryChats, longChat: 1 };
}

// ---- the loads ----

interface Figure {
  p50: number;
  p99: number;
  rps: number;
  /**
   * Average size of one answer, worked out by the load process as bytes per second over requests
   * per second.
   */
  bytes: number;
  /**
   * Errors, timeouts and answers with a status outside 2xx, added together.
   */
  failures: number;
}

/**
 * Runs one load to its end in a child process. The settings and bodies travel in a temporary file
 * whose path is the child's argument; the random name keeps loads apart, and the file goes when
 * the child exits, whether it succeeded or not. A non-zero exit rejects, which ends the whole
 * bench through its `finally`.
 */
function load(apiUrl: string, endpoint: string, bodies: string[]): Promise<Figure> {
  const file = path.join(os.tmpdir(), `velmora-scale-load-${process.pid}-${crypto.randomUUID()}.json`);
  fs.writeFileSync(file, JSON.stringify({ url: apiUrl + endpoint, bodies, connections: CONNECTIONS, seconds: SECONDS }));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/scale-load.ts'), file], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      fs.rmSync(file, { force: true });
      if (code === 0) resolve(JSON.parse(out) as Figure);
      else reject(new Error(`load of ${endpoint} ended with ${code}`));
    });
  });
}

interface Case {
  label: string;
  endpoint: string;
  /**
   * Called anew for each load and once for the check, where the first body is used, so the list
   * must not be empty.
   */
  bodies(made: Made, size: Size): string[];
  /** The member a good answer holds, checked once before the load. */
  member: string;
}

/**
 * Sorts by a hash of the position, so the order looks random yet is the same in every run, and
 * medians compare like with like.
 */
const shuffled = <T>(items: T[]) =>
  items
    .map((item, i) => [hash(i, 23), item] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, item]) => item);
const envelope = (s: { user_id: number; token: string }) => ({ user_id: s.user_id, token: s.token });
/**
 * Even indexes search women of the full range 17 to 100, odd ones men within ten years. Seven in
 * ten ask for the first `limitStart`, the rest for 2 to 5. Index 4 gives start 1, ages 17 to 100,
 * female; index 19 gives start 5, ages 37 to 47, male.
 */
const searchFilter = (i: number, name: string) => {
  const narrow = i % 2 === 1;
  const from = 18 + (i % 40);
  return {
    limitStart: i % 10 < 7 ? 1 : 2 + (i % 4),
    age_from: narrow ? from : 17,
    age_to: narrow ? from + 10 : 100,
    gender: i % 2 === 0 ? 'female' : 'male',
    city: 0,
    name,
  };
};
const CASES: Case[] = [
  {
    label: 'composites (people search)',
    endpoint: 'composites',
    member: 'compositesData',
    bodies: (m) => shuffled(m.sessions.map((s, i) => JSON.stringify({ ...envelope(s), ...searchFilter(i, '') }))),
  },
  {
    label: 'composites by name',
    endpoint: 'composites',
    member: 'compositesData',
    // The name comes from the list of the gender that `searchFilter` picks for the same index, so
    // the two conditions agree: index 16 searches women by «Мар». The 15 is the length of both
    // lists and must follow them.
    bodies: (m) =>
      shuffled(
        m.sessions.map((s, i) => JSON.stringify({ ...envelope(s), ...searchFilter(i, FIRST_NAMES[i % 2 === 0 ? 'female' : 'male'][i % 15].slice(0, 3)) })),
      ),
  },
  {
    label: `getconversations, ${HEAVY_CONVERSATIONS} conversations`,
    endpoint: 'getconversations',
    member: 'users',
    bodies: (m) => [JSON.stringify({ ...envelope(m.sessions[HEAVY - 1]), limitStart: 1 })],
  },
  {
    label: 'getmessages, the long chat (newest page)',
    endpoint: 'getmessages',
    member: 'messages',
    bodies: (m) => [JSON.stringify({ ...envelope(m.sessions[HEAVY - 1]), conversation_id: m.longChat, object_id: '', message: '' })],
  },
  {
    label: 'feed (ordinary)',
    endpoint: 'feed',
    member: 'feed',
    bodies: (m) => shuffled(m.sessions.map((s) => JSON.stringify({ ...envelope(s), limitStart: 1 }))),
  },
  {
    label: 'comments (ordinary)',
    endpoint: 'comments',
    member: 'comments',
    // Posts are numbered from 1 without gaps, so each drawn id exists at this size.
    bodies: (m, size) => shuffled(m.sessions.map((s, i) => JSON.stringify({ ...envelope(s), item_id: 1 + (hash(i, 29) % size.posts), object_type_id: 1 }))),
  },
  {
    label: 'getmessages (ordinary)',
    endpoint: 'getmessages',
    member: 'messages',
    bodies: (m) =>
      shuffled(
        m.ordinaryChats.map((c) => JSON.stringify({ user_id: c.user_id, token: c.token, conversation_id: c.conversation_id, object_id: '', message: '' })),
      ),
  },
];

/** The goal of a case at a size, given the figure at S; undefined when the case has none there. */
function goal(c: Case, size: Size, at: Figure, anchor: Figure | undefined): { text: string; met: boolean } | undefined {
  // Both halves must hold: the absolute limit and the comparison with S. The comparison takes the
  // looser of factor and 2 ms, so noise on a small figure does not fail it: with 1.5x, an S of 3
  // ms allows 5 ms and one of 10 ms allows 15. When S was not run, the absolute limit stands
  // alone.
  const within = (limit: number, factor: number) => ({
    text: `p99 < ${limit} ms, within ${factor}x of S`,
    met: at.p99 < limit && (anchor === undefined || at.p99 <= Math.max(anchor.p99 * factor, anchor.p99 + 2)),
  });
  if (c.endpoint === 'composites') return size.name === 'L' ? within(30, 1.5) : undefined;
  if (c.endpoint === 'getconversations') return { text: 'p99 < 30 ms', met: at.p99 < 30 };
  // The long chat shares its endpoint with the ordinary `getmessages`, so the label tells them
  // apart. Changing that label would move the case to the flat rule below.
  if (c.label.startsWith('getmessages, the long')) return { text: 'p99 < 20 ms', met: at.p99 < 20 };
  // Ordinary endpoints stay flat: no more than half again S's tail (2 ms of noise allowed).
  return size.name === 'S'
    ? undefined
    : { text: 'flat: p99 within 1.5x of S', met: anchor === undefined || at.p99 <= Math.max(anchor.p99 * 1.5, anchor.p99 + 2) };
}

// ---- the plans ----

/** Plans that read a whole table where the query needs a handful of its rows. */
const WHOLE_TABLE =
  /\bSCAN (users|conversations|conversation_participants|messages|birth_data)\b|Seq Scan on (users|conversations|conversation_participants|messages|birth_data)\b/;

/**
 * Puts the engine's explain keyword before the compiled query and keeps its parameters, so the
 * planner sees the values a real request would send while the query itself does not run. Each
 * engine names its text column differently.
 */
async function plan(db: DB, engine: Engine, query: Compilable<unknown>): Promise<string[]> {
  const { sql: text, parameters } = query.compile();
  const result = await db.executeQuery<Record<string, string>>({
    ...query.compile(),
    sql: `${engine === 'postgres' ? 'explain' : 'explain query plan'} ${text}`,
    parameters,
  });
  return result.rows.map((row) => (engine === 'postgres' ? row['QUERY PLAN'] : row.detail));
}

/** The plans of the search and the conversation list on the generated data; the number that read a whole table. */
async function checkPlans(db: DB, engine: Engine, size: Size): Promise<number> {
  // The UTC date n years before `NOW`. The span from 101 to 17 years back takes in everyone aged
  // 17 to 100, the widest range the load asks for.
  const years = (n: number) => new Date(Date.UTC(NOW.getUTCFullYear() - n, NOW.getUTCMonth(), NOW.getUTCDate())).toISOString().slice(0, 10);
  const search = { me: 2, gender: 'female' as const, bornFrom: years(101), bornTo: years(17), name: '' };
  const queries: [string, Compilable<unknown>][] = [
    ['composites', searchQuery(db, search, 0).select('users.id').limit(20)],
    [
      'composites by name',
      searchQuery(db, { ...search, name: 'ан' }, 0)
        .select(['users.id', 'users.first_name'])
        .limit(20),
    ],
    ['getconversations', conversationsQuery(db, HEAVY, HEAVY_CONVERSATIONS, 'true')],
  ];
  // Counts at L alone; the smaller sizes print their plans without affecting the result. The
  // caller adds it to `missed`.
  let bad = 0;
  for (const [label, query] of queries) {
    const lines = await plan(db, engine, query);
    // Below L a table is small beside what one user asks of it (500 conversations are a twentieth
    // of M's people), and reading it whole can be the planner's right choice; at L it is growth.
    const whole = lines.some((line) => WHOLE_TABLE.test(line));
    if (whole && size.name === 'L') bad++;
    console.log(`  plan of ${label} at ${size.name} on ${engine}${whole ? ': READS A WHOLE TABLE' : ''}\n    ${lines.join('\n    ')}`);
  }
  return bad;
}

// ---- the run ----

const cases = args.cases ? CASES.filter((c) => args.cases!.split(',').includes(c.endpoint)) : CASES;

const engines: Engine[] = wantedEngines.filter((e) => e === 'sqlite' || (e === 'postgres' && postgresBinaries() !== undefined));
if (wantedEngines.includes('postgres') && !engines.includes('postgres')) console.log('no PostgreSQL server binaries here: SQLite only');
/**
 * Births are made once, for the largest size, and shared by all sizes and engines.
 */
const largest = Math.max(...sizes.map((s) => s.people));
console.log(`births of ${largest} people…`);
let began = Date.now();
const birthRows = await births(largest);
console.log(`  ${((Date.now() - began) / 1000).toFixed(1)} s`);

let postgres: ThrowawayPostgres | undefined;
/**
 * Declared outside the `try`, like the folders and the server, so that `finally` can clean up
 * whatever existed when something threw.
 */
const running: ServiceProcess[] = [];
const dirs: string[] = [];
let missed = 0;
try {
  for (const engine of engines) {
    if (engine === 'postgres') postgres = await startThrowawayPostgres();
    const services = new Map<Size['name'], { service: ServiceProcess; made: Made }>();
    for (const size of sizes) {
      began = Date.now();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-scale-${size.name}-`));
      dirs.push(dir);
      const schema = `scale_${size.name.toLowerCase()}`;
      const settings = engine === 'postgres' ? { url: postgres!.url, poolSize: 4, schema } : { url: '', poolSize: 1 };
      let made: Made;
      const cached = path.join(CACHE, size.name);
      // made.json is written last, after the database was copied into the cache, so its presence
      // means the file beside it is complete.
      if (engine === 'sqlite' && fs.existsSync(path.join(cached, 'made.json'))) {
        // The service works on a copy, so nothing it writes reaches the cache or a later run.
        fs.copyFileSync(path.join(cached, 'velmora.sqlite'), path.join(dir, 'velmora.sqlite'));
        made = JSON.parse(fs.readFileSync(path.join(cached, 'made.json'), 'utf8'));
        const store = await openDatabase(dir, settings);
        missed += await checkPlans(store.db, engine, size);
        await store.close();
      } else {
        const store = await openDatabase(dir, settings);
        made = await makeData(store.db, engine, size, birthRows);
        missed += await checkPlans(store.db, engine, size);
        // Recent rows may still be in SQLite's write-ahead log. This moves them into the main
        // file, the one file that is copied to the cache.
        if (engine === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(store.db);
        await store.close();
        if (engine === 'sqlite') {
          fs.mkdirSync(cached, { recursive: true });
          fs.copyFileSync(path.join(dir, 'velmora.sqlite'), path.join(cached, 'velmora.sqlite'));
          // Bench-only sessions of generated people, kept beside the generated file they open.
          fs.writeFileSync(path.join(cached, 'made.json'), JSON.stringify(made), { mode: 0o600 });
        }
      }
      const service = await spawnService(
        {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          HOST: '127.0.0.1',
          PORT: '0',
          LIVE_PORT: '0',
          VELMORA_DATA: dir,
          VELMORA_STATIC_DIR: '',
          VELMORA_LOG_REQUESTS: 'false',
          VELMORA_DEMO: 'false',
          VELMORA_WORKERS: '1',
          DATABASE_URL: engine === 'postgres' ? postgres!.url : '',
          DATABASE_SCHEMA: engine === 'postgres' ? schema : '',
        },
        'main.ts',
      );
      // Registered before the check below, which can throw, so the process is still stopped then.
      running.push(service);
      services.set(size.name, { service, made });
      for (const c of cases) {
        const answer = await (await fetch(service.apiUrl + c.endpoint, { method: 'POST', body: c.bodies(made, size)[0] })).json();
        // The load counts statuses and connection errors, not contents, so a refusal sent with a
        // 2xx status would pass there as a fast answer. Here it ends the run.
        if (!(c.member in answer)) throw new Error(`${engine} ${size.name} ${c.label}: no ${c.member} in ${JSON.stringify(answer).slice(0, 200)}`);
      }
      console.log(`${engine} ${size.name}: data and service ready in ${((Date.now() - began) / 1000).toFixed(1)} s`);
    }

    const figures = new Map<string, Figure[]>();
    // Loads run strictly one after another, so they do not compete for the machine. With the
    // defaults that is 3 rounds × 7 cases × 3 sizes × 4 s, about 252 s for each engine.
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        for (const size of sizes) {
          const { service, made } = services.get(size.name)!;
          const figure = await load(service.apiUrl, c.endpoint, c.bodies(made, size));
          const key = `${c.label}|${size.name}`;
          figures.set(key, [...(figures.get(key) ?? []), figure]);
        }
      }
    }
    const median = (key: string): Figure | undefined => {
      const all = figures.get(key);
      if (!all) return undefined;
      // Each figure is sorted by itself, so p50 and p99 in one cell may come from different
      // rounds. With an even number of rounds the upper of the two middle values is taken.
      // Failures are summed instead, so one bad round cannot hide.
      const pick = (f: keyof Figure) => [...all].sort((a, b) => a[f] - b[f])[Math.floor(all.length / 2)][f];
      return { p50: pick('p50'), p99: pick('p99'), rps: pick('rps'), bytes: pick('bytes'), failures: all.reduce((n, f) => n + f.failures, 0) };
    };

    console.log(`\n${engine}, 1 process, ${CONNECTIONS} connections, ${SECONDS} s per load, median of ${ROUNDS} interleaved rounds (p50 / p99 ms, req/s)`);
    console.log(`| endpoint | ${sizes.map((s) => s.name).join(' | ')} | goal |`);
    console.log(`|---|${sizes.map(() => '---').join('|')}|---|`);
    for (const c of cases) {
      const anchor = median(`${c.label}|S`);
      const cells: string[] = [];
      const goals: string[] = [];
      for (const size of sizes) {
        const f = median(`${c.label}|${size.name}`)!;
        cells.push(`${f.p50} / ${f.p99} ms, ${Math.round(f.rps)} req/s, ${(f.bytes / 1024).toFixed(1)} KB${f.failures ? `, ${f.failures} failed` : ''}`);
        const g = goal(c, size, f, anchor);
        // A failed request counts as a miss even where the case has no goal at this size.
        if (f.failures > 0) missed++;
        if (g) {
          goals.push(`${size.name}: ${g.text} ${g.met ? 'met' : 'MISSED'}`);
          if (!g.met) missed++;
        }
      }
      console.log(`| ${c.label} | ${cells.join(' | ')} | ${goals.join('; ') || '—'} |`);
    }
    // Services stop before the database server they are connected to. Emptying `running` and
    // clearing `postgres` then keeps `finally` from stopping them a second time.
    for (const { service } of services.values()) await service.stop();
    running.length = 0;
    await postgres?.stop();
    postgres = undefined;
  }
} finally {
  for (const service of running) await service.stop();
  await postgres?.stop();
  // Last, because until they stop the services have their data in these folders.
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
console.log(missed === 0 ? '\nevery goal met' : `\n${missed} goal(s) missed`);
// Setting the code instead of calling `process.exit` lets pending output be written before node
// ends.
process.exitCode = missed === 0 ? 0 : 1;
