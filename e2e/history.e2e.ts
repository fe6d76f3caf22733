/*
 * Drives the browser's back button through the running app and checks that each press undoes just
 * the topmost layer: a modal, menu or photo first, then a pushed screen. Two views are compared
 * along the way: the page's history entry, read by `where`, and the screens in the DOM, read by
 * `stack` for a tab and `rootStack` for the root. A back press returns before the app has finished
 * reacting, so the journeys wait for the screen or overlay to settle before they read a stack or
 * press again.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, onTop, rootStack, signedInWithChart, startJourney, tabNav, type Journey } from './harness.ts';
import { createUser } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';

/**
 * Shared with afterEach, which closes the context and the service behind it whether the test
 * passed or threw.
 */
let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

/** Where the page stands in its history: the address, how many entries it has (forward ones too), and which one it is on. */
const where = (page: Page) =>
  page.evaluate(() => ({ url: location.href, length: history.length, index: (history.state as { vlmIndex?: number } | null)?.vlmIndex }));

/**
 * Lists the tab's screens bottom first, covered ones included, since they stay in the DOM. The
 * child combinator leaves out pages nested deeper, and a tab that isn't there gives an empty list.
 */
function stack(page: Page, tab: string): Promise<string[]> {
  return page.evaluate((sel) => [...document.querySelectorAll(`${sel} > .ion-page`)].map((el) => el.tagName.toLowerCase()), tabNav(tab));
}

/** The browser's back button (the entries are the app's own: no document is loaded). */
async function goBack(page: Page): Promise<void> {
  // Waiting for 'commit' is enough, as moving between entries of the same document brings no new
  // load to wait for.
  await page.goBack({ waitUntil: 'commit' });
}

describe('the browser’s back', () => {
  it('closes a modal, then pops the pushed screens, and at a tab’s root keeps the app; the app’s own back spends its entry', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open({ session: await signedInWithChart(journey) });
    // The hydrated class appears once the Ionic component has rendered, so the click doesn't land
    // on a bare element.
    await page.locator('ion-tab-button[tab="home"].hydrated').click();
    await onTop(page, 'home-page', tabNav('home'));
    // Later indexes are measured from this one, so the test doesn't depend on how many entries
    // start-up and the tab change used.
    const start = await where(page);

    // pushed by the app's controls, and one taken back by the header's back button
    await page.locator('home-page ion-button.vlm-settings').click();
    await onTop(page, 'settings-page', tabNav('home'));
    await page.locator('settings-page ion-item[data-row="Profile data"]').click();
    await onTop(page, 'about-page', tabNav('home'));
    expect((await where(page)).index).toBe(start.index! + 2);
    await page.locator('about-page ion-back-button').click();
    await onTop(page, 'settings-page', tabNav('home'));
    // The header's button pops the screen inside the app, and the history has to follow from +2 to
    // +1. It is polled because the index may settle after the transition ends. Were the entry left
    // behind, the next browser back would have no screen to match it.
    await expect.poll(async () => (await where(page)).index).toBe(start.index! + 1);
    await page.locator('settings-page ion-item[data-row="Profile data"]').click();
    await onTop(page, 'about-page', tabNav('home'));

    await page.locator('about-page ion-item.vlm-birthday').click();
    await page.locator('ion-modal.vlm-picker-modal').waitFor();
    // The picker must hold its own entry, +3 on top of settings and about, before back is pressed;
    // otherwise the press would spend the entry of about-page.
    await expect.poll(async () => (await where(page)).index).toBe(start.index! + 3);

    await goBack(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // All three screens are still there, so that back spent only the modal's entry.
    expect(await stack(page, 'home')).toEqual(['home-page', 'settings-page', 'about-page']);

    await goBack(page);
    await onTop(page, 'settings-page', tabNav('home'));
    await goBack(page);
    await onTop(page, 'home-page', tabNav('home'));
    // The length is left out of the comparison because the entries gone back over still count in
    // it as forward ones.
    expect(await where(page)).toMatchObject({ url: start.url, index: start.index });

    // At the tab's root there is nothing to pop: the app stays, ready for the next back.
    await goBack(page);
    await expect.poll(async () => (await where(page)).index).toBe(start.index);
    expect(await page.locator('ion-nav#root-nav > tabs-page').isVisible()).toBe(true);
    expect(await stack(page, 'home')).toEqual(['home-page']);
    expect((await where(page)).url).toBe(start.url);
    expect(journey.pageErrors).toEqual([]);
  });

  it('before sign-in closes the side menu first, then pops the root stack back to the welcome screen', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open();
    await page.getByText('Войти c помощью email').click();
    await onTop(page, 'login-page');
    // A closed menu isn't visible, so the wait asks only that it be attached, with the classes
    // that show it is rendered and enabled.
    await page.waitForSelector('ion-menu.hydrated.menu-enabled', { state: 'attached' });
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await expect.poll(async () => (await where(page)).index).toBe(3); // the guard, the login, the menu

    await goBack(page);
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    // Closing the menu must leave login-page in place; the next back is the one that pops it.
    expect(await rootStack(page)).toEqual(['welcome-page', 'login-page']);
    await goBack(page);
    await onTop(page, 'welcome-page');
    expect(await rootStack(page)).toEqual(['welcome-page']);
  });

  it('closes the full-screen photo before the person screen beneath it', async () => {
    journey = await startJourney();
    const { page } = journey;
    // The name differs from the helper's default, 'Анна', so the row filter below can't match the
    // signed-in user.
    const me = await signedInWithChart(journey, 'Пётр', 'male');
    // The second person is written straight to the service's database before the app opens, so she
    // is already there when the contacts are first loaded.
    const anna = await createUser(journey.service.db, { email: 'anna-history@test.example', firstName: 'Анна', gender: 'female' });
    await storeBirthData(
      journey.service.db,
      anna.id,
      { date: '1996-05-01', time: '12:00', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
      new Date(),
    );
    await journey.open({ session: me });
    await page.locator('ion-tab-button[tab="contact"].hydrated').click();
    await onTop(page, 'contact-page', tabNav('contact'));
    await page.locator('contact-page .vlm-person-row', { hasText: 'Анна' }).click();
    await onTop(page, 'composite-page', tabNav('contact'));
    await page.locator('composite-page [data-card="photo"] img').click();
    // Waits for the image inside the opened viewer, so the back press meets a photo that is really
    // on screen.
    await page.locator('.pswp--open img.pswp__img').waitFor();

    await goBack(page);
    await page.locator('.pswp').waitFor({ state: 'detached' });
    // With the viewer gone from the DOM, composite-page must still be on the stack; only the
    // second back may pop it.
    expect(await stack(page, 'contact')).toEqual(['contact-page', 'composite-page']);
    await goBack(page);
    await onTop(page, 'contact-page', tabNav('contact'));
  });
});
