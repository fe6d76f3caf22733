import { afterAll, beforeAll, expect, it } from 'vitest';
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
    await annaSocket.join(channel, a.token, here);
    const first = await post(here.apiUrl, 'addmessage', { ...a, conversation_id: opened.conversation.id, object_id: '', message: 'Через процесс' });
    expect(first.ok).toBe(true);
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
    await socket.join(channel, l.token, { live: { publish: (c, d) => (void here.ctx.pushes.publish(c, d), 0) } });
    expect(await post(here.apiUrl, 'logout', l)).toEqual({ ok: true });
    // The other process pings only every 30 s: a close now is the announcement's.
    expect(await socket.closed()).toBe(1008);
  } finally {
    socket.close();
  }
});
