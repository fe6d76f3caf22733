// The service worker's notification part runs as the browser runs it: the file as it ships,
// given a worker's `self` and `clients`.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const SCOPE = 'https://app.velmora.example/';
const code = fs.readFileSync(path.resolve(__dirname, '../../public/push-worker.js'), 'utf8');

interface FakeWindow {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function worker(windows: FakeWindow[]) {
  const listeners = new Map<string, (event: any) => void>();
  const shown: Array<{ title: string; options: any }> = [];
  const self = {
    addEventListener: (type: string, listener: (event: any) => void) => listeners.set(type, listener),
    registration: { scope: SCOPE, showNotification: async (title: string, options: any) => void shown.push({ title, options }) },
  };
  const clients = { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) };
  // Parameters named self and clients shadow the globals, so the script registers its listeners on
  // these objects as it runs. Each worker() call runs it afresh, with its own listeners and log.
  new Function('self', 'clients', code)(self, clients);
  /** Dispatches an event and waits for what it asked the worker to wait for. */
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // Starts out resolved so that a listener which never calls waitUntil does not hang the test;
    // if it calls it more than once, only the last promise is awaited.
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
    await waited;
  };
  return { dispatch, shown, clients };
}

const appWindow = (url: string): FakeWindow => {
  const window: FakeWindow = { url, focus: vi.fn(), postMessage: vi.fn() };
  window.focus.mockResolvedValue(window);
  return window;
};

const tap = (url: unknown) => ({ notification: { close: vi.fn(), data: { url } } });

describe('a tap on a notification', () => {
  it('focuses the open app and asks it for the chat', async () => {
    const open = appWindow(`${SCOPE}index.html`);
    // The foreign window comes first, so simply taking the first one listed would fail the test.
    const { dispatch, clients } = worker([appWindow('https://other.example/'), open]);
    await dispatch('notificationclick', tap('/?chat=42'));
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'open-chat', chat: '42' });
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('asks the open app for the post a comment was left on', async () => {
    const open = appWindow(`${SCOPE}index.html`);
    const { dispatch } = worker([open]);
    await dispatch('notificationclick', tap('/?post=9'));
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'open-post', post: '9' });
  });

  // Only a numeric chat or post id on the app's own address is carried into the opened one. The
  // foreign link has a well-formed chat=42, yet must open the bare scope, not the scope with
  // ?chat=42.
  it.each([
    ['a chat', '/?chat=42', `${SCOPE}?chat=42`],
    ['a post', '/?post=9', `${SCOPE}?post=9`],
    ['a post id that is no number', '/?post=9x', SCOPE],
    ['another site', 'https://evil.example/?chat=42', SCOPE],
    ['a chat id that is no number', '/?chat=javascript:alert(1)', SCOPE],
    ['no address', undefined, SCOPE],
  ])('opens the app at its start for %s when none is open', async (_case, url, opened) => {
    const { dispatch, clients } = worker([]);
    await dispatch('notificationclick', tap(url));
    expect(clients.openWindow).toHaveBeenCalledWith(opened);
  });
});

describe('a push', () => {
  // The tag is the chat id where the link has one, so /?chat=5 gives 5; for /?post=9 it is the
  // whole link, and for an unreadable payload it is /. A later notification with the same tag
  // replaces the one on show, so a chat does not pile up entries.
  it.each([
    ['the payload', { title: 'Иван', body: 'Привет', url: '/?chat=5' }, { title: 'Иван', body: 'Привет', tag: '5', url: '/?chat=5' }],
    ['a payload without a title', { body: 'Привет', url: '/?post=9' }, { title: 'Velmora', body: 'Привет', tag: '/?post=9', url: '/?post=9' }],
    ['no readable payload', 'broken', { title: 'Velmora', body: 'Новое сообщение', tag: '/', url: '/' }],
  ])('shows %s, tagged by its conversation', async (_case, payload, expected) => {
    const { dispatch, shown } = worker([]);
    const data = {
      json: () => {
        if (typeof payload === 'string') throw new SyntaxError('not JSON');
        return payload;
      },
    };
    await dispatch('push', { data });
    // Comparing the whole list also proves that exactly one notification was shown, while further
    // options are allowed. The url is expected under data, where the tap tests supply it too.
    expect(shown).toEqual([
      { title: expected.title, options: expect.objectContaining({ body: expected.body, tag: expected.tag, data: { url: expected.url } }) },
    ]);
  });
});
