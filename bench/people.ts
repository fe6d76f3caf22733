// The people search under load: `composites` (one page of 20 people with their types and profiles,
// filtered by gender and age) beside `blocked` (a session check and one indexed query, the least an
// endpoint with a session does), at 50 and 200 connections, with 1 and 4 service processes on
// SQLite. Prints requests per second and the 99th percentile; the goal is p99 under 20 ms at 200
// connections with 4 processes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const DURATION_MS = Number(process.env.BENCH_MS ?? 5000);
const CONNECTIONS = [50, 200];
const WORKERS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const GOAL_P99_MS = 20;
const CLIENT_THREADS = 4;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function startService(workers: number): Promise<{ api: string; child: ChildProcess; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-people-'));
  const [port, livePort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      LIVE_PORT: String(livePort),
      VELMORA_DATA: dir,
      VELMORA_DEMO: 'true',
      VELMORA_WORKERS: String(workers),
      VELMORA_LOG_REQUESTS: 'false',
      VELMORA_STATIC_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Velmora reference service')) resolve();
    });
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`service ended early (${code}): ${out}${err}`)));
  });
  return { api: `http://127.0.0.1:${port}/vlm/api/`, child, dir };
}

async function post(url: string, body: string): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', body });
  const answer = (await response.json()) as Record<string, unknown>;
  if (answer.error) throw new Error(JSON.stringify(answer.error));
  return answer;
}

/**
 * One client thread, plain JavaScript (worker threads here do not load TypeScript): `connections`
 * keep-alive connections, each sending the next request as soon as its answer is in.
 */
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, body, connections, until } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const samples = [];
const once = () => new Promise((resolve, reject) => {
  const started = performance.now();
  const request = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent }, (response) => {
    response.resume();
    response.on('end', () => { samples.push(performance.now() - started); resolve(); });
  });
  request.on('error', reject);
  request.end(body);
});
Promise.all(Array.from({ length: connections }, async () => { while (Date.now() < until) await once(); }))
  .then(() => { agent.destroy(); parentPort.postMessage(samples); });
`;

/** Load from four client threads, so the client is not what limits the figures. */
async function load(url: string, body: string, connections: number): Promise<{ rps: number; p50: number; p99: number; n: number }> {
  const until = Date.now() + DURATION_MS;
  const threads = CLIENT_THREADS;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      const worker = new Worker(CLIENT, { eval: true, workerData: { url, body, connections: share, until } });
      return new Promise<number[]>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const sorted = parts.flat().sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { rps: (sorted.length * 1000) / DURATION_MS, p50: at(0.5), p99: at(0.99), n: sorted.length };
}

for (const workers of WORKERS) {
  const { api, child, dir } = await startService(workers);
  try {
    const session = (await post(
      `${api}login`,
      JSON.stringify({ username: 'anna@demo.velmora', password: process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo', type: 'email', access_token: '' }),
    )) as {
      userData: { user_id: number; token: string };
    };
    const envelope = { user_id: session.userData.user_id, token: session.userData.token };
    const filter = { limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: '' };
    const bodies = { composites: JSON.stringify({ ...envelope, ...filter }), blocked: JSON.stringify({ ...envelope, ...filter }) };
    // Warm-up: compiled code paths and the database pages in memory.
    await load(`${api}composites`, bodies.composites, 20);
    for (const connections of CONNECTIONS) {
      for (const endpoint of ['composites', 'blocked'] as const) {
        const r = await load(`${api}${endpoint}`, bodies[endpoint], connections);
        const verdict =
          endpoint === 'composites' && connections === 200 && workers === 4 ? (r.p99 < GOAL_P99_MS ? ' (goal met)' : ` (goal ${GOAL_P99_MS} ms missed)`) : '';
        console.log(
          `${workers} process${workers > 1 ? 'es' : ''}, ${String(connections).padStart(3)} connections, ${endpoint.padEnd(10)}: ${r.rps.toFixed(0).padStart(6)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${verdict}`,
        );
      }
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
