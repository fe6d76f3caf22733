/// <reference lib="dom" />
// Page callbacks passed to page.evaluate run in the browser and use its globals.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, onTop, signedInWithChart, startJourney, tabNav, type Journey } from './harness.ts';

/**
 * Kept outside the tests so that afterEach can close it even when an assertion throws halfway. It
 * is cleared after closing, so a test whose startJourney rejects does not close the previous
 * journey again.
 */
let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
// Closing a journey ends its context and its own service but leaves the browser running for the
// next test, so the browser is closed once, here.
afterAll(() => closeBrowser());

/** The focused element, described by its screen, its role and its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const screen = el.closest('.ion-page')?.tagName.toLowerCase();
    // An element with no role attribute falls back to its tag, as in 'welcome-page: ion-button
    // "…"'. Focus outside an .ion-page gives the prefix "undefined". Runs of whitespace shrink to
    // one space, so template line breaks don't affect the comparison.
    return `${screen}: ${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.textContent ?? '').replace(/\s+/g, ' ').trim()}"`;
  });
}

/** Waits for the focus to settle where expected (a transition's end moves it). */
async function focusIs(page: Page, expected: string): Promise<void> {
  await page
    .waitForFunction(
      (wanted) => {
        // This repeats the expression in focused() because the callback is serialized into the
        // page and can't call functions of this module. Change both together, or the wait and the
        // failure message will disagree.
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return wanted === 'body';
        const screen = el.closest('.ion-page')?.tagName.toLowerCase();
        return `${screen}: ${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.textContent ?? '').replace(/\s+/g, ' ').trim()}"` === wanted;
      },
      expected,
      { timeout: 5000 },
    )
    .catch(async () => expect(await focused(page)).toBe(expected));
}

describe('focus as screens come and go', () => {
  it('goes to the title of a pushed screen and back to the control that opened it', async () => {
    journey = await startJourney({ mobile: 'android' });
    const { page } = journey;
    await journey.open();
    await onTop(page, 'welcome-page');
    await page.getByText('Войти c помощью email', { exact: true }).click();
    await onTop(page, 'login-page');
    await focusIs(page, 'login-page: heading "Войти"');
    await page.locator('login-page ion-back-button').click();
    await onTop(page, 'welcome-page');
    await focusIs(page, 'welcome-page: ion-button "Войти c помощью email"');
  });

  it('goes to the title of the screen a tab shows', async () => {
    journey = await startJourney({ mobile: 'android' });
    const { page } = journey;
    await journey.open({ session: await signedInWithChart(journey) });
    await onTop(page, 'feed-page', tabNav('feed'));
    await focusIs(page, 'feed-page: heading "Лента"');
    await page.locator('ion-tab-button[tab="contact"]').click();
    await onTop(page, 'contact-page', tabNav('contact'));
    await focusIs(page, 'contact-page: heading "Список людей"');
  });

  it("goes to a modal's title, and back to its opener when it closes", async () => {
    journey = await startJourney({ mobile: 'android', seedDemo: true });
    const { page } = journey;
    await journey.open({ session: await signedInWithChart(journey) });
    await onTop(page, 'feed-page', tabNav('feed'));
    // A locator is looked up anew at each use, so the last check below finds the first bubble as
    // the feed stands then.
    const bubble = page.locator('feed-page .vlm-comment').first();
    // Enter goes to the focused element, so the bubble has to hold the focus first; that also
    // makes it the opener to return to.
    await bubble.focus();
    await page.keyboard.press('Enter');
    await focusIs(page, 'comments-page: heading "Комментарии"');
    await page.locator('comments-page .vlm-back').click();
    await focusIs(page, 'feed-page: button ""');
    // The description 'button ""' would fit another button without text on the feed, so the
    // element itself is compared too.
    expect(await bubble.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
