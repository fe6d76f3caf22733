/*
 * Checks that a live push published in one process reaches the sockets or callbacks of another
 * through the shared database, once each and in order. The first suite starts two whole services
 * on one data directory and watches WebSocket clients; the second calls createPushes directly,
 * with an event emitter passing the announcements. Sockets must have joined and relays must be
 * ready before anything is published, since a relay skips rows written before it started. Absence
 * and duplicates are tested by sending one more known push and looking at what came before it.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { testConfig } from '../core/config.ts';
import { openDatabase, SQLITE_FILE, type Store } from '../core/db/database.ts';
import { startTestService, type TestService } from '../testing/test-service.ts';
import { createPushes, type Pushes } from './pushes.ts';
import type { Wakes } from './wakes.ts';

const ACCOUNT = '7171';

/** Two services on one database, each with its own connections and sockets, as two processes have. */
let first: TestService;
let second: TestService;
let user: { user_id: number; token: string };
beforeAll(async () => {
  first = await startTestService({ accountId: ACCOUNT, workers: 2 });
  second = await startTestService({ accountId: ACCOUNT, workers: 2, dataDir: first.dataDir });
  for (const running of [first, second]) running.service.live.addGuard((userId, channel) => channel === `private-${userId}`);
  user = await first.newUser();
});
afterAll(async () => {
  await second?.close();
  await first?.close();
});

/**
 * Opens a socket to one of the services and returns it once it belongs to the channel. The probe
 * frame is consumed before returning, so the caller's next `frames` call starts with nothing left
 * over.
 */
async function joined(running: TestService, channel: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${running.service.livePort}/?accountId=${ACCOUNT}&accountUserId=${user.user_id}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'join', data: channel, token: user.token }));
  // The join is honoured once the session is looked up; a push this process delivers itself tells when.
  const probe = frames(socket, 1);
  // `live.publish` returns how many sockets it reached, so polling stops at the first non-zero
  // count and this socket is sent exactly one probe. The collector above is already attached by
  // then.
  await until(() => running.service.live.publish(channel, 'probe') > 0);
  await probe;
  return socket;
}

/** Asks again until the condition holds: a join takes effect once its session is looked up. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** The next `count` frames the socket receives. */
function frames(socket: WebSocket, count: number): Promise<unknown[]> {
  // The listener is attached as soon as this is called, so call it before publishing and await it
  // afterwards; a frame that came earlier would be missed. It detaches after `count` frames,
  // leaving later ones to the next collector.
  return new Promise((resolve) => {
    const got: unknown[] = [];
    const take = (data: WebSocket.RawData) => {
      got.push(JSON.parse(String(data)));
      if (got.length === count) {
        socket.off('message', take);
        resolve(got);
      }
    };
    socket.on('message', take);
  });
}

describe('live pushes between service processes', () => {
  it('reach a socket held by the other process, once each and in order, small and large alike', async () => {
    const channel = `private-${user.user_id}`;
    const there = await joined(second, channel);
    const here = await joined(first, channel);
    try {
      // Each of these letters takes two bytes in UTF-8, so the text alone is 12,000 bytes, over
      // the 7000 that PostgresPushes puts in a notification: there it travels as a relay row.
      // RelayPushes writes a row whatever the size.
      const large = { text: 'я'.repeat(6000) }; // past what one database notification carries
      const expected = [
        { channel, data: { text: 'Привет' } },
        { channel, data: large },
        { channel, data: { text: 'третье' } },
      ];
      const receivedThere = frames(there, 3);
      const receivedHere = frames(here, 3);
      await first.service.ctx.pushes.publish(channel, { text: 'Привет' });
      await first.service.ctx.pushes.publish(channel, large);
      await first.service.ctx.pushes.publish(channel, { text: 'третье' });
      expect(await receivedThere).toEqual(expected);
      expect(await receivedHere).toEqual(expected);

      // The way back, and nothing more arrives on either side than was sent.
      const back = frames(here, 1);
      const echo = frames(there, 1);
      await second.service.ctx.pushes.publish(channel, { text: 'ответ' });
      expect(await back).toEqual([{ channel, data: { text: 'ответ' } }]);
      expect(await echo).toEqual([{ channel, data: { text: 'ответ' } }]);
    } finally {
      there.close();
      here.close();
    }
  });

  it('stay within their service account', async () => {
    const other = await startTestService({ accountId: '9999', workers: 2, dataDir: first.dataDir });
    try {
      // This guard admits any channel, so the join succeeds and only the account can hold the push
      // back: RelayPushes prefixes channels with `7171:` or `9999:`, and PostgresPushes puts the
      // account number in its notification channel.
      other.service.live.addGuard(() => true);
      const socket = new WebSocket(`ws://127.0.0.1:${other.service.livePort}/?accountId=9999&accountUserId=${user.user_id}`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      const channel = `private-${user.user_id}`;
      socket.send(JSON.stringify({ type: 'join', data: channel, token: user.token }));
      const probe = frames(socket, 1);
      await until(() => other.service.live.publish(channel, 'probe') > 0);
      await probe;
      const received = frames(socket, 1);
      await first.service.ctx.pushes.publish(channel, { text: 'чужое' });
      // A push of its own account after the foreign one: when it arrives, the foreign one would have too.
      await other.service.ctx.pushes.publish(channel, { text: 'своё' });
      expect(await received).toEqual([{ channel, data: { text: 'своё' } }]);
      socket.close();
    } finally {
      await other.close();
    }
  });
});

describe('live pushes announced between the workers of one primary', () => {
  /** The primary's passing on: each process's announcement reaches every other. */
  const primary = new EventEmitter();
  const wakes = (me: string): Wakes => ({
    send: () => primary.emit('wake', me),
    listen(wake) {
      // `emit` calls its listeners synchronously, so the other side's read is requested before
      // `send` returns. The name travels along so that a process does not wake itself.
      const heard = (from: string) => from !== me && wake();
      primary.on('wake', heard);
      return () => primary.off('wake', heard);
    },
  });

  const stores: Store[] = [];
  const pushes: Pushes[] = [];
  let dir: string;
  afterAll(async () => {
    for (const one of pushes) await one.close();
    for (const store of stores) await store.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are read by the other process at once, every one, once and in order, with no look at the table meanwhile', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wakes-'));
    const settings = testConfig(dir).database;
    const got: Record<string, unknown[]> = { a: [], b: [] };
    const arrived: Record<string, (data: unknown) => void> = {};
    for (const name of ['a', 'b']) {
      const store = await openDatabase(dir, settings);
      stores.push(store);
      // The table is looked at only at start: a push reaches the other process through its announcement or never.
      const one = createPushes(store, { accountId: ACCOUNT, shared: true, relayEveryMs: 3600_000, wakes: wakes(name) }, (_channel, data) => {
        got[name].push(data);
        arrived[name]?.(data);
      });
      // Start-up records the newest row id, and later reads take rows above it; publishing before
      // this has finished could lose a push.
      await one.ready();
      pushes.push(one);
    }
    const [a, b] = pushes;
    const until = (name: string, last: unknown) =>
      new Promise<void>((resolve) => {
        // The value may have come before the wait began, so look first at what is there. There is
        // one hook per name: a second wait for the same name replaces the first.
        if (got[name].includes(last)) resolve();
        else arrived[name] = (data) => data === last && resolve();
      });

    // Both write at once, faster than one read of the table takes: announcements come during reads.
    const burst = Array.from({ length: 40 }, (_, i) => i);
    const bothDone = Promise.all([until('a', 'b39'), until('b', 'a39')]);
    await Promise.all([
      (async () => {
        for (const i of burst) await a.publish('c', `a${i}`);
      })(),
      (async () => {
        for (const i of burst) await b.publish('c', `b${i}`);
      })(),
    ]);
    await bothDone;
    // One more each way: anything delivered twice would have come before it.
    const ends = Promise.all([until('a', 'b-end'), until('b', 'a-end')]);
    await a.publish('c', 'a-end');
    await b.publish('c', 'b-end');
    await ends;
    for (const [me, other] of [
      ['a', 'b'],
      ['b', 'a'],
    ]) {
      const mine = [...burst.map((i) => `${me}${i}`), `${me}-end`];
      const theirs = [...burst.map((i) => `${other}${i}`), `${other}-end`];
      // The two writers interleave freely, so the pushes of each are compared apart: 41 values in
      // order, 0 to 39 and the end. A lost, repeated or swapped push breaks the equality.
      expect(got[me].filter((data) => (data as string).startsWith(me))).toEqual(mine);
      expect(got[me].filter((data) => (data as string).startsWith(other))).toEqual(theirs);
    }
  });

  it.skipIf(testConfig('').database.url !== '')('read again a push announced while a read was under way, which that read could not see', async () => {
    const here = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wakes-'));
    const store = await openDatabase(here, testConfig(here).database);
    // Another process, written in step with this one's read: its row and announcement come while the read is under way.
    const other = new Database(path.join(here, SQLITE_FILE));
    // The row must look like one RelayPushes wrote: the account number before the channel, and the
    // data as JSON. Its origin differs from the reader's random one, so it is not skipped as the
    // reader's own.
    const write = other.prepare('INSERT INTO live_pushes (origin, channel, data, at) VALUES (?, ?, ?, ?)');
    const bus = new EventEmitter();
    const got: unknown[] = [];
    let done!: () => void;
    const second = new Promise<void>((resolve) => (done = resolve));
    const reader = createPushes(
      store,
      { accountId: ACCOUNT, shared: true, relayEveryMs: 3600_000, wakes: { send() {}, listen: (wake) => (bus.on('wake', wake), () => bus.off('wake', wake)) } },
      (_channel, data) => {
        got.push(data);
        // This runs inside the read's loop, after its rows were fetched, so `second` is not among
        // them. The wake finds a read in progress and sets `again`; when that read ends, another
        // starts after the id of `first` and finds the new row.
        if (data === 'first') {
          write.run('other', `${ACCOUNT}:c`, JSON.stringify('second'), Date.now());
          bus.emit('wake');
        } else done();
      },
    );
    try {
      await reader.ready();
      write.run('other', `${ACCOUNT}:c`, JSON.stringify('first'), Date.now());
      bus.emit('wake');
      // With the timer an hour away, only the repeated read can settle this; if the announcement
      // were dropped, the test would time out.
      await second;
      expect(got).toEqual(['first', 'second']);
    } finally {
      await reader.close();
      other.close();
      await store.close();
      fs.rmSync(here, { recursive: true, force: true });
    }
  });

  it.skipIf(testConfig('').database.url === '')('listen for pushes on PostgreSQL at the listener address when one is given', async () => {
    const here = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-listen-'));
    // Nothing listens on port 1: the listener fails where the pool, at the usual address, would not.
    const store = await openDatabase(here, { ...testConfig(here).database, listenUrl: 'postgres://velmora@127.0.0.1:1/postgres' });
    const listener = createPushes(store, { accountId: ACCOUNT, shared: true }, () => {});
    try {
      // `ready` hands back the promise of the first LISTEN connection, so its refusal surfaces
      // here. The query below then shows that the pool still uses the usual address.
      await expect(listener.ready()).rejects.toThrow(/ECONNREFUSED/);
      await expect(store.db.selectFrom('users').select('id').limit(1).execute()).resolves.toBeDefined();
    } finally {
      await listener.close();
      await store.close();
      fs.rmSync(here, { recursive: true, force: true });
    }
  });
});
