// Reliability: the service is killed with SIGKILL in the middle of a burst of writes. After a
// restart the database must pass SQLite's integrity check and hold every write that had been
// acknowledged. Each write is one user's birth data with a date of its own, so a lost or
// half-written acknowledged write shows as a missing or different row.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

const USERS = Number(process.env.KILL_USERS ?? 1500);
/** Acknowledged writes before the kill; the rest of the burst is still in flight then. */
const KILL_AFTER = Number(process.env.KILL_AFTER ?? 1000);
const IN_FLIGHT = 32;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-kill-'));

async function startChild(): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      VELMORA_DATA: dir,
      PORT: '0',
      LIVE_PORT: '0',
      VELMORA_DEMO: 'false',
      VELMORA_STATIC_DIR: '',
      VELMORA_LOG_REQUESTS: 'false',
      // Each simulated phone comes through the local proxy with an address of its own.
      VELMORA_TRUST_PROXY: 'loopback',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const api = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const origin = /on (http:\/\/\S+?),/.exec(out)?.[1];
      if (origin) resolve(`${origin}/vlm/api/`);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code} before it listened`)));
  });
  return { child, api };
}

const post = async (api: string, endpoint: string, body: unknown, from: string) => {
  const response = await fetch(api + endpoint, { method: 'POST', body: JSON.stringify(body), headers: { 'x-forwarded-for': from } });
  return (await response.json()) as Record<string, any>;
};
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
/** A distinct valid birth date per user. */
const dateOf = (i: number) => new Date(Date.UTC(1950, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

let { child, api } = await startChild();
try {
  // Sessions first, through the development sign-in: no password hashing, so the burst is all writes.
  const sessions: Array<{ user_id: number; token: string }> = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < USERS) {
        const i = next++;
        const issued = await post(api, 'dev-facebook-token', { name: `Пользователь ${i}`, email: `user${i}@bench.example` }, addressOf(i));
        const signedIn = await post(api, 'provider-auth', { type: 'facebook', access_token: issued.access_token }, addressOf(i));
        sessions[i] = { user_id: signedIn.userData.user_id, token: signedIn.userData.token };
      }
    }),
  );

  const acknowledged: number[] = [];
  let killed = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  next = 0;
  let failedInFlight = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < USERS && !killed) {
        const i = next++;
        const body = {
          ...sessions[i],
          date: dateOf(i),
          time: '12:00',
          lat: '55.75222',
          lng: '37.61556',
          city: 'Moscow',
          country: 'Россия',
          address: 'Moscow, Россия',
        };
        try {
          const answer = await post(api, 'setcard', body, addressOf(i));
          if (answer.ok === true) acknowledged.push(i);
        } catch {
          failedInFlight += 1; // cut off by the kill: never acknowledged, so it may or may not be there
        }
        if (!killed && acknowledged.length >= KILL_AFTER) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    }),
  );
  await exited;
  console.log(`${acknowledged.length} writes acknowledged, then SIGKILL with ${IN_FLIGHT} in flight (${failedInFlight} cut off)`);

  ({ child, api } = await startChild());
  const db = new Database(path.join(dir, 'velmora.sqlite'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  const read = db.prepare('SELECT date FROM birth_data WHERE user_id = ?').pluck();
  const lost = acknowledged.filter((i) => read.get(sessions[i].user_id) !== dateOf(i));
  db.close();
  // The restarted service answers for a user whose write was acknowledged.
  const check = await post(api, 'bodygraph', sessions[acknowledged[0]], addressOf(acknowledged[0]));
  console.log(
    `after restart: integrity_check ${integrity}, ${lost.length} of ${acknowledged.length} acknowledged writes lost, the service ${check.bodygraphData ? 'answers with the chart' : 'DOES NOT answer'}`,
  );
  process.exitCode = integrity === 'ok' && lost.length === 0 && acknowledged.length >= KILL_AFTER && check.bodygraphData ? 0 : 1;
} finally {
  child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
}
