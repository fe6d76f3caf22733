/*
 * Drives the built app in a real browser and checks its frame: the static shell painted before the
 * scripts, the root stack, the tabs with a stack each, the side menu, sign-out and the back
 * button. Each test starts one journey, puts any init scripts and routes in place before the app
 * loads, opens the app and then reads the DOM. The root `ion-nav` holds whole screens such as
 * `welcome-page` and `tabs-page`, while every tab has its own `ion-nav` inside `tabs-page`, so the
 * helpers address the two levels separately. Screens change asynchronously, so a step first waits
 * for a state and only then asserts on it. The journey is shared with the hook that closes it
 * after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IOS_BACK_ARROW, MD_BACK_ARROW } from '../src/app/back-arrows.ts';
import { closeBrowser, nextFrames, rootStack, selectedTab, signedIn, signedInWithChart, startJourney, type Journey } from './harness.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';
import { APP_SHELL_ID } from '../src/app/app-shell.ts';
import { createUser } from '../service/src/accounts/queries.ts';
import { hashPassword } from '../service/src/core/db/secrets.ts';

/**
 * Undefined between tests, so the hook has nothing to close when a test fails before
 * `startJourney` has returned.
 */
let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

/**
 * The expected order of the buttons in the tab bar, from left to right; the first one, `feed`, is
 * the tab shown at start-up.
 */
const TAB_NAMES = ['feed', 'home', 'contact', 'favorites', 'conversation'];

/** The tags on one tab's stack of the shown tabs screen, bottom first. */
function tabStack(page: Page, tab: string): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test, so the tab's name goes
  // in as an argument. The child combinators keep out `.ion-page` elements nested deeper than the
  // stack itself. A tab with one screen pushed gives, for example, `['feed-page', 'feed-page']`.
  return page.evaluate(
    (name) => [...document.querySelectorAll(`ion-nav#root-nav > tabs-page ion-tab[tab="${name}"] > ion-nav > .ion-page`)].map((el) => el.tagName.toLowerCase()),
    tab,
  );
}

/**
 * Resolves when the tabs have settled on the given tab. While the menu rebuilds the tabs, an old
 * and a new `tabs-page` can stand side by side, hence the demand for exactly one. The selected
 * button alone is not enough either: the tab's bottom screen must exist and have lost the class
 * that Ionic keeps on a screen until it is ready to be shown.
 */
async function waitForTabs(page: Page, tab: string): Promise<void> {
  await page.waitForFunction((name) => {
    const tabs = document.querySelectorAll('ion-nav#root-nav > tabs-page');
    const button = document.querySelector(`ion-nav#root-nav > tabs-page ion-tab-button[tab="${name}"]`);
    const screen = document.querySelector(`ion-nav#root-nav > tabs-page ion-tab[tab="${name}"] > ion-nav > .ion-page`);
    return tabs.length === 1 && button?.classList.contains('tab-selected') && screen && !screen.classList.contains('ion-page-invisible');
  }, tab);
}

/** Pushes an already loaded screen onto a tab's stack, as a screen of that tab would. */
async function pushOnTab(page: Page, tab: string, tag: string): Promise<void> {
  // Taken before the push, because the wait below is for exactly one screen more: with one screen
  // on the stack it waits for two. Tests can then count on the stack's length as soon as this
  // returns.
  const before = (await tabStack(page, tab)).length;
  await page.evaluate(
    async ({ name, screen }) => {
      const nav = document.querySelector(`ion-nav#root-nav > tabs-page ion-tab[tab="${name}"] > ion-nav`) as unknown as {
        push(tag: string, props: object): Promise<boolean>;
      };
      await nav.push(screen, { navParams: {} });
    },
    { name: tab, screen: tag },
  );
  await page.waitForFunction(
    ({ name, count }) => document.querySelectorAll(`ion-nav#root-nav > tabs-page ion-tab[tab="${name}"] > ion-nav > .ion-page`).length === count,
    { name: tab, count: before + 1 },
  );
}

/** A finger dragged from the very left edge across the screen, as real touch events. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Raw touch input goes through the DevTools protocol, so this works in Chromium only. The
  // session is detached at the end, since every swipe opens a new one.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 2, y }] });
  // Thirteen moves, from x = 12 to x = 300 in steps of 24. Waiting for frames between them lets
  // the page handle them as a drag over time instead of one jump. The closing `touchEnd` carries
  // no points, because the finger has left the screen.
  for (let x = 12; x <= 300; x += 24) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await nextFrames(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openMenuBySwipe(page: Page): Promise<void> {
  // A closed menu is not visible, so the wait is for its presence in the document; the default
  // wait for visibility would not end.
  await page.waitForSelector('ion-menu.hydrated.menu-enabled', { state: 'attached' });
  // The menu listens for the edge swipe only once its gesture module has loaded, which on a busy
  // machine can come well after the menu shows itself enabled: until then a swipe does nothing.
  await page.waitForFunction(() => (document.querySelector('ion-menu') as unknown as { gesture?: unknown }).gesture !== undefined);
  // the menu takes the back button and taps only once its opening has ended
  const opened = page.evaluate(
    () => new Promise<void>((resolve) => document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  // A swipe made while the start-up work still holds the main thread can be lost, as a person's
  // would be: the finger goes down once the page has nothing left to do.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  // The listener for `ionDidOpen` was sent to the page before the swipe and is awaited only after
  // it. Awaiting it earlier would block for good, and adding it later could miss the event.
  await swipeFromLeftEdge(page);
  await opened;
}

describe('start-up', () => {
  it('with an empty store shows the welcome screen alone and sends nothing', async () => {
    journey = await startJourney();
    await journey.open();
    // Nothing more to load: the first screen is up and the network has been quiet for a while.
    await journey.page.waitForLoadState('networkidle');
    // The whole root stack is compared, so a second screen hidden under or over the welcome screen
    // would fail the test as well.
    expect(await rootStack(journey.page)).toEqual(['welcome-page']);
    expect(await journey.page.locator('welcome-page').isVisible()).toBe(true);
    expect(journey.sent).toEqual([]);
    expect(journey.pageErrors).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'in the %s look paints the welcome screen before any script has run, its slides inert, and the welcome screen takes its place exactly',
    async (mobile) => {
      journey = await startJourney({ mobile });
      const { page, context } = journey;
      // Init scripts run at every page load before the page's own scripts, so policy violations
      // are caught from the start. Each load begins with a new array, and the check at the end
      // therefore covers the load with the app running.
      await context.addInitScript(() => {
        const violations: string[] = ((window as unknown as { violations: string[] }).violations = []);
        document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`));
      });
      // Measures the same parts under either root, one row per part: selector, x, y, width, height
      // and text. Only the first match of each selector counts, so with several slides it is the
      // first that is measured. A part that is absent makes the call throw instead of being left
      // out of the comparison.
      const layout = (scope: string) =>
        page.evaluate(
          (root) =>
            [
              '.welcome-slide',
              '.welcome-slide img',
              '.welcome-slide h1',
              '.welcome-slide p',
              '.welcome-dots button.active',
              '.welcome-eula-box',
              '.welcome-facebook',
              '.welcome-email',
              '.welcome-signup',
            ].map((part) => {
              const box = document.querySelector(`${root} ${part}`)!.getBoundingClientRect();
              return [part, box.x, box.y, box.width, box.height, (document.querySelector(`${root} ${part}`) as HTMLElement).innerText];
            }),
          scope,
        );
      // No script of the app runs: what shows is index.html and its stylesheet alone.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.goto(journey.service.origin + '/');
      await page.locator(`#${APP_SHELL_ID} .welcome-slide h1`).waitFor();
      const shell = await layout(`#${APP_SHELL_ID}`);
      // Column 5 is the text, and rows 2 and 3 are the slide's `h1` and `p`.
      expect(shell.map((part) => part[5]).slice(2, 4)).toEqual(['Kaelith', 'современный подход к поиску спутника жизни']);
      expect(await page.locator(`#${APP_SHELL_ID} .welcome-slides-frame`).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
      // Only the actions answer a tap: plain buttons and the agreement box, no component of the app yet.
      expect(await page.locator('button:not([inert] *)').count()).toBe(6);
      expect(await page.locator('ion-button').count()).toBe(0);
      // Has to come before `open()`, or the app's scripts would be aborted again and the welcome
      // screen would not come up.
      await page.unroute(/\/assets\/.*\.js$/);

      await journey.open();
      expect(await rootStack(page)).toEqual(['welcome-page']);
      expect(await page.locator('welcome-page').count()).toBe(1);
      // Exact equality, with fractions of a pixel: a shift of any measured box when the app takes
      // over from the shell would be seen as a jump.
      expect(await layout('my-app welcome-page')).toEqual(shell);
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
      expect(journey.pageErrors).toEqual([]);
    },
  );

  // The two cases differ in the agreement box as well: signing up is tried with the box ticked,
  // logging in without it. The `tick` value is checked again on the real welcome screen at the
  // end.
  it.each([
    { action: 'login', tick: false, stack: ['welcome-page', 'login-page'], shown: 'login-page input[type="email"]' },
    { action: 'signup', tick: true, stack: ['welcome-page', 'signup-page'], shown: 'signup-page ion-content' },
  ])('a tap on $action made on the shell before the app is ready is carried out once it is', async ({ action, tick, stack, shown }) => {
    journey = await startJourney();
    const { page } = journey;
    // The app's scripts are held back until the tap has been made.
    let release!: () => void;
    // A gate for the route handler: each script request waits on this promise until `release()` is
    // called. The executor runs at once, so `release` is already assigned when the next line runs,
    // which is what the `!` in its declaration relies on.
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    // Returns as soon as the response starts. Waiting for the load event, as is the default, would
    // deadlock, because the scripts are held until the tap that comes after this call.
    await page.goto(journey.service.origin + '/', { waitUntil: 'commit' });
    const shell = page.locator(`#${APP_SHELL_ID}`);
    if (tick) await shell.locator('input[data-shell-eula]').tap();
    await shell.locator(`[data-shell-action="${action}"]`).tap();
    // Together with the next check this shows that the tap really came first: scripts had been
    // requested and were held, and `welcome-page` was not yet defined as an element.
    expect(held.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => customElements.get('welcome-page'))).toBeUndefined();
    release();
    await page.locator(shown).waitFor();
    // The shell has to be gone from the document, not merely covered, or it could still take taps.
    await page.waitForFunction((id) => !document.getElementById(id), APP_SHELL_ID);
    expect(await rootStack(page)).toEqual(stack);
    // The welcome screen stays on the stack below the opened one, so its box can still be read. It
    // must show what was ticked on the shell.
    expect(await page.locator('welcome-page input[type="checkbox"]').isChecked()).toBe(tick);
    expect(journey.pageErrors).toEqual([]);
  });

  it('with a stored session never shows the welcome slide, not even before the scripts run', async () => {
    journey = await startJourney();
    const { page, context } = journey;
    await context.addInitScript((id) => {
      // One entry per sampled frame: true if the shell could be seen in it. The list starts anew
      // with each load, so the aborted load and the reload are judged separately.
      const seen: boolean[] = ((window as unknown as { shellSeen: boolean[] }).shellSeen = []);
      const violations: string[] = ((window as unknown as { violations: string[] }).violations = []);
      document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`));
      // At each frame once the stylesheet applies (the shell is then laid out as a page): is it to be seen?
      const frame = () => {
        const shell = document.getElementById(id);
        // Until the stylesheet applies, the shell's position is not `absolute` and its visibility
        // says nothing, so such frames are skipped while the document is loading. After that a
        // frame without a laid-out shell counts as not seen, which keeps the list growing once the
        // shell has been removed.
        if (shell && getComputedStyle(shell).position === 'absolute') seen.push(shell.checkVisibility());
        else if (document.readyState !== 'loading') seen.push(false);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, APP_SHELL_ID);
    const session = JSON.stringify(await signedInWithChart(journey));
    // Written straight into the storage before the page's scripts run, because the decision to
    // hide the shell is tested here with the app's scripts blocked.
    await context.addInitScript((stored) => localStorage.setItem('CapacitorStorage.userData', stored), session);
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto(journey.service.origin + '/');
    // At least three samples are needed first; on an empty list the check for `true` would pass
    // without having looked at anything.
    await page.waitForFunction(() => (window as unknown as { shellSeen: boolean[] }).shellSeen.length > 2);
    expect(await page.evaluate(() => (window as unknown as { shellSeen: boolean[] }).shellSeen)).not.toContain(true);
    await page.unroute(/\/assets\/.*\.js$/);

    // The second half of the test: both init scripts run again, the session is stored once more,
    // and this time the app starts and has to bring up the tabs without a glimpse of the shell.
    await page.reload();
    await waitForTabs(page, 'feed');
    expect(await page.locator('welcome-page').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { shellSeen: boolean[] }).shellSeen)).not.toContain(true);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(journey.pageErrors).toEqual([]);
  });

  it('with a stored session replaces the welcome screen by the tabs on the first tab', async () => {
    journey = await startJourney();
    await journey.open({ session: await signedInWithChart(journey) });
    await waitForTabs(journey.page, 'feed');
    // The welcome screen is replaced here, not covered. After a sign-in through the form the stack
    // keeps it, as the back button test below shows.
    expect(await rootStack(journey.page)).toEqual(['tabs-page']);
    expect(await selectedTab(journey.page)).toBe('feed');
    expect(await tabStack(journey.page, 'feed')).toEqual(['feed-page']);
    expect(await journey.page.locator('ion-tab[tab="feed"] feed-page').isVisible()).toBe(true);
    // icons only, in their order, no titles
    const buttons = journey.page.locator('ion-tab-bar ion-tab-button');
    expect(await buttons.evaluateAll((els) => els.map((el) => el.getAttribute('tab')))).toEqual(TAB_NAMES);
    expect((await journey.page.locator('ion-tab-bar').innerText()).trim()).toBe('');
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('the side menu', () => {
  it('opens by a swipe from the left edge; its rows rebuild the tabs on their tab, dropping what was pushed', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.context.addInitScript(() => {
      // every view lifecycle event a screen receives, in order
      const lifecycle: string[] = ((window as unknown as { lifecycle: string[] }).lifecycle = []);
      // The original method is kept and called for every event, so the app behaves as before while
      // the log fills. Only `ionView…` events sent to elements are recorded, as entries like
      // `home-page ionViewDidEnter`.
      const dispatch = EventTarget.prototype.dispatchEvent;
      EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
        if (event.type.startsWith('ionView') && this instanceof Element) lifecycle.push(`${this.tagName.toLowerCase()} ${event.type}`);
        return dispatch.call(this, event);
      };
    });
    await journey.open({ session: await signedInWithChart(journey) });
    await waitForTabs(page, 'feed');
    // A second screen on the tab makes the later reset visible: with only the root screen there, a
    // stack that was kept and one that was rebuilt would look alike.
    await pushOnTab(page, 'feed', 'feed-page');
    expect(await tabStack(page, 'feed')).toEqual(['feed-page', 'feed-page']);

    await openMenuBySwipe(page);
    const menu = page.locator('ion-menu');
    expect(await menu.locator('ion-title').innerText()).toBe('Меню');
    expect((await menu.locator('ion-item').allInnerTexts()).map((text) => text.trim())).toEqual(['Лента', 'Мой дизайн', 'Поиск']);

    await menu.locator('ion-item', { hasText: 'Мой дизайн' }).click();
    await waitForTabs(page, 'home');
    // The menu's closing animation may outlast the change of tabs, so it is waited for separately.
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    expect(await rootStack(page)).toEqual(['tabs-page']);
    expect(await selectedTab(page)).toBe('home');
    // No feed screen is left anywhere in the document: the old tabs are gone with their stacks,
    // and the new ones have not loaded the feed behind the chosen tab.
    expect(await page.locator('feed-page').count()).toBe(0);
    // the tab's screen is shown once: one enter, in order, so it loads once
    await page.waitForFunction(() => (window as unknown as { lifecycle: string[] }).lifecycle.includes('home-page ionViewDidEnter'));
    // The first two events must be the pair of one enter. A repeated `ionViewWillEnter` before the
    // first `ionViewDidEnter`, or a leave in between, would change this slice.
    expect(await page.evaluate(() => (window as unknown as { lifecycle: string[] }).lifecycle.filter((e) => e.startsWith('home-page')).slice(0, 2))).toEqual([
      'home-page ionViewWillEnter',
      'home-page ionViewDidEnter',
    ]);

    // Back again by the other row, to show that the rebuilt tabs can be rebuilt in turn and that
    // the feed then starts with its root screen alone.
    await openMenuBySwipe(page);
    await menu.locator('ion-item', { hasText: 'Лента' }).click();
    await waitForTabs(page, 'feed');
    expect(await rootStack(page)).toEqual(['tabs-page']);
    expect(await selectedTab(page)).toBe('feed');
    expect(await tabStack(page, 'feed')).toEqual(['feed-page']);
  });

  it('opens over the welcome screen too', async () => {
    journey = await startJourney();
    await journey.open();
    await openMenuBySwipe(journey.page);
    expect(await journey.page.locator('ion-menu').isVisible()).toBe(true);
  });
});

describe('a tab tapped as the tab bar appears', () => {
  it('wins over the first tab, even while the first tab is still loading', async () => {
    journey = await startJourney();
    const { page, context } = journey;
    // Hold the first tab's screen back, so the tap lands before the tabs are ready.
    let release!: () => void;
    // The feed's script waits on this promise, so the first tab stays unfinished until `release()`
    // is called after the tap.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/feed-page-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await journey.open({ session: await signedInWithChart(journey) });
    const contact = page.locator('ion-tab-button[tab="contact"].hydrated');
    await contact.waitFor();
    await contact.click();
    release();
    // The late feed screen must first have landed in its own stack, since its arrival is what
    // could pull the selection back. Only then does checking for the contact tab prove that the
    // tap won.
    await page.waitForFunction(() => document.querySelector('ion-tab[tab="feed"] > ion-nav > feed-page'));
    await waitForTabs(page, 'contact');
    expect(await tabStack(page, 'contact')).toEqual(['contact-page']);
    await page.locator('ion-tab-button[tab="feed"]').click();
    await waitForTabs(page, 'feed');
  });
});

describe('sign-out', () => {
  it('starts when the stored session has no user record: 1000 ms later the welcome screen alone, the store empty, nothing sent', async () => {
    journey = await startJourney();
    const { page } = journey;
    // In-page clocks: when the store was emptied and when the welcome screen came back.
    await journey.context.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { signOutMarks: Record<string, number> }).signOutMarks = marks;
      // Set once something has been in the store. Without it the empty storage before the first
      // write would be taken for the moment of sign-out.
      let seen = false;
      const timer = setInterval(() => {
        const nav = document.querySelector('ion-nav#root-nav');
        // Each mark is set once, on the first tick that sees its state, so with a 5 ms timer it is
        // at most a little late.
        if (nav && marks.tabs === undefined && nav.querySelector(':scope > tabs-page')) marks.tabs = performance.now();
        const stored = Object.keys(localStorage).some((key) => key.startsWith('CapacitorStorage.'));
        if (stored) seen = true;
        else if (seen && marks.cleared === undefined) marks.cleared = performance.now();
        // Looked at only after the store was cleared, so a welcome screen standing there during
        // start-up does not count as the return.
        if (marks.cleared !== undefined && nav && [...nav.children].every((el) => el.tagName === 'WELCOME-PAGE')) {
          marks.welcome = performance.now();
          clearInterval(timer);
        }
      }, 5);
    });
    // `userData` is valid JSON but holds no user record, which is what sets off the sign-out. The
    // two other keys are there to show that the whole store is emptied and not just the session.
    await journey.open({ store: { userData: '{"x":1}', filterData: '{"gender":"male"}', geoData: '{"city":"Москва"}' } });
    await page.waitForFunction(() => (window as unknown as { signOutMarks: { welcome?: number } }).signOutMarks.welcome !== undefined, undefined, {
      timeout: 5000,
    });
    const marks = await page.evaluate(() => (window as unknown as { signOutMarks: Record<string, number> }).signOutMarks);
    // The tabs may come up in the very tick in which the store is found empty.
    expect(marks.tabs).toBeLessThanOrEqual(marks.cleared);
    // Both times come from the page's own clock, so delays between the test and the browser play
    // no part. With the store cleared at 2000 and the welcome screen back at 3010 the delay is
    // 1010 and passes; the bounds allow for the timer's lag and a slow change of screens.
    const delay = marks.welcome - marks.cleared;
    expect(delay).toBeGreaterThanOrEqual(900);
    expect(delay).toBeLessThan(1600);

    // Being in the stack is not yet being shown: a new screen carries this class until Ionic
    // reveals it.
    await page.waitForFunction(() => document.querySelector('ion-nav#root-nav > welcome-page:not(.ion-page-invisible)'));
    expect(await rootStack(page)).toEqual(['welcome-page']);
    expect(await journey.store()).toEqual({});
    expect(journey.sent).toEqual([]);
  });

  it('completes offline: "Exit" leads to the welcome screen with the network gone', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open({ session: await signedIn(journey) });
    await waitForTabs(page, 'feed');
    await page.locator('ion-tab-button[tab="home"]').click();
    // Without birth data My design gives way to the editor, which has the same settings button.
    await page.waitForFunction(() => document.querySelector('ion-tab[tab="home"] about-page:not(.ion-page-invisible)'));
    await page.locator('ion-tab[tab="home"] about-page ion-button.vlm-settings').click();
    await page.waitForFunction(() => document.querySelector('settings-page:not(.ion-page-invisible)'));
    // Cut off only here, because the screens on the way to the settings may still have to be
    // loaded. From this point on the sign-out has to finish without an answer from the service.
    await journey.context.setOffline(true);
    await page.locator('settings-page ion-item[data-row="Exit"]').click();
    await page.waitForFunction(() => {
      const screens = [...document.querySelectorAll('ion-nav#root-nav > .ion-page')];
      return screens.length === 1 && screens[0].tagName === 'WELCOME-PAGE' && !screens[0].classList.contains('ion-page-invisible');
    });
    expect(await journey.store()).toEqual({});
  });

  it('also follows a menu row taken before any sign-in: the tabs give way to the welcome screen again', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open();
    await openMenuBySwipe(page);
    await page.locator('ion-menu ion-item', { hasText: 'Лента' }).click();
    // The welcome screen is already up when the row is tapped, so without first seeing the tabs
    // the next wait could pass at once and prove nothing.
    await page.waitForFunction(() => document.querySelector('ion-nav#root-nav > tabs-page'));
    await page.waitForFunction(() => {
      const screens = [...document.querySelectorAll('ion-nav#root-nav > .ion-page')];
      return screens.length === 1 && screens[0].tagName === 'WELCOME-PAGE' && !screens[0].classList.contains('ion-page-invisible');
    });
    expect(await journey.store()).toEqual({});
    expect(journey.sent).toEqual([]);
  });
});

describe('the platform look', () => {
  /** The back button on top of the feed tab's stack: its text and the icon it draws. */
  async function backButtonLook(j: Journey) {
    await j.open({ session: await signedInWithChart(j) });
    await waitForTabs(j.page, 'feed');
    // The back button shows only when there is a screen to go back to, so the root screen of the
    // tab would not do.
    await pushOnTab(j.page, 'feed', 'feed-page');
    const button = j.page.locator('ion-tab[tab="feed"] > ion-nav > feed-page:last-child ion-back-button');
    await button.waitFor({ state: 'visible' });
    // whether the tab bar draws line icons (iOS) rather than filled ones (Material)
    const lineIcons = await j.page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll('ion-tab-bar ion-tab-button ion-icon')].map((icon) => icon.shadowRoot?.querySelector('svg'));
      // The icons are drawn asynchronously. `undefined` keeps the wait going until all five have
      // their picture; the array returned after that ends it, even if it holds nothing but
      // `false`.
      if (pictures.length !== 5 || pictures.some((svg) => !svg)) return undefined;
      return pictures.map((svg) => svg!.innerHTML.includes('ionicon-fill-none'));
    });
    // The text and the icon are inside the button's shadow root. A button without a text element
    // gives an empty string, as expected for Android, and without a `mode` of its own it takes the
    // one on the root element.
    return button.evaluate(
      (el, tabIcons) => ({
        text: (el.shadowRoot?.querySelector('.button-text') as HTMLElement | null)?.innerText.trim() ?? '',
        icon: (el.shadowRoot?.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null)?.icon,
        mode: el.getAttribute('mode') ?? document.documentElement.getAttribute('mode'),
        tabIcons,
      }),
      await lineIcons.jsonValue(),
    );
  }

  it.each([
    ['ios', { text: 'Назад', icon: IOS_BACK_ARROW, mode: 'ios', tabIcons: Array(5).fill(true) }],
    ['android', { text: '', icon: MD_BACK_ARROW, mode: 'md', tabIcons: Array(5).fill(false) }],
  ] as const)('on %s the back button looks as the platform expects', async (mobile, expected) => {
    journey = await startJourney({ mobile });
    expect(await backButtonLook(journey)).toEqual(expected);
  });
});

describe('the Android back button', () => {
  /** Counts back presses that every handler above declined, as the phone's own handler would see them. */
  async function watchDeclined(page: Page): Promise<void> {
    await page.evaluate(() => {
      // Counting starts at zero with this call, and the listener lives in the current page, so a
      // reload would drop both. Ionic sends `ionBackButton` for each press and tries handlers from
      // the highest priority down, which is why one at -5 is reached after those of the menu and
      // the stacks.
      (window as unknown as { declined: number }).declined = 0;
      document.addEventListener('ionBackButton', (event) =>
        (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(-5, () => {
          (window as unknown as { declined: number }).declined += 1;
        }),
      );
    });
  }
  const declined = (page: Page) => page.evaluate(() => (window as unknown as { declined: number }).declined);
  // The event the native layer sends to the document when the phone's button is pressed; Ionic
  // listens for it and turns it into `ionBackButton`.
  const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  it('pops the current tab’s stack, and at the tab’s root never shows the sign-in below the tabs', async () => {
    journey = await startJourney({ mobile: 'android' });
    const { page } = journey;
    const password = 'верный-пароль-1';
    // A real account with a known password, because this test has to sign in through the form:
    // only that leaves `welcome-page` and `login-page` below the tabs, where a wrong pop could
    // uncover them.
    const user = await createUser(journey.service.db, {
      email: 'back@test.example',
      firstName: 'Иван',
      gender: 'male',
      passwordHash: await hashPassword(password, journey.service.ctx.config.scryptCost),
    });
    // With birth data, so the feed's tab shows the feed rather than the editor.
    await storeBirthData(
      journey.service.db,
      user.id,
      { date: '1990-03-05', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
      new Date(),
    );
    await journey.open();
    await page.getByText('Войти c помощью email').click();
    await page.waitForFunction(() => document.querySelector('ion-nav#root-nav > login-page:not(.ion-page-invisible)'));
    await page.locator('login-page ion-input[name="username"] input').fill('back@test.example');
    await page.locator('login-page ion-input[name="password"] input').fill(password);
    await page.locator('login-page ion-button', { hasText: 'Войти' }).click();
    await waitForTabs(page, 'feed');
    expect(await rootStack(page)).toEqual(['welcome-page', 'login-page', 'tabs-page']);

    // Two pushes make a stack of three, so the two presses below take it from 3 to 2 to 1, and the
    // third press finds nothing left to pop in the tab.
    await pushOnTab(page, 'feed', 'feed-page');
    await pushOnTab(page, 'feed', 'feed-page');
    await watchDeclined(page);

    // Each press is followed by a wait for its pop, so the next one does not fall into a running
    // transition. Neither may reach the lowest handler.
    await pressBack(page);
    await page.waitForFunction(() => document.querySelectorAll('ion-tab[tab="feed"] > ion-nav > .ion-page').length === 2);
    await pressBack(page);
    await page.waitForFunction(() => document.querySelectorAll('ion-tab[tab="feed"] > ion-nav > .ion-page').length === 1);
    expect(await declined(page)).toBe(0);

    // At the tab's root the press goes to the phone (which puts the app in the background).
    await pressBack(page);
    await expect.poll(() => declined(page)).toBe(1);
    // The root stack still has three entries, so a pop there was possible and was not made.
    expect(await rootStack(page)).toEqual(['welcome-page', 'login-page', 'tabs-page']);
    expect(await tabStack(page, 'feed')).toEqual(['feed-page']);
    expect(await page.locator('ion-nav#root-nav > tabs-page').isVisible()).toBe(true);
  });

  it('before sign-in pops the root stack back to the welcome screen', async () => {
    journey = await startJourney({ mobile: 'android' });
    const { page } = journey;
    await journey.open();
    await page.getByText('Войти c помощью email').click();
    await page.waitForFunction(() => document.querySelector('ion-nav#root-nav > login-page:not(.ion-page-invisible)'));
    await watchDeclined(page);
    await pressBack(page);
    await page.waitForFunction(() => document.querySelectorAll('ion-nav#root-nav > .ion-page').length === 1);
    expect(await rootStack(page)).toEqual(['welcome-page']);
    // With only the welcome screen left there is nothing to pop, so the press is passed on and the
    // stack stays as it is.
    await pressBack(page);
    await expect.poll(() => declined(page)).toBe(1);
    expect(await rootStack(page)).toEqual(['welcome-page']);
  });

  it('closes an open side menu before it pops anything', async () => {
    journey = await startJourney({ mobile: 'android' });
    const { page } = journey;
    await journey.open({ session: await signedInWithChart(journey) });
    await waitForTabs(page, 'feed');
    // Gives the press something it could pop. The stack must still have both screens after the
    // menu has closed.
    await pushOnTab(page, 'feed', 'feed-page');
    await openMenuBySwipe(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    expect(await tabStack(page, 'feed')).toEqual(['feed-page', 'feed-page']);
  });
});
