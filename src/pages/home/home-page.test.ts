// @vitest-environment jsdom
// The chart texts go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav, session } from '../../shared/testing/screen-session';
import { later, useFakeFetch } from '../../shared/testing/fake-fetch';
import { keepAnswer, useKeptBackend } from '../../data/kept';
import { mapBackend } from '../../shared/testing/kept-backend';

// Vitest lifts these calls above the static imports, so each factory imports its helper itself.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

const { HomePage } = await import('./home-page');

const service = useFakeFetch();

beforeEach(() => {
  // The page writes its language to storage on creation, and that must not carry over from one
  // test to the next.
  localStorage.clear();
});
afterEach(() => {
  document.body.replaceChildren();
  // The signOut and push mocks are shared by all tests here, so their recorded calls are cleared
  // between them.
  session.signOut.mockClear();
  nav.push.mockClear();
});

/** The screen shown once: its first load has ended (or, without a user record, the sign-out has begun). */
async function showHome(): Promise<InstanceType<typeof HomePage>> {
  const page = new HomePage();
  // The spy sits on the instance and still runs the real method, because the page calls
  // this.getData().
  const loads = vi.spyOn(page, 'getData');
  document.body.append(page);
  page.ionViewWillEnter();
  if (session.details) {
    await vi.waitFor(() => expect(loads).toHaveBeenCalledOnce());
    // Waits for the promise getData() itself returned, so with a chart the cards, drawn after the
    // picture, are in place too.
    await loads.mock.results[0].value;
  } else await vi.waitFor(() => expect(session.signOut).toHaveBeenCalledOnce());
  await page.updateComplete;
  return page;
}

const bodygraphCalls = () => service.bodies('bodygraph');

describe('My design', () => {
  it('draws the kept chart at once, marked, and the fresh one when the service answers (and keeps it)', async () => {
    const backend = mapBackend();
    const kept = backend.map;
    useKeptBackend(backend);
    session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
    await keepAnswer(7, 'bodygraph', { bodygraphData: { age: 'старый' } });
    // The reply is held open until answer() is called, which leaves time to see the kept chart on
    // its own.
    const reply = later();
    service.reply('bodygraph', reply);
    const page = new HomePage();
    document.body.append(page);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.querySelector('.vlm-age')?.textContent).toBe('старый'));
    expect(page.querySelector('.vlm-kept-hint')?.textContent).toBe('Сохранённое');
    reply.answer({ bodygraphData: { age: 'новый' } });
    await vi.waitFor(() => expect(page.querySelector('.vlm-age')?.textContent).toBe('новый'));
    expect(page.querySelector('.vlm-kept-hint')).toBeNull();
    // Creation and the first showing share one request, so the service is asked once although both
    // took place.
    expect(bodygraphCalls()).toEqual([{ user_id: 7, token: 'tk' }]);
    // The fresh answer is stored apart from the drawing, so the test waits for it instead of
    // reading the map at once.
    await vi.waitFor(() => expect(kept.get('7/bodygraph')).toEqual({ answer: { bodygraphData: { age: 'новый' } }, fresh: true }));
  });

  it('signs out and sends nothing when the session has no user record', async () => {
    session.details = undefined;
    await showHome();
    expect(session.signOut).toHaveBeenCalledTimes(1);
    // Without a user record created() returns before it asks for the chart, so nothing goes out.
    expect(service.sent).toEqual([]);
    // The language is stored before the session is read, so it is there even when the user is
    // signed out.
    expect(localStorage.getItem('CapacitorStorage.lang')).toBe('ru');
  });

  it('asks for the chart on every showing and lays out the last answer', async () => {
    session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
    // The two replies are used in turn, one for each showing. The first age is a number and the
    // second a text, and both must be drawn.
    service.reply('bodygraph', { bodygraphData: { age: 36, type: { title: 'Генератор', description: '' } } }, { bodygraphData: { age: '37 лет' } });
    const page = await showHome();
    expect(bodygraphCalls()).toEqual([{ user_id: 7, token: 'tk' }]);
    // Runs of white space from the template are folded into one space before comparing.
    expect(page.querySelector('.vlm-user-block')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Вера 36');
    await vi.waitFor(() => expect(page.querySelector('[data-card="type"] ion-card-title')!.textContent).toContain('Генератор'));

    page.ionViewWillEnter();
    await vi.waitFor(() => expect(bodygraphCalls()).toHaveLength(2));
    await vi.waitFor(() => expect(page.querySelector('.vlm-age')!.textContent).toBe('37 лет'));
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens the profile editor when there is no chart yet, keeping what was shown', async () => {
    session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
    // Three showings, three answers: a chart, no chart yet, and an error that carries neither
    // member.
    service.reply('bodygraph', { bodygraphData: { age: 36 } }, { noBodygraphData: true }, { error: { text: 'Сессия недействительна' } });
    const page = await showHome();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(page, 'about-page', {}));
    // getData() returns right after opening the editor, before dataSet is assigned, so the first
    // chart stays.
    expect(page.dataSet).toEqual({ age: 36 });
    // An answer with neither member falls back to the empty layout, silently.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(bodygraphCalls()).toHaveLength(3));
    // The error answer has no bodygraphData, so dataSet is set to undefined and the earlier chart
    // goes.
    await vi.waitFor(() => expect(page.dataSet).toBeUndefined());
    // The count is still the one from the second answer: a missing chart opens the editor only
    // when the service says so.
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it("asks for the first showing's chart as the screen is created, once, and again on each later showing", async () => {
    session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
    service.reply('bodygraph', { bodygraphData: { age: 36 } }, { bodygraphData: { age: 37 } });
    const page = new HomePage();
    document.body.append(page);
    // ionViewWillEnter() has not been called yet, so this request can come only from the screen's
    // creation.
    await vi.waitFor(() => expect(bodygraphCalls()).toEqual([{ user_id: 7, token: 'tk' }]));
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.querySelector('.vlm-age')!.textContent).toBe('36'));
    // The first showing took over the answer already on its way. It is cleared when taken, so the
    // next showing has to send its own request.
    expect(bodygraphCalls()).toHaveLength(1);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.querySelector('.vlm-age')!.textContent).toBe('37'));
    expect(bodygraphCalls()).toHaveLength(2);
  });

  it('paints the chart picture first; the cards follow only once that frame has been painted', async () => {
    session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run, so the test decides when a frame happens. push()
    // returns the new length, which serves as the numeric handle the real function would return.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    try {
      service.reply('bodygraph', { bodygraphData: { svg: '<svg viewBox="0 0 10 10"><circle r="4"></circle></svg>', type: { title: 'Генератор' } } });
      const page = new HomePage();
      document.body.append(page);
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.querySelector('.vlm-chart-picture svg')).not.toBeNull());
      const typeTitle = () => page.querySelector('[data-card="type"] ion-card-title')!.textContent!.trim();
      // The picture is drawn while the card is present but empty, because the cards read a
      // separate chart field that is set later.
      expect(typeTitle()).toBe('');
      await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
      // A frame's callbacks run before it is painted: the cards are still to come.
      for (const callback of frames.splice(0)) callback(performance.now());
      // The frame callback has merely queued a timer. Waiting for the render does not let that
      // timer run, so the title is still empty on the next line.
      await page.updateComplete;
      expect(typeTitle()).toBe('');
      // Once the timer fires, getData() goes on and fills the cards; the picture must survive that
      // second render.
      await vi.waitFor(() => expect(typeTitle()).toBe('Генератор'));
      expect(page.querySelector('.vlm-chart-picture svg')).not.toBeNull();
    } finally {
      // Restored even when an expectation fails, so later code gets the real requestAnimationFrame
      // back.
      frame.mockRestore();
    }
  });
});
