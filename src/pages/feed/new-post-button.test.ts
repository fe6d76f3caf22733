// @vitest-environment jsdom
// Cards show rich members through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav, session } from '../../shared/testing/screen-session';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

// Vitest lifts this call above the static imports, so the factory loads the helper module itself
// instead of using the imported session.
vi.mock('../../shared/session/session', async () => ({
  ...(await import('../../shared/testing/screen-session')).sessionModule,
  // Reads session.details at call time, so the user a test assigns before creating the page is the
  // one the page sees.
  readUserDetails: async () => session.details,
}));
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

const { FeedPage } = await import('./feed-page');
const service = useFakeFetch();
afterEach(() => document.body.replaceChildren());

describe('the feed\'s "+" on a service with posts', () => {
  it('asks once whether posts are taken, then opens "Новая запись" on each tap', async () => {
    session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
    service.reply('feed', { feed: { photos: [] } });
    service.reply('photos', { photos: [] });
    const feed = new FeedPage();
    document.body.append(feed);
    await vi.waitFor(() => expect(feed.responseData).toBeDefined());
    await feed.newPost();
    await feed.newPost();
    expect(nav.push.mock.calls).toEqual([
      [feed, 'new-post-page', {}],
      [feed, 'new-post-page', {}],
    ]);
    // Both taps opened the form, yet one photos request went out: the second tap relies on what
    // the first one learned.
    expect(service.bodies('photos')).toHaveLength(1);
  });
});
