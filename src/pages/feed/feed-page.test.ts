// @vitest-environment jsdom
// Cards show rich members through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, session } from '../../shared/testing/screen-session';
import { feedItem } from '../../shared/testing/feed-item';

// The start's own session read, which a test may hold back.
const startRead = vi.hoisted(() => ({ held: undefined as Promise<void> | undefined }));
// Takes the shared session mock and replaces only readUserDetails, so that a test can delay it.
// While nothing is held, awaiting undefined lets the read go straight on.
vi.mock('../../shared/session/session', async () => ({
  ...(await import('../../shared/testing/screen-session')).sessionModule,
  readUserDetails: async () => {
    await startRead.held;
    return session.details;
  },
}));
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const { NOT_DONE } = await import('../../shared/ui/refusal');
const toasts: string[] = [];
// This call is lifted above the toasts array, which works because the array is touched only when a
// toast is presented.
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

const { FeedPage } = await import('./feed-page');
const { TagPage } = await import('../tag/tag-page');
const { primeFirstFeedPage, startFirstFeedPage } = await import('../../data/feed');

const { later, useFakeFetch } = await import('../../shared/testing/fake-fetch');

const service = useFakeFetch();
/**
 * Keeps just the endpoint and body of each request, so that whole lists can be compared.
 */
const sent = () => service.sent.map(({ endpoint, body }) => ({ endpoint, body }));

beforeEach(() => {
  // Emptied in place, since the mock holds on to this one constant array.
  toasts.length = 0;
  session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => {
  document.body.replaceChildren();
  nav.push.mockClear();
});

const item = feedItem;
/**
 * Builds a feed answer with one post per id, in the order given.
 */
const page = (...ids: number[]) => ({ feed: { photos: ids.map(item) } });

/**
 * Waits for responseData, which the screen sets when an answer arrives, and then for Lit to draw
 * it. It suits only screens that do get an answer.
 */
async function show<T extends HTMLElement & { responseData?: unknown; updateComplete: Promise<boolean> }>(screen: T): Promise<T> {
  document.body.append(screen);
  await vi.waitFor(() => expect(screen.responseData).toBeDefined());
  await screen.updateComplete;
  return screen;
}
const titles = (root: Element) => [...root.querySelectorAll('.vlm-title')].map((t) => t.textContent);

describe('FeedPage', () => {
  it('asks for page 0 with the fixed fields and draws one card per post', async () => {
    service.reply('feed', page(1, 2, 3));
    const feed = await show(new FeedPage());
    expect(sent()).toEqual([
      { endpoint: 'feed', body: { user_id: 12, token: 'tk', limitStart: 0, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' } },
    ]);
    expect(titles(feed)).toEqual(['пост 1', 'пост 2', 'пост 3']);
    expect(feed.querySelector('ion-infinite-scroll-content')!.getAttribute('loading-text')).toBe(' Еще...');
    expect(feed.querySelector('ion-refresher-content')!.getAttribute('pulling-text')).toBe('Загружаем');
  });

  it('opens the editor for a user without birth data and keeps the list; a refusal is a toast', async () => {
    // Four answers for four loads, used in order: show takes the first, and the three getFeed
    // calls take the missing birth data, the refusal with a text and the refusal without one.
    service.reply('feed', page(1), { noBodygraphData: true }, { error: { text: 'Сессия недействительна' } }, { error: {} });
    const feed = await show(new FeedPage());
    await feed.getFeed('all');
    // The page does not wait for this push, so it may come after getFeed has resolved.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(feed, 'about-page', {}));
    await feed.getFeed('all');
    await feed.getFeed('all');
    // A refusal without words still says that nothing was done.
    expect(toasts).toEqual(['Сессия недействительна', NOT_DONE]);
    await feed.updateComplete;
    // None of the three later answers carried posts, so the list from the first one must still
    // stand.
    expect(titles(feed)).toEqual(['пост 1']);
  });

  it('takes the first answer sent() at a signed-in start instead of asking again, once', async () => {
    service.reply('feed', page(7));
    // Sends the request before any screen exists; the first FeedPage then picks up its answer,
    // which is why one request is counted below.
    startFirstFeedPage({ user_id: 12, token: 'tk' });
    const feed = await show(new FeedPage());
    await vi.waitFor(() => expect(titles(feed)).toEqual(['пост 7']));
    expect(sent()).toHaveLength(1);
    service.reply('feed', page(8));
    // The early answer has been used up, so this second screen sends its own request and the count
    // rises to 2.
    const second = await show(new FeedPage());
    await vi.waitFor(() => expect(titles(second)).toEqual(['пост 8']));
    expect(sent()).toHaveLength(2);
  });

  it('waits for the early request of a signed-in start while its session is still being read, so the page is asked once', async () => {
    service.reply('feed', page(9));
    // The promise executor runs at once and assigns this, which TypeScript cannot see; hence the
    // exclamation mark.
    let release!: () => void;
    startRead.held = new Promise<void>((resolve) => (release = resolve));
    const priming = primeFirstFeedPage();
    const feed = new FeedPage();
    // Set before the page is appended, so that the load the page starts by itself is counted.
    const loads = vi.spyOn(feed, 'getFeed');
    document.body.append(feed);
    // The screen is up and has asked for its first page before the start's read ends.
    await vi.waitFor(() => expect(loads).toHaveBeenCalledOnce());
    // The load has been called, yet nothing is sent: the early request still waits for the held
    // session read, and the screen waits for that request.
    expect(sent()).toEqual([]);
    release();
    await priming;
    await vi.waitFor(() => expect(titles(feed)).toEqual(['пост 9']));
    // A single entry proves that the screen used the early request and did not add one of its own.
    expect(sent().map((request) => request.endpoint)).toEqual(['feed']);
    // Once per start: a later prime sends nothing more.
    await primeFirstFeedPage();
    expect(sent()).toHaveLength(1);
    // beforeEach does not reset this, so the test drops its own promise here.
    startRead.held = undefined;
  });

  it('signs out and sends nothing without a stored user record', async () => {
    session.details = undefined;
    // Appended without show, which would wait for an answer that never comes: without a user the
    // page returns before its first load.
    document.body.append(new FeedPage());
    await vi.waitFor(() => expect(session.signOut).toHaveBeenCalled());
    expect(sent()).toEqual([]);
  });
});

describe('TagPage', () => {
  it('shows "#" and the tag at once and asks for its first page', async () => {
    // Holds the answer back until the test releases it, so the title is checked while the screen
    // has no posts.
    const answer = later();
    service.reply('tag', answer);
    const tag = new TagPage();
    tag.navParams = { tag_name: 'горы' };
    document.body.append(tag);
    await tag.updateComplete;
    // The title comes from navParams alone, which therefore must be set before the page is
    // appended.
    expect(tag.querySelector('ion-title')!.textContent).toBe('#горы');
    await vi.waitFor(() =>
      expect(sent()).toEqual([{ endpoint: 'tag', body: { user_id: 12, token: 'tk', limitStart: 0, reset: false, photo_id: '', tag_name: 'горы' } }]),
    );
    answer.answer({ tag: { photos: [item(4)] } });
    await vi.waitFor(() => expect(titles(tag)).toEqual(['пост 4']));
    // Unlike the feed, whose refresher says 'Загружаем', the tag screen sets no pulling text at
    // all.
    expect(tag.querySelector('ion-refresher-content')!.hasAttribute('pulling-text')).toBe(false);
  });
});
