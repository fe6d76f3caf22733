// @vitest-environment jsdom
// Cards show rich members through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, session } from '../../shared/testing/screen-session';
import { feedItem } from '../../shared/testing/feed-item';
import { status, useFakeFetch } from '../../shared/testing/fake-fetch';

// The call is lifted above the static imports, so the factory imports its helper itself.
vi.mock('../../shared/session/session', async () => ({
  ...(await import('../../shared/testing/screen-session')).sessionModule,
  readUserDetails: async () => session.details,
}));
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const toasts: string[] = [];
// The array is read when a toast is shown, not when the factory runs, so lifting this call above
// the const does no harm.
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

const { FeedPage } = await import('./feed-page');
const { POSTS_UNAVAILABLE } = await import('../../data/photos');
const { TagPage } = await import('../tag/tag-page');
const { sayPostAdded, sayPostDeleted } = await import('../../components/feedcomponent/feed-cards');

const service = useFakeFetch();

beforeEach(() => {
  // Emptied in place, because the mocked toast keeps pushing into this same array.
  toasts.length = 0;
  session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => {
  document.body.replaceChildren();
  nav.push.mockClear();
});

/**
 * Attaches a screen and waits twice: first until its answer is stored, then until Lit has drawn
 * that answer. Without the second wait the titles could be read from the markup before it.
 */
async function show<T extends HTMLElement & { responseData?: unknown; updateComplete: Promise<boolean> }>(screen: T): Promise<T> {
  document.body.append(screen);
  await vi.waitFor(() => expect(screen.responseData).toBeDefined());
  await screen.updateComplete;
  return screen;
}
const titles = (root: Element) => [...root.querySelectorAll('.vlm-title')].map((t) => t.textContent);
/**
 * Gives null when the feed draws no such button, which is how the tests tell that it is hidden.
 */
const plus = (feed: Element) => feed.querySelector<HTMLElement>('ion-button.vlm-new-post');

// The cases run in order: what the app learns of the service's posts it keeps.
describe("one's own posts in the feed", () => {
  it('puts a published post on top of the feed at once, and takes a deleted one out of the feed and the tag screen', async () => {
    service.reply('feed', { feed: { photos: [feedItem(1), feedItem(2)] } });
    service.reply('tag', { tag: { photos: [feedItem(2)] } });
    const feed = await show(new FeedPage());
    const tag = new TagPage();
    tag.navParams = { tag_name: 'горы' };
    await show(tag);

    // The post carries the signed-in user's id, 12, and its own title in place of the sample one.
    sayPostAdded({ ...feedItem(9), owner_id: 12, title: 'моя запись' });
    await feed.updateComplete;
    expect(titles(feed)).toEqual(['моя запись', 'пост 1', 'пост 2']);

    // Post 2 stands in both lists, so one call has to shorten the feed from three titles to two
    // and empty the tag screen.
    sayPostDeleted(2);
    await feed.updateComplete;
    await tag.updateComplete;
    expect(titles(feed)).toEqual(['моя запись', 'пост 1']);
    expect(titles(tag)).toEqual([]);
    // None of this asked the service again.
    expect(service.bodies('feed')).toHaveLength(1);
    expect(service.bodies('tag')).toHaveLength(1);
  });

  it('shows the "+" named "Новая запись", and on a 404 for photos hides it and says so instead of opening the form', async () => {
    service.reply('feed', { feed: { photos: [] } });
    // The "+" is drawn before this reply is used; the 404 comes to light when newPost() asks for
    // photos.
    service.reply('photos', status(404));
    const feed = await show(new FeedPage());
    const button = plus(feed)!;
    // Ionic moves the label from the host to the native button it draws, so the name is looked for
    // in both places.
    expect(button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Новая запись');
    await feed.newPost();
    await feed.updateComplete;
    expect(service.bodies('photos')).toEqual([{ user_id: 12, token: 'tk' }]);
    expect(nav.push).not.toHaveBeenCalled();
    expect(plus(feed)).toBeNull();
    expect(toasts).toEqual([POSTS_UNAVAILABLE]);

    // A feed opened later knows it already, and asks nothing more.
    service.reply('feed', { feed: { photos: [] } });
    // A new page instance without the "+" shows that the knowledge outlives the screen that gained
    // it.
    const second = await show(new FeedPage());
    expect(plus(second)).toBeNull();
    expect(service.bodies('photos')).toHaveLength(1);
  });
});
