// Throughput and tail latency of `bodygraph` and `get-geo-places` at 50 and 200 connections, with
// 1 and 4 service processes, on SQLite and (when its server binaries are here) PostgreSQL, each
// next to a minimal Fastify JSON endpoint measured in the same run; then the time from start to
// first answer on an existing data folder, next to the minimal server's. Loopback only, each
// load bounded in time (BENCH_SECONDS, default 5).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { startThrowawayPostgres, postgresBinaries, type ThrowawayPostgres } from '../service/src/testing/postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = [50, 200];
const WORKERS = [1, 4];
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)));
const ROOT = path.resolve(import.meta.dirname, '..');

interface Running {
  child: ChildProcess;
  origin: string;
  stop(): Promise<void>;
}

/** Starts a server script and resolves once it announces its address, with how long that took to a first answer. */
async function start(script: string, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script)], {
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
  return {
    child,
    origin,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function post(origin: string, endpoint: string, body: object): Promise<any> {
  return (await fetch(`${origin}/vlm/api/${endpoint}`, { method: 'POST', body: JSON.stringify(body) })).json();
}

interface Measure {
  rps: number;
  p99: number;
  failures: number;
}

async function load(origin: string, endpoint: string, body: object, connections: number): Promise<Measure> {
  const result = await autocannon({
    url: `${origin}/vlm/api/${endpoint}`,
    method: 'POST',
    body: JSON.stringify(body),
    // What a phone's web view sends with every request.
    headers: { 'accept-encoding': 'gzip, deflate, br' },
    connections,
    duration: SECONDS,
    pipelining: 1,
    // Several load threads, so that the load generator is not what runs out first.
    workers: LOAD_THREADS,
  });
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

/** Starts a process and asks until it answers: milliseconds from spawn to the first answer. */
async function timeToFirstAnswer(script: string, env: Record<string, string>, endpoint: string, body: object): Promise<number> {
  const began = performance.now();
  const running = await start(script, env);
  for (;;) {
    const answer = await post(running.origin, endpoint, body).catch(() => undefined);
    if (answer) break;
  }
  const took = performance.now() - began;
  await running.stop();
  return took;
}

const rows: string[] = [];
const row = (...cells: Array<string | number>) => rows.push(`| ${cells.join(' | ')} |`);
const fmt = (m: Measure) => `${Math.round(m.rps)} | ${m.p99} ms${m.failures ? ` (${m.failures} failed)` : ''}`;

const engines: Array<'sqlite' | 'postgres'> = ['sqlite'];
let postgres: ThrowawayPostgres | undefined;
if (postgresBinaries()) {
  postgres = await startThrowawayPostgres();
  engines.push('postgres');
}
const dirs: string[] = [];
try {
  const places = { letters: 'Мос' };
  const minimal: Record<number, Record<number, Measure>> = {};
  for (const workers of WORKERS) {
    const yardstick = await start('bench/minimal-fastify.ts', { VELMORA_WORKERS: String(workers) });
    minimal[workers] = {};
    for (const connections of CONNECTIONS) minimal[workers][connections] = await load(yardstick.origin, 'json', {}, connections);
    await yardstick.stop();
  }

  let schemas = 0;
  for (const engine of engines) {
    for (const workers of WORKERS) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
      dirs.push(dir);
      const env = {
        VELMORA_DATA: dir,
        VELMORA_DEMO: 'true',
        VELMORA_WORKERS: String(workers),
        ...(engine === 'postgres' ? { DATABASE_URL: postgres!.url, DATABASE_SCHEMA: `bench_${++schemas}` } : {}),
      };
      const service = await start('service/src/main.ts', env);
      const signedIn = await post(service.origin, 'login', { username: 'anna@demo.velmora', password: 'velmora-demo' });
      const session = { user_id: signedIn.userData.user_id, token: signedIn.userData.token };
      if (!(await post(service.origin, 'bodygraph', session)).bodygraphData) throw new Error('bodygraph gave no chart');
      if (!(await post(service.origin, 'get-geo-places', places)).places) throw new Error('get-geo-places gave no places');
      for (const connections of CONNECTIONS) {
        const base = minimal[workers][connections];
        for (const [endpoint, body] of [
          ['bodygraph', session],
          ['get-geo-places', places],
        ] as const) {
          const m = await load(service.origin, endpoint, body, connections);
          row(engine, workers, connections, endpoint, fmt(m), fmt(base), `${(m.rps / base.rps).toFixed(2)}x`);
        }
      }
      await service.stop();
    }
  }

  // Start-up on an existing data folder (the first start above seeded it): to the first place lookup answered.
  const existing = dirs[0];
  const serviceStart = await timeToFirstAnswer('service/src/main.ts', { VELMORA_DATA: existing, VELMORA_DEMO: 'true' }, 'get-geo-places', places);
  const minimalStart = await timeToFirstAnswer('bench/minimal-fastify.ts', {}, 'json', {});

  console.log(
    `\n${SECONDS} s per load, autocannon with ${LOAD_THREADS} load threads, loopback; ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}); Node ${process.version}`,
  );
  console.log('\n| engine | workers | connections | endpoint | req/s | p99 | minimal req/s | minimal p99 | ratio |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const line of rows) console.log(line);
  console.log(
    `\nstart to first answer on an existing data folder: service ${Math.round(serviceStart)} ms (first get-geo-places), minimal Fastify ${Math.round(minimalStart)} ms`,
  );
} finally {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  await postgres?.stop();
}
