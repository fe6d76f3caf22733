import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, onTop, selectedTab, signedIn, signedInWithChart, startJourney, tabNav, type Journey } from './harness.ts';
import { SNAPSHOT_ID, SNAPSHOT_KEY } from '../src/app/snapshot-store.ts';

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

interface Seen {
  /** Each snapshot frame put in the page, and what it showed once loaded. */
  frames: { panelAfterTap?: string; chartAfterTap?: boolean; appStartedFirst?: boolean }[];
}

/**
 * Watches every start in the context for the snapshot's frame; as soon as it is put in, taps My
 * design's tab on it (a click in its document, as a finger would make it) and writes down what
 * the frame then showed, and whether any of the app's screens existed yet.
 */
const WATCH = `(() => {
  const seen = { frames: [] };
  window.__seen = seen;
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (node.id !== ${JSON.stringify(SNAPSHOT_ID)}) continue;
      const entry = {};
      seen.frames.push(entry);
      // The snapshot is written into its frame as it is put in the page: it is all there now.
      const doc = node.contentDocument;
      entry.appStartedFirst = !!document.querySelector('tabs-page');
      doc.querySelector('[data-snapshot-tab="home"]').click();
      const panel = [...doc.querySelectorAll('[data-snapshot-panel]')].find((one) => !one.classList.contains('tab-hidden'));
      entry.panelAfterTap = panel && panel.getAttribute('data-snapshot-panel');
      const chart = doc.querySelector('home-page .vlm-chart-picture svg');
      entry.chartAfterTap = !!chart && chart.getBoundingClientRect().height > 0;
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/** Opens My design and waits until its chart is drawn and its snapshot kept. */
async function showMyDesign(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').click();
  await onTop(page, 'home-page', tabNav('home'));
  await page.locator(`${tabNav('home')} > home-page .vlm-chart-picture svg`).waitFor();
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY);
}

const liveName = (page: Page) => page.locator(`${tabNav('home')} > home-page .vlm-user-block h2`).innerText();

describe("My design's start-up snapshot", () => {
  it('is painted before the app at the next start, shows My design on a tap, and the app carries the tap out in its place', async () => {
    journey = await startJourney();
    const { page, context } = journey;
    await context.addInitScript(WATCH);
    await journey.open({ session: await signedInWithChart(journey, 'Вера') });
    expect((await seen(page)).frames).toEqual([]);
    await showMyDesign(page);

    await page.reload();
    await page.waitForFunction((id) => !document.getElementById(id) && (window as unknown as { __seen: Seen }).__seen.frames.length > 0, SNAPSHOT_ID);
    const [frame] = (await seen(page)).frames;
    expect(frame).toEqual({ appStartedFirst: false, panelAfterTap: 'home', chartAfterTap: true });
    // The tap made on the snapshot was carried out: the live tabs show My design, drawn by the app.
    await onTop(page, 'home-page', tabNav('home'));
    expect(await selectedTab(page)).toBe('home');
    expect(await liveName(page)).toBe('Вера');
    await page.locator(`${tabNav('home')} > home-page .vlm-chart-picture svg`).waitFor();
    expect(journey.pageErrors).toEqual([]);
  });

  it('is never painted for another account, and goes with a sign-out', async () => {
    journey = await startJourney();
    const { page, context } = journey;
    await context.addInitScript(WATCH);
    await journey.open({ session: await signedInWithChart(journey, 'Вера') });
    await showMyDesign(page);

    // Another account's session in the same browser, with the first one's snapshot still kept.
    const other = await signedInWithChart(journey, 'Олег', 'male');
    await page.evaluate((session) => localStorage.setItem('CapacitorStorage.userData', JSON.stringify(session)), other);
    await page.reload();
    await page.locator('ion-tab-button[tab="home"]').click();
    await onTop(page, 'home-page', tabNav('home'));
    await page.waitForFunction((tab) => document.querySelector(`${tab} > home-page .vlm-user-block h2`)?.textContent === 'Олег', tabNav('home'));
    expect((await seen(page)).frames).toEqual([]);

    // Олег's own snapshot replaces it; a sign-out drops it, and a start after shows none.
    await page.waitForFunction(({ key, user }) => JSON.parse(localStorage.getItem(key) ?? 'null')?.user === user, {
      key: SNAPSHOT_KEY,
      user: String(other.userData.user_id),
    });
    await page.locator('home-page ion-button.vlm-settings').click();
    await onTop(page, 'settings-page', tabNav('home'));
    await page.locator('settings-page ion-item', { hasText: 'Выход' }).click();
    await page.locator('welcome-page .welcome-email').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).toBeNull();
    const third = await signedIn(journey, 'Ира');
    await page.evaluate((session) => localStorage.setItem('CapacitorStorage.userData', JSON.stringify(session)), third);
    await page.reload();
    await page.locator('tabs-page ion-tab-bar').waitFor();
    expect((await seen(page)).frames).toEqual([]);
  });
});
