/*
 * Runs the session module with its real store and kept-answer code, replacing only the edges:
 * fetch, the toast, the screen loader, the root nav and the backend of the kept answers. The tests
 * follow a session from being stored, through reads and a change of account, to its end by a
 * direct sign-out, a missing session or a service answer that carries the `session` code. Sign-out
 * is observed in what is left in storage, what was sent and which navigation calls were made. Fake
 * timers control its delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasStoredSession, readUserDetails, requireSession, returnToStart, signOut, storeSession, SESSION_ENDED, SIGN_OUT_DELAY_MS } from './session';
import { getItem, setItem } from './store';
import { presentToast } from '../ui/toast';
import { request } from '../../data/auth-service';
import { later, useFakeFetch } from '../testing/fake-fetch';
import { keepAnswer, keptAnswer, useKeptBackend } from '../../data/kept';
import { mapBackend } from '../testing/kept-backend';

// Loading the welcome screen is no business of these tests: only what reaches the root nav is.
vi.mock('../nav/screens', () => ({ loadScreen: vi.fn(async () => {}) }));
vi.mock('../ui/toast', () => ({ presentToast: vi.fn(async () => {}) }));

const service = useFakeFetch();

/**
 * Has to match `WEB_PREFIX` in store.ts, which is not exported; otherwise the direct writes below
 * would land under keys that `getItem` does not read.
 */
const PREFIX = 'CapacitorStorage.';
const details = { user_id: 7, token: 'secret-token', name: 'Анна', gender: 'female' };

function stubRootNav() {
  const nav = document.createElement('ion-nav') as HTMLIonNavElement;
  nav.id = 'root-nav';
  const calls: string[] = [];
  Object.assign(nav, {
    setRoot: vi.fn(async (tag: string) => void calls.push(`setRoot ${tag}`)),
    popToRoot: vi.fn(async () => void calls.push('popToRoot')),
  });
  document.body.append(nav);
  return { nav, calls };
}

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  // The toast mock is one function for the whole file, so its recorded calls would otherwise carry
  // over into the tests that compare them.
  vi.mocked(presentToast).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the bodies in the order they were sent, still as JSON text, so a comparison also fixes
 * which members go out and in which order.
 */
const sentTo = (endpoint: string) => service.calls.filter(({ url }) => url.endsWith(`/${endpoint}`)).map(({ init }) => init.body);

describe('the stored session', () => {
  it.each<[string, string | null, boolean]>([
    ['no entry', null, false],
    ['an empty text', '', false],
    ['a session record', JSON.stringify({ userData: details }), true],
    ['a record without a user', JSON.stringify({ ok: true }), true],
  ])('%s counts as a stored session: %s', async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(`${PREFIX}userData`, stored);
    expect(await hasStoredSession()).toBe(expected);
  });

  it.each<[string, string]>([
    ['an empty text', ''],
    ['text that is not JSON', '{"userData":'],
    ['a record without its user', JSON.stringify({ ok: true, token: 'x' })],
    ['a user that is not a record', JSON.stringify({ userData: 'Анна' })],
    ['a null user', JSON.stringify({ userData: null })],
  ])('gives no user for %s', async (_name, stored) => {
    localStorage.setItem(`${PREFIX}userData`, stored);
    expect(await readUserDetails()).toBeUndefined();
  });

  it('stores a sign-in answer whole and reads its user back with the types it came in', async () => {
    const answer = { userData: details, ok: true, extra: { kept: [1] } };
    await storeSession(answer);
    expect(await getItem('userData')).toBe(JSON.stringify(answer));
    expect(await readUserDetails()).toEqual(details);
  });
});

describe('kept answers', () => {
  let kept: Map<string, unknown>;
  beforeEach(() => {
    const backend = mapBackend();
    // The map is the backend's own storage, so a test can see that entries are really gone instead
    // of relying on `keptAnswer` to say so.
    kept = backend.map;
    useKeptBackend(backend);
  });

  it('are wiped by a sign-out before the welcome screen shows', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    await keepAnswer(7, 'bodygraph', { bodygraphData: {} });
    const done = signOut();
    // No time passes here, only pending promise steps run. The wipe therefore has to happen before
    // the delay, while the old screen is still showing.
    await vi.advanceTimersByTimeAsync(0);
    expect(kept.size).toBe(0);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    await done;
  });

  it('are wiped when another account signs in, and kept for the same one', async () => {
    await storeSession({ userData: details });
    await keepAnswer(7, 'feed', [1]);
    // Storing a session claims the kept answers for its `user_id`. The same id 7 leaves the feed
    // in place; id 8 below makes the claim drop it.
    await storeSession({ userData: details });
    expect(await keptAnswer(7, 'feed')).toBeDefined();
    await storeSession({ userData: { ...details, user_id: 8 } });
    // Still asked for under id 7, the account it was kept for, so the missing answer is not just a
    // matter of asking as someone else.
    expect(await keptAnswer(7, 'feed')).toBeUndefined();
  });
});

describe('signOut', () => {
  it('empties the store at once and leaves the screen as it is for 1000 ms, then shows the welcome screen alone', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    await setItem('geoData', '{"lat":1}');
    await setItem('filterData', '{"gender":"male"}');
    await setItem('lang', 'ru');
    localStorage.setItem('unrelated', 'kept');

    const done = signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(localStorage).filter((key) => key.startsWith(PREFIX))).toEqual([]);
    expect(localStorage.getItem('unrelated')).toBe('kept');
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toEqual(['setRoot welcome-page', 'popToRoot']);
  });

  it('asks the service to end the stored session without waiting for its answer', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    // The service never answers.
    service.reply('logout', later());
    const done = signOut();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    await done;
    // Only the id and token are sent, not the name or gender. They can still be sent because
    // `signOut` reads the user before it clears the store.
    expect(sentTo('logout')).toEqual([JSON.stringify({ user_id: 7, token: 'secret-token' })]);
    expect(calls).toEqual(['setRoot welcome-page', 'popToRoot']);
  });

  it('sends no logout when no user is stored', async () => {
    vi.useFakeTimers();
    stubRootNav();
    const done = signOut();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    await done;
    // With no stored user there is no id or token to send, so `signOut` skips the request but
    // still runs through its delay and navigation.
    expect(service.sent).toEqual([]);
  });

  it('is started, once, with a toast that says why, when answers say the session has ended', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    // The `code` member is what starts the sign-out; the table further down shows that a refusal
    // with only a text, or with the code `limit`, does not.
    const ended = { error: { text: 'Сеанс завершён', code: 'session' } };
    service.reply('transit', ended);
    service.reply('bodygraph', ended);

    // The screens still get the answer, as with any refusal.
    expect(await Promise.all([request(details, 'transit'), request(details, 'bodygraph')])).toEqual([ended, ended]);
    // The handler starts the sign-out without awaiting it, so `request` resolves first and the
    // clearing needs its pending steps run before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await getItem('userData')).toBeNull();
    // Running out the delay also lets the sign-out settle, which resets the `ending` flag in
    // session.ts. Left set, it would make later session-ended answers do nothing.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    expect(calls).toEqual(['setRoot welcome-page', 'popToRoot']);
    // Two answers reported the end, but the second arrives while `ending` is set and is ignored,
    // so one toast and one pair of navigation calls remain.
    expect(vi.mocked(presentToast).mock.calls).toEqual([[SESSION_ENDED]]);
  });

  it.each([
    ['a refusal without the code', { error: { text: 'Нет доступа' } }],
    ['another code', { error: { text: 'x', code: 'limit' } }],
    ['an answer', { ok: true }],
  ])('is not started by %s', async (_label, answer) => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    service.reply('transit', answer);
    await request(details, 'transit');
    // The absence of a sign-out can only be shown by waiting past its delay; twice 1000 ms would
    // have let one reach the nav.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS * 2);
    expect(calls).toEqual([]);
    expect(await readUserDetails()).toEqual(details);
    expect(presentToast).not.toHaveBeenCalled();
  });

  it('is started by a screen that needs a session when none is stored, and sends that screen nothing', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    // `requireSession` resolves without waiting for the sign-out it starts and hands back no
    // promise for it, so the test moves the clock and then looks at the nav.
    expect(await requireSession()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    expect(calls).toEqual(['setRoot welcome-page', 'popToRoot']);
  });

  it('is not started when a session is stored', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    expect(await requireSession()).toEqual(details);
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS * 2);
    expect(calls).toEqual([]);
  });
});

describe('returnToStart', () => {
  it('rebuilds from the welcome screen without touching the store', async () => {
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    // Real timers are enough here, because this path goes to the welcome screen without the
    // sign-out delay.
    await returnToStart();
    expect(calls).toEqual(['setRoot welcome-page', 'popToRoot']);
    expect(await readUserDetails()).toEqual(details);
  });
});
