import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ece from 'http_ece';
import { useTestService } from '../testing/test-service.ts';
import { LiveClient } from '../testing/live-client.ts';
import { setBlock } from '../people/index.ts';
import { addPost } from '../feed/index.ts';
import { chatChannelName } from '../../../contract/messages.ts';
import { ENDPOINT_REFUSED, BAD_SUBSCRIPTION } from './schemas.ts';
import { NO_PREVIEW, PUSH_TTL_S } from './notify.ts';
import { claimWindow } from './queries.ts';

const ACCOUNT = '64';
const running = useTestService({ accountId: ACCOUNT });

interface Person {
  user_id: number;
  token: string;
}

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

/** A push service on this machine: it keeps what arrives and answers each path with the status set for it. */
class LocalPushService {
  readonly received: Received[] = [];
  readonly statuses = new Map<string, number>();
  private waiters: (() => void)[] = [];
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks), at: performance.now() });
      response.writeHead(this.statuses.get(request.url ?? '') ?? 201).end();
      for (const wake of this.waiters.splice(0)) wake();
    });
  });
  origin = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The next request to a path, among those received or still to come; woken by each arrival. */
  async next(path: string, within = 20_000): Promise<Received> {
    const until = Date.now() + within;
    for (;;) {
      const found = this.received.find((request) => request.path === path);
      if (found) return found;
      let timer: NodeJS.Timeout | undefined;
      const arrived = await Promise.race([
        new Promise<boolean>((resolve) => this.waiters.push(() => resolve(true))),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, until - Date.now())))),
      ]);
      clearTimeout(timer);
      if (!arrived) throw new Error(`nothing arrived at ${path}`);
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const pushService = new LocalPushService();
beforeAll(() => pushService.start());
afterAll(() => pushService.close());

const person = (name: string): Promise<Person> => running().newUser({ firstName: name });
const call = (endpoint: string, who: Person, fields: Record<string, unknown> = {}) => running().post(endpoint, { ...who, ...fields });

/** A browser's side of a subscription: its key pair and auth secret, and the endpoint it was given. */
function browser(path: string) {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16).toString('base64url');
  const endpoint = `${pushService.origin}${path}`;
  return {
    ecdh,
    auth,
    subscription: { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } },
    decrypt: (body: Buffer) => JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')),
  };
}

let paths = 0;
async function subscribed(who: Person) {
  paths += 1;
  const device = browser(`/push/${paths}`);
  expect(await call('push-subscribe', who, { subscription: device.subscription })).toEqual({ ok: true });
  return { ...device, path: `/push/${paths}` };
}

async function conversation(a: Person, b: Person): Promise<number> {
  const answer = await call('getconversation', a, { conversation_id: '', object_id: b.user_id, message: '' });
  return answer.conversation.id;
}

const write = (who: Person, conversationId: number, message: string) => call('addmessage', who, { conversation_id: conversationId, object_id: '', message });

const subscriptionCount = async (endpoint: string) =>
  (await running().service.db.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', endpoint).execute()).length;

async function until(condition: () => Promise<boolean>, within = 5000): Promise<void> {
  const end = Date.now() + within;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a message to a user who is not reading', () => {
  it('reaches their push service encrypted, signed and with Topic and TTL', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const device = await subscribed(anna);
    const id = await conversation(ivan, anna);
    const text = `Привет! ${'долгое сообщение '.repeat(12)}`;
    const sentAt = performance.now();
    expect(await write(ivan, id, text)).toMatchObject({ ok: true });
    const request = await pushService.next(device.path);
    // The figure for the notes: from the send to the push request arriving.
    console.log(`addmessage to push request: ${(request.at - sentAt).toFixed(1)} ms`);

    expect(device.decrypt(request.body)).toEqual({ title: 'Иван', body: [...text.replace(/\s+/g, ' ').trim()].slice(0, 100).join(''), url: `/?chat=${id}` });
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers.ttl).toBe(String(PUSH_TTL_S));
    expect(request.headers.topic).toBe(`c${id}`);

    const { key } = await call('push-key', anna);
    const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization))!;
    expect(k).toBe(key);
    const [header, claims, signature] = jwt.split('.');
    const publicKey = crypto.createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: Buffer.from(key, 'base64url').subarray(1, 33).toString('base64url'),
        y: Buffer.from(key, 'base64url').subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    const valid = crypto.verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    expect(valid).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: pushService.origin, sub: expect.stringMatching(/^mailto:|^https:/) });
  });

  it('says only "Новое сообщение" when the user turned previews off', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const device = await subscribed(anna);
    expect(await call('push-settings', anna, { previews: false })).toEqual({ ok: true, messages: true, previews: false });
    expect(await call('push-settings', anna)).toEqual({ ok: true, messages: true, previews: false });
    await write(ivan, await conversation(ivan, anna), 'секрет');
    expect(device.decrypt((await pushService.next(device.path)).body)).toMatchObject({ title: 'Иван', body: NO_PREVIEW });
  });

  it.each([
    ['the reader holds the chat on a live socket', 'live'],
    ['the reader blocked the author', 'blocked'],
    ['the reader turned message notifications off', 'off'],
  ])('sends nothing when %s', async (_case, reason) => {
    const [anna, ivan, petr] = [await person('Анна'), await person('Иван'), await person('Пётр')];
    const device = await subscribed(anna);
    const quiet = await conversation(ivan, anna);
    let socket: LiveClient | undefined;
    if (reason === 'live') {
      socket = await LiveClient.open(`ws://127.0.0.1:${running().service.livePort}/?accountId=${ACCOUNT}&accountUserId=${anna.user_id}`);
      await socket.join(chatChannelName(ACCOUNT, quiet), anna.token, running().service);
    }
    if (reason === 'blocked') await setBlock(running().service.db, anna.user_id, ivan.user_id, true, new Date());
    if (reason === 'off') await call('push-settings', anna, { messages: false });
    await write(ivan, quiet, 'тише');
    if (reason === 'off') await call('push-settings', anna, { messages: true });
    // A message of another conversation, sent after, is the sign that the first was decided.
    const other = await conversation(petr, anna);
    await write(petr, other, 'громче');
    const request = await pushService.next(device.path);
    expect(request.headers.topic).toBe(`c${other}`);
    expect(pushService.received.filter((r) => r.path === device.path)).toHaveLength(1);
    socket?.close();
  });

  it('forgets a subscription its push service says is gone', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const device = await subscribed(anna);
    pushService.statuses.set(device.path, 410);
    await write(ivan, await conversation(ivan, anna), 'ты тут?');
    await pushService.next(device.path);
    await until(async () => (await subscriptionCount(device.subscription.endpoint)) === 0);
  });
});

describe('a comment', () => {
  it('tells the post’s author, and not the commenter of their own post', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const device = await subscribed(anna);
    const post = await addPost(
      running().service.db,
      { userId: anna.user_id, kind: 'wish', title: 'Желание', content: 'Хочу в горы', createdAt: new Date().toISOString(), pictures: [], tags: [] },
      [],
    );
    expect(await call('add-comment', anna, { item_id: post, comment: 'сама себе' })).toMatchObject({ ok: true });
    expect(await call('add-comment', ivan, { item_id: post, comment: 'И я!' })).toMatchObject({ ok: true });
    const request = await pushService.next(device.path);
    expect(device.decrypt(request.body)).toEqual({ title: 'Иван', body: 'И я!', url: `/?post=${post}` });
    expect(request.headers.topic).toBe(`p${post}`);
    expect(pushService.received.filter((r) => r.path === device.path)).toHaveLength(1);
  });
});

describe('subscriptions', () => {
  it.each([
    ['plain http to another host', 'http://push.example.com/x', ENDPOINT_REFUSED],
    ['https to a host that is no push service', 'https://evil.example/x', ENDPOINT_REFUSED],
    ['credentials in the address', 'http://user:pass@127.0.0.1/x', ENDPOINT_REFUSED],
    ['no address at all', 'not a url', ENDPOINT_REFUSED],
    ['a known push service', 'https://fcm.googleapis.com/fcm/send/abc', undefined],
    ['a regional push service of a listed family', 'https://db5p.notify.windows.com/w/?token=abc', undefined],
    ['a local push service in development', 'http://127.0.0.1:9/push', undefined],
  ])('%s', async (_case, endpoint, refusal) => {
    const anna = await person('Анна');
    const { subscription } = browser('/unused');
    const answer = await call('push-subscribe', anna, { subscription: { ...subscription, endpoint } });
    expect(answer).toEqual(refusal ? { error: { text: refusal } } : { ok: true });
  });

  it.each([
    ['a short auth secret', (s: any) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } })],
    ['a key that is no P-256 point', (s: any) => ({ ...s, keys: { ...s.keys, p256dh: Buffer.alloc(65, 1).toString('base64url') } })],
    ['no keys', (s: any) => ({ endpoint: s.endpoint })],
    ['a text instead of a record', () => 'subscription'],
  ])('refuses %s', async (_case, change) => {
    const anna = await person('Анна');
    expect(await call('push-subscribe', anna, { subscription: change(browser('/x').subscription) })).toEqual({ error: { text: BAD_SUBSCRIPTION } });
  });

  it.each([
    ['an Android token', { platform: 'fcm', token: 'fcm-device:APA91b-token' }, { kind: 'fcm', endpoint: 'fcm-device:APA91b-token' }],
    ['an iPhone token', { platform: 'apns', token: 'a1b2c3d4e5f60718' }, { kind: 'apns', endpoint: 'a1b2c3d4e5f60718' }],
  ])('keeps %s as a phone subscription', async (_case, subscription, row) => {
    const anna = await person('Анна');
    expect(await call('push-subscribe', anna, { subscription })).toEqual({ ok: true });
    const stored = await running().service.db.selectFrom('push_subscriptions').select(['kind', 'endpoint']).where('user_id', '=', anna.user_id).execute();
    expect(stored).toEqual([row]);
  });

  it('refuses a phone token with characters no platform gives', async () => {
    const anna = await person('Анна');
    expect(await call('push-subscribe', anna, { subscription: { platform: 'fcm', token: 'abc/../../x y' } })).toEqual({ error: { text: BAD_SUBSCRIPTION } });
  });

  it('ends with the session that made it, and unsubscribing removes only one of the user’s own', async () => {
    const [anna, ivan] = [await person('Анна'), await person('Иван')];
    const first = await subscribed(anna);
    const second = await subscribed(anna);
    await call('push-unsubscribe', ivan, { endpoint: second.subscription.endpoint });
    expect(await subscriptionCount(second.subscription.endpoint)).toBe(1);
    await call('push-unsubscribe', anna, { endpoint: second.subscription.endpoint });
    expect(await subscriptionCount(second.subscription.endpoint)).toBe(0);
    await call('logout', anna);
    expect(await subscriptionCount(first.subscription.endpoint)).toBe(0);
  });

  it('answers 404 with notifications off', async () => {
    const off = await (await import('../testing/test-service.ts')).startTestService({ push: { ...running().service.ctx.config.push, enabled: false } });
    try {
      const anna = await off.newUser();
      expect((await off.send('push-key', anna)).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the window of one topic', () => {
  it('lets one notification out per window, and after it only the newest waiting one', async () => {
    const { db } = running().service;
    const anna = await person('Анна');
    const claim = (ticket: string, now: number, waited = false) => claimWindow(db, anna.user_id, 'c1', ticket, now, 30_000, waited);
    expect(await claim('a', 1_000_000)).toBe(0);
    expect(await claim('b', 1_010_000)).toBe(20_000);
    expect(await claim('c', 1_020_000)).toBe(10_000);
    expect(await claim('b', 1_030_000, true)).toBe(-1);
    expect(await claim('c', 1_030_000, true)).toBe(0);
    expect(await claim('d', 1_040_000)).toBe(20_000);
  });
});
