// Socket flood: one client address opens far more live-channel sockets than its cap, as fast as
// it can, while another client keeps calling the API. Prints how many sockets were accepted and
// refused, and the API's answer times during the flood; the goal is every answer within 100 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startService } from '../service/src/server.ts';
import { testConfig } from '../service/src/config.ts';

const GOAL_MS = 100;
const ATTEMPTS = Number(process.env.FLOOD_SOCKETS ?? 5000);
const IN_FLIGHT = 200;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-flood-'));
const config = testConfig(dir);
const service = await startService(config);
const address = `ws://127.0.0.1:${service.livePort}/?accountId=${config.accountId}&accountUserId=1`;

/** Opens one socket: the socket, or the status that refused it. */
function attempt(): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(address);
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', () => resolve(-1));
  });
}

const open: WebSocket[] = [];
const refused = new Map<number, number>();
let flooding = true;

async function flood(): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < ATTEMPTS) {
      next += 1;
      const result = await attempt();
      if (result instanceof WebSocket) open.push(result);
      else refused.set(result, (refused.get(result) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  flooding = false;
}

async function probeApi(): Promise<number[]> {
  const times: number[] = [];
  while (flooding) {
    const started = performance.now();
    // A session check: the request, a database read and a refusal, without the city data's one-off load.
    const response = await fetch(`${service.apiUrl}bodygraph`, { method: 'POST', body: JSON.stringify({ user_id: 1, token: 'not-a-session' }) });
    await response.json();
    times.push(performance.now() - started);
  }
  return times;
}

try {
  const started = performance.now();
  const [, times] = await Promise.all([flood(), probeApi()]);
  const elapsed = performance.now() - started;
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(`${ATTEMPTS} socket attempts from one address in ${elapsed.toFixed(0)} ms: ${open.length} open (cap ${config.live.maxSocketsPerAddress}), refused ${[...refused].map(([status, n]) => `${n} × ${status}`).join(', ')}`);
  console.log(`API during the flood: ${times.length} answers, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`);
  const ok = open.length <= config.live.maxSocketsPerAddress && sorted[sorted.length - 1] < GOAL_MS;
  console.log(ok ? `cap held and every answer within ${GOAL_MS} ms` : `FAILED: cap or ${GOAL_MS} ms goal`);
  process.exitCode = ok ? 0 : 1;
} finally {
  for (const socket of open) socket.terminate();
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
