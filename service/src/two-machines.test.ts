/*
 * Checks that two service processes sharing a database act as one service: a message posted to the
 * first reaches a socket held by the second, and a session opened once is accepted by both. The
 * accounts and their sessions are written straight to the shared store before either process
 * starts, and the tests then talk to the processes only over HTTP and the live socket. Without the
 * run's PostgreSQL address the whole block is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from './core/config.ts';
import { openDatabase } from './core/db/database.ts';
import { createUser, openSession } from './accounts/index.ts';
import { chatChannelName } from '../../contract/messages.ts';
import { post, processEnv, spawnService, type ServiceProcess } from './testing/process.ts';
import { LiveClient } from './testing/live-client.ts';

// Two machines, played by two loopback addresses, each with a data folder of its own, on one PostgreSQL.
const onPostgres = Boolean(process.env.VELMORA_TEST_DATABASE_URL);

describe.skipIf(!onPostgres)('two service machines on one PostgreSQL', () => {
  const dirs: string[] = [];
  let first: ServiceProcess;
  let second: ServiceProcess;
  let anna: { user_id: number; token: string };
  let ivan: { user_id: number; token: string };
  beforeAll(async () => {
    for (let i = 0; i < 2; i += 1) dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-machine-')));
    // The first folder's configuration names the database for everyone: this direct store and both
    // processes.
    const shared = testConfig(dirs[0]).database;
    const store = await openDatabase(dirs[0], shared);
    try {
      const [a, i] = [
        await createUser(store.db, { email: 'anna-machines@test.example', firstName: 'Анна' }),
        await createUser(store.db, { email: 'ivan-machines@test.example', firstName: 'Иван' }),
      ];
      anna = { user_id: a.id, token: await openSession(store.db, a.id) };
      ivan = { user_id: i.id, token: await openSession(store.db, i.id) };
    } finally {
      await store.close();
    }
    // Both take their database settings from `dirs[0]`; the later keys then override the data
    // folder and host, so the second runs on `dirs[1]` at 127.0.0.2. Sharing `dirs[0]` there too
    // would make them one machine with two addresses.
    [first, second] = await Promise.all(
      ['127.0.0.1', '127.0.0.2'].map((host, i) => spawnService({ ...processEnv(dirs[0]), VELMORA_DATA: dirs[i], HOST: host })),
    );
  }, 90_000);
  afterAll(async () => {
    // Either may be unset if the set-up failed part way. The processes end before their folders
    // are removed.
    await Promise.all([first?.stop(), second?.stop()]);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('listen on their own addresses', () => {
    expect([new URL(first.origin).hostname, new URL(second.origin).hostname]).toEqual(['127.0.0.1', '127.0.0.2']);
  });

  it('push a message written through one to a socket held by the other', async () => {
    const account = testConfig(dirs[0]).accountId;
    const opened = await post(first.apiUrl, 'getconversation', { ...anna, conversation_id: '', object_id: ivan.user_id, message: '' });
    const socket = await LiveClient.open(`ws://127.0.0.2:${second.livePort}/?accountId=${account}&accountUserId=${ivan.user_id}`);
    try {
      socket.send({ type: 'join', data: chatChannelName(account, opened.conversation.id), token: ivan.token });
      const write = async (text: string) =>
        (await post(first.apiUrl, 'addmessage', { ...anna, conversation_id: opened.conversation.id, object_id: '', message: text })).comment_id as number;
      // Matched by the comment's id, so a frame from an earlier try cannot pass for the awaited
      // one.
      const arrives = (id: number, within?: number) => socket.next((f) => (f.data as { comment_id?: number }).comment_id === id, within);
      // The join holds once the other machine has looked up its session: messages until one arrives.
      for (let tries = 0; ; tries += 1) {
        // Tries 0 to 99 each write a new message; a join that still does not hold then fails here
        // instead of looping on.
        if (tries === 100) throw new Error('the join never held');
        // Only the wait's rejection becomes `false` and leads to another try. A failed write
        // rejects before `then` is reached and ends the test.
        const ok = await arrives(await write(`Проба ${tries}`), 100).then(
          () => true,
          () => false,
        );
        if (ok) break;
      }
      // With the join known to hold, this single message has to arrive without a retry.
      const id = await write('С одной машины на другую');
      const frame = await arrives(id);
      expect(frame.data).toMatchObject({ user_id: anna.user_id, html: expect.stringContaining('С одной машины на другую') });
      // And the session opened on one machine holds on the other.
      expect((await post(second.apiUrl, 'getconversations', { ...anna, limitStart: 1 })).users).toEqual([
        expect.objectContaining({ id: opened.conversation.id, first_name: 'Иван' }),
      ]);
    } finally {
      socket.close();
    }
  });
});
