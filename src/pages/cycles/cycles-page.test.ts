// @vitest-environment jsdom
// The forecast texts go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav, session } from '../../shared/testing/screen-session';
import { later, useFakeFetch, type LaterAnswer } from '../../shared/testing/fake-fetch';

// Hoisted above the imports by Vitest, hence the dynamic imports inside. Both pages under test
// share these mocks with the `session` and `nav` objects used below.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

/**
 * Both pages are loaded once the mocks are in place, so neither picks up the real session or
 * navigation.
 */
const { CyclesPage } = await import('./cycles-page');
const { TransitPage } = await import('../transit/transit-page');

const service = useFakeFetch();
/** Every request waits for the test to answer it, so answers can arrive in any order. */
let answers: LaterAnswer[] = [];

// The same four pending answers are queued for both endpoints. A test uses just one endpoint, so
// `answers[i]` belongs to the i-th request, counted from 0. A test that needs a fifth request has
// to queue more.
beforeEach(() => {
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
  answers = Array.from({ length: 4 }, () => later());
  service.reply('cycles', ...answers);
  service.reply('transit', ...answers);
});
// Call counts are cleared because several tests expect an exact number of pushes or sign-outs.
afterEach(() => {
  document.body.replaceChildren();
  session.signOut.mockClear();
  nav.push.mockClear();
});

type Screen = InstanceType<typeof CyclesPage> | InstanceType<typeof TransitPage>;
/** The screen on the page, its loads watched: `settle(i)` waits for the i-th load (the last by default) and its render. */
function show<S extends Screen>(page: S, load: 'getCycles' | 'getTransit' = page instanceof CyclesPage ? 'getCycles' : 'getTransit') {
  // The spy has to be in place before the page is appended, or the load started by its creation
  // would be missed. It still calls the real method, and the cast allows access by name.
  const loads = vi.spyOn(page as unknown as Record<string, () => Promise<void>>, load);
  document.body.append(page);
  // The default index is worked out at each call, so settle() means the latest load so far, while
  // settle(1) means the second even if later ones have started.
  const settle = async (i = loads.mock.results.length - 1) => {
    await loads.mock.results[i].value;
    await page.updateComplete;
  };
  return { page, loads, settle };
}
const forecast = (title: string) => ({ dominants: [{ title, description: `<p>${title}</p>` }] });
const names = (page: HTMLElement) => [...page.querySelectorAll('.vlm-forecast-name')].map((n) => n.textContent?.trim());
/**
 * Calls the handler directly with the event shape it reads, `detail.value`. The value is unknown
 * on purpose, so that a choice outside the list can be tried.
 */
const choose = (page: InstanceType<typeof CyclesPage>, value: unknown) => page.onSelectChange(new CustomEvent('ionChange', { detail: { value } }));

describe('cycles', () => {
  // Requests 1 and 2 are for Saturn and Uranus. Uranus is answered first and Saturn second, so the
  // cards end on Saturn although `planet` is still 'uran'.
  it('loads the sun cycle once, then each choice; the answer that arrives last is shown', async () => {
    const { page, settle } = show(new CyclesPage());
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect(service.sent[0]).toMatchObject({ endpoint: 'cycles', body: { user_id: 7, token: 'tk', planet: 'sun' } });
    answers[0].answer({ cycles: forecast('Солнце') });
    await settle();
    expect(names(page)).toEqual(['Солнце']);

    choose(page, 'saturn');
    choose(page, 'uran');
    // Not one of the offered cycles, so it sends no request and leaves the choice at 'uran'.
    choose(page, 'pluto');
    // There is no await before this check: each request must leave within its choose() call. The
    // slice drops the initial request for the sun.
    expect(
      service
        .bodies('cycles')
        .slice(1)
        .map((body) => body.planet),
    ).toEqual(['saturn', 'uran']);
    expect(page.planet).toBe('uran');
    // The previous cards stay until an answer replaces them.
    await page.updateComplete;
    expect(names(page)).toEqual(['Солнце']);

    answers[2].answer({ cycles: forecast('Уран') });
    await settle(2);
    answers[1].answer({ cycles: forecast('Сатурн') });
    await settle(1);
    expect(names(page)).toEqual(['Сатурн']);
    expect(page.querySelector('.vlm-chart-picture')).toBeNull();
  });

  // Three outcomes follow one another on the same page, each starting from the cards the previous
  // one left.
  it('keeps what is shown on a transport failure, and opens the editor when there is no chart', async () => {
    const { page, settle } = show(new CyclesPage());
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    answers[0].answer({ cycles: forecast('Солнце') });
    await settle();

    choose(page, 'kiron');
    // A failed request yields no answer, so the handling stops before the cards are touched.
    answers[1].fail();
    await settle();
    expect(names(page)).toEqual(['Солнце']);

    choose(page, 'saturn');
    // This answer leads to the editor instead of replacing the forecast, so the sun's card stays.
    answers[2].answer({ noBodygraphData: true });
    await settle();
    expect(nav.push).toHaveBeenCalledWith(page, 'about-page', {});
    expect(names(page)).toEqual(['Солнце']);

    // A refusal carries no forecast: the cards go, silently.
    choose(page, 'uran');
    // It has no `cycles`, so the forecast becomes undefined and the cards disappear. The push
    // count of one is the earlier visit to the editor.
    answers[3].answer({ error: { text: 'Неизвестный цикл' } });
    await settle();
    expect(page.querySelectorAll('ion-card')).toHaveLength(0);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});

describe('transit', () => {
  // toMatchObject() would accept extra fields, so the keys are compared as well: the body holds
  // the user id and token and nothing else.
  it('sends the bare envelope once and opens the editor when there is no chart, showing nothing', async () => {
    const { page, loads, settle } = show(new TransitPage());
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect(service.sent[0]).toMatchObject({ endpoint: 'transit', body: { user_id: 7, token: 'tk' } });
    expect(Object.keys(service.sent[0].body)).toEqual(['user_id', 'token']);
    answers[0].answer({ noBodygraphData: true });
    await settle();
    expect(nav.push).toHaveBeenCalledWith(page, 'about-page', {});
    expect(page.querySelector('ion-content')!.children).toHaveLength(0);
    // Entering the screen again must not load again, so the counts below stay at one.
    page.ionViewWillEnter?.();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(service.sent).toHaveLength(1);
  });

  // The first answer is held back, which keeps the page in its loading state long enough to see
  // the spinner. The failure must end that state too, and with no earlier forecast there are no
  // cards.
  it.each([
    ['transit', () => new TransitPage()],
    ['cycles', () => new CyclesPage()],
  ])('%s shows a spinner until its first answer, and after a failure nothing but what it had', async (_name, create) => {
    const { page, settle } = show(create());
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    await page.updateComplete;
    expect(page.querySelectorAll('.vlm-first-load')).toHaveLength(1);
    answers[0].fail();
    await settle();
    expect(page.querySelector('.vlm-first-load')).toBeNull();
    expect(page.querySelectorAll('ion-card')).toHaveLength(0);
  });

  it.each([
    ['transit', () => new TransitPage()],
    ['cycles', () => new CyclesPage()],
  ])('%s signs out and sends nothing without a user record', async (_name, create) => {
    // beforeEach() sets the user again, so this does not reach the next test.
    session.details = undefined;
    const page = create();
    // With no user the load method is not reached, so settle() has nothing to wait for. The
    // promise of created() shows when the page is done, and only then does an empty list of
    // requests mean something.
    const creation = vi.spyOn(page as unknown as { created(): Promise<void> }, 'created');
    document.body.append(page);
    await creation.mock.results[0].value;
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(service.sent).toEqual([]);
  });
});
