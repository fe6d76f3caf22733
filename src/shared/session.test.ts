/*
 * Exercises the stored session, sign-out and the return to the welcome screen through the real
 * store module, so what is written lands in localStorage under the store's key prefix. A fake
 * `ion-nav` in the page records the navigation calls, which stand for what the user would see.
 * Sign-out tests run on fake timers and move the clock themselves. Storage and page are emptied
 * before each test, and real timers come back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasStoredSession, readUserDetails, requireSession, returnToStart, signOut, storeSession, SIGN_OUT_DELAY_MS } from './session';
import { getItem, setItem } from './store';

// Loading the welcome screen is no business of these tests: only what reaches the root nav is.
vi.mock('./screens', () => ({ loadScreen: vi.fn(async () => {}) }));

const PREFIX = 'CapacitorStorage.';
const details = { user_id: 7, token: 'secret-token', name: 'Анна', gender: 'female' };

/**
 * Both methods push into one `calls` array, so a test can compare the order across them as well as
 * the number of calls. The element goes into the page, and `beforeEach` removes it again.
 */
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
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the stored session', () => {
  it.each<[string, string | null, boolean]>([
    ['no entry', null, false],
    ['an empty text', '', false],
    ['a session record', JSON.stringify({ userData: details }), true],
    ['a record without a user', JSON.stringify({ ok: true }), true],
  ])('%s counts as a stored session: %s', async (_name, stored, expected) => {
    // Null in the table means that no entry is written at all, which is a different case from an
    // entry holding empty text.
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

describe('signOut', () => {
  it('empties the store at once and leaves the screen as it is for 1000 ms, then shows the welcome screen alone', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    await setItem('geoData', '{"lat":1}');
    await setItem('filterData', '{"gender":"male"}');
    await setItem('lang', 'ru');
    localStorage.setItem('unrelated', 'kept');

    // Not awaited here: the promise settles only after the delay, and on fake timers nothing would
    // move the clock. Advancing by 0 ms lets the pending promise steps run without any time
    // passing.
    const done = signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(localStorage).filter((key) => key.startsWith(PREFIX))).toEqual([]);
    expect(localStorage.getItem('unrelated')).toBe('kept');
    // One millisecond short of the delay no navigation may have happened yet. The next single
    // millisecond completes it, so both sides of the boundary are checked.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toEqual(['setRoot welcome-page', 'popToRoot']);
  });

  it('is started by a screen that needs a session when none is stored, and sends that screen nothing', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    expect(await requireSession()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    expect(calls).toEqual(['setRoot welcome-page', 'popToRoot']);
  });

  it('is not started when a session is stored', async () => {
    vi.useFakeTimers();
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    expect(await requireSession()).toEqual(details);
    // Twice the delay leaves room for a sign-out started by mistake to reach the nav and show up
    // in `calls`.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS * 2);
    expect(calls).toEqual([]);
  });
});

describe('returnToStart', () => {
  it('rebuilds from the welcome screen without touching the store', async () => {
    const { calls } = stubRootNav();
    await storeSession({ userData: details });
    await returnToStart();
    expect(calls).toEqual(['setRoot welcome-page', 'popToRoot']);
    expect(await readUserDetails()).toEqual(details);
  });
});
