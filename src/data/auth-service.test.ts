/*
 * Exercises the API client through a faked `fetch`: what it sends, how it turns outcomes into
 * answers or a `TransportError`, and what it tells the rest of the app. Cases queue replies on
 * `service`, call `postData` or `request`, then read the recorded calls, the toasts and
 * `connectivity`. Connectivity and the time of the last busy notice outlive a case, so cases that
 * depend on them set the state or move the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later, offline, raw, status, useFakeFetch } from '../shared/testing/fake-fetch';
import type { EndpointName } from '../../contract/endpoints';

/**
 * Hoisted because the mock's factory is moved above the imports and needs this array to exist by
 * then.
 */
const toasts = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock('../shared/ui/toast', () => ({
  presentToast: async (text: string) => void toasts.shown.push(text),
}));

import { AuthServiceProvider, TRANSPORT_TIMEOUT_MS, TransportError, authService, request } from './auth-service';
import { NOTICE_INTERVAL_MS } from '../shared/ui/connection-notice';
import { connectivity, reportReachable, reportUnreachable } from '../shared/connectivity';

const API = 'https://api.velmora.example/vlm/api/';
const service = useFakeFetch();

beforeEach(() => {
  toasts.shown.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

// The transport knows no endpoint: any name and record go out as given, whatever the contract lists.
const anyEndpoint = (type: string) => type as EndpointName;
/**
 * The casts switch off the contract's types, leaving these cases to test the transport alone.
 */
const postData = (record: object, type: string) => new AuthServiceProvider(API).postData(record as never, anyEndpoint(type));

describe('postData', () => {
  it('POSTs the record as JSON, in its own order and types, to the base address plus the endpoint name', async () => {
    service.reply('add-environment', { ok: true });
    const record = { user_id: 12, token: '', limitStart: 1, name: 'Анна', favorite: false };
    await postData(record, 'add-environment');

    const [{ url: address, init }] = service.calls;
    expect(address).toBe('https://api.velmora.example/vlm/api/add-environment');
    expect(init?.method).toBe('POST');
    // Compared as a string, so key order counts, 12 must stay a number, and the empty token and
    // `false` must not be dropped.
    expect(init?.body).toBe('{"user_id":12,"token":"","limitStart":1,"name":"Анна","favorite":false}');
    // No header of ours: the browser sends a simple request and the service is never asked a preflight.
    expect(init?.headers).toBeUndefined();
  });

  it('resolves with the decoded answer of a success status, untouched', async () => {
    const answer = { error: { text: 'Неверный токен' }, extra: [1, 2] };
    service.reply('composites', status(201, answer));
    await expect(postData({}, 'composites')).resolves.toEqual(answer);
  });

  // The last column is the error's `status`. A body that cannot be parsed still had a response,
  // hence 200; without a connection there was none, hence undefined.
  it.each([
    ['an error status', status(500, { error: { text: 'x' } }), 500],
    ['a not-found status', status(404), 404],
    ['a success status whose body is not JSON', raw('<html>oops</html>'), 200],
    ['no connection', offline, undefined],
  ])('rejects with a transport error on %s', async (_name, answer, code) => {
    service.reply('feed', answer);
    // Turns the rejection into a value; had the call resolved, its answer would fail the instance
    // check below.
    const failure = await postData({}, 'feed').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).status).toBe(code);
  });

  it('gives up after the time-out when the service never answers', async () => {
    vi.useFakeTimers();
    service.reply('feed', later());
    const settled = vi.fn();
    // One spy takes both outcomes, so its silence at 29,999 ms shows that the call has neither
    // resolved nor rejected; the next millisecond reaches the limit.
    const call = postData({}, 'feed').then(settled, (error: unknown) => settled(error));
    await vi.advanceTimersByTimeAsync(TRANSPORT_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(settled.mock.calls[0][0]).toBeInstanceOf(TransportError);
  });
});

describe('request', () => {
  it('resolves undefined when the transport fails, and the answer otherwise', async () => {
    // Replies are used in order: the first request gets the 502, the second the answer.
    service.reply('getmessages', status(502), { ok: 1 });
    expect(authService.apiUrl).toMatch(/\/vlm\/api\/$/);
    await expect(request({ user_id: 1, token: 't' } as never, anyEndpoint('getmessages'))).resolves.toBeUndefined();
    await expect(request({ user_id: 1, token: 't' } as never, anyEndpoint('getmessages'))).resolves.toEqual({ ok: 1 });
  });
});

describe('the endpoint map', () => {
  it('lets a screen call only listed endpoints, with their records, and types the answer by the name', () => {
    // Checked by the type check; the calls never run.
    const calls = () => {
      // @ts-expect-error an endpoint the contract does not list
      void request({ user_id: 1, token: 't' }, 'no-such-endpoint');
      // @ts-expect-error `cycles` needs its planet
      void request({ user_id: 1, token: 't' }, 'cycles');
      void request({ user_id: 1, token: 't', planet: 'sun' }, 'cycles').then((answer) => answer?.cycles?.dominants);
      // @ts-expect-error the answer of `transit` has no `cycles`
      void request({ user_id: 1, token: 't' }, 'transit').then((answer) => answer?.cycles);
    };
    expect(calls).toBeTypeOf('function');
  });
});

describe('what the answers tell', () => {
  const BUSY = 'Сервис занят, попробуйте ещё раз';
  // Each case starts well past any notice an earlier test caused.
  let epoch = 0;
  // Each call starts the clock a further 100 intervals ahead: with 10 s between notices, 1000 s,
  // then 2000 s. A fixed offset could put a case within the interval of the previous case's notice
  // and silence its toast.
  const freshClock = () => {
    epoch += 1;
    vi.useFakeTimers({ now: Date.now() + epoch * 100 * NOTICE_INTERVAL_MS });
  };

  // Columns: the case, whether the service counts as reachable, the toasts expected, the reply.
  // Statuses 502 and 504 come from a gateway, so they count as unreachable, while 500, 503 and 404
  // show that the service answered. Just the 503 with readable words raises a toast.
  it.each([
    ['no connection', false, [], offline],
    ['a gateway that could not reach the service', false, [], status(502)],
    ['a gateway that waited in vain', false, [], status(504)],
    ['a failure on the service side', true, [], status(500, { error: { text: 'Внутренняя ошибка сервиса' } })],
    ['a busy service, in its own words', true, [BUSY], status(503, { error: { text: BUSY } })],
    ['a busy answer that is not JSON', true, [], raw('<html>busy</html>', 503)],
    ['an unknown endpoint', true, [], status(404)],
    ['an answer', true, [], { ok: true }],
  ])('after %s: reachable %s, toasts %j', async (_case, reachable, shown, answer) => {
    freshClock();
    // Start from the other state, so each case shows that its outcome is reported.
    if (reachable) reportUnreachable();
    else reportReachable();
    service.reply('bodygraph', answer);
    await request({} as never, anyEndpoint('bodygraph'));
    expect(connectivity.reachable).toBe(reachable);
    expect(toasts.shown).toEqual(shown);
  });

  // The time-out aborts `fetch`, whose rejection takes the same path as a lost connection.
  it('gives up a request that never answers as unreachable', async () => {
    vi.useFakeTimers();
    reportReachable();
    service.reply('feed', later());
    const call = request({} as never, anyEndpoint('feed'));
    await vi.advanceTimersByTimeAsync(TRANSPORT_TIMEOUT_MS);
    await call;
    expect(connectivity.reachable).toBe(false);
  });

  it('hands a busy answer to the failure path, carrying the words it showed', async () => {
    freshClock();
    service.reply('addmessage', status(503, { error: { text: BUSY } }));
    // Calls `postData` because `request` would turn the failure into undefined and lose its status
    // and text.
    const failure = await postData({}, 'addmessage').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ status: 503, text: BUSY });
    expect(toasts.shown).toEqual([BUSY]);
  });

  it('shows the busy words once however many requests are refused together, and again 10 s later', async () => {
    freshClock();
    const busy = status(503, { error: { text: BUSY } });
    // Three replies for `bodygraph`: one for the joint burst, one just before the interval ends
    // and one at its end.
    service.reply('bodygraph', busy, busy, busy);
    service.reply('transit', busy);
    service.reply('cycles', busy);
    await Promise.all([
      request({} as never, anyEndpoint('bodygraph')),
      request({} as never, anyEndpoint('transit')),
      request({} as never, anyEndpoint('cycles')),
    ]);
    // At 9,999 ms the words are still held back. That silent refusal must not restart the
    // interval, or the request one millisecond later would show nothing either.
    vi.advanceTimersByTime(NOTICE_INTERVAL_MS - 1);
    await request({} as never, anyEndpoint('bodygraph'));
    expect(toasts.shown).toEqual([BUSY]);
    vi.advanceTimersByTime(1);
    await request({} as never, anyEndpoint('bodygraph'));
    expect(toasts.shown).toEqual([BUSY, BUSY]);
  });
});
