// Throughput of the service's busiest endpoints next to a minimal Fastify JSON endpoint
// (bench/minimal-fastify.ts), on SQLite with 1 and 4 processes and on PostgreSQL with 4.
// The anchor runs beside the service with as many processes, and the two are loaded in turn
// (anchor, endpoint, anchor, …) at the same load: 200 connections from load processes of their
// own (bench/load-client.ts), each request another of 1,000+ seeded users, so answers kept in
// memory are missed as they would be in use. Prints the medians of req/s and p99, their ratio
// next to its goal, the slowest first answer of a connection opened while the service is
// saturated, and the cost of a late feed page beside the first; exits non-zero when a goal is missed.
// Run: npm run bench:throughput   (options: --quick, --seconds N, --rounds N, --users N,
//      --configs sqlite-1,sqlite-4,postgres-4, --endpoints bodygraph,feed,…,
//      --profile: instead, each endpoint loaded alone on a service process run with --cpu-prof,
//      and a summary of where its time went)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../service/src/core/db/database.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';
import { openConversation, storeMessage } from '../service/src/messaging/queries.ts';
import { addComment, addPost, setLike } from '../service/src/feed/queries.ts';
import { summariseProfiles } from './cpu-profile.ts';
import { startThrowawayPostgres, postgresBinaries, type ThrowawayPostgres } from '../service/src/testing/postgres.ts';

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
const option = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const QUICK = flag('quick');
const SECONDS = Number(option('seconds') ?? (QUICK ? 3 : 10));
const ROUNDS = Number(option('rounds') ?? (QUICK ? 1 : 3));
const USERS = Number(option('users') ?? 1000);
const CONNECTIONS = 200;
const WARM_UP_SECONDS = 2;
const LOAD_PROCESSES = 3;
const ROOT = path.resolve(import.meta.dirname, '..');

const GOALS: Record<string, { sqlite: number; postgres: number }> = {
  bodygraph: { sqlite: 0.5, postgres: 0.35 },
  composites: { sqlite: 0.3, postgres: 0.3 },
  getconversations: { sqlite: 0.3, postgres: 0.3 },
  getmessages: { sqlite: 0.3, postgres: 0.3 },
  feed: { sqlite: 0.25, postgres: 0.25 },
  comments: { sqlite: 0.3, postgres: 0.3 },
};
/** A connection opened while the service is saturated has its first answer within this. */
const NEWCOMER_GOAL_MS = 1000;
/** A late feed page costs at most this many times the first. */
const LATE_PAGE_GOAL = 2;

const CONFIGS = (option('configs') ?? 'sqlite-1,sqlite-4,postgres-4').split(',').map((name) => {
  const [engine, workers] = name.split('-') as ['sqlite' | 'postgres', string];
  return { name, engine, workers: Number(workers) };
});
const PROFILE = flag('profile');
const ENDPOINTS = (option('endpoints') ?? Object.keys(GOALS).join(',')).split(',');

interface Running {
  child: ChildProcess;
  origin: string;
  stop(): Promise<void>;
}

/** Starts a server script and resolves once it announces its address. */
async function start(script: string, env: Record<string, string>, nodeOptions: string[] = []): Promise<Running> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', path.join(ROOT, script)], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LIVE_PORT: '0', VELMORA_STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (out.length < 10_000) out += chunk; // the request log that follows is read and dropped
      const found = /on (http:\/\/[^\s,]+),/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code} before listening`)));
  });
  // With several processes every one of them must listen before the load begins.
  if (env.VELMORA_WORKERS && env.VELMORA_WORKERS !== '1' && script.includes('service')) {
    await new Promise<void>((resolve) => {
      let out = '';
      const look = (chunk: string) => {
        out += chunk;
        if (/workers ready/.test(out)) {
          child.stdout!.off('data', look);
          resolve();
        }
      };
      child.stdout!.on('data', look);
    });
  }
  const started: Running = {
    child,
    origin,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      running.delete(started);
    },
  };
  running.add(started);
  return started;
}

async function post(origin: string, endpoint: string, body: object): Promise<any> {
  return (await fetch(`${origin}/vlm/api/${endpoint}`, { method: 'POST', body: JSON.stringify(body) })).json();
}

interface Envelope {
  user_id: number;
  token: string;
}

/**
 * Users with birth data and sessions; conversations of a few people each with a dozen messages;
 * posts with likes and comments. Written through the service's own queries.
 */
async function seed(env: { dataDir: string; url: string; schema?: string }) {
  const store = await openDatabase(env.dataDir, { url: env.url, poolSize: 4, schema: env.schema });
  const { db } = store;
  const now = new Date();
  const cities = [
    ['55.75222', '37.61556', 'Москва'],
    ['59.93863', '30.31413', 'Санкт-Петербург'],
    ['56.8519', '60.6122', 'Екатеринбург'],
    ['55.0415', '82.9346', 'Новосибирск'],
  ];
  const envelopes: Envelope[] = [];
  const conversations: Array<{ envelope: Envelope; id: number }> = [];
  const posts: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < USERS; i += 1) {
      const user = await createUser(trx, { email: `user${i}@bench.example`, firstName: `Человек ${i}`, gender: i % 2 ? 'male' : 'female' });
      const [lat, lng, city] = cities[i % cities.length]!;
      const birth = {
        date: `${1965 + (i % 38)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        time: `${String(i % 24).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
        lat,
        lng,
        city,
        country: 'Россия',
        address: `${city}, Россия`,
      };
      await storeBirthData(trx, user.id, birth, now);
      envelopes.push({ user_id: user.id, token: await openSession(trx, user.id, now) });
    }
    for (let i = 0; i < USERS; i += 1) {
      for (const step of [1, 7, 31]) {
        const other = envelopes[(i + step) % USERS]!;
        const me = envelopes[i]!;
        const conversation = await openConversation(trx, me.user_id, other.user_id, now);
        for (let m = 0; m < 12; m += 1) {
          const from = m % 2 ? other : me;
          await storeMessage(trx, conversation.id, from.user_id, `Сообщение ${m} о том и о сём, чтобы было что читать`, new Date(now.getTime() + m));
        }
        conversations.push({ envelope: me, id: conversation.id });
      }
    }
    for (let i = 0; i < USERS; i += 1) {
      const author = envelopes[(i * 13) % USERS]!;
      const id = await addPost(
        trx,
        {
          userId: author.user_id,
          kind: 'photo',
          title: `Пост ${i}`,
          content: `Текст поста ${i}`,
          createdAt: new Date(now.getTime() - i * 60_000).toISOString(),
          pictures: [],
          tags: [],
        },
        [],
      );
      posts.push(id);
      for (let c = 0; c < 8; c += 1) {
        const by = envelopes[(i + c * 17) % USERS]!;
        await addComment(trx, by.user_id, id, `Комментарий ${c}`, now);
        await setLike(trx, by.user_id, id, true, now);
      }
    }
  });
  await store.close();
  return { envelopes, conversations, posts };
}

interface Load {
  rps: number;
  p99: number;
  failed: number;
  /** The slowest first answer of the connections opened at the start of the load. */
  firstAnswerMax: number;
  unanswered: number;
}

/** 200 connections from LOAD_PROCESSES processes of their own for SECONDS, bodies rotating. */
async function load(origin: string, endpoint: string, bodiesFile: string, seconds = SECONDS): Promise<Load> {
  const shares = Array.from({ length: LOAD_PROCESSES }, (_, i) => Math.floor(CONNECTIONS / LOAD_PROCESSES) + (i < CONNECTIONS % LOAD_PROCESSES ? 1 : 0));
  const results = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<any>((resolve, reject) => {
          const task = { url: `${origin}/vlm/api/${endpoint}`, connections, seconds, bodies: bodiesFile };
          const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/load-client.ts'), JSON.stringify(task)], {
            cwd: ROOT,
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.setEncoding('utf8');
          child.stdout.on('data', (chunk: string) => (out += chunk));
          child.once('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`load process ended with ${code}`)),
          );
        }),
    ),
  );
  const buckets = new Map<number, number>();
  let total = 0;
  for (const result of results)
    for (const [ms, n] of result.buckets as Array<[number, number]>) {
      buckets.set(ms, (buckets.get(ms) ?? 0) + n);
      total += n;
    }
  let seen = 0;
  let p99 = 0;
  for (const [ms, n] of [...buckets].sort((a, b) => a[0] - b[0])) {
    seen += n;
    if (seen >= total * 0.99) {
      p99 = Math.round(ms * 10) / 10;
      break;
    }
  }
  return {
    rps: results.reduce((sum, r) => sum + r.ok / r.seconds, 0),
    p99,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    firstAnswerMax: Math.max(...results.flatMap((r) => r.firstAnswers as number[])),
    unanswered: results.reduce((sum, r) => sum + r.unanswered, 0),
  };
}

/**
 * While the load runs: a new connection every 100 ms asks once, as a phone opening the app
 * would; resolves with the slowest time to its answer (a connection never answered counts as the round's length).
 */
function newcomers(origin: string, endpoint: string, body: string, until: number): Promise<number> {
  const url = new URL(`${origin}/vlm/api/${endpoint}`);
  const ask = () =>
    new Promise<number>((resolve) => {
      const began = performance.now();
      const request = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent: false, timeout: SECONDS * 1000 },
        (response) => {
          response.resume();
          response.on('end', () => resolve(performance.now() - began));
        },
      );
      request.on('timeout', () => request.destroy());
      request.on('error', () => resolve(SECONDS * 1000));
      request.end(body);
    });
  return new Promise((resolve) => {
    const asked: Array<Promise<number>> = [];
    // The first second is left to the load to reach saturation.
    const timer = setInterval(() => {
      if (performance.now() > until - 500) {
        clearInterval(timer);
        void Promise.all(asked).then((times) => resolve(Math.max(0, ...times)));
        return;
      }
      asked.push(ask());
    }, 100);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds per request of one request after another, the median of many. */
async function serial(origin: string, endpoint: string, body: object, times = 40): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const began = performance.now();
    await post(origin, endpoint, body);
    took.push(performance.now() - began);
  }
  return median(took);
}

const engines = new Set(CONFIGS.map((c) => c.engine));
let postgres: ThrowawayPostgres | undefined;
if (engines.has('postgres')) {
  if (!postgresBinaries()) throw new Error('PostgreSQL server binaries are not here: leave postgres-4 out with --configs');
  postgres = await startThrowawayPostgres();
}
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-throughput-'));
const running = new Set<Running>();
// Stopped by hand: the servers it started and its PostgreSQL go with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([...running].map((r) => r.stop()))
      .then(() => postgres?.stop())
      .finally(() => {
        fs.rmSync(scratch, { recursive: true, force: true });
        process.exit(130);
      });
  });
}
const lines: string[] = [];
const missed: string[] = [];
try {
  let schemas = 0;
  for (const config of CONFIGS) {
    const dataDir = path.join(scratch, config.name);
    const schema = config.engine === 'postgres' ? `throughput_${++schemas}` : undefined;
    const url = config.engine === 'postgres' ? postgres!.url : '';
    const began = performance.now();
    const world = await seed({ dataDir, url, schema });
    console.error(`${config.name}: ${USERS} users seeded in ${Math.round(performance.now() - began)} ms`);
    const bodies: Record<string, object[]> = {
      bodygraph: world.envelopes,
      composites: world.envelopes.map((e) => ({ ...e, gender: '', age_from: '', age_to: '', city: 0, name: '', limitStart: 1 })),
      getconversations: world.envelopes,
      getmessages: world.conversations.map((c) => ({ ...c.envelope, conversation_id: c.id })),
      feed: world.envelopes.map((e) => ({ ...e, limitStart: 0 })),
      comments: world.envelopes.map((e, i) => ({ ...e, item_id: world.posts[i % world.posts.length] })),
      // Only when asked for (--endpoints addmessage): a write, measured for its cost, with no goal.
      addmessage: world.conversations.map((c) => ({ ...c.envelope, conversation_id: c.id, object_id: '', message: 'Ещё одно сообщение' })),
    };
    const env = {
      VELMORA_DATA: dataDir,
      VELMORA_DEMO: 'false',
      VELMORA_WORKERS: String(config.workers),
      ...(schema ? { DATABASE_URL: url, DATABASE_SCHEMA: schema } : {}),
    };
    if (PROFILE) {
      for (const endpoint of ENDPOINTS) {
        const file = path.join(scratch, `${config.name}-${endpoint}.jsonl`);
        fs.writeFileSync(file, bodies[endpoint]!.map((b) => JSON.stringify(b)).join('\n'));
        const dir = path.join(scratch, `profile-${config.name}-${endpoint}`);
        // One process, so the profile is the whole of the service's work.
        const spawned = performance.now();
        const profiled = await start('service/src/serve.ts', { ...env, VELMORA_WORKERS: '1' }, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
        // A first pass over the users fills what the service keeps, as in steady use; it is left out of the profile.
        await load(profiled.origin, endpoint, file);
        const skipMs = performance.now() - spawned;
        const measured = await load(profiled.origin, endpoint, file);
        await profiled.stop();
        lines.push(`${config.name} ${endpoint}: ${Math.round(measured.rps)} req/s, p99 ${measured.p99} ms\n${summariseProfiles(dir, skipMs)}`);
        console.error(lines[lines.length - 1]);
      }
      continue;
    }
    const service = await start('service/src/main.ts', env);
    const anchor = await start('bench/minimal-fastify.ts', { VELMORA_WORKERS: String(config.workers) });
    try {
      for (const endpoint of ENDPOINTS) {
        const list = bodies[endpoint]!;
        const file = path.join(scratch, `${config.name}-${endpoint}.jsonl`);
        fs.writeFileSync(file, list.map((b) => JSON.stringify(b)).join('\n'));
        const answer = await post(service.origin, endpoint, list[0]!);
        if (answer.error || answer.noBodygraphData) throw new Error(`${endpoint} refused the bench's request: ${JSON.stringify(answer)}`);
        const ours: Load[] = [];
        const theirs: Load[] = [];
        const waits: number[] = [];
        // Warm-up, not counted: compiled code, statements and kept answers as in steady use.
        await Promise.all([load(anchor.origin, 'json', file, WARM_UP_SECONDS), load(service.origin, endpoint, file, WARM_UP_SECONDS)]);
        for (let round = 0; round < ROUNDS; round += 1) {
          theirs.push(await load(anchor.origin, 'json', file));
          const until = performance.now() + SECONDS * 1000;
          const [measured, wait] = await Promise.all([
            load(service.origin, endpoint, file),
            newcomers(service.origin, endpoint, JSON.stringify(list[1]), until),
          ]);
          ours.push(measured);
          waits.push(wait);
        }
        theirs.push(await load(anchor.origin, 'json', file));
        const rps = median(ours.map((m) => m.rps));
        const anchorRps = median(theirs.map((m) => m.rps));
        const ratio = rps / anchorRps;
        const goal = GOALS[endpoint]?.[config.engine];
        const failed = ours.reduce((sum, m) => sum + m.failed + m.unanswered, 0);
        const firstMax = Math.max(...ours.map((m) => m.firstAnswerMax));
        const newcomer = median(waits);
        const line = [
          config.name,
          endpoint,
          Math.round(rps),
          `${median(ours.map((m) => m.p99))} ms`,
          Math.round(anchorRps),
          `${median(theirs.map((m) => m.p99))} ms`,
          `${ratio.toFixed(2)}x`,
          goal === undefined ? 'no goal' : `>= ${goal}x ${ratio >= goal ? 'met' : 'MISSED'}`,
          `${Math.round(firstMax)} / ${Math.round(newcomer)} ms ${newcomer <= NEWCOMER_GOAL_MS ? 'met' : 'MISSED'}`,
          failed ? `${failed} failed` : '',
        ];
        console.error(line.join(' | '));
        lines.push(`| ${line.join(' | ')} |`);
        if (goal !== undefined && ratio < goal) missed.push(`${config.name} ${endpoint} ratio ${ratio.toFixed(2)}x < ${goal}x`);
        if (newcomer > NEWCOMER_GOAL_MS) missed.push(`${config.name} ${endpoint}: a new connection waited ${Math.round(newcomer)} ms`);
        if (failed) missed.push(`${config.name} ${endpoint}: ${failed} requests failed`);
      }
      // A late page of the feed next to the first, one request at a time.
      const reader = world.envelopes[0]!;
      const first = await serial(service.origin, 'feed', { ...reader, limitStart: 0 });
      const late = await serial(service.origin, 'feed', { ...reader, limitStart: 50 });
      const pageRatio = late / first;
      lines.push(
        `| ${config.name} | feed page 50 vs page 0 | ${late.toFixed(2)} ms vs ${first.toFixed(2)} ms | ${pageRatio.toFixed(2)}x | <= ${LATE_PAGE_GOAL}x ${pageRatio <= LATE_PAGE_GOAL ? 'met' : 'MISSED'} |`,
      );
      if (pageRatio > LATE_PAGE_GOAL) missed.push(`${config.name} feed page 50 costs ${pageRatio.toFixed(2)}x page 0`);
    } finally {
      await service.stop();
      await anchor.stop();
    }
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
  await postgres?.stop();
}

if (PROFILE) {
  console.log(lines.join('\n\n'));
  process.exit(0);
}
console.log(
  `\n${SECONDS} s per round, ${ROUNDS} rounds (anchor, endpoint, anchor, …), medians; ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, requests rotating over ${USERS} users; ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}); Node ${process.version}`,
);
console.log(
  '\n| config | endpoint | req/s | p99 | anchor req/s | anchor p99 | ratio | goal | first answer of a new connection: at start max / under saturation max (goal <= 1000 ms) | |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|');
for (const line of lines) console.log(line);
if (missed.length) {
  console.log(`\nmissed:\n${missed.map((m) => `- ${m}`).join('\n')}`);
  process.exitCode = 1;
}
