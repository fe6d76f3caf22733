// @vitest-environment jsdom
// The chart texts go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav, session } from '../../shared/testing/screen-session';
import type { LaterAnswer } from '../../shared/testing/fake-fetch';

// The factory imports its module itself because vitest hoists vi.mock above the imports, where the
// names bound below are not yet available.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const toasts: string[] = [];
// Refusal texts land in toasts in the order they are shown, so a test can compare the whole array,
// and an empty one proves that nothing was presented.
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

/**
 * Loaded dynamically, after toasts exists and the mocks are registered, so the page binds to the
 * mocked session, nav and toast modules.
 */
const { CompositePage } = await import('./composite-page');

const { later, useFakeFetch } = await import('../../shared/testing/fake-fetch');

const service = useFakeFetch();
/** Every request waits for the test to answer it, so answers can arrive in any order. */
const held = new Map<string, LaterAnswer[]>();
/**
 * Must be at least the number of requests one test makes to one endpoint, since next() takes one
 * held answer per request and has none left after that. The star test uses three on favorite.
 */
const HELD_PER_ENDPOINT = 4;

beforeEach(() => {
  toasts.length = 0;
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
  held.clear();
  // The same answer objects go to the service and, as a separate array, into held. next() can then
  // shift its own queue without touching what the service hands out.
  for (const endpoint of ['composite', 'favorite', 'block', 'getconversation']) {
    const answers = Array.from({ length: HELD_PER_ENDPOINT }, () => later());
    held.set(endpoint, [...answers]);
    service.reply(endpoint, ...answers);
  }
});
// Real timers come back here because the unblock test switches to fake ones. nav.push is shared by
// all tests, so its recorded calls are cleared or a later not.toHaveBeenCalled would fail.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.push.mockClear();
});

/**
 * Overrides are spread last, so a key given as undefined replaces the default: person({ id:
 * undefined }) is a chart without an id.
 */
const person = (over: Record<string, unknown> = {}) => ({
  bodygraphData: { id: 12, first_name: 'Глеб', isFavorite: false, isBlock: false, ...over },
  compositeData: { first_name: 'Вера' },
});

/**
 * The order matters: created() reads navParams, and ionViewWillEnter() does nothing until
 * created() has set the ready promise.
 */
async function open(params: Record<string, unknown>) {
  const page = new CompositePage();
  page.navParams = params;
  document.body.append(page);
  page.ionViewWillEnter();
  return page;
}

/** The endpoint's next request once it has gone out: what it sent, and how to answer it. */
const next = async (endpoint: string) => {
  const queue = held.get(endpoint)!;
  // Counts the requests already taken. With four held, the first call computes 4 - 4 = 0 and the
  // second 4 - 3 = 1, which is the index of the matching body. It has to be read before the shift.
  const index = HELD_PER_ENDPOINT - queue.length;
  const answer = queue.shift()!;
  await answer.taken;
  return { body: service.bodies(endpoint)[index], answer: answer.answer, fail: answer.fail };
};

describe('the person screen', () => {
  it('opens the search over itself when it names nobody, and sends nothing', async () => {
    const loads = vi.spyOn(CompositePage.prototype, 'getComposite');
    const page = await open({});
    // The load starts only after the session has been read, so the test waits for the call and
    // then for its result before claiming that nothing was sent.
    await vi.waitFor(() => expect(loads).toHaveBeenCalledOnce());
    await loads.mock.results[0].value;
    expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {});
    expect(service.sent).toEqual([]);
  });

  it('sends both ids when opened from the environment', async () => {
    await open({ item_id: 3, composite_id: '9' });
    // Ids travel exactly as the parameters gave them: 3 stays a number and '9' a string.
    expect((await next('composite')).body).toEqual({ user_id: 7, token: 'tk', item_id: 3, composite_id: '9', block: false });
  });

  it('flips the star at once on each tap and ends showing the last answer to arrive', async () => {
    const page = await open({ item_id: 12 });
    (await next('composite')).answer(person());
    await vi.waitFor(() => expect(page.dataSet?.id).toBe(12));
    void page.favorite();
    void page.favorite();
    expect(page.isFavorite).toBe(false); // flipped twice before any answer
    const [first, second] = [await next('favorite'), await next('favorite')];
    // The answers are released in reverse, the second tap's first. The star follows arrival and
    // not tap order, so it goes to false and then to true.
    second.answer({ ok: true, isFavorite: false });
    await vi.waitFor(() => expect(page.isFavorite).toBe(false));
    first.answer({ ok: true, isFavorite: true });
    await vi.waitFor(() => expect(page.isFavorite).toBe(true));
    const refused = page.favorite();
    expect(page.isFavorite).toBe(false);
    (await next('favorite')).answer({ error: { text: 'Человек не найден' } });
    await refused;
    expect(page.isFavorite).toBe(false);
  });

  it.each([
    ['an unstarred person', false, []],
    ['a starred person', true, []],
    ['a person starred by an earlier tap', true, [{ ok: true, isFavorite: true }]],
  ])('a tap on the star of %s that gets no answer leaves the star as the service last told it', async (_case, starred, earlier) => {
    const page = await open({ item_id: 12 });
    // In the third case the chart itself arrives unstarred, so the true that the star returns to
    // can only come from the earlier tap's answer.
    (await next('composite')).answer(person({ isFavorite: starred && earlier.length === 0 }));
    await vi.waitFor(() => expect(page.dataSet?.id).toBe(12));
    for (const answer of earlier) {
      const tap = page.favorite();
      (await next('favorite')).answer(answer);
      await tap;
    }
    expect(page.isFavorite).toBe(starred);
    const tap = page.favorite();
    expect(page.isFavorite).toBe(!starred); // flipped at once, as ever
    (await next('favorite')).fail();
    await tap;
    expect(page.isFavorite).toBe(starred);
    // A missing answer is not a refusal, so the page presents no text of its own.
    expect(toasts).toEqual([]);
  });

  it('opens the search after an unblock only once the service has lifted the block; a refusal stays on the screen', async () => {
    const page = await open({ item_id: 12 });
    (await next('composite')).answer(person({ isBlock: true }));
    await vi.waitFor(() => expect(page.isBlock).toBe(true));

    // The guard against a second tap opens one task after the first has ended.
    vi.useFakeTimers();
    const refused = page.unBlock();
    const first = await next('block');
    expect(first.body).toEqual({ user_id: 7, token: 'tk', item_id: 12, composite_id: '', block: true });
    expect(nav.push).not.toHaveBeenCalled();
    first.answer({ error: { text: 'Человек не найден' } });
    await refused;
    expect(toasts).toEqual(['Человек не найден']);
    expect(nav.push).not.toHaveBeenCalled();

    // Lets the second-tap guard open again; without this the next unBlock() would be taken for a
    // repeated tap and send nothing.
    await vi.runOnlyPendingTimersAsync();
    const lifted = page.unBlock();
    (await next('block')).answer({ ok: true });
    await lifted;
    expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {});
  });

  it("writes to the person with the chart record's id only", async () => {
    const page = await open({ item_id: 3, composite_id: 9 });
    (await next('composite')).answer(person({ id: undefined }));
    // Waits for compositeData because this chart has no id to wait for. The ids 3 and 9 the screen
    // was opened with must not reach the chat.
    await vi.waitFor(() => expect(page.compositeData).toBeDefined());
    await page.getchat();
    expect(nav.push).toHaveBeenCalledWith(page, 'chat-page', {});
  });
});
