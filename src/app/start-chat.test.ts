import { beforeEach, describe, expect, it, vi } from 'vitest';

const pushRoot = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../shared/nav/nav', () => ({ pushRoot }));

const { openStartChat, takeStartChat } = await import('./start-chat');

beforeEach(() => pushRoot.mockClear());

describe('the start address of a notification', () => {
  it.each([
    { address: '/?chat=12', opens: '12', left: '/' },
    { address: '/index.html?lang=ru&chat=7#top', opens: '7', left: '/index.html?lang=ru#top' },
    { address: '/?chat=12;drop', opens: undefined, left: '/' },
    { address: '/?chat=', opens: undefined, left: '/' },
    { address: '/?lang=ru', opens: undefined, left: '/?lang=ru' },
  ])('$address opens $opens and leaves $left', async ({ address, opens, left }) => {
    window.history.replaceState(null, '', address);
    takeStartChat();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(left);
    await openStartChat();
    expect(pushRoot.mock.calls).toEqual(opens ? [['chat-page', { conversation_id: opens }]] : []);
    // Once only: a later start of the tabs (after a sign-in) opens nothing.
    await openStartChat();
    expect(pushRoot).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
