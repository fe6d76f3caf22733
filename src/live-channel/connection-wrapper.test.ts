/*
 * Checks ConnectionWrapper with hand-driven sockets and a fake clock, then the addresses
 * liveAddress builds. Every socket the client creates lands in sockets, so the list's length
 * counts connection attempts and latest() is the current one. Tests open, drop or push on a socket
 * and read back the frames the client sent, while advancing the clock runs the reconnect and retry
 * delays. The lists are renewed before each test, but connectivity is module state that is not
 * reset here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionWrapper, type LiveSocket } from './connection-wrapper';
import { liveAddress } from './address';
import { connectivity, reportUnreachable } from '../shared/connectivity';

/** A socket whose life the test drives: open it, close it, push frames into it. */
class FakeSocket implements LiveSocket {
  /**
   * Holds accepted frames only: a refused send throws before it is recorded.
   */
  readonly sent: string[] = [];
  closedByClient = false;
  /**
   * While true, send throws the same kind of error a browser socket gives before it is open.
   */
  refuseFrames = false;
  onopen: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;

  constructor(readonly address: string) {}

  send(data: string): void {
    if (this.refuseFrames) throw new DOMException('refused', 'InvalidStateError');
    this.sent.push(data);
  }
  /**
   * Fires no close event; a test that needs the late one calls drop() itself.
   */
  close(): void {
    this.closedByClient = true;
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  /** The server ends the connection, or an attempt fails: error, then close. */
  drop(): void {
    this.onerror?.(new Event('error'));
    this.onclose?.(new CloseEvent('close'));
  }
  /**
   * Passes the data on unencoded, so a test can also push broken JSON or a binary frame.
   */
  push(text: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data: text }));
  }
  frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

let sockets: FakeSocket[];
let logged: string[];
/**
 * A function, since each reconnection adds a socket; it gives undefined before the first
 * connect().
 */
const latest = () => sockets[sockets.length - 1];
/**
 * The default token matches the one client() passes; a leave carries none.
 */
const join = (channel: string, token = 'tok') => ({ type: 'join', data: channel, token });
const leave = (channel: string) => ({ type: 'leave', data: channel });

function client(): ConnectionWrapper {
  return new ConnectionWrapper('wss://live.example:8101?accountId=7&accountUserId=12', {
    token: 'tok',
    createSocket: (address) => {
      const socket = new FakeSocket(address);
      sockets.push(socket);
      return socket;
    },
    log: (line) => logged.push(line),
  });
}

beforeEach(() => {
  // Has to come before a client exists, or its delays would run on the real clock.
  vi.useFakeTimers();
  sockets = [];
  logged = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectionWrapper', () => {
  it('opens nothing until connect(), and sends nothing before the open or while waiting to reconnect', () => {
    const live = client();
    expect(live.send('early')).toBe(false);
    expect(sockets).toHaveLength(0);

    live.connect();
    expect(latest().address).toBe('wss://live.example:8101?accountId=7&accountUserId=12');
    expect(live.send('opening')).toBe(false);
    latest().open();
    expect(live.send('hello')).toBe(true);
    latest().drop();
    expect(live.send('waiting')).toBe(false);
    vi.advanceTimersByTime(2000);
    latest().open();
    // Looks across both sockets: the frames that got false are dropped, not queued for the next
    // open.
    expect(sockets.flatMap((socket) => socket.sent)).toEqual(['hello']);
  });

  it('sends one join, with the token, when a channel subscribed before the open is opened; then dispatches its pushes', () => {
    const live = client();
    const handler = vi.fn();
    live.connect();
    live.subscribeChannel('room', handler);
    expect(latest().sent).toEqual([]);

    latest().open();
    expect(latest().frames()).toEqual([join('room')]);
    // toEqual ignores the order of keys, so the order type, data, token in the frame is checked
    // separately.
    expect(Object.keys(latest().frames()[0] as object)).toEqual(['type', 'data', 'token']);

    latest().push(JSON.stringify({ channel: 'room', data: { html: '<p>hi</p>' }, extra: 1 }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toBeInstanceOf(MessageEvent);
    expect(handler.mock.calls[0][1]).toEqual({ html: '<p>hi</p>' });
  });

  it('joins once when the same channel is subscribed twice, and the second handler replaces the first', () => {
    const live = client();
    const first = vi.fn();
    const second = vi.fn();
    live.connect();
    latest().open();
    live.subscribeChannel('room', first);
    live.subscribeChannel('room', second);
    expect(latest().frames()).toEqual([join('room')]);
    latest().push(JSON.stringify({ channel: 'room', data: 1 }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.any(MessageEvent), 1);
  });

  it('reconnects 2000 ms after every close, for ever, and joins each registered channel once more on each open', () => {
    const live = client();
    const onOpen = vi.fn();
    live.onOpen = onOpen;
    live.connect();
    live.subscribeChannel('a', vi.fn());
    live.subscribeChannel('b', vi.fn());
    latest().open();
    // The argument tells a first open (false) from a reopening (true).
    expect(onOpen).toHaveBeenLastCalledWith(false);

    latest().drop();
    // Stopping at 1999 ms and adding 1 ms pins the delay at exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    latest().open();
    // The new socket has its own sent list, so these are the joins of the second open alone, in
    // the order of subscription.
    expect(latest().frames()).toEqual([join('a'), join('b')]);
    expect(onOpen).toHaveBeenLastCalledWith(true);

    // Unreachable from now on: one attempt every 2000 ms, the delay never growing.
    latest().drop();
    // Two sockets exist here and the drop above has started the wait for the third, so each round
    // of 2000 ms adds exactly one, up to 30.
    for (let attempt = 3; attempt <= 30; attempt += 1) {
      vi.advanceTimersByTime(2000);
      expect(sockets).toHaveLength(attempt);
      latest().drop();
    }
  });

  it('tells the app the service is reachable when a connection opens again after an outage', () => {
    const live = client();
    live.connect();
    latest().open();
    // Set while the socket is still open, so the later true can only come from the second open.
    reportUnreachable();
    latest().drop();
    vi.advanceTimersByTime(2000);
    // The new attempt has been made by now, but an attempt alone does not count as reachable.
    expect(connectivity.reachable).toBe(false);
    latest().open();
    expect(connectivity.reachable).toBe(true);
  });

  it('keeps trying every 2000 ms when the server is unreachable from the start', () => {
    const live = client();
    live.subscribeChannel('room', vi.fn());
    live.connect();
    // connect() itself makes attempt 1; each round then drops it and waits, so the socket opened
    // after the loop is the eleventh.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      expect(sockets).toHaveLength(attempt);
      latest().drop();
      vi.advanceTimersByTime(2000);
    }
    latest().open();
    expect(latest().frames()).toEqual([join('room')]);
  });

  // The last column says whether a log line is expected: readable objects with no matching handler
  // are ignored silently, while null, broken JSON and binary data are reported.
  it.each([
    ['a channel with no handler', JSON.stringify({ channel: 'elsewhere', data: 1 }), false],
    ['a frame without channel', JSON.stringify({ data: 1 }), false],
    ['a frame that is not JSON', '{"channel": "room", "data": sec', true],
    ['JSON null', 'null', true],
    ['a binary frame', new ArrayBuffer(4), true],
  ])('ignores %s and dispatches the next frame', (_label, frame, reported) => {
    const live = client();
    const handler = vi.fn();
    live.connect();
    live.subscribeChannel('room', handler);
    latest().open();
    latest().push(frame);
    expect(handler).not.toHaveBeenCalled();
    latest().push(JSON.stringify({ channel: 'room', data: 'next' }));
    expect(handler).toHaveBeenCalledWith(expect.any(MessageEvent), 'next');
    expect(logged.length > 0).toBe(reported);
    // The broken JSON frame contains 'sec', so a log line quoting the frame would fail here.
    expect(logged.join(' ')).not.toContain('sec');
  });

  it('drops a frame whose handler fails, logging no content, and keeps dispatching', () => {
    const live = client();
    // Throws on the first call only. The error's message repeats the frame's data, so logging that
    // message would fail the last check as well.
    const handler = vi.fn().mockImplementationOnce(() => {
      throw new Error('secret body');
    });
    live.connect();
    live.subscribeChannel('room', handler);
    latest().open();
    latest().push(JSON.stringify({ channel: 'room', data: 'secret body' }));
    latest().push(JSON.stringify({ channel: 'room', data: 'after' }));
    expect(handler).toHaveBeenLastCalledWith(expect.any(MessageEvent), 'after');
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain('secret');
  });

  it('sends nothing for an unsubscribe while not connected, and does not join that channel at the next open', () => {
    const live = client();
    live.connect();
    live.subscribeChannel('room', vi.fn());
    live.subscribeChannel('kept', vi.fn());
    live.unsubscribeChannel('room');
    latest().open();
    // The join for 'kept' shows that the open did send its joins, so the absence of 'room' means
    // it was forgotten.
    expect(latest().frames()).toEqual([join('kept')]);
  });

  it('sends a leave and then a join for an unsubscribe and subscribe of the same name on an open connection', () => {
    const live = client();
    const handler = vi.fn();
    live.connect();
    latest().open();
    live.subscribeChannel('room', handler);
    live.unsubscribeChannel('room');
    // Arrives between the leave and the second join, when no handler may be registered for the
    // channel.
    latest().push(JSON.stringify({ channel: 'room', data: 'after leave' }));
    live.subscribeChannel('room', handler);
    expect(latest().frames()).toEqual([join('room'), leave('room'), join('room')]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('opens no second connection while one is open or opening', () => {
    const live = client();
    live.connect();
    live.connect();
    expect(sockets).toHaveLength(1);
    latest().open();
    live.connect();
    expect(sockets).toHaveLength(1);
  });

  it('retries a refused join every 1000 ms until it goes through, and a later leave supersedes the retry', () => {
    const live = client();
    live.connect();
    latest().open();
    latest().refuseFrames = true;
    live.subscribeChannel('room', vi.fn());
    // Covers the retries at 1000, 2000 and 3000 ms, all refused; the one at 4000 ms is the first
    // to be accepted.
    vi.advanceTimersByTime(3000);
    expect(latest().sent).toEqual([]);
    latest().refuseFrames = false;
    vi.advanceTimersByTime(1000);
    expect(latest().frames()).toEqual([join('room')]);
    // Five more retry periods without a second join show that success ends the retrying.
    vi.advanceTimersByTime(5000);
    expect(latest().frames()).toEqual([join('room')]);

    // Refusal lasts just long enough for the join of 'other' to fail, so its retry is pending when
    // the unsubscribe comes. The leave goes out although no join did, and the join must not follow
    // it.
    latest().refuseFrames = true;
    live.subscribeChannel('other', vi.fn());
    latest().refuseFrames = false;
    live.unsubscribeChannel('other');
    vi.advanceTimersByTime(5000);
    expect(latest().frames()).toEqual([join('room'), leave('other')]);
  });

  it('close() leaves its channels, closes the socket, stops every timer, and later events of that socket change nothing', () => {
    const live = client();
    const handler = vi.fn();
    live.onOpen = vi.fn();
    live.connect();
    live.subscribeChannel('room', handler);
    const socket = latest();
    socket.open();
    live.close();
    expect(socket.frames()).toEqual([join('room'), leave('room')]);
    expect(socket.closedByClient).toBe(true);

    // The fake still delivers events after close(), so the client itself has to disregard them.
    socket.push(JSON.stringify({ channel: 'room', data: 1 }));
    socket.drop();
    vi.advanceTimersByTime(60_000);
    expect(handler).not.toHaveBeenCalled();
    expect(sockets).toHaveLength(1);
    // Counts the pending fake timers: neither a reconnection nor a join retry may be left.
    expect(vi.getTimerCount()).toBe(0);
    // close() is final: a later connect() on the same client opens nothing.
    live.connect();
    expect(live.send('x')).toBe(false);
    expect(sockets).toHaveLength(1);
  });

  it('close() during the wait for a reconnection cancels it', () => {
    const live = client();
    live.connect();
    latest().drop();
    live.close();
    // Five times the reconnect delay, so a wait that was still running would have added a second
    // socket.
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
  });

  it('ignores events of a socket it has replaced', () => {
    const live = client();
    const handler = vi.fn();
    live.connect();
    live.subscribeChannel('room', handler);
    const first = latest();
    first.open();
    first.drop();
    vi.advanceTimersByTime(2000);
    // Left unopened for now, so the client is still connecting when the first socket's late events
    // arrive.
    const second = latest();
    // The old socket reporting late must neither mark the client connected nor dispatch.
    first.open();
    first.push(JSON.stringify({ channel: 'room', data: 'stale' }));
    expect(live.send('x')).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    second.open();
    // A late close from the old socket must not start a reconnection; 4000 ms is twice the delay,
    // and the count stays at two.
    first.drop();
    expect(live.send('y')).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(sockets).toHaveLength(2);
  });
});

describe('liveAddress', () => {
  const base = { liveHost: 'live.example', livePort: '8101', liveSecure: true, accountId: '7' };
  // Each row overrides part of base. An empty port drops the colon too, a bare IPv6 host gains
  // brackets, and one already in brackets is left as it is.
  it.each([
    [{}, 12, 'wss://live.example:8101?accountId=7&accountUserId=12'],
    [{ liveSecure: false, liveHost: '127.0.0.1' }, '12', 'ws://127.0.0.1:8101?accountId=7&accountUserId=12'],
    [{ livePort: '' }, 12, 'wss://live.example?accountId=7&accountUserId=12'],
    [{ liveHost: '::1', liveSecure: false }, 3, 'ws://[::1]:8101?accountId=7&accountUserId=3'],
    [{ liveHost: '[2001:db8::1]' }, 3, 'wss://[2001:db8::1]:8101?accountId=7&accountUserId=3'],
    [{}, '1&accountId=9', 'wss://live.example:8101?accountId=7&accountUserId=1%26accountId%3D9'],
  ])('builds the address from %o for user %s', (changes, userId, expected) => {
    const address = liveAddress(userId, { ...base, ...changes });
    expect(address).toBe(expected);
    // Parsing the address back gives '1&accountId=9' whole in the last row, so a user id cannot
    // add a query parameter of its own.
    expect(new URL(address).searchParams.get('accountUserId')).toBe(String(userId));
  });
});
