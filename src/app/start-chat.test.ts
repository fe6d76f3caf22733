/*
 * Checks a notification's cold start in two steps: `takeStartChat` reads the window's address and
 * strips the parameter, then `openStartChat` opens what was kept. Both navigation functions are
 * spies, so an opened page is just a recorded call. The kept target lives in the tested module
 * between the two steps, so each case empties it by opening before the next one begins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories run ahead of ordinary constants in this module.
 */
const pushRoot = vi.hoisted(() => vi.fn(async () => undefined));
const openModal = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../shared/nav/nav', () => ({ pushRoot }));
vi.mock('../shared/nav/modal', () => ({ openModal }));

const { openStartChat, takeStartChat } = await import('./start-chat');

beforeEach(() => {
  pushRoot.mockClear();
  openModal.mockClear();
});

const opened = () => [...pushRoot.mock.calls, ...openModal.mock.calls];
const chatOpened = (id: string) => ['chat-page', { conversation_id: id }];
const postOpened = (id: string) => ['comments-page', { item_id: id, object_type_id: 1 }, { stack: true }];

describe('the start address of a notification', () => {
  // A value that is not all digits, such as `12;drop`, opens nothing, yet its parameter still
  // leaves the address.
  it.each([
    { address: '/?chat=12', opens: chatOpened('12'), left: '/' },
    { address: '/index.html?lang=ru&chat=7#top', opens: chatOpened('7'), left: '/index.html?lang=ru#top' },
    { address: '/?chat=12;drop', opens: undefined, left: '/' },
    { address: '/?chat=', opens: undefined, left: '/' },
    { address: '/?lang=ru', opens: undefined, left: '/?lang=ru' },
    { address: '/?post=31', opens: postOpened('31'), left: '/' },
    { address: '/?post=31&lang=ru', opens: postOpened('31'), left: '/?lang=ru' },
    { address: '/?post=../feed', opens: undefined, left: '/' },
  ])('$address opens $opens and leaves $left', async ({ address, opens, left }) => {
    window.history.replaceState(null, '', address);
    takeStartChat();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(left);
    await openStartChat();
    expect(opened()).toEqual(opens ? [opens] : []);
    // Once only: a later start of the tabs (after a sign-in) opens nothing.
    await openStartChat();
    expect(opened()).toHaveLength(opens ? 1 : 0);
  });
});
