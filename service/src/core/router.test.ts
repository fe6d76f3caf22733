/*
 * Runs the HTTP service on a local port with a few probe endpoints and checks what a client sees:
 * body parsing, compression, error shapes, origins, security headers, timeouts, the session
 * envelope, the log, static files and the client's address. `startApi` builds a complete service
 * over its own temporary directory and database, and the tests reach it through `fetch`, `rawPost`
 * or a bare socket, depending on how much of the request they must control. Groups that share one
 * service start it in `beforeAll` and close it in `afterAll`; tests that need other settings start
 * their own and close it in `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildHttp, FOREIGN_ORIGIN, securityHeaders } from './server.ts';
import { testConfig } from './config.ts';
import { openDatabase, type DB } from './db/database.ts';
import { requestLog } from './request-log.ts';
import { createPushes } from '../live/pushes.ts';
import { createUser, openSession } from '../accounts/index.ts';
import { createMailer } from './mailer.ts';
import { JsonText, open as openEndpoint, parseBody, withSession as sessionEndpoint, type AppContext, type Endpoint, type Handler } from './endpoint.ts';
import type { UserRow } from '../accounts/index.ts';
import { SESSION_REFUSED, acceptsGzip, sessionRefusal } from './router.ts';

// Probe endpoints stand in for the areas: one echoes what it was given, one needs a session.
// They are not in the contract, so they are registered without its names.
const open = (name: string, handle: Handler<undefined>): Endpoint => ({ name, session: false, handle });
const withSession = (name: string, handle: Handler<UserRow>): Endpoint => ({ name, session: true, handle });
/** A kept answer, as the chart endpoints hand out: large enough to be worth compressing. */
const KEPT_ANSWER = { rows: Array.from({ length: 200 }, (_, i) => ({ i, text: `Строка ответа ${i}` })) };
/**
 * One object serves every request of the `kept` probe: it starts with plain bytes only and stores
 * the gzipped form at the first request that accepts gzip. `PACKED` is the opposite case, since it
 * drops the plain bytes at once and must unpack them for a client without gzip.
 */
const KEPT = JsonText.of(KEPT_ANSWER);
/** The same answer kept compressed only, as many are kept at once. */
const PACKED = JsonText.packed(KEPT_ANSWER);
/**
 * `strict` refuses through `parseBody`, while `boom` throws an ordinary error, so the two ways a
 * handler can fail are both covered.
 */
const probes: Endpoint[] = [
  open('echo', ({ body }) => ({ received: body })),
  open('whereami', ({ ip }) => ({ ip })),
  withSession('whoami', ({ user, body }) => ({ userId: user.id, name: user.first_name, received: body })),
  open('strict', ({ body }) => parseBody(z.object({ name: z.string({ error: 'Укажите имя' }) }), body)),
  open('kept', () => KEPT),
  open('packed', () => PACKED),
  open('boom', () => {
    // The 500 test searches the answer for this exact text, so the two must change together.
    throw new Error('detail only the service may know');
  }),
];

// Registration takes the contract's names and answers; checked by the type check, never run.
void (() => [
  // @ts-expect-error a name the contract does not list
  openEndpoint('no-such-endpoint', () => ({})),
  // @ts-expect-error `setcard` answers `ok` as a boolean
  sessionEndpoint('setcard', () => ({ ok: 'yes' })),
  sessionEndpoint('setcard', async () => ({ ok: true })),
]);

/**
 * A running service and the handles a test needs. `post` takes the body as ready text rather than
 * an object, so malformed JSON can be sent too; whoever starts a service must call `close`.
 */
interface Api {
  url: string;
  db: DB;
  app: FastifyInstance;
  post(endpoint: string, body: string | undefined, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

/**
 * Each call gets a fresh directory and database, so users and sessions of one service are unknown
 * to another. `overrides` reach `testConfig` and are how a test changes timeouts, logging, static
 * files or proxy trust.
 */
async function startApi(overrides: Parameters<typeof testConfig>[1] = {}): Promise<Api> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-api-'));
  const config = testConfig(dir, overrides);
  const store = await openDatabase(dir, config.database);
  const { db } = store;
  const pushes = createPushes(store, { accountId: config.accountId, shared: false }, () => {});
  const ctx: AppContext = { db, engine: store.engine, pushes, config, mailer: createMailer(config), now: () => new Date() };
  const app = await buildHttp(ctx, probes);
  // Port 0 lets the system choose a free port, so services can run side by side; the URL can
  // therefore be built only after `listen` has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    db,
    app,
    // The name goes into the path unescaped, which lets the log test pass percent-encoded
    // characters. For a text body `fetch` adds `text/plain;charset=UTF-8` when no type is given,
    // so a request without any type needs `rawPost`.
    post: (endpoint, body, headers = {}) => fetch(`${url}/vlm/api/${endpoint}`, { method: 'POST', body, headers }),
    // The order matters: the HTTP side stops first so that no request meets a closed database, and
    // the directory goes last because the store was opened on it.
    async close() {
      await app.close();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A raw POST over node:http, for requests fetch cannot make (no content type at all). */
async function rawPost(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; json: unknown; headers: Record<string, unknown>; bytes: Buffer }> {
  const http = await import('node:http');
  const zlib = await import('node:zlib');
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters: «Анна» is 4 letters but 8 bytes in UTF-8,
    // and a short count would cut the body. The caller's headers are spread last, so they can
    // replace the defaults, `Host` included.
    const req = http.request(url, { method: 'POST', headers: { 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Unlike `fetch`, node:http does not unpack the answer. `bytes` stays as it came over the
        // wire, so sizes can be compared, while `json` is read from the unpacked text.
        const bytes = Buffer.concat(chunks);
        const text = (res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(bytes) : bytes).toString('utf8');
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), headers: res.headers, bytes });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Matches one Russian letter in either case, so tests can require a Russian text without fixing
 * its wording.
 */
const RUSSIAN = /[а-яё]/i;

describe('the API router', () => {
  let api: Api;
  beforeAll(async () => {
    api = await startApi();
  });
  afterAll(() => api.close());

  // Mixes numbers, a boolean and Cyrillic text so that a lost type or a wrong encoding shows in
  // the echo. `user_id` and `token` are ordinary fields here, because `echo` takes no session.
  const record = { user_id: 7, token: 'abc', limitStart: 1, name: 'Анна', flag: true };

  it.each([
    ['text/plain;charset=UTF-8', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['application/json', { 'content-type': 'application/json' }],
    ['an unusual type', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('reads the body as JSON whatever its content type: %s', async (_label, headers) => {
    const response = await api.post('echo', JSON.stringify(record), headers);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ received: record });
  });

  it('reads a body that carries no content type at all', async () => {
    const { status, json } = await rawPost(`${api.url}/vlm/api/echo`, JSON.stringify(record), {});
    expect(status).toBe(200);
    expect(json).toEqual({ received: record });
  });

  // Both probes spell the same answer but hold it differently, so `kept` must compress for one
  // client and `packed` must decompress for the other.
  it.each(['kept', 'packed'])('sends a %s answer gzipped to a client that accepts it, and as it is otherwise', async (endpoint) => {
    const plain = await rawPost(`${api.url}/vlm/api/${endpoint}`, '{}', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.equals(Buffer.from(JSON.stringify(KEPT_ANSWER)))).toBe(true);
    const packed = await rawPost(`${api.url}/vlm/api/${endpoint}`, '{}', { 'accept-encoding': 'gzip, deflate, br' });
    expect(packed.headers).toMatchObject({ 'content-encoding': 'gzip', vary: expect.stringMatching(/accept-encoding/i) });
    expect(packed.json).toEqual(plain.json);
    // The 200 rows differ in little but their number, so even a fast gzip level gets well below a
    // third of the plain size.
    expect(packed.bytes.length).toBeLessThan(KEPT.bytes.length / 3);
  });

  // An explicit `gzip;q=0` wins over a `*` beside it, the wildcard alone admits gzip, and neither
  // the name nor `q` depends on case. An empty header admits nothing.
  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['*', true],
    ['br, deflate', false],
    ['gzip;q=0, *', false],
    ['GZIP;Q=0.0', false],
    ['', false],
  ])('Accept-Encoding "%s" admits gzip: %s', (header, admits) => {
    expect(acceptsGzip(header)).toBe(admits);
  });

  // The array, text, number and `null` rows are valid JSON and still get 400, since handlers rely
  // on `body` being an object. The last row is valid too: 65,536 letters plus 10 characters of
  // wrapping make 65,546 bytes, so its 413 comes from size alone.
  it.each([
    ['unknown endpoint', 'no-such-endpoint', JSON.stringify(record), 404],
    ['malformed JSON', 'echo', '{"user_id": 7,', 400],
    ['an array', 'echo', '[1,2]', 400],
    ['a text', 'echo', '"hello"', 400],
    ['a number', 'echo', '42', 400],
    ['null', 'echo', 'null', 400],
    ['a body over 64 KiB', 'echo', JSON.stringify({ pad: 'x'.repeat(64 * 1024) }), 413],
  ])('%s gets a JSON error with its status', async (_label, endpoint, body, status) => {
    const response = await api.post(endpoint, body, { 'content-type': 'text/plain' });
    expect(response.status).toBe(status);
    const json = (await response.json()) as { error?: { text?: string } };
    expect(json.error?.text).toMatch(RUSSIAN);
  });

  // The number 5 fails the schema, whose message is in Russian, so `parseBody` passes that wording
  // on in a `Refusal` and the status stays 200.
  it('turns a handler’s refusal into an answer and its failure into a bare 500', async () => {
    const refused = await api.post('strict', '{"name": 5}');
    expect(refused.status).toBe(200);
    expect(await refused.json()).toEqual({ error: { text: 'Укажите имя' } });

    // Keeps whatever the failure prints through `console.error` out of the test output. The
    // restore sits in `finally`, so a failed assertion does not leave the console muted for later
    // tests.
    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const failed = await api.post('boom', '{}');
      expect(failed.status).toBe(500);
      const text = await failed.text();
      expect(JSON.parse(text).error.text).toMatch(RUSSIAN);
      expect(text).not.toContain('detail only the service may know');
    } finally {
      errorSpy.mockRestore();
    }
  });

  // A GET of an existing endpoint gets the same 404 as an unknown path, not a 405.
  it('answers other paths and methods with a JSON 404', async () => {
    for (const response of [await fetch(`${api.url}/vlm/api/echo`), await fetch(`${api.url}/elsewhere`, { method: 'POST', body: '{}' })]) {
      expect(response.status).toBe(404);
      expect(((await response.json()) as { error: { text: string } }).error.text).toMatch(RUSSIAN);
    }
  });

  // Looks only at the CORS header, which tells a browser whether the page may read the answer.
  // That a foreign origin is also refused with 403 is checked further down.
  it('allows the configured app origins and no other', async () => {
    const allowed = await api.post('echo', '{}', { origin: 'http://localhost:5173' });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const capacitor = await api.post('echo', '{}', { origin: 'capacitor://localhost' });
    expect(capacitor.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const foreign = await api.post('echo', '{}', { origin: 'https://evil.example' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sends the security headers, and no X-Frame-Options beside frame-ancestors', async () => {
    const response = await api.post('echo', '{}');
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-powered-by')).toBeNull();
    expect(response.headers.get('x-frame-options')).toBeNull();
  });

  it.each([
    ['development', { mode: 'development' as const }, "connect-src 'self' http://127.0.0.1:* http://localhost:* ws: wss: https:", {}],
    ['production', { mode: 'production' as const }, "connect-src 'self' https: wss:", { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }],
  ])('sends exactly these security headers in %s', (_mode, settings, connect, extra) => {
    // Compares the whole set, so an added header fails as surely as a missing one. No service is
    // started, since the headers follow from the config alone; production differs by the narrower
    // `connect-src` and by `strict-transport-security`.
    expect(securityHeaders(testConfig(os.tmpdir(), settings))).toEqual({
      'content-security-policy':
        "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';frame-ancestors 'none';img-src 'self' data: blob: https:;" +
        `object-src 'none';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';${connect}`,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
      ...extra,
    });
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set `api`. `%c0` cannot be decoded as UTF-8, which makes
  // those two URLs malformed rather than merely unknown.
  it.each([
    ['an answer', () => api.post('echo', '{}'), 200],
    ['a refusal', () => api.post('strict', '{}'), 200],
    ['an unknown endpoint', () => api.post('nothing-here', '{}'), 404],
    ['malformed JSON', () => api.post('echo', '{'), 400],
    ['a bad URL', () => fetch(`${api.url}/%c0`), 400],
    ['a bad URL under the API', () => fetch(`${api.url}/vlm/api/%c0`, { method: 'POST', body: '{}' }), 400],
    ['a GET of an endpoint', () => fetch(`${api.url}/vlm/api/echo`), 404],
    ['a foreign page', () => api.post('echo', '{}', { origin: 'https://evil.example' }), 403],
  ])('answers %s in its own JSON shape, with the security headers and no caching', async (_label, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const json = (await response.json()) as Record<string, unknown>;
    // A refusal also has status 200, so its body is not examined here; the other rows must contain
    // the error text and nothing else.
    if (status !== 200) expect(json).toEqual({ error: { text: expect.stringMatching(RUSSIAN) } });
  });
});

describe('pages of other sites', () => {
  let api: Api;
  beforeAll(async () => {
    api = await startApi();
  });
  afterAll(() => api.close());

  // A request without `Origin` passes, but the text `null` that a sandboxed page sends does not.
  // The port is part of an origin, so the same host under port 1 is foreign. In the last row
  // `Origin` and `Host` agree with each other, so comparing just those two would let it through.
  it.each([
    ['no Origin, as native apps and tools send', {}, 200],
    ['an app origin', { origin: 'capacitor://localhost' }, 200],
    ['the service’s own origin', () => ({ origin: api.url }), 200],
    ['the own origin under another port', () => ({ origin: api.url.replace(/:\d+$/, ':1') }), 403],
    ['a foreign page', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['a rebound DNS name on this address', () => ({ origin: 'http://evil.example', host: 'evil.example' }), 403],
  ])('a request from %s', async (_label, headers, status) => {
    const sent = typeof headers === 'function' ? headers() : headers;
    // A browser sends `text/plain` to another site without asking first, so CORS headers alone
    // would not keep such a request from running; the service has to refuse it itself.
    const { status: answered, json } = await rawPost(`${api.url}/vlm/api/echo`, '{"a":1}', { 'content-type': 'text/plain', ...sent });
    expect(answered).toBe(status);
    expect(json).toEqual(status === 200 ? { received: { a: 1 } } : { error: { text: FOREIGN_ORIGIN } });
  });
});

describe('slow clients', () => {
  let api: Api;
  beforeAll(async () => {
    // Limits of a few hundred milliseconds let these tests see a timeout quickly. They apply to
    // this group's service only.
    api = await startApi({ timeouts: { requestMs: 400, headersMs: 200, keepAliveMs: 200, uploadMs: 400 } });
  });
  afterAll(() => api.close());

  /** Opens a raw connection, writes `start`, then one byte at a time; resolves with all it read once the service closes it. */
  function trickle(start: string, drip: string | undefined): Promise<string> {
    // Resolves only when the connection closes, so a service that kept it open would fail the test
    // by running out of time.
    return new Promise((resolve, reject) => {
      const { port } = new URL(api.url);
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(start));
      let read = '';
      // A byte every 50 ms keeps the connection from ever looking idle, so only a limit on the
      // total time can end it. The `writable` check covers a tick that comes after the service has
      // closed its side. Without `drip` nothing follows `start`.
      const timer = drip === undefined ? undefined : setInterval(() => socket.writable && socket.write(drip), 50);
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (read += chunk));
      // Node emits `close` after `error` as well, so the interval is stopped even when the promise
      // has already been rejected.
      socket.on('close', () => {
        clearInterval(timer);
        resolve(read);
      });
      socket.on('error', reject);
    });
  }

  // At 50 ms a byte the promised 1000 bytes would take about 50 seconds, far beyond the 400 ms
  // allowed. The other two rows never send the blank line that ends the headers, one by silence
  // and one by an endless header value.
  it.each([
    ['a body trickled byte by byte', 'POST /vlm/api/echo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{', ' '],
    ['headers never finished', 'POST /vlm/api/echo HTTP/1.1\r\nHost: 127.0.0.1\r\n', undefined],
    ['headers trickled byte by byte', 'POST /vlm/api/echo HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 'a'],
  ])('ends %s with a JSON 408', async (_label, start, drip) => {
    const answer = await trickle(start, drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/content-security-policy: /i);
    // The body starts after the blank line, four characters past the start of `\r\n\r\n`.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: { text: 'Истекло время ожидания запроса' } });
  });

  // This request is complete and gets its 200. HTTP/1.1 keeps the connection open by default, so
  // `trickle` returns only because the service closes it once idle.
  it('closes a kept-alive connection that stays idle', async () => {
    const answer = await trickle('POST /vlm/api/echo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}', undefined);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('{"received":{}}');
  });
});

describe('the session envelope', () => {
  let api: Api;
  let anna: { id: number; token: string };
  let ivan: { id: number; token: string };
  // Two users with valid sessions are needed so that one user's token can be tried with the
  // other's id.
  beforeAll(async () => {
    api = await startApi();
    const a = await createUser(api.db, { email: 'anna@test.example', firstName: 'Анна' });
    const i = await createUser(api.db, { email: 'ivan@test.example', firstName: 'Иван' });
    anna = { id: a.id, token: await openSession(api.db, a.id) };
    ivan = { id: i.id, token: await openSession(api.db, i.id) };
  });
  afterAll(() => api.close());

  // Most rows spoil a single field and keep the rest valid, so the refusal can only come from that
  // field. The trailing-text and fractional ids matter because a lenient parse such as `parseInt`
  // would cut both down to Anna's real id. The envelopes are functions since ids and tokens exist
  // only after `beforeAll`.
  const cases: [string, () => object][] = [
    ['no envelope', () => ({})],
    ['no token', () => ({ user_id: anna.id })],
    ['no user_id', () => ({ token: anna.token })],
    ['an empty token', () => ({ user_id: anna.id, token: '' })],
    ['a token that is a number', () => ({ user_id: anna.id, token: 12345 })],
    ['a token that is an object', () => ({ user_id: anna.id, token: { $ne: '' } })],
    ['a user_id that is a boolean', () => ({ user_id: true, token: anna.token })],
    ['a user_id that is an array', () => ({ user_id: [anna.id], token: anna.token })],
    ['a user_id with trailing text', () => ({ user_id: `${anna.id} OR 1=1`, token: anna.token })],
    ['a fractional user_id', () => ({ user_id: anna.id + 0.5, token: anna.token })],
    ['a wrong token', () => ({ user_id: anna.id, token: 'not-a-token' })],
    ['another user’s valid token', () => ({ user_id: anna.id, token: ivan.token })],
    ['a user_id that does not exist', () => ({ user_id: 999_999, token: anna.token })],
  ];

  it.each(cases)('refuses %s with a Russian error text and status 200', async (_label, envelope) => {
    const response = await api.post('whoami', JSON.stringify(envelope()));
    expect(response.status).toBe(200);
    // Each case must give the same answer, so a caller cannot learn from it whether the id exists
    // or only the token was wrong.
    expect(await response.json()).toEqual(sessionRefusal());
    expect(SESSION_REFUSED).toMatch(RUSSIAN);
  });

  it.each([
    ['a number', () => anna.id],
    ['its decimal text', () => String(anna.id)],
  ])('lets a valid pair through with user_id as %s, the user resolved', async (_label, userId) => {
    // The handler gets the body as it was sent: `user_id` keeps its form, number or text, and the
    // envelope fields are not removed, while `user.id` is a number in both cases.
    const body = { user_id: userId(), token: anna.token, limitStart: 1 };
    const response = await api.post('whoami', JSON.stringify(body));
    expect(await response.json()).toEqual({ userId: anna.id, name: 'Анна', received: body });
  });

  // Anna's second session is opened before her first token is tried, so this also shows that a new
  // sign-in does not end an earlier session.
  it('keeps sessions of one user apart: each token names its own owner', async () => {
    const second = await openSession(api.db, anna.id);
    for (const [userId, token, name] of [
      [anna.id, second, 'Анна'],
      [anna.id, anna.token, 'Анна'],
      [ivan.id, ivan.token, 'Иван'],
    ] as const) {
      const json = (await (await api.post('whoami', JSON.stringify({ user_id: userId, token }))).json()) as { name?: string };
      expect(json.name).toBe(name);
    }
  });
});

describe('the request log', () => {
  it('names endpoint, status and time, and never the body or the token', async () => {
    const api = await startApi({ logRequests: true });
    const user = await createUser(api.db, { email: 'log@test.example', firstName: 'Лог' });
    const token = await openSession(api.db, user.id);
    const written: string[] = [];
    // `push` returns the new length, so the comparison gives `true`, which is what a stream's
    // `write` returns when it can take more. The log looks up `process.stdout.write` at each call,
    // so the spy catches its output.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((text: string | Uint8Array) => written.push(String(text)) > 0);
    try {
      await api.post('whoami', JSON.stringify({ user_id: user.id, token, secret: 'пароль-в-теле' }));
      await api.post('echo', '{"broken');
      await api.post('missing', JSON.stringify({ token }));
      // an endpoint name is the caller's text: it must not be able to forge a line of its own
      await api.post('x%0APOST%20forged%20200%201.0ms', '{}');
      // Lines wait for the next turn of the event loop, so the last may still be pending. Flushing
      // while the spy is in place brings them into `written`; with nothing pending it does
      // nothing.
      requestLog.flush();
    } finally {
      spy.mockRestore();
      await api.close();
    }
    const lines = written.join('').split('\n').filter(Boolean);
    // Four requests must give four lines: a line break let through from the last name would make a
    // fifth.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^POST whoami 200 \d+(\.\d)?ms$/);
    expect(lines[1]).toMatch(/^POST echo 400 \d+(\.\d)?ms$/);
    expect(lines[2]).toMatch(/^POST missing 404 \d+(\.\d)?ms$/);
    // The `%0A` arrives decoded as a line break and is logged as a backslash and an `n`, which the
    // doubled backslash matches. The real status, 404, follows the invented one.
    expect(lines[3]).toMatch(/^POST x\\nPOST forged 200 1\.0ms 404 \d+(\.\d)?ms$/);
    const all = lines.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain('пароль-в-теле');
    expect(all).not.toContain('broken');
  });
});

describe('the built app', () => {
  it('is served at / when its folder exists, and not otherwise', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title><my-app></my-app>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'export {};');
    const served = await startApi({ staticDir });
    // A folder that does not exist must not stop the service from starting; its `/` is then
    // answered with 404.
    const missing = await startApi({ staticDir: path.join(staticDir, 'no-such-folder') });
    try {
      const index = await fetch(`${served.url}/`);
      expect(index.status).toBe(200);
      expect(index.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await index.text()).toContain('<my-app>');
      const script = await fetch(`${served.url}/assets/app.js`);
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      // `fetch` would resolve plain `../` steps before sending. With the slashes encoded the path
      // reaches the service as written, so it is the service that must keep to its folder.
      const outside = await fetch(`${served.url}/..%2f..%2fetc%2fpasswd`);
      expect(outside.status).toBe(404);
      // the API still answers beside the files
      expect(await (await served.post('echo', '{"a":1}')).json()).toEqual({ received: { a: 1 } });

      expect((await fetch(`${missing.url}/`)).status).toBe(404);
    } finally {
      await served.close();
      await missing.close();
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});

describe('client address', () => {
  // The client put "6.6.6.6" in front; the proxies appended what they saw.
  it.each([
    ['facing clients directly, a forwarded address is ignored', false, '6.6.6.6, 203.0.113.7', '127.0.0.1'],
    ['behind a named proxy, the entry it appended counts', ['127.0.0.1'], '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['behind a trusted network, the right-most address outside it counts', ['127.0.0.0/8', '10.0.0.0/8'], '6.6.6.6, 203.0.113.7, 10.1.2.3', '203.0.113.7'],
    ['behind one hop, the entry the proxy appended counts', 1, '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['behind two hops, the entry the outer proxy appended counts', 2, '6.6.6.6, 203.0.113.7, 10.1.2.3', '203.0.113.7'],
  ] as const)('%s', async (_case, trustProxy, forwarded, expected) => {
    // Proxy trust is fixed when the service is built, so each row starts its own. A hop count is
    // read from the right, beginning with the connection itself: with 2, the connection's address
    // and the last entry are passed over and the next entry is the client. The cast is needed
    // because `as const` makes the lists read-only.
    const api = await startApi({ trustProxy: trustProxy as false | number | string[] });
    try {
      const answer = await (await api.post('whereami', '{}', { 'x-forwarded-for': forwarded })).json();
      expect(answer).toEqual({ ip: expected });
    } finally {
      await api.close();
    }
  });
});
