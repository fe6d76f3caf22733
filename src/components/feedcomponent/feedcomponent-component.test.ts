// @vitest-environment jsdom
// Rich members go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedItem } from '../../../contract/feed';

/**
 * Mutable on purpose: the session mock reads `details` at every call, so a test can take the user
 * record away and put it back.
 */
const session = { details: { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' } as unknown, signOut: vi.fn(async () => {}) };
const push = vi.fn(async () => {});
/**
 * Resolves at once by default, as if the window had been closed straight away; a test that needs
 * it open replaces one call.
 */
const openModal = vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined);
const showMyDesign = vi.fn(async () => {});
const toasts: string[] = [];

// Vitest lifts `vi.mock` above the imports, but a factory runs only when its module is first
// loaded. The constants above must exist by then, which is why the component is imported
// dynamically further down. `signOut` is taken once, so tests change the behaviour of that mock
// and do not replace it.
vi.mock('../../shared/session/session', () => ({ readUserDetails: async () => session.details, signOut: session.signOut }));
vi.mock('../../shared/nav/nav', () => ({ push }));
vi.mock('../../shared/nav/modal', () => ({ openModal }));
vi.mock('../../shared/nav/my-design', () => ({ showMyDesign }));
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

/**
 * Loaded after the mocks' constants are set; a static import would run the factories before
 * `session` and `push` have values.
 */
const { FeedcomponentComponent } = await import('./feedcomponent-component');
const { sayCommentAdded } = await import('../../shared/ui/comment-added');
const { NOT_DONE } = await import('../../shared/ui/refusal');
const { later, offline, useFakeFetch } = await import('../../shared/testing/fake-fetch');
const { connectivity, reportReachable } = await import('../../shared/connectivity');

/**
 * Answers queued with `service.reply` are used up in order, one per request, and `service.sent`
 * keeps the requests for checking.
 */
const service = useFakeFetch();

beforeEach(() => {
  // Emptied in place, since the toast mock pushes into this same array.
  toasts.length = 0;
});
afterEach(() => {
  // Takes the cards out of the page, so none from one test is still connected in the next.
  document.body.replaceChildren();
  // `mockClear` forgets the recorded calls but keeps the implementation given at the top.
  push.mockClear();
  openModal.mockClear();
  showMyDesign.mockClear();
  session.signOut.mockClear();
});

/**
 * A photo post by someone other than the session's user (owner '5' against user 7), not liked,
 * with 3 likes and 2 comments. `over` is spread last, so its members win, even an explicit
 * undefined such as `image: undefined`.
 */
function post(over: Partial<FeedItem> = {}): FeedItem {
  return {
    id: 41,
    owner_id: '5',
    owner_image: '/a.svg',
    owner_name: 'Анна',
    owner_info: '<span>Генератор</span>',
    isPhoto: true,
    image: '/p.svg',
    isWish: false,
    tags: [{ name: 'горы' }, { name: 'закат' }],
    isLiked: false,
    likes: 3,
    title: 'Закат <b>над</b> горами',
    count_comments: 2,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...over,
  };
}

/**
 * The post is set before the element joins the page, so the first drawing already has it.
 * `updateComplete` covers that drawing only; a test that depends on the user's record waits for
 * `userDetails` as well.
 */
async function card(photo: FeedItem) {
  const element = new FeedcomponentComponent();
  element.photo = photo;
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/**
 * Collapses the line breaks and indentation of templates. An absent element gives an empty string,
 * so tests of absence query the element itself.
 */
const text = (root: Element, selector: string) => (root.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const heartLiked = (root: Element) => root.querySelector('.vlm-like')!.classList.contains('vlm-liked');

describe('feed card', () => {
  it('lays out a photo post: author, picture, tags, likes, caption, comments line and age', async () => {
    // The name is a plain member, so its tags must show as characters, while `owner_info` and the
    // title are rich and must become elements.
    const element = await card(post({ owner_name: '<i>Анна</i>' }));
    expect(text(element, '.vlm-owner-name')).toBe('<i>Анна</i>');
    expect(element.querySelector('.vlm-owner-info span')?.textContent).toBe('Генератор');
    expect(element.querySelector('.vlm-photo img')?.getAttribute('src')).toBe('/p.svg');
    expect(element.querySelector('.vlm-photo img')?.getAttribute('loading')).toBe('lazy');
    expect([...element.querySelectorAll('.vlm-tag')].map((b) => b.textContent)).toEqual(['#горы', '#закат']);
    expect(text(element, '.vlm-likes')).toBe('Нравится: 3');
    expect(element.querySelector('.vlm-title b')?.textContent).toBe('над');
    expect(text(element, '.vlm-all-comments')).toBe('Посмотреть все комментарии (2)');
    expect(text(element, '.vlm-time')).toBe('5 минут назад');
  });

  // Columns: the case's name, the thumbs, the expected number of pictures and the expected number
  // of pager marks. A single picture gets 0 marks, because the slide show starts at two.
  it.each([
    ['one picture, shown plainly', [{ link: '/1.svg' }], 1, 0],
    ['three pictures, in a slide show with three pager marks', [{ link: '/1.svg' }, { link: '/2.svg' }, { link: '/3.svg' }], 3, 3],
    ['no pictures, only its text', [], 0, 0],
  ])('a wish post with %s', async (_name, thumbs, pictures, marks) => {
    const element = await card(post({ isPhoto: false, image: undefined, isWish: true, thumbs, content: 'Хочу <script>x()</script>в горы' }));
    expect(element.querySelectorAll('.vlm-picture img')).toHaveLength(pictures);
    expect(element.querySelectorAll('.vlm-pager-mark')).toHaveLength(marks);
    expect(element.querySelector('.vlm-slides') !== null).toBe(marks > 0);
    // The script goes together with the text inside it; what remains on either side reads as one
    // sentence.
    expect(text(element, '.vlm-wish-content')).toBe('Хочу в горы');
    expect(element.querySelector('script')).toBeNull();
  });

  it.each([
    ['a photo post', post({ owner_id: 7 })],
    [
      'a wish post',
      post({ owner_id: 7, isPhoto: false, image: undefined, isWish: true, thumbs: [{ link: '/1.svg' }, { link: '/2.svg' }], content: 'Хочу в горы' }),
    ],
  ])('shows its author "Скрыто модератором" in place of %s a moderator hid; the author line, menu, comments and age stay', async (_kind, photo) => {
    // All other members stay filled in, so whatever is gone from the card is gone because of
    // `hidden` alone.
    const element = await card({ ...photo, hidden: true });
    expect(text(element, '.vlm-moderated')).toBe('Скрыто модератором');
    for (const gone of ['.vlm-picture', '.vlm-tags', '.vlm-like', '.vlm-likes', '.vlm-title', '.vlm-wish-content'])
      expect(element.querySelector(gone), gone).toBeNull();
    // The word comes from the default title, which the wish post carries too, so this catches a
    // caption left anywhere in the card.
    expect(element.textContent).not.toContain('над');
    expect(element.querySelector('.vlm-post-menu')?.getAttribute('aria-label')).toBe('Действия с записью');
    expect(text(element, '.vlm-owner-name')).toBe('Анна');
    expect(text(element, '.vlm-all-comments')).toBe('Посмотреть все комментарии (2)');
    expect(text(element, '.vlm-time')).toBe('5 минут назад');
  });

  it('shows no tag row without tags and no comments line without comments; the bubble still opens them', async () => {
    const element = await card(post({ tags: [], count_comments: 0 }));
    expect(element.querySelector('.vlm-tags')).toBeNull();
    expect(element.querySelector('.vlm-all-comments')).toBeNull();
    (element.querySelector('.vlm-comment') as HTMLElement).click();
    await vi.waitFor(() => expect(openModal).toHaveBeenCalledWith('comments-page', { item_id: 41, object_type_id: 1 }, { stack: true }));
  });

  it('opens the author, a tag and the comments', async () => {
    const element = await card(post());
    (element.querySelector('.vlm-avatar') as HTMLElement).click();
    (element.querySelectorAll('.vlm-tag')[1] as HTMLElement).click();
    (element.querySelector('.vlm-all-comments') as HTMLElement).click();
    // Compares the whole call list: the author and the second tag were each pushed once, in the
    // order of the taps, and the comments did not go through `push`.
    expect(push.mock.calls).toEqual([
      [element, 'composite-page', { item_id: '5' }],
      [element, 'tag-page', { tag_name: 'закат' }],
    ]);
    await vi.waitFor(() => expect(openModal).toHaveBeenCalledWith('comments-page', { item_id: 41, object_type_id: 1 }, { stack: true }));
  });

  it('offers the author to the keyboard: the picture and the name are buttons, the picture named after the author', async () => {
    const element = await card(post());
    const avatar = element.querySelector<HTMLButtonElement>('button[aria-label="Профиль: Анна"]');
    const name = element.querySelector('.vlm-owner-name');
    expect([avatar?.tagName, name?.tagName]).toEqual(['BUTTON', 'BUTTON']);
    // The button's label already names the author; an empty alt keeps the picture from adding a
    // second name.
    expect(avatar?.querySelector('img')?.getAttribute('alt')).toBe('');
    avatar!.click();
    expect(push).toHaveBeenCalledWith(element, 'composite-page', { item_id: '5' });
  });

  // The session's user id is the number 7; the string '7' must count as the same owner, since ids
  // come in both forms.
  it.each([
    ['.vlm-avatar', 7],
    ['.vlm-owner-name', '7'],
  ])('opens the own chart, not a person screen, for a tap on %s of the own post (owner %j)', async (selector, owner_id) => {
    const element = await card(post({ owner_id }));
    // The card reads the user's record asynchronously, and a tap can tell the own post from
    // another's only once that record is there.
    await vi.waitFor(() => expect(element.userDetails).toBeDefined());
    (element.querySelector(selector) as HTMLElement).click();
    expect(showMyDesign).toHaveBeenCalledWith(element);
    expect(push).not.toHaveBeenCalled();
  });

  it('counts each comment stored while its comments are open, and only those of its post', async () => {
    let close!: () => void;
    // Keeps the comments open until `close` is called. `close` gets its value only when
    // `openModal` runs, hence the wait for that call below.
    openModal.mockImplementationOnce(() => new Promise((resolve) => (close = () => resolve(undefined))));
    const element = await card(post({ count_comments: 0 }));
    // Called directly rather than by a tap, so that the test holds the promise and can wait for
    // the end of the opening.
    const opening = element.goToComments(41);
    await vi.waitFor(() => expect(openModal).toHaveBeenCalledOnce());
    // The string '41' matches the post's numeric id 41 and is counted; 42 belongs to another post.
    // The count therefore goes from 0 to 1, not 2.
    sayCommentAdded('41');
    sayCommentAdded(42);
    await element.updateComplete;
    expect(text(element, '.vlm-all-comments')).toBe('Посмотреть все комментарии (1)');
    close();
    // Waits until the card has finished with this opening; only after that must a further comment
    // leave the count at 1.
    await opening;
    // Closed: comments stored later elsewhere are not this opening's.
    sayCommentAdded(41);
    expect(element.photo!.count_comments).toBe(1);
  });

  it('follows the answer of like: the heart and the count change only when it arrives', async () => {
    // Kept in a variable because the card writes the like into this very record, which is checked
    // at the end.
    const photo = post();
    const element = await card(photo);
    // The first answer is held back until the test releases it; the second tap's answer is ready
    // at once.
    const held = later();
    service.reply('like', held, { ok: true, likeEvent: 'remove' });
    (element.querySelector('.vlm-like') as HTMLElement).click();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect([service.sent[0].endpoint, service.sent[0].body]).toEqual(['like', { user_id: 7, token: 'tk', limitStart: 0, reset: false, photo_id: 41 }]);
    // Lets any pending drawing finish, so a heart changed too early would be seen by the next
    // check.
    await element.updateComplete;
    expect(heartLiked(element)).toBe(false);
    held.answer({ ok: true, likeEvent: 'add' });
    await vi.waitFor(() => expect(heartLiked(element)).toBe(true));
    expect(text(element, '.vlm-likes')).toBe('Нравится: 4');

    (element.querySelector('.vlm-like') as HTMLElement).click();
    await vi.waitFor(() => expect(heartLiked(element)).toBe(false));
    // `reset` carries the state before the tap: false for the first like, true now that the post
    // is liked.
    expect(service.sent[1].body.reset).toBe(true);
    // The count went from 3 to 4 and back to 3, in the record as well as on screen.
    expect(photo).toMatchObject({ isLiked: false, likes: 3 });
  });

  it('counts once when two taps overtake their answers, and keeps the state of the last answer', async () => {
    const element = await card(post());
    // Both taps go out before any answer, so both carry `reset` false and both are answered with
    // 'add'. The second answer finds the post already liked and must not count again: 3 becomes 4,
    // not 5.
    service.reply('like', { ok: true, likeEvent: 'add' }, { ok: true, likeEvent: 'add' });
    // The spy still runs the real method; its recorded results are the promises that tell when
    // each tap is finished.
    const likes = vi.spyOn(element, 'like');
    const like = element.querySelector('.vlm-like') as HTMLElement;
    like.click();
    like.click();
    // Both taps have had their answers.
    await Promise.all(likes.mock.results.map((result) => result.value));
    await element.updateComplete;
    expect(service.sent).toHaveLength(2);
    expect(service.sent.map((r) => r.body.reset)).toEqual([false, false]);
    expect(text(element, '.vlm-likes')).toBe('Нравится: 4');
    expect(heartLiked(element)).toBe(true);
  });

  it('takes the count the service gives, and shows a refusal without changing anything', async () => {
    const element = await card(post());
    // Three answers for three taps: a like with the service's own count, a refusal with words and
    // an empty answer. The given 10 wins over the 4 that counting from 3 would give.
    service.reply('like', { ok: true, likeEvent: 'add', likes: 10 }, { error: { text: 'Публикация не найдена' } }, {});
    (element.querySelector('.vlm-like') as HTMLElement).click();
    await vi.waitFor(() => expect(text(element, '.vlm-likes')).toBe('Нравится: 10'));
    (element.querySelector('.vlm-like') as HTMLElement).click();
    // Each tap waits for the effect of the one before, so the answers meet the taps in the
    // intended order.
    await vi.waitFor(() => expect(toasts).toEqual(['Публикация не найдена']));
    // Refused without words: the one fallback says so.
    (element.querySelector('.vlm-like') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts).toEqual(['Публикация не найдена', NOT_DONE]));
    await element.updateComplete;
    expect(heartLiked(element)).toBe(true);
    expect(text(element, '.vlm-likes')).toBe('Нравится: 10');
  });

  it.each([
    ['an unliked post', post()],
    ['a liked post', post({ isLiked: true, likes: 4 })],
  ])('a like on %s with no answer changes neither heart nor count, says nothing in a toast and is not sent again', async (_case, photo) => {
    // Copied before the tap: the card changes the record in place, so comparing the record with
    // itself later would prove nothing.
    const before = { isLiked: photo.isLiked, likes: photo.likes };
    const element = await card(photo);
    const likes = vi.spyOn(element, 'like');
    service.reply('like', offline);
    (element.querySelector('.vlm-like') as HTMLElement).click();
    await likes.mock.results[0].value;
    await element.updateComplete;
    expect(connectivity.reachable).toBe(false);
    expect(heartLiked(element)).toBe(before.isLiked);
    expect(text(element, '.vlm-likes')).toBe(`Нравится: ${before.likes}`);
    expect(photo).toMatchObject(before);
    expect(toasts).toEqual([]);
    // Back online, nothing was kept to go out by itself.
    reportReachable();
    // Both signs of being back online are given, the app's own and the browser's, and the list of
    // requests must still hold the single failed like.
    window.dispatchEvent(new Event('online'));
    await element.updateComplete;
    expect(service.sent.map((request) => request.endpoint)).toEqual(['like']);
  });

  it('toggles the like on every second tap on the picture, however far apart', async () => {
    const element = await card(post());
    const like = vi.spyOn(element, 'like');
    service.reply('like', { ok: true, likeEvent: 'add' }, { ok: true, likeEvent: 'remove' });
    // Taps 1 and 3 only count; taps 2 and 4 call `like`. The wait between the pairs lets the first
    // answer arrive, so the second request carries `reset` true.
    const picture = element.querySelector('.vlm-photo .vlm-picture') as HTMLElement;
    picture.click();
    expect(like).not.toHaveBeenCalled();
    picture.click();
    expect(like).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(heartLiked(element)).toBe(true));
    picture.click();
    expect(like).toHaveBeenCalledTimes(1);
    picture.click();
    expect(like).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(heartLiked(element)).toBe(false));
    expect(service.sent.map((r) => r.body.reset)).toEqual([false, true]);
  });

  it('far from view keeps only a box of its height, and draws itself again near view; a hidden screen changes nothing', async () => {
    const element = await card(post());
    // A height of 0 is what a hidden screen measures. The card must stay drawn, as there is no
    // real height to keep for its box.
    element.nearView(false, 0);
    await element.updateComplete;
    expect(element.querySelector('.vlm-card')).not.toBeNull();
    element.nearView(false, 512);
    await element.updateComplete;
    expect(element.querySelector('.vlm-card')).toBeNull();
    // The emptied card holds the measured height, so the posts below it do not move.
    expect(element.style.height).toBe('512px');
    // The style sheet keeps containment (a layer of its own) for drawn cards alone, told apart so.
    expect(element.matches(':empty')).toBe(true);
    // Set while the card is empty, to show that a half-made double tap lives on the element and
    // outlasts the drawing.
    element.countClick = 1;
    element.nearView(true, 512);
    await element.updateComplete;
    expect(text(element, '.vlm-likes')).toBe('Нравится: 3');
    // The fixed height must go once the card is drawn, or content that has since grown or shrunk
    // would not fit it.
    expect(element.style.height).toBe('');
    expect(element.countClick).toBe(1);
  });

  it('a card not drawn at once starts as a box of its likely height', async () => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
      },
    );
    const element = new FeedcomponentComponent();
    element.photo = post();
    // Must be set before the element joins the page, since the first drawing depends on it.
    element.eager = false;
    document.body.append(element);
    await element.updateComplete;
    expect(element.querySelector('.vlm-card')).toBeNull();
    // `parseInt` drops the "px". With no height set it gives NaN, which fails the comparison too.
    // Only a plausible size is asked for, not an exact one.
    expect(parseInt(element.style.height, 10)).toBeGreaterThan(300);
    element.nearView(true, 600);
    await element.updateComplete;
    expect(element.querySelector('.vlm-card')).not.toBeNull();
  });

  it('starts the sign-out once for a page of cards without a stored user record, and sends nothing', async () => {
    session.details = undefined;
    let finish!: () => void;
    // Holds the sign-out open while the three cards are created. Were it to end at once,
    // `cardSession` would clear its flag and a later card could rightly start another.
    session.signOut.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    try {
      const cards = [];
      for (let i = 0; i < 3; i += 1) cards.push(await card(post({ id: i })));
      // Without a user record there is nobody to like as, so the call must end without a request.
      await cards[2].like(cards[2].photo!);
      expect(session.signOut).toHaveBeenCalledTimes(1);
      expect(service.sent).toEqual([]);
    } finally {
      // Ends the held sign-out, which lets `cardSession` clear its module-wide flag, and puts the
      // user back even when a check above fails.
      finish();
      session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
    }
  });
});
