// Socket flood: one client address opens far more live-channel sockets than its cap, as fast as
// it can, while another client keeps calling the API. Prints how many sockets were accepted and
// refused, and the API's answer times during the flood; the goal is every answer within 100 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';

const GOAL_MS = 100;
const ATTEMPTS = Number(process.env.FLOOD_SOCKETS ?? 5000);
const IN_FLIGHT = 200;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-flood-'));
const config = testConfig(dir);
const service = await startService(config);
const address = `ws://127.0.0.1:${service.livePort}/?accountId=${config.accountId}&accountUserId=1`;

// The flooding client runs in a thread of its own, as it would on another machine: the service's
// event loop then carries only the service.
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const open = [];
const refused = {};
let next = 0;
function attempt() {
  return new Promise((resolve) => {
    const socket = new WebSocket(workerData.address);
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => { resolve(response.statusCode || 0); socket.terminate(); });
    socket.once('error', () => resolve(-1));
  });
}
async function worker() {
  while (next < workerData.attempts) {
    next += 1;
    const result = await attempt();
    if (typeof result === 'number') refused[result] = (refused[result] || 0) + 1;
    else open.push(result);
  }
}
Promise.all(Array.from({ length: workerData.inFlight }, worker)).then(() => {
  parentPort.postMessage({ open: open.length, refused });
  parentPort.once('message', () => { for (const socket of open) socket.terminate(); parentPort.close(); });
});
`;

let flooding = true;
let flooder: Worker | undefined;

function flood(): Promise<{ open: number; refused: Record<string, number> }> {
  flooder = new Worker(FLOOD, { eval: true, workerData: { address, attempts: ATTEMPTS, inFlight: IN_FLIGHT } });
  return new Promise((resolve, reject) => {
    flooder!.once('message', (result) => {
      flooding = false;
      resolve(result);
    });
    flooder!.once('error', reject);
  });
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
  const [result, times] = await Promise.all([flood(), probeApi()]);
  const elapsed = performance.now() - started;
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(
    `${ATTEMPTS} socket attempts from one address in ${elapsed.toFixed(0)} ms: ${result.open} open (cap ${config.live.maxSocketsPerAddress}), refused ${Object.entries(
      result.refused,
    )
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ')}`,
  );
  console.log(
    `API during the flood: ${times.length} answers, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
  );
  const ok = result.open <= config.live.maxSocketsPerAddress && sorted[sorted.length - 1] < GOAL_MS;
  console.log(ok ? `cap held and every answer within ${GOAL_MS} ms` : `FAILED: cap or ${GOAL_MS} ms goal`);
  process.exitCode = ok ? 0 : 1;
} finally {
  flooder?.postMessage('stop');
  await new Promise((resolve) => flooder?.once('exit', resolve) ?? resolve(undefined));
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
