import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService } from '../server.ts';
import { testConfig } from '../config.ts';
import { createUser } from '../db/accounts.ts';

const ACCOUNT = '4242';

let service: RunningService;
let dir: string;
let userId: number;
let otherId: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-'));
  service = await startService(testConfig(dir, { accountId: ACCOUNT }));
  userId = createUser(service.db, { email: 'live@test.example', firstName: 'Анна' }).id;
  otherId = createUser(service.db, { email: 'other@test.example', firstName: 'Иван' }).id;
});
afterAll(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ports = () => ({ live: service.livePort, api: Number(new URL(service.origin).port) });

/** Resolves with the socket once open, or with the HTTP status that refused the upgrade. */
function connect(port: number, query: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/?${query}`);
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

function nextFrame(socket: WebSocket, within = 500): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), within);
    socket.once('message', (data) => {
      clearTimeout(timer);
      resolve(JSON.parse(String(data)));
    });
  });
}

describe.each(['live', 'api'] as const)('the live listener on the %s port', (which) => {
  it('accepts the configured account with an existing user', async () => {
    const socket = await connect(ports()[which], `accountId=${ACCOUNT}&accountUserId=${userId}`);
    expect(socket).toBeInstanceOf(WebSocket);
    (socket as WebSocket).close();
  });

  it.each([
    ['a wrong account', () => `accountId=1&accountUserId=${userId}`],
    ['no account', () => `accountUserId=${userId}`],
    ['an unknown user', () => `accountId=${ACCOUNT}&accountUserId=987654`],
    ['no user', () => `accountId=${ACCOUNT}`],
    ['a user id that is not a number', () => `accountId=${ACCOUNT}&accountUserId=abc`],
    ['a negative user id', () => `accountId=${ACCOUNT}&accountUserId=-${userId}`],
    ['a fractional user id', () => `accountId=${ACCOUNT}&accountUserId=${userId}.5`],
    ['a user id with trailing text', () => `accountId=${ACCOUNT}&accountUserId=${userId}%20OR%201`],
    ['an overlong user id', () => `accountId=${ACCOUNT}&accountUserId=${'9'.repeat(40)}`],
  ])('refuses %s', async (_label, query) => {
    expect(await connect(ports()[which], query())).toBe(403);
  });
});

describe('channels', () => {
  it('pushes a channel only to connections whose join a guard allowed', async () => {
    service.live.addGuard((user, channel) => channel === `private-${user}`);
    const mine = (await connect(ports().live, `accountId=${ACCOUNT}&accountUserId=${userId}`)) as WebSocket;
    const intruder = (await connect(ports().live, `accountId=${ACCOUNT}&accountUserId=${otherId}`)) as WebSocket;
    try {
      const channel = `private-${userId}`;
      for (const socket of [mine, intruder]) socket.send(JSON.stringify({ type: 'join', data: channel }));
      // frames that are not joins must not disturb the connection
      mine.send('not json');
      mine.send(JSON.stringify({ type: 'join', data: 42 }));
      await new Promise((resolve) => setTimeout(resolve, 100));

      const mineFrame = nextFrame(mine);
      const intruderFrame = nextFrame(intruder, 300);
      expect(service.live.publish(channel, { text: 'Привет' })).toBe(1);
      expect(await mineFrame).toEqual({ channel, data: { text: 'Привет' } });
      expect(await intruderFrame).toBeUndefined();

      mine.send(JSON.stringify({ type: 'leave', data: channel }));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(service.live.publish(channel, { text: 'ещё' })).toBe(0);
    } finally {
      mine.close();
      intruder.close();
    }
  });
});
