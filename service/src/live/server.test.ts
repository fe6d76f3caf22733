/*
 * Drives running services over real sockets to pin down who may connect, who may join a channel,
 * and when a socket is closed. A connection is judged by its query, origin, path and address; a
 * join is judged later, by the session token it carries and by the guards added to the service.
 * The return value of `live.publish`, the number of sockets reached, often serves as the sign that
 * a join or a close has taken effect. Started services are collected in one list and closed
 * together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningService } from '../core/server.ts';
import { testConfig, type ServiceConfig } from '../core/config.ts';
import { createUser, endSession, openSession, issueDevToken } from '../accounts/index.ts';
import { startTestService, type TestService } from '../testing/test-service.ts';
import { LiveClient } from '../testing/live-client.ts';

const ACCOUNT = '4242';

const started: TestService[] = [];
afterAll(async () => {
  await Promise.all(started.splice(0).map((running) => running.close()));
});

/**
 * Overrides are spread last and win. A `live` override must be complete, which is why callers
 * spread the test defaults under the one value they change.
 */
async function start(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  const running = await startTestService({ accountId: ACCOUNT, ...overrides });
  started.push(running);
  return running.service;
}

const ports = (service: RunningService) => ({ live: service.livePort, api: Number(new URL(service.origin).port) });

/** Resolves with the socket once open, or with the HTTP status that refused the upgrade. */
function connect(port: number, query: string, options: WebSocket.ClientOptions = {}, at = '/'): Promise<WebSocket | number> {
  // With a listener on `unexpected-response`, ws leaves a refused upgrade to it instead of raising
  // an error, so a refusal resolves with its status and can be asserted. A rejection means the
  // connection itself failed.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${at}?${query}`, options);
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

async function open(port: number, query: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const socket = await connect(port, query, options);
  if (!(socket instanceof WebSocket)) throw new Error(`refused with ${socket}`);
  return socket;
}

function nextFrame(socket: WebSocket, within = 500): Promise<unknown> {
  // Silence resolves with undefined, a value JSON cannot produce, so a test can assert that a
  // socket got nothing. The listener is attached at the call, so call this before publishing.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), within);
    socket.once('message', (data) => {
      clearTimeout(timer);
      resolve(JSON.parse(String(data)));
    });
  });
}

async function until(probe: () => boolean, what: string): Promise<void> {
  // Up to 400 tries 10 ms apart, about four seconds. The probe often publishes, so each try that
  // reaches a socket sends it a real frame.
  for (let i = 0; i < 400; i++) {
    if (probe()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('admission', () => {
  let service: RunningService;
  let userId: number;
  beforeAll(async () => {
    service = await start();
    userId = (await createUser(service.db, { email: 'live@test.example', firstName: 'Анна' })).id;
  });

  describe.each(['live', 'api'] as const)('on the %s port', (which) => {
    // The queries are functions because vitest builds these cases while collecting tests, before
    // `beforeAll` has set `userId`.
    it.each([
      ['an existing user', () => `accountId=${ACCOUNT}&accountUserId=${userId}`, {}],
      // Connecting must not tell which users exist: the credential comes with each join.
      ['a user id nobody has', () => `accountId=${ACCOUNT}&accountUserId=987654`, {}],
      ['an app origin', () => `accountId=${ACCOUNT}&accountUserId=${userId}`, { origin: 'capacitor://localhost' }],
    ])('accepts %s', async (_label, query, headers) => {
      const socket = await connect(ports(service)[which], query(), { headers });
      expect(socket).toBeInstanceOf(WebSocket);
      (socket as WebSocket).close();
    });

    // The id must be a plain positive whole number of limited length: with a `userId` of 5, the
    // values `-5`, `5.5` and `5 OR 1` are refused outright rather than cut down to 5. The refusal
    // is the same 403 whichever part is wrong.
    it.each([
      ['a wrong account', () => `accountId=1&accountUserId=${userId}`, {}, 403],
      ['no account', () => `accountUserId=${userId}`, {}, 403],
      ['no user', () => `accountId=${ACCOUNT}`, {}, 403],
      ['a user id that is not a number', () => `accountId=${ACCOUNT}&accountUserId=abc`, {}, 403],
      ['a negative user id', () => `accountId=${ACCOUNT}&accountUserId=-${userId}`, {}, 403],
      ['a fractional user id', () => `accountId=${ACCOUNT}&accountUserId=${userId}.5`, {}, 403],
      ['a user id with trailing text', () => `accountId=${ACCOUNT}&accountUserId=${userId}%20OR%201`, {}, 403],
      ['an overlong user id', () => `accountId=${ACCOUNT}&accountUserId=${'9'.repeat(40)}`, {}, 403],
      ['a foreign page', () => `accountId=${ACCOUNT}&accountUserId=${userId}`, { origin: 'https://evil.example' }, 403],
    ])('refuses %s', async (_label, query, headers, status) => {
      expect(await connect(ports(service)[which], query(), { headers })).toBe(status);
    });
  });

  it.each(['/vlm/api/login', '/vlm/api/', '/live'])('upgrades nothing on the path %s', async (at) => {
    expect(await connect(ports(service).api, `accountId=${ACCOUNT}&accountUserId=${userId}`, {}, at)).toBe(404);
  });
});

describe('channels', () => {
  it('joins a channel only with a live session of the connecting user and a guard that allows it', async () => {
    const service = await start();
    const anna = (await createUser(service.db, { email: 'anna@test.example', firstName: 'Анна' })).id;
    const ivan = (await createUser(service.db, { email: 'ivan@test.example', firstName: 'Иван' })).id;
    const annaToken = await openSession(service.db, anna);
    const ivanToken = await openSession(service.db, ivan);
    service.live.addGuard((user, channel) => channel === `private-${anna}` && user === anna);
    const channel = `private-${anna}`;

    // Each socket but the first lacks one thing: a token, a token belonging to the connecting
    // user, or the guard's consent. The order of the object is also the order of the expected
    // frames below.
    const sockets = {
      mine: await open(service.livePort, `accountId=${ACCOUNT}&accountUserId=${anna}`),
      noToken: await open(service.livePort, `accountId=${ACCOUNT}&accountUserId=${anna}`),
      othersToken: await open(service.livePort, `accountId=${ACCOUNT}&accountUserId=${anna}`),
      otherUser: await open(service.livePort, `accountId=${ACCOUNT}&accountUserId=${ivan}`),
    };
    try {
      sockets.mine.send(JSON.stringify({ type: 'join', data: channel, token: annaToken }));
      sockets.noToken.send(JSON.stringify({ type: 'join', data: channel }));
      sockets.othersToken.send(JSON.stringify({ type: 'join', data: channel, token: ivanToken }));
      sockets.otherUser.send(JSON.stringify({ type: 'join', data: channel, token: ivanToken }));
      // frames that are not joins must not disturb the connection
      sockets.mine.send('not json');
      sockets.mine.send(JSON.stringify({ type: 'join', data: 42, token: annaToken }));
      const probe = nextFrame(sockets.mine, 5000);
      // The session lookup makes the join asynchronous, so it is polled for. Waiting for exactly 1
      // also shows that none of the other three sockets had been joined by then. The single probe
      // frame is taken off `mine` before the real check.
      await until(() => service.live.publish(channel, { probe: true }) === 1, 'the join');
      await probe;

      const frames = Object.values(sockets).map((socket) => nextFrame(socket, 300));
      expect(service.live.publish(channel, { text: 'Привет' })).toBe(1);
      expect(await Promise.all(frames)).toEqual([{ channel, data: { text: 'Привет' } }, undefined, undefined, undefined]);

      sockets.mine.send(JSON.stringify({ type: 'leave', data: channel }));
      await until(() => service.live.publish(channel, { text: 'ещё' }) === 0, 'the leave');
    } finally {
      for (const socket of Object.values(sockets)) socket.close();
    }
  });
});

describe('keep-alive', () => {
  it('pings every interval and closes a socket that leaves two pings unanswered, keeping one that answers', async () => {
    const service = await start({ live: { ...testConfig('').live, pingIntervalMs: 40 } });
    const query = `accountId=${ACCOUNT}&accountUserId=1`;
    const answering = await open(service.livePort, query);
    // With `autoPong` off the client sees the pings but does not reply, as a peer that has gone
    // quiet would.
    const silent = await open(service.livePort, query, { autoPong: false });
    let silentPings = 0;
    silent.on('ping', () => silentPings++);
    let answeredPings = 0;
    answering.on('ping', () => answeredPings++);
    const closed = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));

    await closed;
    // The close comes before a third ping, so the count stops at exactly two. The answering socket
    // must then reach four, well past the point where the silent one was dropped.
    expect(silentPings).toBe(2);
    await until(() => answeredPings >= 4, 'further pings');
    expect(answering.readyState).toBe(WebSocket.OPEN);
    answering.close();
  });
});

describe('the end of a session', () => {
  it('closes the sockets that joined with it', async () => {
    // Pings 40 ms apart bring the keep-alive check round quickly, so this test does not depend on
    // the end being announced.
    const service = await start({ live: { ...testConfig('').live, pingIntervalMs: 40 } });
    const user = (await createUser(service.db, { email: 'end@test.example', firstName: 'Анна' })).id;
    const token = await openSession(service.db, user);
    service.live.addGuard((_user, channel) => channel === 'open-channel');
    const socket = await open(service.livePort, `accountId=${ACCOUNT}&accountUserId=${user}`);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.send(JSON.stringify({ type: 'join', data: 'open-channel', token }));
    await until(() => service.live.publish('open-channel', null) === 1, 'the join');
    await endSession(service.db, token);
    await closed;
    expect(service.live.publish('open-channel', null)).toBe(0);
  });
});

describe('the end of a session, announced', () => {
  const DAY = 24 * 3600_000;
  type Session = { user_id: number; token: string };
  const login = (t: TestService, username: string, password: string) => t.post('login', { username, password, type: '', access_token: '' });
  const signup = (t: TestService, email: string) => t.post('signup', { first_name: 'Лена', email, phone: '+7 900 123-45-67', gender: 'female' });
  const envelope = (answer: Record<string, any>): Session => ({ user_id: answer.userData.user_id, token: answer.userData.token });
  // The password stands alone on a line of ten letters or digits, hence the `m` flag. A mail that
  // has not arrived reads as empty text and gives undefined, which `mail` below takes as a reason
  // to look again.
  const mailedPassword = (t: TestService, index: number) => /^([A-Za-z0-9]{10})$/m.exec(t.mail()[index]?.text ?? '')?.[1];
  async function mail(t: TestService, index: number): Promise<string> {
    // Two hundred looks 25 ms apart, about five seconds. `index` counts mails from 0: the signup
    // mail is 0, and a recovery mail after it is 1.
    for (let i = 0; i < 200; i++) {
      const password = mailedPassword(t, index);
      if (password) return password;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('no mail arrived');
  }
  /** A signed-up account whose address is proven: its session, and its password. */
  async function provenAccount(t: TestService, email: string): Promise<{ session: Session; password: string }> {
    await signup(t, email);
    const password = await mail(t, 0);
    // The session comes from this sign-in, not from the signup: the first use of the mailed
    // password ends the signup's session, as one of the cases below checks.
    return { session: envelope(await login(t, email, password)), password };
  }

  // Each way prepares a session and returns what ends it. The keep-alive check waits 30 s here,
  // so a socket closed within the test was closed by the announcement.
  it.each<[string, (t: TestService) => Promise<{ session: Session; end: () => Promise<unknown> }>]>([
    [
      'signing out',
      async (t) => {
        const session = await t.newUser();
        return { session, end: () => t.post('logout', session) };
      },
    ],
    [
      'the first use of a recovery password',
      async (t) => {
        const { session } = await provenAccount(t, 'lena@example.com');
        await t.post('sendpassword', { username: 'lena@example.com', password: '' });
        const recovery = await mail(t, 1);
        return { session, end: () => login(t, 'lena@example.com', recovery) };
      },
    ],
    [
      'the first sign-in with the mailed password, which proves the address',
      async (t) => {
        const session = envelope(await signup(t, 'lena@example.com'));
        const password = await mail(t, 0);
        return { session, end: () => login(t, 'lena@example.com', password) };
      },
    ],
    [
      'a Facebook sign-in that takes the address of an account nobody has proven',
      async (t) => {
        const session = envelope(await signup(t, 'lena@example.com'));
        const access_token = await issueDevToken(t.service.db, 'Лена', 'lena@example.com', Date.now());
        return { session, end: () => t.post('provider-auth', { type: 'facebook', access_token }) };
      },
    ],
    [
      'a sign-in past the cap of sessions, the session unused longest',
      async (t) => {
        const { session, password } = await provenAccount(t, 'lena@example.com');
        t.clock.advance(1000);
        // The proven session and these 19 make 20, and the sign-in in `end` opens the 21st. The
        // clock moved on by a second first, so the session under test is strictly the one unused
        // longest.
        for (let i = 0; i < 19; i++) await openSession(t.service.db, session.user_id, t.service.ctx.now());
        return { session, end: () => login(t, 'lena@example.com', password) };
      },
    ],
    [
      'expiry, found at the next sign-in of anybody',
      async (t) => {
        const session = await t.newUser();
        // The bystander's session is opened 60 days on, so that only this one has lapsed at the end.
        t.clock.advance(60 * DAY);
        return {
          session,
          end: async () => {
            // By now the session is 60 + 31 = 91 days old and the bystander's is 31. The signup of
            // a third person sets off the clearing of lapsed sessions.
            t.clock.advance(31 * DAY);
            await signup(t, 'someone@example.com');
          },
        };
      },
    ],
  ])('closes the sockets that joined with it at once: %s', async (_way, prepare) => {
    // Each way runs on a service of its own, so mails count from 0 and the same address can sign
    // up again.
    const t = await startTestService({ accountId: ACCOUNT });
    started.push(t);
    t.service.live.addGuard((_user, channel) => channel === 'open-channel');
    const { session, end } = await prepare(t);
    const otherId = (await createUser(t.service.db, { email: 'bystander@example.com', firstName: 'Иван' })).id;
    const other = { user_id: otherId, token: await openSession(t.service.db, otherId, t.service.ctx.now()) };
    const url = (user: number) => `ws://127.0.0.1:${t.service.livePort}/?accountId=${ACCOUNT}&accountUserId=${user}`;
    const [ended, bystander] = await Promise.all([LiveClient.open(url(session.user_id)), LiveClient.open(url(other.user_id))]);
    try {
      await ended.join('open-channel', session.token, t.service);
      await bystander.join('open-channel', other.token, t.service);
      await end();
      // 1008 is the WebSocket code for a policy violation. The count of 1 that follows is the
      // bystander alone, so ending one session leaves another user's socket on the same channel.
      expect(await ended.closed()).toBe(1008);
      expect(t.service.live.publish('open-channel', { after: true })).toBe(1);
      expect((await bystander.next()).data).toEqual({ after: true });
    } finally {
      ended.close();
      bystander.close();
    }
  });
});

describe('a join that cannot be checked', () => {
  it('closes the socket with 1011, so that the client connects again and joins anew, while a refused join leaves it open', async () => {
    const t = await startTestService({ accountId: ACCOUNT });
    started.push(t);
    const session = await t.newUser();
    let outage = false;
    t.service.live.addGuard((_user, channel) => {
      // The failure is raised in the guard, which a join consults, so connecting still works
      // during the outage and the join is what fails.
      if (outage) throw new Error('database is locked');
      return channel === 'chat' || channel === 'other';
    });
    const url = `ws://127.0.0.1:${t.service.livePort}/?accountId=${ACCOUNT}&accountUserId=${session.user_id}`;

    const refused = await LiveClient.open(url);
    // Two refusals of different kinds: a token that is no session, for an allowed channel, then a
    // valid session for a channel the guard denies.
    refused.send({ type: 'join', data: 'chat', token: 'not-a-session' });
    refused.send({ type: 'join', data: 'not-allowed', token: session.token });
    // Frames take effect in order: this join being honoured shows the refusals left the socket serving.
    await refused.join('other', session.token, t.service);
    refused.close();

    outage = true;
    const failed = await LiveClient.open(url);
    failed.send({ type: 'join', data: 'chat', token: session.token });
    // 1011 is the WebSocket code for an internal error on the server, unlike the 1008 of an ended
    // session, so a client can tell a check that failed from access that was withdrawn.
    expect(await failed.closed()).toBe(1011);

    outage = false;
    const again = await LiveClient.open(url);
    try {
      await again.join('chat', session.token, t.service);
      expect(t.service.live.publish('chat', { text: 'снова' })).toBe(1);
      expect((await again.next()).data).toEqual({ text: 'снова' });
    } finally {
      again.close();
    }
  });
});

describe('socket caps', () => {
  it('refuses sockets past the cap of one client address and past the cap in all, and takes them again once some close', async () => {
    const service = await start({ trustProxy: ['127.0.0.1'], live: { ...testConfig('').live, maxSocketsPerAddress: 3, maxSockets: 5 } });
    const query = `accountId=${ACCOUNT}&accountUserId=1`;
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

    const first = await Promise.all([1, 2, 3].map(() => open(service.livePort, query, from('203.0.113.1'))));
    expect(await connect(service.livePort, query, from('203.0.113.1'))).toBe(429);
    // The address is the proxy's entry, not one the client put in front of it.
    expect(await connect(service.livePort, query, from('198.51.100.9, 203.0.113.1'))).toBe(429);

    // Three plus two fills the total of 5. The next address holds no socket yet, so its refusal
    // can come only from the total: 503, where the address cap gave 429.
    const second = await Promise.all([1, 2].map(() => open(service.livePort, query, from('203.0.113.2'))));
    expect(await connect(service.livePort, query, from('203.0.113.3'))).toBe(503);
    expect(service.live.socketCount).toBe(5);

    first[0].close();
    // Closing takes a round trip, so wait for the server to drop the socket. Then 4 of 5 are in
    // use in all and 2 of 3 for the first address, and both caps leave room for one more.
    await until(() => service.live.socketCount === 4, 'the closed socket to be let go');
    const again = await open(service.livePort, query, from('203.0.113.1'));
    for (const socket of [...first, ...second, again]) socket.close();
  });
});
