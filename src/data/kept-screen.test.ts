// @vitest-environment jsdom
// Screens show rich members through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../shared/testing/screen-session';
import { mapBackend } from '../shared/testing/kept-backend';
import { feedItem } from '../shared/testing/feed-item';
import { later, offline, useFakeFetch, type LaterAnswer } from '../shared/testing/fake-fetch';
import { useKeptBackend } from './kept';
import { connectivity, reportReachable } from '../shared/connectivity';
import { request } from './auth-service';
import { catchUp, KeptScreen } from './kept-screen';
import { PagedList } from '../shared/paged-list';

// Vitest lifts these mocks above the imports, so the factory has to load the shared test session
// itself. The details are read at call time, and so each test sees the session that beforeEach has
// just set.
vi.mock('../shared/session/session', async () => {
  const { session: signedIn, sessionModule } = await import('../shared/testing/screen-session');
  return { ...sessionModule, readUserDetails: async () => signedIn.details };
});
vi.mock('../shared/nav/nav', async () => (await import('../shared/testing/screen-session')).navModule);
vi.mock('../shared/ui/toast', () => ({ presentToast: async () => undefined }));
// The chat's live channel stays closed: these tests are about what the requests answer.
vi.mock('../live-channel/connection-wrapper', () => ({
  ConnectionWrapper: class {
    /**
     * The stub never calls this, so no reopening of the channel sets off a catch-up; in these
     * tests the service's return is told by requests alone.
     */
    onOpen?: (again: boolean) => void;
    connect() {}
    subscribeChannel() {}
    close() {}
  },
}));

/**
 * Loaded after the mocks are in place, so the pages get the test session, the stubbed navigation
 * and the closed channel.
 */
const { HomePage } = await import('../pages/home/home-page');
const { TransitPage } = await import('../pages/transit/transit-page');
const { CyclesPage } = await import('../pages/cycles/cycles-page');
const { FeedPage } = await import('../pages/feed/feed-page');
const { ConversationPage } = await import('../pages/conversation/conversation-page');
const { ChatPage } = await import('../pages/chat/chat-page');
const { FavoritesPage } = await import('../pages/favorites/favorites-page');
const { ContactPage } = await import('../pages/contact/contact-page');
const { CompositePage } = await import('../pages/composite/composite-page');
const { startFirstFeedPage } = await import('./feed');

const service = useFakeFetch();
let storage: ReturnType<typeof mapBackend>;

beforeEach(() => {
  localStorage.clear();
  storage = mapBackend();
  useKeptBackend(storage);
  // The account id becomes the first part of every key in the store: an answer named "feed" lies
  // under "12/feed", which the tests below look up directly.
  session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => {
  // Screens go before the service is reported reachable: once disconnected they have dropped their
  // listeners, so a catch-up started by that report cannot make an old screen send requests into
  // the next test. Reachability is module state and would otherwise carry an outage over.
  document.body.replaceChildren();
  reportReachable();
  vi.restoreAllMocks();
});

/**
 * Nothing calls Ionic's lifecycle here, so the tests call `ionViewWillEnter` by hand on the
 * screens that load in it.
 */
type Screen = HTMLElement & { updateComplete: Promise<unknown>; navParams: object; ionViewWillEnter?(): void };

/**
 * One screen's row in the table below. The order of the keys in `answers` matters: the first must
 * be the endpoint the screen asks first, because the outage tests fail that one and count its
 * requests, and held answers are given out in the same order.
 */
interface KeptCase {
  screen: () => Screen;
  /** The screen loads when shown (not only when created): the test shows it. */
  shown?: boolean;
  /** A full load's answers, by endpoint, each carrying the word the screen then shows. */
  answers(word: string): Record<string, unknown>;
}

const forecast = (word: string) => ({ dominants: [{ title: word, description: '' }] });
const person = (id: number, word: string) => ({ id, first_name: word, age: 30, type: 'Генератор', profile: '1/3', city: 'Москва', image: '' });

const cases: Record<string, KeptCase> = {
  'my design': { screen: () => new HomePage(), shown: true, answers: (word) => ({ bodygraph: { bodygraphData: { age: word } } }) },
  transit: { screen: () => new TransitPage(), answers: (word) => ({ transit: { transit: forecast(word) } }) },
  cycles: { screen: () => new CyclesPage(), answers: (word) => ({ cycles: { cycles: forecast(word) } }) },
  feed: { screen: () => new FeedPage(), answers: (word) => ({ feed: { feed: { photos: [{ ...feedItem(1), title: word }] } } }) },
  conversations: {
    screen: () => new ConversationPage(),
    answers: (word) => ({ getconversations: { users: [{ id: 5, first_name: word, age: 30, city: '', text: '' }] } }),
  },
  chat: {
    screen: () => Object.assign(new ChatPage(), { navParams: { conversation_id: 345 } }),
    // The conversation's answer is the same for every word; only the message tells an old answer
    // from a new one.
    answers: (word) => ({
      getconversation: {
        ok: true,
        conversation: { id: 345 },
        conversationUsers: { me: { id: 12, name: 'Вера', image: '' }, subscriber: { id: 30, name: 'Иван', image: '' } },
      },
      getmessages: { messages: [{ id: 1, owner_id: 30, title: '', comment_text: word, created_at: '2026-05-01T10:00:00Z' }] },
    }),
  },
  environment: {
    screen: () => new FavoritesPage(),
    shown: true,
    // The top-level list is empty, so the word can reach the screen only through the group's
    // member.
    answers: (word) => ({
      favorites: {
        favoritesData: [],
        favoritesGroups: [{ title: 'Друзья', favoritesData: [{ ...person(3, word), user_id: 3, composite_id: 9, thumbnail: '' }] }],
      },
    }),
  },
  search: { screen: () => new ContactPage(), answers: (word) => ({ composites: { compositesData: [person(3, word)] } }) },
  person: {
    screen: () => Object.assign(new CompositePage(), { navParams: { item_id: 30 } }),
    shown: true,
    answers: (word) => ({ composite: { bodygraphData: { id: 30, first_name: word }, compositeData: { first_name: 'Вера' } } }),
  },
};
/**
 * Each entry is a pair of name and case, so `%s` in a test's title takes the name. The four tests
 * run over this table cover all nine screens.
 */
const table = Object.entries(cases);

const hint = (screen: Element) => screen.querySelector('.vlm-kept-hint');
/**
 * Throws while the word is absent, which is what lets `vi.waitFor` try it again until the screen
 * has rendered.
 */
const shows = (screen: Element, word: string) => expect(screen.textContent).toContain(word);

/**
 * The element is connected first, as its controller starts to listen only then. The hook is called
 * as a method, not sent as an event, so the controller's own `ionViewWillEnter` listener does not
 * run here.
 */
function mount(one: KeptCase): Screen {
  const screen = one.screen();
  document.body.append(screen);
  if (one.shown) screen.ionViewWillEnter?.();
  return screen;
}

/** A first visit that the service answers with `word`: its answers are kept. */
async function visit(one: KeptCase, word: string): Promise<void> {
  for (const [endpoint, answer] of Object.entries(one.answers(word))) service.reply(endpoint, answer);
  const screen = mount(one);
  await vi.waitFor(() => shows(screen, word));
  // The call hands its answer to the screen without waiting for the write, so the word on screen
  // does not yet mean it is stored. Without this second wait the next visit could find nothing
  // kept.
  await vi.waitFor(() => expect(JSON.stringify([...storage.map.values()])).toContain(word));
  screen.remove();
}

/** Every request of the next visit waits for the test. */
function holdAnswers(one: KeptCase): Map<string, LaterAnswer> {
  // The word is irrelevant here: the answers are built only for their endpoint names.
  const held = new Map(Object.keys(one.answers('')).map((endpoint) => [endpoint, later()]));
  for (const [endpoint, answer] of held) service.reply(endpoint, answer);
  return held;
}

async function answerAll(one: KeptCase, held: Map<string, LaterAnswer>, word: string): Promise<void> {
  // In the order the screen asks: the chat lists its messages only once its conversation is open.
  for (const [endpoint, answer] of Object.entries(one.answers(word))) {
    await held.get(endpoint)!.taken;
    held.get(endpoint)!.answer(answer);
  }
}

describe('kept answers on the screens', () => {
  it.each(table)('%s: shows the kept answer at once, marked, then the fresh one, which is kept', async (_name, one) => {
    await visit(one, 'старое');
    const held = holdAnswers(one);
    const screen = mount(one);
    // Every request is still held, so the old word can come only from the store.
    await vi.waitFor(() => shows(screen, 'старое'));
    expect(hint(screen)?.textContent).toBe('Сохранённое');

    await answerAll(one, held, 'новое');
    await vi.waitFor(() => shows(screen, 'новое'));
    expect(screen.textContent).not.toContain('старое');
    expect(hint(screen)).toBeNull();
    // Looking through the whole storage proves that the fresh answer replaced the old one and was
    // not put beside it. It is waited for because the write ends after the screen has shown the
    // answer.
    await vi.waitFor(() => expect(JSON.stringify([...storage.map.values()])).not.toContain('старое'));
  });

  it.each(table)('%s: without a connection the kept answer stays, marked', async (_name, one) => {
    await visit(one, 'старое');
    for (const endpoint of Object.keys(one.answers(''))) service.reply(endpoint, offline);
    // Counted after the first visit, so any request beyond this number belongs to the screen
    // mounted next. Waiting for one makes sure the screen did try the service and was not merely
    // checked before its load began.
    const sentBefore = service.sent.length;
    const screen = mount(one);
    await vi.waitFor(() => expect(service.sent.length).toBeGreaterThan(sentBefore));
    await vi.waitFor(() => shows(screen, 'старое'));
    await screen.updateComplete;
    expect(hint(screen)?.textContent).toBe('Сохранённое');
  });

  it.each(table)('%s: a kept answer read after the fresh one has come never replaces it', async (_name, one) => {
    await visit(one, 'старое');
    // The device's store answers slowly: the service is quicker.
    let release!: () => void;
    // A gate for the store: every read that starts from here on waits until `release` is called,
    // while the service answers at once.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const get = storage.get;
    storage.get = async (key) => {
      await slow;
      return get(key);
    };
    // Each screen offers its kept answer through one of these: their promises settle once it is shown or dropped.
    const offers = [vi.spyOn(KeptScreen.prototype, 'offer'), vi.spyOn(PagedList.prototype, 'showKept')];
    for (const [endpoint, answer] of Object.entries(one.answers('новое'))) service.reply(endpoint, answer);
    const screen = mount(one);
    await vi.waitFor(() => shows(screen, 'новое'));
    // A screen uses either the controller or the paged list, so the results of both spies are put
    // together. The count of one matters: with no offer at all, `Promise.all` would settle at once
    // and the checks after it would prove nothing.
    const offered = offers.flatMap((spy) => spy.mock.results.map((result) => result.value as Promise<void>));
    expect(offered).toHaveLength(1);
    release();
    // The controller compares its count of answers with the one noted when the read began. For a
    // screen answered once meanwhile that is 1 against 0, so the kept answer is dropped and
    // `shown` stays false.
    await Promise.all(offered);
    await screen.updateComplete;
    expect(screen.textContent).not.toContain('старое');
    expect(hint(screen)).toBeNull();
  });
});

it("keeps the feed's first page asked at the start, as the feed screen takes it", async () => {
  service.reply('feed', { feed: { photos: [{ ...feedItem(1), title: 'с самого начала' }] } });
  startFirstFeedPage({ user_id: 12, token: 'tk' });
  const screen = mount(cases.feed);
  await vi.waitFor(() => shows(screen, 'с самого начала'));
  // A single request shows that the screen took over the one sent at the start and did not ask
  // again.
  expect(service.bodies('feed')).toHaveLength(1);
  await vi.waitFor(() => expect(JSON.stringify(storage.map.get('12/feed'))).toContain('с самого начала'));
});

describe('catching up after an outage', () => {
  /** A screen whose first load found no connection: the app now knows the service out of reach. */
  async function mountOffline(one: KeptCase): Promise<Screen> {
    // The first request the screen sends fails; the chat then asks nothing more.
    service.reply(Object.keys(one.answers(''))[0], offline);
    const screen = mount(one);
    // The working answers are set only once the failure has been noticed; set earlier, they could
    // reach the first request and there would be no outage. The `online` event also does nothing
    // while the service counts as reachable.
    await vi.waitFor(() => expect(connectivity.reachable).toBe(false));
    for (const [endpoint, answer] of Object.entries(one.answers('новое'))) service.reply(endpoint, answer);
    return screen;
  }

  it.each(table)('%s: the screen in view loads again by itself when the network is back, once', async (_name, one) => {
    const screen = await mountOffline(one);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => shows(screen, 'новое'));
    // Its answer told of the service's return: the catching up that follows does not ask again.
    await catchUp();
    // One failed request and one reload. If the service's return raises `turn` from 4 to 5 and the
    // answer then sets `answeredIn` to 5, a catch-up carrying 5 finds 5 < 5 false and does not
    // ask.
    expect(service.bodies(Object.keys(one.answers(''))[0])).toHaveLength(2);
  });

  it.each([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    ['another request is answered', () => request({ user_id: 12, token: 'tk' }, 'bodygraph')],
  ])('when %s, every kept answer is marked stale and the screen in view asks afresh', async (_name, comeBack) => {
    // This screen is gone again before the outage, so its kept answer has nobody to refresh it and
    // must end up stale.
    await visit(cases.feed, 'лента');
    const screen = await mountOffline(cases.transit);
    void comeBack();
    await vi.waitFor(() => shows(screen, 'новое'));
    // `fresh: true` shows that this answer was written after the marking. Changes of the store run
    // one after another, so once it is there the feed's entry has been marked too and can be
    // checked without waiting.
    await vi.waitFor(() => expect(storage.map.get('12/transit')).toEqual({ answer: { transit: forecast('новое') }, fresh: true }));
    expect(storage.map.get('12/feed')).toMatchObject({ fresh: false });
  });

  it.each([
    ['loads only when created', cases.transit, 'transit'],
    ['loads on each showing', cases.environment, 'favorites'],
  ])('a screen out of view that %s loads once, when it is next shown', async (_name, one, endpoint) => {
    // The class on an ancestor is enough for the controller to take the screen as hidden, though
    // it is connected and listening.
    const tab = document.createElement('div');
    tab.className = 'tab-hidden';
    document.body.append(tab);
    service.reply(endpoint, offline);
    const screen = one.screen();
    tab.append(screen);
    if (one.shown) screen.ionViewWillEnter?.();
    await vi.waitFor(() => expect(connectivity.reachable).toBe(false));
    service.reply(endpoint, one.answers('новое')[endpoint]);

    await request({ user_id: 12, token: 'tk' }, 'bodygraph');
    expect(connectivity.reachable).toBe(true);
    // The catching up has reached every screen once all kept answers are marked: a later one is sure to follow it.
    await catchUp();
    // Still only the failed request: the catch-up passed the hidden screen by, even though an
    // answer was ready for it.
    expect(service.bodies(endpoint)).toHaveLength(1);

    tab.classList.remove('tab-hidden');
    // Sent on the screen itself, since the controller ignores events that come from other
    // elements.
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await vi.waitFor(() => shows(screen, 'новое'));
    // The failed request and one load. A screen that loads on each showing would reach three if
    // the controller added a load of its own.
    expect(service.bodies(endpoint)).toHaveLength(2);
  });
});
