/*
 * Checks that chat messages and session ends cross from one service process to another. The first
 * two tests share one database between a service in this process and a spawned one, act through
 * one and watch a socket held by the other. The last starts a primary with two workers on a
 * database of its own and requires a message to reach their sockets without waiting for the relay
 * table. Users and sessions are written straight to the database, where each process finds them. A
 * join must be seen to hold before a message is expected to arrive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { openDatabase } from '../core/db/database.ts';
import type { RunningService } from '../core/server.ts';
import { createUser, openSession } from '../accounts/index.ts';
import { startTestService, type TestService } from '../testing/test-service.ts';
import { chatChannelName } from '../../../contract/messages.ts';
import { post, processEnv, spawnService, type ServiceProcess } from '../testing/process.ts';
import { LiveClient } from '../testing/live-client.ts';

let running: TestService;
let here: RunningService;
let there: ServiceProcess;

// Two processes on one database, as a service with two workers runs.
beforeAll(async () => {
  running = await startTestService({ workers: 2 });
  here = running.service;
  there = await spawnService(processEnv(running.dataDir, { VELMORA_WORKERS: '2' }));
}, 60_000);
afterAll(async () => {
  // Either may be unset when beforeAll failed midway; the optional calls keep that failure from
  // being followed by a second one from here.
  await there?.stop();
  await running?.close();
});

it('delivers a message written through one service process to a socket held by another, both ways', async () => {
  const anna = await createUser(here.db, { email: 'anna-processes@test.example', firstName: 'Анна' });
  const ivan = await createUser(here.db, { email: 'ivan-processes@test.example', firstName: 'Иван' });
  const a = { user_id: anna.id, token: await openSession(here.db, anna.id) };
  const i = { user_id: ivan.id, token: await openSession(here.db, ivan.id) };
  const opened = await post(here.apiUrl, 'getconversation', { ...a, conversation_id: '', object_id: ivan.id, message: '' });
  const channel = chatChannelName(here.ctx.config.accountId, opened.conversation.id);

  // Ivan listens on the other process; Anna on this one.
  const ivanSocket = await LiveClient.open(`ws://127.0.0.1:${there.livePort}/?accountId=${here.ctx.config.accountId}&accountUserId=${ivan.id}`);
  const annaSocket = await LiveClient.open(`ws://127.0.0.1:${here.livePort}/?accountId=${here.ctx.config.accountId}&accountUserId=${anna.id}`);
  try {
    // Probes through the push path between processes tell when the other process holds the join.
    await ivanSocket.join(channel, i.token, { live: { publish: (c, d) => (void here.ctx.pushes.publish(c, d), 0) } });
    // Anna's socket is held in this process, so its live server can be probed directly. The join
    // above goes through pushes and returns 0, as a push gives no count of the sockets it reached
    // elsewhere.
    await annaSocket.join(channel, a.token, here);
    const first = await post(here.apiUrl, 'addmessage', { ...a, conversation_id: opened.conversation.id, object_id: '', message: 'Через процесс' });
    expect(first.ok).toBe(true);
    // Matching on comment_id keeps a leftover probe frame from being taken for the message.
    const frame = await ivanSocket.next((f) => (f.data as { comment_id?: number }).comment_id === first.comment_id);
    expect(frame.data).toMatchObject({ user_id: anna.id, html: expect.stringContaining('Через процесс') });

    const back = await post(there.apiUrl, 'addmessage', { ...i, conversation_id: opened.conversation.id, object_id: '', message: 'И обратно' });
    expect(back.ok).toBe(true);
    const reply = await annaSocket.next((f) => (f.data as { comment_id?: number }).comment_id === back.comment_id);
    expect(reply.data).toMatchObject({ user_id: ivan.id, html: expect.stringContaining('И обратно') });
  } finally {
    ivanSocket.close();
    annaSocket.close();
  }
});

it('closes at once a socket held by another process when its session signs out', async () => {
  const lena = await createUser(here.db, { email: 'lena-processes@test.example', firstName: 'Лена' });
  const olga = await createUser(here.db, { email: 'olga-processes@test.example', firstName: 'Ольга' });
  const l = { user_id: lena.id, token: await openSession(here.db, lena.id) };
  const opened = await post(here.apiUrl, 'getconversation', { ...l, conversation_id: '', object_id: olga.id, message: '' });
  const channel = chatChannelName(here.ctx.config.accountId, opened.conversation.id);
  const socket = await LiveClient.open(`ws://127.0.0.1:${there.livePort}/?accountId=${here.ctx.config.accountId}&accountUserId=${lena.id}`);
  try {
    // The address carries no token, so this join is what shows the other process the session that
    // ends below.
    await socket.join(channel, l.token, { live: { publish: (c, d) => (void here.ctx.pushes.publish(c, d), 0) } });
    // Signing out goes to this process while the socket lives in the other; the 1008 expected
    // below is the close code for a policy violation.
    expect(await post(here.apiUrl, 'logout', l)).toEqual({ ok: true });
    // The other process pings only every 30 s: a close now is the announcement's.
    expect(await socket.closed()).toBe(1008);
  } finally {
    socket.close();
  }
});

describe('the workers of one primary', () => {
  let dir: string;
  let cluster: ServiceProcess | undefined;
  afterAll(async () => {
    // Unset until the test has spawned it, hence the optional stop; the processes end before their
    // directory is removed.
    await cluster?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('pass a message to the sockets every worker holds at once, not at their next look at the relay table', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cluster-'));
    // Opened only to add two users and their sessions, and closed before the cluster starts on the
    // same directory.
    const store = await openDatabase(dir, testConfig(dir).database);
    let anna: { user_id: number; token: string };
    let ivan: { user_id: number; token: string };
    try {
      const [a, i] = [
        await createUser(store.db, { email: 'anna-cluster@test.example', firstName: 'Анна' }),
        await createUser(store.db, { email: 'ivan-cluster@test.example', firstName: 'Иван' }),
      ];
      anna = { user_id: a.id, token: await openSession(store.db, a.id) };
      ivan = { user_id: i.id, token: await openSession(store.db, i.id) };
    } finally {
      await store.close();
    }
    // The table is looked at once an hour: a push reaches another worker's sockets through the announcement or not at all.
    cluster = await spawnService(processEnv(dir, { VELMORA_WORKERS: '2', VELMORA_LIVE_RELAY_MS: '3600000' }), 'main.ts');
    // Sockets opened before both workers are up could all land on one of them, and the test would
    // then show nothing about passing messages between workers.
    await cluster.output(/^workers ready: /m);
    const account = testConfig(dir).accountId;
    const opened = await post(cluster.apiUrl, 'getconversation', { ...anna, conversation_id: '', object_id: ivan.user_id, message: '' });
    const channel = chatChannelName(account, opened.conversation.id);
    // The primary hands connections to its workers in turn: these sockets are spread over both.
    const sockets = await Promise.all(
      Array.from({ length: 6 }, () => LiveClient.open(`ws://127.0.0.1:${cluster!.livePort}/?accountId=${account}&accountUserId=${ivan.user_id}`)),
    );
    try {
      // Sent bare rather than through join(), which is given something to publish with; the
      // workers' live servers and pushes are out of this process's reach.
      for (const socket of sockets) socket.send({ type: 'join', data: channel, token: ivan.token });
      const write = async (text: string) =>
        (await post(cluster!.apiUrl, 'addmessage', { ...anna, conversation_id: opened.conversation.id, object_id: '', message: text })).comment_id as number;
      // The id picks out one message, so a late one from an earlier round does not count for the
      // current round.
      const arrives = (socket: LiveClient, id: number, within?: number) => socket.next((f) => (f.data as { comment_id?: number }).comment_id === id, within);
      // A join holds once its session is looked up: messages are written until each socket has had one.
      const waiting = new Set(sockets);
      // Each round writes one message and waits up to 100 ms, in parallel, for the sockets still
      // without one; 200 rounds bound that waiting at about 20 s. A socket that times out just
      // stays in the set for the next round.
      for (let tries = 0; waiting.size > 0; tries += 1) {
        if (tries === 200) throw new Error(`${waiting.size} sockets never had a message`);
        const id = await write(`Проба ${tries}`);
        await Promise.all(
          [...waiting].map((socket) =>
            arrives(socket, id, 100).then(
              () => waiting.delete(socket),
              () => undefined,
            ),
          ),
        );
      }
      // By now each socket has received something, so its join holds and this one message must
      // reach all six. No limit is passed, so the client's default wait applies, and a single
      // socket that misses the message fails the test.
      const id = await write('Всем сразу');
      const frames = await Promise.all(sockets.map((socket) => arrives(socket, id)));
      for (const frame of frames) expect(frame.data).toMatchObject({ user_id: anna.user_id, html: expect.stringContaining('Всем сразу') });
    } finally {
      for (const socket of sockets) socket.close();
    }
  });
});
