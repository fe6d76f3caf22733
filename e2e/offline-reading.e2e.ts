/*
 * Runs one long journey through the app: it signs in a demo user, reads every tab and one chat
 * online, then reloads without a network and expects the same texts back. The `seen` map and
 * `chatText` carry the online texts into the offline half, so the visits have to come before
 * `setOffline(true)`. After that the connection returns, and positions in `journey.sent` tell
 * which screens asked the service again and when. A last offline sign-out must bring `keptCount`
 * to zero, which means something only because the count was above zero earlier.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, onTop, startJourney, tabNav, workerActivated, type Journey } from './harness.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';

/**
 * Held outside the test so that `afterEach` can close it when an expectation throws halfway.
 */
let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

/** The demo's Anna, with a chart of her own so that "My design" shows it. */
async function annaSignedIn(j: Journey) {
  const answer = (await j.api.post('login', { username: 'anna@demo.velmora', password: 'velmora-demo', type: '', access_token: '' })) as {
    userData: { user_id: number; token: string; name: string; gender: string };
  };
  await storeBirthData(
    j.service.db,
    answer.userData.user_id,
    { date: '1990-03-05', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
    new Date(),
  );
  return answer;
}

/** The five tabs: what each shows of its content once it has any. */
const TABS = [
  { tab: 'feed', tag: 'feed-page', content: 'feedcomponent-component' },
  { tab: 'home', tag: 'home-page', content: '.vlm-user-block' },
  { tab: 'contact', tag: 'contact-page', content: '.vlm-people ion-item' },
  { tab: 'favorites', tag: 'favorites-page', content: '.vlm-environment-entry' },
  { tab: 'conversation', tag: 'conversation-page', content: '.vlm-conversation' },
] as const;

/** The first piece of a tab's content, as the user reads it. */
async function firstContent(page: Page, tab: (typeof TABS)[number]): Promise<string> {
  // The `>` takes only a page that sits directly in this tab's own navigation, so a page with the
  // same tag in another tab's stack is not matched.
  const first = page.locator(`${tabNav(tab.tab)} > ${tab.tag} ${tab.content}`).first();
  await first.waitFor();
  // An element can be visible before its text has arrived. Without this wait an empty string could
  // be recorded online and then compared offline.
  await page.waitForFunction((element) => !!(element as HTMLElement).innerText.trim(), await first.elementHandle());
  return (await first.innerText()).trim();
}

async function openTab(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab.tab}"]`).click();
  // The click only starts the switch; waiting for the page to be on top keeps later locators from
  // reading a tab in transition.
  await onTop(page, tab.tag, tabNav(tab.tab));
}

/**
 * Either kind of entry will do: the comma makes this a list of two selectors, and callers take the
 * first match.
 */
const CHAT_ENTRY = 'chat-page .vlm-thread .text-content, chat-page .vlm-thread .comment';

/** How many answers the app keeps in its database on the device (none once the database is gone). */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that does not exist creates it, so the list is checked first. Otherwise
    // the count after a sign-out would itself leave an empty database behind.
    if (!(await indexedDB.databases()).some((db) => db.name === 'velmora-kept')) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velmora-kept');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const names = [...db.objectStoreNames];
      // IndexedDB throws when a transaction is opened over no stores, so an empty database is
      // answered here.
      if (names.length === 0) return 0;
      // One transaction covers all stores, and `map` places every count request at once, before
      // the transaction can finish. Stores holding 2, 0 and 5 records give 7.
      const reading = db.transaction(names, 'readonly');
      const counts = await Promise.all(
        names.map(
          (name) =>
            new Promise<number>((resolve, reject) => {
              const count = reading.objectStore(name).count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            }),
        ),
      );
      return counts.reduce((sum, one) => sum + one, 0);
    } finally {
      // A connection left open would hold up a later deletion of the database by the app.
      db.close();
    }
  });
}

describe('reading offline', () => {
  it('shows what was seen on every tab and in a chat without a network, catches up by itself, and keeps nothing after a sign-out', async () => {
    journey = await startJourney({ seedDemo: true });
    const { page, context } = journey;
    await journey.open({ session: await annaSignedIn(journey) });
    await onTop(page, 'feed-page', tabNav('feed'));
    // The installed app's files, so a reload without a network still starts it.
    await workerActivated(page);

    const seen = new Map<string, string>();
    for (const tab of TABS) {
      await openTab(page, tab);
      seen.set(tab.tab, await firstContent(page, tab));
    }
    await page
      .locator(`${tabNav('conversation')} .vlm-conversation`)
      .first()
      .click();
    await onTop(page, 'chat-page', tabNav('conversation'));
    await page.locator(CHAT_ENTRY).first().waitFor();
    const chatText = (await page.locator('chat-page .vlm-thread').innerText()).trim();
    // An empty thread would make the offline comparison with `chatText` pass without showing
    // anything.
    expect(chatText).not.toBe('');
    await page.locator('chat-page ion-back-button').click();
    await onTop(page, 'conversation-page', tabNav('conversation'));
    expect(await keptCount(page)).toBeGreaterThan(0);

    // Cuts off the browser context only; the service keeps running for the later return. It
    // precedes the reload so that the start itself has no network.
    await context.setOffline(true);
    await page.reload();
    await onTop(page, 'feed-page', tabNav('feed'));
    const outage = page.getByRole('status').filter({ hasText: 'Нет связи. Показано сохранённое.' });
    await outage.waitFor();
    for (const tab of TABS) {
      // The reload already ended on the feed, so its button is not pressed again.
      if (tab.tab !== 'feed') await openTab(page, tab);
      expect(await firstContent(page, tab)).toBe(seen.get(tab.tab));
      // Polled because the mark may appear after the content that was just read.
      await expect.poll(() => page.locator(`${tabNav(tab.tab)} > ${tab.tag} .vlm-kept-hint`).innerText()).toBe('Сохранённое');
      expect(await outage.isVisible()).toBe(true);
    }
    await page
      .locator(`${tabNav('conversation')} .vlm-conversation`)
      .first()
      .click();
    await onTop(page, 'chat-page', tabNav('conversation'));
    await page.locator(CHAT_ENTRY).first().waitFor();
    expect((await page.locator('chat-page .vlm-thread').innerText()).trim()).toBe(chatText);
    expect(await page.locator('chat-page .vlm-kept-hint').innerText()).toBe('Сохранённое');

    // Back online, the chat in view asks again with no touch, and is then the service's own.
    const asked = journey.sent.length;
    await context.setOffline(false);
    await expect.poll(() => journey!.sent.slice(asked).map((request) => request.endpoint)).toContain('getmessages');
    await page.locator('chat-page .vlm-kept-hint').waitFor({ state: 'detached' });
    await outage.waitFor({ state: 'detached' });
    // The screens out of view did not ask meanwhile: each asks when it is shown again.
    const since = (from: number) => journey!.sent.slice(from).map((request) => request.endpoint);
    expect(since(asked)).not.toContain('getconversations');
    expect(since(asked)).not.toContain('feed');
    // A new mark for each screen: with 40 requests sent so far, `since(40)` sees only what
    // returning to the list caused.
    const listAsked = journey.sent.length;
    await page.locator('chat-page ion-back-button').click();
    await onTop(page, 'conversation-page', tabNav('conversation'));
    await expect.poll(() => since(listAsked)).toContain('getconversations');
    await page.locator(`${tabNav('conversation')} > conversation-page .vlm-kept-hint`).waitFor({ state: 'detached' });
    const feedAsked = journey.sent.length;
    await openTab(page, TABS[0]);
    await expect.poll(() => since(feedAsked)).toContain('feed');
    await page.locator(`${tabNav('feed')} > feed-page .vlm-kept-hint`).waitFor({ state: 'detached' });

    // A sign-out without a network still leaves nothing kept on the device.
    await context.setOffline(true);
    // `TABS[1]` is the home tab, whose page carries the settings button.
    await openTab(page, TABS[1]);
    await page.locator('home-page ion-button.vlm-settings').click();
    await page.waitForFunction(() => document.querySelector('settings-page:not(.ion-page-invisible)'));
    await page.locator('settings-page ion-item[data-row="Exit"]').click();
    await onTop(page, 'welcome-page');
    // Zero covers both outcomes, a deleted database and one whose stores were emptied.
    expect(await keptCount(page)).toBe(0);
    expect(await journey.store()).toEqual({});
    expect(journey.pageErrors).toEqual([]);
  });
});
