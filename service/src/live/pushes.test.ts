import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type TestService } from '../testing/test-service.ts';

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

async function joined(running: TestService, channel: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${running.service.livePort}/?accountId=${ACCOUNT}&accountUserId=${user.user_id}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'join', data: channel, token: user.token }));
  // The join is honoured once the session is looked up; a push this process delivers itself tells when.
  const probe = frames(socket, 1);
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
