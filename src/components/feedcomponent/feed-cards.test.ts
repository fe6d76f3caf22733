// @vitest-environment jsdom
// Cards show rich members through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { FEED_PAGE_SIZE, type FeedItem } from '../../../contract/feed';
import { feedItem } from '../../shared/testing/feed-item';

// Gives every card a signed-in user, so that creating dozens of them does not start a sign-out.
vi.mock('../../shared/session/session', () => ({ readUserDetails: async () => ({ user_id: 7, token: 'tk' }), signOut: vi.fn() }));

const { FEED_BLOCK, feedCards } = await import('./feed-cards');

const item = feedItem;
/**
 * Calls `item` with consecutive numbers: items(100, 2) asks for 100 and 101.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

type Card = HTMLElement & { photo: FeedItem; eager: boolean };
/**
 * One array of cards per block, so both the block sizes and the order across blocks can be
 * checked.
 */
const blocks = (root: Element) => [...root.querySelectorAll('.vlm-feed > .vlm-feed-block')].map((b) => [...b.children] as Card[]);

afterEach(() => document.body.replaceChildren());

describe('feed cards', () => {
  it('lays the cards out in blocks in order; a page appended keeps every card above it', () => {
    // Blocks of whole pages: a page appended changes the last block alone.
    expect(FEED_BLOCK % FEED_PAGE_SIZE).toBe(0);
    const root = document.createElement('div');
    document.body.append(root);
    const first = items(0, FEED_BLOCK + 5);
    render(feedCards(first), root);
    expect(blocks(root).map((b) => b.length)).toEqual([FEED_BLOCK, 5]);
    const before = blocks(root).flat();
    expect(before.map((c) => c.photo.id)).toEqual(first.map((p) => p.id));
    // The first card that is not eager has index 3, so cards 0, 1 and 2 are drawn at once.
    expect(before.map((c) => c.eager).indexOf(false)).toBe(3);

    // The spread keeps the same record objects in front, and cards are keyed by record. The new
    // ones first fill the block that held 5, and the last 5 spill into a third.
    const grown = [...first, ...items(100, FEED_BLOCK)];
    render(feedCards(grown), root);
    expect(blocks(root).map((b) => b.length)).toEqual([FEED_BLOCK, FEED_BLOCK, 5]);
    const after = blocks(root).flat();
    expect(after.map((c) => c.photo.id)).toEqual(grown.map((p) => p.id));
    // Compares the elements themselves, not their ids: a card built again for the same post would
    // fail here.
    expect(after.slice(0, before.length).every((c, i) => c === before[i])).toBe(true);

    // A refreshed list is of new records: every card is new.
    render(feedCards(items(0, 3)), root);
    expect(blocks(root).map((b) => b.length)).toEqual([3]);
    // The numbers 0 to 2 were on show before, so this holds only because keys are record objects
    // and not ids.
    expect(blocks(root)[0].some((c) => before.includes(c))).toBe(false);
  });
});
