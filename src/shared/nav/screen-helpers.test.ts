/*
 * Exercises the request record, the editor that opens when there is no chart, the tap guard and
 * the shared loader against a fake session and navigation stack. The modules under test are
 * imported dynamically after the mocks are registered, so they bind to the fakes. Each test starts
 * with no session, a push that resolves at once and a new stack element, and real timers return
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navModule, nav, session, sessionModule } from '../testing/screen-session';

vi.mock('../session/session', () => sessionModule);
/**
 * Mock factories are hoisted above ordinary declarations, so the holder they use must be hoisted
 * too. The factory reads `stack.nav` at call time, which lets each test have its own element.
 */
const stack = vi.hoisted(() => ({ nav: undefined as unknown as HTMLElement }));
vi.mock('./nav', () => ({ ...navModule, navOf: () => stack.nav }));

const { requestRecord, readSessionInto } = await import('../session/request-record');
const { pushEditorWithoutChart } = await import('./no-chart');
const { tapGuard } = await import('./tap-guard');
const { loadOnce } = await import('./load-once');

beforeEach(() => {
  session.details = undefined;
  session.signOut.mockClear();
  nav.push.mockReset();
  // The reset also drops a pending push left by an earlier test, so the default has to be set
  // again here.
  nav.push.mockImplementation(async () => {});
  stack.nav = document.createElement('ion-nav');
});

afterEach(() => vi.useRealTimers());

describe('request record', () => {
  it('starts with empty session members first, then takes the session in the types it was stored in', async () => {
    const record = requestRecord({ limitStart: 1, name: '' });
    // `toEqual` on a record ignores key order, so the order is checked on the key list.
    expect(Object.keys(record)).toEqual(['user_id', 'token', 'limitStart', 'name']);
    session.details = { user_id: 12, token: 'tok', name: 'Анна', gender: 'female' };
    await expect(readSessionInto(record)).resolves.toBe(session.details);
    // The string shows that 12 stays a number, that the request's own empty `name` is not replaced
    // by the session's, and that `gender` is not copied.
    expect(JSON.stringify(record)).toBe('{"user_id":12,"token":"tok","limitStart":1,"name":""}');
  });

  it('signs out and leaves the record empty without a session', async () => {
    const record = requestRecord({});
    await expect(readSessionInto(record)).resolves.toBeUndefined();
    expect(session.signOut).toHaveBeenCalledOnce();
    expect(record).toEqual({ user_id: '', token: '' });
  });
});

describe('the editor when there is no chart', () => {
  it.each([
    [{ noBodygraphData: true }, true],
    [{ noBodygraphData: false }, false],
    [{ error: { text: 'Сессия недействительна' } }, false],
    [undefined, false],
  ])('%j opens the editor: %s', async (answer, opens) => {
    const from = document.createElement('home-page');
    await expect(pushEditorWithoutChart(from, answer)).resolves.toBe(opens);
    expect(nav.push.mock.calls).toEqual(opens ? [[from, 'about-page', {}]] : []);
  });

  it('opens one editor when two answers arrive together, and none over an editor already on top', async () => {
    // Keeps the first push unfinished until the second call has been made.
    let pushed!: () => void;
    nav.push.mockImplementation(() => new Promise<void>((resolve) => (pushed = resolve)));
    const from = document.createElement('home-page');
    const first = pushEditorWithoutChart(from, { noBodygraphData: true });
    await pushEditorWithoutChart(from, { noBodygraphData: true });
    pushed();
    await first;
    stack.nav.append(document.createElement('about-page'));
    await pushEditorWithoutChart(from, { noBodygraphData: true });
    expect(nav.push).toHaveBeenCalledOnce();
  });
});

describe('tapGuard', () => {
  it('ignores taps while the action runs and in the task it ends in, then takes the next one', async () => {
    vi.useFakeTimers();
    const guard = tapGuard();
    let finish!: (value: string) => void;
    const action = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const first = guard(action);
    await expect(guard(action)).resolves.toBeUndefined();
    finish('done');
    await expect(first).resolves.toBe('done');
    // The action has ended, but the zero-delay timer that clears `busy` is faked and has not run
    // yet.
    await expect(guard(action)).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledOnce();
    await vi.runAllTimersAsync();
    void guard(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('opens again after an action that failed', async () => {
    vi.useFakeTimers();
    const guard = tapGuard();
    await expect(guard(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await vi.runAllTimersAsync();
    await expect(guard(async () => 'again')).resolves.toBe('again');
  });
});

describe('loadOnce', () => {
  it('loads once for all callers, and again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ module: 1 });
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('chunk failed');
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    await get();
    // One failed load, plus one shared by the two concurrent calls and the later one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
