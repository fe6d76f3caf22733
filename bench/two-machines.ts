// Two service machines on one PostgreSQL, played by two loopback addresses (127.0.0.1 and
// 127.0.0.2), each with a data folder of its own and BENCH_WORKERS processes (default 2), on a
// throw-away server holding a generated data set (BENCH_USERS users, default 100,000: 10 messages,
// 1 post, 2 comments and 3 likes per user). First the sizes the data takes in PostgreSQL (rows,
// table and index bytes, per user); then requests/s and p99 of `bodygraph`, `composites`,
// `getconversations`, `getmessages`, `feed` and `comments` over 1,000 users' sessions (charts
// are not all cached), at 200 connections split between the machines, each beside a pair of
// minimal Fastify servers at the same addresses measured just before it; the load comes from a
// process per machine. Goals: the ratios of one machine on PostgreSQL (bodygraph >= 0.35x, feed
// >= 0.25x, the others >= 0.3x); exits non-zero when one is missed. BENCH_SECONDS sets each load
// (default 10).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const ROOT = path.resolve(import.meta.dirname, '..');
const HOSTS = ['127.0.0.1', '127.0.0.2'];
const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 200;
const SESSIONS = 1000;
const GOALS: Record<string, number> = { bodygraph: 0.35, composites: 0.3, getconversations: 0.3, getmessages: 0.3, feed: 0.25, comments: 0.3 };

interface Measure {
  rps: number;
  p99: number;
  failures: number;
}

// A load process: one machine's share of the connections, over the bodies in the file named, in turn.
if (process.argv[2] === 'load') {
  const [url, bodiesFile, connections] = process.argv.slice(3);
  const bodies = JSON.parse(fs.readFileSync(bodiesFile, 'utf8')) as string[];
  let next = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    connections: Number(connections),
    duration: SECONDS,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
    requests: [{ method: 'POST', setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }) }],
  });
  const measure: Measure = { rps: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
  console.log(JSON.stringify(measure));
  process.exit(0);
}

/** Loads both machines at once, half the connections each: requests/s summed, the worse p99. */
async function load(origins: string[], endpoint: string, bodiesFile: string): Promise<Measure> {
  const parts = await Promise.all(
    origins.map(
      (origin) =>
        new Promise<Measure>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', import.meta.filename, 'load', `${origin}/vlm/api/${endpoint}`, bodiesFile, String(CONNECTIONS / origins.length)],
            { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Measure) : reject(new Error(`load process ended with ${code}`))));
        }),
    ),
  );
  return {
    rps: parts.reduce((sum, part) => sum + part.rps, 0),
    p99: Math.max(...parts.map((part) => part.p99)),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
  };
}

interface Running {
  origin: string;
  stop(): Promise<void>;
}

function start(script: string, env: Record<string, string>, ready: RegExp): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script)], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', PORT: '0', LIVE_PORT: '0', VELMORA_STATIC_DIR: '', VELMORA_LOG_REQUESTS: 'false', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (out.length < 10_000) out += chunk;
      const origin = /on (http:\/\/[^\s,]+),/.exec(out)?.[1];
      if (origin && ready.test(out)) {
        resolve({
          origin,
          async stop() {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code} before listening`)));
  });
}

const { startThrowawayPostgres } = await import('../service/src/testing/postgres.ts');
const { openDatabase } = await import('../service/src/core/db/database.ts');
const { hashToken } = await import('../service/src/core/db/secrets.ts');
const { sql } = await import('kysely');

const postgres = await startThrowawayPostgres();
const schema = 'two_machines';
const dirs = HOSTS.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-machine-')));
const running: Running[] = [];
let missed = false;
try {
  // The data set, written straight into the tables.
  const store = await openDatabase(dirs[0], { url: postgres.url, poolSize: 4, schema });
  const sessions: { user_id: number; token: string }[] = [];
  const sizes: string[] = [];
  try {
    const { db } = store;
    const started = Date.now();
    await sql`INSERT INTO users (email, first_name, gender, created_at, portrait_key)
      SELECT 'u' || i || '@bench.example', 'Имя' || i, CASE WHEN i % 2 = 0 THEN 'female' ELSE 'male' END, '2026-01-01T00:00:00.000Z', md5('portrait' || i)
      FROM generate_series(1, ${USERS}) AS i`.execute(db);
    await sql`INSERT INTO birth_data (user_id, date, time, lat, lng, city, country, address, updated_at)
      SELECT id, to_char(date '1960-01-01' + (id * 7919 % 16000), 'YYYY-MM-DD'), to_char(time '00:00' + (id * 37 % 1440) * interval '1 minute', 'HH24:MI'),
        '55.75222', '37.61556', 'Москва', 'Россия', 'Москва, Россия', '2026-01-01T00:00:00.000Z'
      FROM users`.execute(db);
    // Five conversations a user begins, with the next users, two messages by each side in each.
    await sql`INSERT INTO conversations (user_a, user_b, created_at)
      SELECT a.id, b.id, '2026-01-02T00:00:00.000Z' FROM users a JOIN generate_series(1, 5) AS k ON true JOIN users b ON b.id = a.id + k
      ORDER BY a.id, k`.execute(db);
    await sql`INSERT INTO messages (conversation_id, owner_id, body, created_at)
      SELECT c.id, CASE WHEN n % 2 = 0 THEN c.user_a ELSE c.user_b END, 'Привет! Как прошёл день? Сообщение ' || n, '2026-01-03T00:00:00.000Z'
      FROM conversations c JOIN generate_series(1, 2) AS n ON true ORDER BY c.id, n`.execute(db);
    await sql`UPDATE conversations c SET last_message_id = m.last FROM (SELECT conversation_id, max(id) AS last FROM messages GROUP BY conversation_id) m
      WHERE m.conversation_id = c.id`.execute(db);
    await sql`INSERT INTO conversation_participants (conversation_id, user_id, last_read_id)
      SELECT id, user_a, last_message_id FROM conversations UNION ALL SELECT id, user_b, 0 FROM conversations`.execute(db);
    await sql`INSERT INTO posts (user_id, kind, title, content, created_at)
      SELECT id, 'wish', 'Желание ' || id, 'Хочу встретить рассвет на море. ' || id, '2026-01-04T00:00:00.000Z' FROM users ORDER BY id`.execute(db);
    await sql`INSERT INTO comments (post_id, user_id, text, created_at)
      SELECT p.id, (p.user_id + n) % ${USERS} + 1, 'Отличная мысль! ' || n, '2026-01-05T00:00:00.000Z' FROM posts p JOIN generate_series(1, 2) AS n ON true`.execute(
      db,
    );
    await sql`INSERT INTO likes (post_id, user_id, created_at)
      SELECT p.id, (p.user_id + n * 7) % ${USERS} + 1, '2026-01-05T00:00:00.000Z' FROM posts p JOIN generate_series(1, 3) AS n ON true`.execute(db);
    const made = Date.now() - started;
    const now = new Date().toISOString();

    // Sessions of users spread over the whole data set.
    const step = Math.max(1, Math.floor(USERS / SESSIONS));
    for (let i = 0; i < Math.min(SESSIONS, USERS); i += 1)
      sessions.push({ user_id: 1 + i * step, token: `bench-session-${i}-${Math.random().toString(36).slice(2)}` });
    await db
      .insertInto('sessions')
      .values(sessions.map((s) => ({ token_hash: hashToken(s.token), user_id: s.user_id, created_at: now, last_used_at: now })))
      .execute();
    await sql`ANALYZE`.execute(db);

    const tables = await sql<{ name: string; rows: string; heap: string; indexes: string; total: string }>`
      SELECT c.relname AS name, c.reltuples::bigint AS rows, pg_relation_size(c.oid) AS heap, pg_indexes_size(c.oid) AS indexes, pg_total_relation_size(c.oid) AS total
      FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = ${schema} AND c.relkind = 'r' ORDER BY pg_total_relation_size(c.oid) DESC`.execute(db);
    const mib = (bytes: number) => (bytes / 1048576).toFixed(1);
    let total = 0;
    sizes.push(
      `data set of ${USERS.toLocaleString('en')} users made in ${(made / 1000).toFixed(0)} s; sizes in PostgreSQL ${postgres.url.replace(/\/\/.*@/, '//')}`,
    );
    sizes.push('| table | rows | table MiB | index MiB | total MiB | bytes per user |', '|---|---|---|---|---|---|');
    for (const row of tables.rows) {
      if (Number(row.total) < 64 * 1024) continue;
      total += Number(row.total);
      sizes.push(
        `| ${row.name} | ${Number(row.rows).toLocaleString('en')} | ${mib(Number(row.heap))} | ${mib(Number(row.indexes))} | ${mib(Number(row.total))} | ${Math.round(Number(row.total) / USERS)} |`,
      );
    }
    const indexes = await sql<{ name: string; size: string }>`
      SELECT i.relname AS name, pg_relation_size(i.oid) AS size FROM pg_class i JOIN pg_namespace n ON n.oid = i.relnamespace
      WHERE n.nspname = ${schema} AND i.relkind = 'i' ORDER BY pg_relation_size(i.oid) DESC LIMIT 12`.execute(db);
    sizes.push(`all tables: ${mib(total)} MiB, ${Math.round(total / USERS)} bytes per user`);
    sizes.push(`largest indexes: ${indexes.rows.map((row) => `${row.name} ${mib(Number(row.size))} MiB`).join(', ')}`);
  } finally {
    await store.close();
  }
  console.log(sizes.join('\n'));

  // Bodies for each endpoint, one per session, rotated through by the load.
  const read = await openDatabase(dirs[0], { url: postgres.url, poolSize: 2, schema });
  const bodiesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bodies-'));
  dirs.push(bodiesDir);
  const files: Record<string, string> = {};
  try {
    const conversationOf = new Map(
      (
        await read.db
          .selectFrom('conversations')
          .select(['user_a', (eb) => eb.fn.min('id').as('id')])
          .where(
            'user_a',
            'in',
            sessions.map((s) => s.user_id),
          )
          .groupBy('user_a')
          .execute()
      ).map((row) => [row.user_a, Number(row.id)]),
    );
    const postOf = (userId: number) => userId; // one post per user, made in user order
    const bodies: Record<string, (s: { user_id: number; token: string }) => object> = {
      bodygraph: (s) => s,
      composites: (s) => ({ ...s, limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: '' }),
      getconversations: (s) => ({ ...s, limitStart: 1 }),
      getmessages: (s) => ({ ...s, conversation_id: conversationOf.get(s.user_id) ?? '', object_id: '', message: '' }),
      feed: (s) => ({ ...s, limitStart: 0, reset: false, photo_id: '', only_my_tags: 0, feedType: 'all' }),
      comments: (s) => ({ ...s, item_id: postOf(s.user_id), comment: '', object_type_id: 1, hash: '' }),
    };
    for (const [endpoint, body] of Object.entries(bodies)) {
      files[endpoint] = path.join(bodiesDir, `${endpoint}.json`);
      fs.writeFileSync(files[endpoint], JSON.stringify(sessions.map((s) => JSON.stringify(body(s)))));
    }
  } finally {
    await read.close();
  }
  fs.writeFileSync(path.join(bodiesDir, 'json.json'), JSON.stringify(['{}']));

  for (const [i, host] of HOSTS.entries()) {
    running.push(
      await start(
        'service/src/main.ts',
        { HOST: host, VELMORA_DATA: dirs[i], VELMORA_DEMO: 'false', VELMORA_WORKERS: String(WORKERS), DATABASE_URL: postgres.url, DATABASE_SCHEMA: schema },
        WORKERS > 1 ? /^workers ready:/m : /live channel on port/,
      ),
    );
  }
  const machines = running.map((one) => one.origin);
  // Each endpoint answers before it is loaded: a refusal would make a fast, empty figure.
  for (const endpoint of Object.keys(files)) {
    const [body] = JSON.parse(fs.readFileSync(files[endpoint], 'utf8')) as string[];
    const answer = (await (await fetch(`${machines[1]}/vlm/api/${endpoint}`, { method: 'POST', body })).json()) as { error?: unknown };
    if (answer.error) throw new Error(`${endpoint} refused: ${JSON.stringify(answer.error)}`);
  }

  const rows: string[] = [];
  for (const endpoint of Object.keys(files)) {
    const minimal = await Promise.all(HOSTS.map((host) => start('bench/minimal-fastify.ts', { HOST: host, VELMORA_WORKERS: String(WORKERS) }, /on http/)));
    const floor = await load(
      minimal.map((one) => one.origin),
      'json',
      path.join(path.dirname(files[endpoint]), 'json.json'),
    );
    await Promise.all(minimal.map((one) => one.stop()));
    const measured = await load(machines, endpoint, files[endpoint]);
    const ratio = measured.rps / floor.rps;
    const goal = GOALS[endpoint];
    if (ratio < goal || measured.failures > 0) missed = true;
    rows.push(
      `| ${endpoint} | ${Math.round(measured.rps)} | ${measured.p99} ms${measured.failures ? ` (${measured.failures} failed)` : ''} | ${Math.round(floor.rps)} | ${floor.p99} ms | ${ratio.toFixed(2)}x | >= ${goal}x${ratio >= goal ? '' : ' MISSED'} |`,
    );
  }
  console.log(
    `\ntwo machines (${HOSTS.join(' and ')}), ${WORKERS} processes each, one PostgreSQL; ${CONNECTIONS} connections split between them, ${SECONDS} s per load, ${os.cpus().length} CPUs shared by all`,
  );
  console.log('| endpoint | req/s | p99 | minimal pair req/s | minimal p99 | ratio | goal |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
} finally {
  for (const one of running) await one.stop();
  await postgres.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(missed ? 1 : 0);
