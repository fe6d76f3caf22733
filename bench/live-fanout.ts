// Live fan-out: one chat channel joined by 1,000 sockets, a burst of pushed comments, and the
// deliveries per second until every socket has every message. The same clients and the same
// frames are then served by a bare `ws` server that sends each frame to every socket, the floor
// any live server on `ws` can reach. Goal: the service at 0.8 of the bare server or better.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startService } from '../service/src/core/server.ts';
import { testConfig } from '../service/src/core/config.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { chatChannelName } from '../contract/messages.ts';
import { threadEntryHtml } from '../service/src/messaging/thread-entry.ts';

const SOCKETS = Number(process.env.SOCKETS ?? 1000);
const MESSAGES = Number(process.env.MESSAGES ?? 200);
const ROUNDS = 5;
const GOAL = 0.8;
const ACCOUNT = '1';

/** A pushed comment of the usual size. */
const comment = (id: number) => ({
  html: threadEntryHtml(
    { id, image: 'http://127.0.0.1/vlm/portraits/u1.svg', title: 'Анна', text: 'Привет! Как прошёл день? Давай встретимся в субботу.', createdAt: new Date() },
    new Date(),
  ),
  comment_id: id,
  user_id: 1,
});

function openAll(url: string, count: number): Promise<WebSocket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url, { perMessageDeflate: false });
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
}

/** Deliveries per second of one burst: from the first publish until every socket has every message. */
async function burst(sockets: WebSocket[], channel: string, publish: (channel: string, data: unknown) => void | Promise<void>, base: number): Promise<number> {
  const total = sockets.length * MESSAGES;
  let received = 0;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const count = () => {
    received += 1;
    if (received === total) finish();
  };
  for (const socket of sockets) socket.on('message', count);
  const started = performance.now();
  for (let i = 0; i < MESSAGES; i += 1) await publish(channel, comment(base + i));
  await done;
  const elapsed = performance.now() - started;
  for (const socket of sockets) socket.off('message', count);
  return (total / elapsed) * 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The service: its own live server, its join check and its push path.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-live-'));
const base = testConfig(dir, { accountId: ACCOUNT });
const service = await startService({ ...base, live: { ...base.live, maxSockets: SOCKETS * 2, maxSocketsPerAddress: SOCKETS * 2 } });
const bare = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
const bareClients = new Set<WebSocket>();
bare.on('connection', (socket) => {
  bareClients.add(socket);
  socket.on('close', () => bareClients.delete(socket));
});
await new Promise<void>((resolve) => bare.once('listening', () => resolve()));

try {
  const anna = await createUser(service.db, { email: 'bench-anna@test.example', firstName: 'Анна' });
  const ivan = await createUser(service.db, { email: 'bench-ivan@test.example', firstName: 'Иван' });
  const token = await openSession(service.db, anna.id);
  const answer = await (
    await fetch(service.apiUrl + 'getconversation', {
      method: 'POST',
      body: JSON.stringify({ user_id: anna.id, token, conversation_id: '', object_id: ivan.id, message: '' }),
    })
  ).json();
  const channel = chatChannelName(ACCOUNT, (answer as { conversation: { id: number } }).conversation.id);

  const mine = await openAll(`ws://127.0.0.1:${service.livePort}/?accountId=${ACCOUNT}&accountUserId=${anna.id}`, SOCKETS);
  for (const socket of mine) socket.send(JSON.stringify({ type: 'join', data: channel, token }));
  // Joins are checked against the database: wait until all of them hold.
  while (service.live.publish(channel, { probe: true }) < SOCKETS) await new Promise((resolve) => setImmediate(resolve));
  const drained = Promise.all(
    mine.map(
      (socket) =>
        new Promise<void>((resolve) => {
          const seen = (raw: WebSocket.RawData) => {
            if (!String(raw).includes('"last"')) return;
            socket.off('message', seen);
            resolve();
          };
          socket.on('message', seen);
        }),
    ),
  );
  service.live.publish(channel, { probe: 'last' });
  await drained;
  const theirs = await openAll(`ws://127.0.0.1:${(bare.address() as { port: number }).port}/`, SOCKETS);
  const bareFrames = (ch: string, data: unknown) => {
    const frame = JSON.stringify({ channel: ch, data });
    for (const client of bareClients) client.send(frame);
  };

  const ours: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    ours.push(await burst(mine, channel, (ch, data) => service.ctx.pushes.publish(ch, data), round * MESSAGES));
    floor.push(await burst(theirs, channel, bareFrames, round * MESSAGES));
  }
  const [a, b] = [median(ours), median(floor)];
  console.log(`${SOCKETS} sockets, ${MESSAGES} messages per burst, ${ROUNDS} bursts each, median:`);
  console.log(`  service live channel: ${Math.round(a).toLocaleString('en')} deliveries/s`);
  console.log(`  bare ws server:       ${Math.round(b).toLocaleString('en')} deliveries/s`);
  console.log(`  ratio ${(a / b).toFixed(2)} (goal ${GOAL} or better)`);
  for (const socket of [...mine, ...theirs]) socket.terminate();
} finally {
  await new Promise<void>((resolve) => bare.close(() => resolve()));
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
