// A message to a reader who is away, from `addmessage` to the push request leaving the service:
//   each round a new pair (so no round waits for another's 30 s window), the reader subscribed
//   with a push service on this machine, which notes when the request arrives. Beside it, in the
//   same rounds, its anchor: the same `addmessage` to a reader with no subscription, whose answer
//   the push must not delay. The service runs in a process of its own, so the client's and the
//   push service's work never shares its thread.
// Run: npm run bench:push   (options: --rounds N)
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { openDatabase } from '../service/src/core/db/database.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { processEnv, spawnService } from '../service/src/testing/process.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 41);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Goals: the notification leaves well within a human's notice; the answer does not wait for it.
const GOAL_PUSH_MS = 50;
const GOAL_ANSWER_RATIO = 1.2;

async function main() {
  const arrivals = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  const pushService = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const at = performance.now();
      const url = request.url ?? '';
      arrivals.set(url, at);
      waiting.get(url)?.(at);
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const pushOrigin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  const arrival = (url: string) => new Promise<number>((resolve) => (arrivals.has(url) ? resolve(arrivals.get(url)!) : waiting.set(url, resolve)));

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-push-'));
  // The people of every round, written before the service starts: two pairs a round and a warm-up.
  const store = await openDatabase(dir, { url: '', poolSize: 1 });
  const people: { user_id: number; token: string }[] = [];
  for (let i = 0; i < (ROUNDS + 1) * 4; i += 1) {
    const user = await createUser(store.db, { email: `push${i}@bench.example`, firstName: `Читатель ${i}` });
    people.push({ user_id: user.id, token: await openSession(store.db, user.id) });
  }
  await store.close();
  const service = await spawnService(processEnv(dir));
  const post = async (endpoint: string, body: object) => {
    const answer = (await (
      await fetch(`${service.apiUrl}${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    ).json()) as {
      error?: { text: string };
      conversation?: { id: number };
    };
    if (answer.error) throw new Error(`${endpoint} refused: ${answer.error.text}`);
    return answer;
  };
  const person = () => people.shift()!;
  /** A pair with its conversation; the reader subscribed when `subscribed`. */
  const pair = async (subscribed: boolean) => {
    const [writer, reader] = [await person(), await person()];
    let url: string | undefined;
    if (subscribed) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      url = `/push/${reader.user_id}`;
      const subscription = {
        endpoint: `${pushOrigin}${url}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
      };
      await post('push-subscribe', { ...reader, subscription });
    }
    const opened = await post('getconversation', { ...writer, conversation_id: '', object_id: reader.user_id, message: '' });
    return { writer, conversation: opened.conversation!.id, url };
  };
  const send = async ({ writer, conversation }: { writer: object; conversation: number }) => {
    const started = performance.now();
    await post('addmessage', { ...writer, conversation_id: conversation, object_id: '', message: 'Привет! Как прошёл день?' });
    return { started, answered: performance.now() - started };
  };

  try {
    const pushMs: number[] = [];
    const answerPushed: number[] = [];
    const answerAnchor: number[] = [];
    // One warm-up of each, so the first round does not pay the modules' and statements' first use.
    for (let round = -1; round < ROUNDS; round += 1) {
      const [anchor, pushed] = [await pair(false), await pair(true)];
      answerAnchor.push((await send(anchor)).answered);
      const { started, answered } = await send(pushed);
      const left = (await arrival(pushed.url!)) - started;
      if (round < 0) {
        answerAnchor.pop();
        continue;
      }
      answerPushed.push(answered);
      pushMs.push(left);
    }
    const push = median(pushMs);
    const ratio = median(answerPushed) / median(answerAnchor);
    console.log(`rounds: ${ROUNDS} (medians)`);
    console.log(
      `addmessage → push request at the push service: ${push.toFixed(1)} ms (p90 ${[...pushMs].sort((a, b) => a - b)[Math.floor(ROUNDS * 0.9)].toFixed(1)} ms)   goal < ${GOAL_PUSH_MS} ms: ${push < GOAL_PUSH_MS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `addmessage answer, reader subscribed: ${median(answerPushed).toFixed(1)} ms, no subscription (anchor): ${median(answerAnchor).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x   goal <= ${GOAL_ANSWER_RATIO}x: ${ratio <= GOAL_ANSWER_RATIO ? 'met' : 'MISSED'}`,
    );
    if (push >= GOAL_PUSH_MS || ratio > GOAL_ANSWER_RATIO) process.exitCode = 1;
  } finally {
    await service.stop();
    await new Promise((resolve) => pushService.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
