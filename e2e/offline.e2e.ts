/*
 * Checks the web app as an installed, worker-driven program: the browser accepts it for
 * installation, it starts with the service stopped, and it moves to a newer build when the user
 * agrees. Each test waits for `workerActivated` before it takes away the service or swaps the
 * files, since only then can the worker answer in their place. Temporary folders gather in
 * `folders` and go after the journey is closed. `entryOf` gives the name by which the update test
 * tells one build from the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { buildApp, SERVED_BUILD } from './build-app.ts';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, closeBrowser, startJourney, workerActivated, type Journey } from './harness.ts';
import { startTestService } from '../service/src/testing/test-service.ts';

let journey: Journey | undefined;
const folders: string[] = [];
afterEach(async () => {
  await journey?.close();
  journey = undefined;
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. The journey is closed first because its service may be serving from one of these
  // folders.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});
afterAll(() => closeBrowser());

const tempFolder = (prefix: string) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

/**
 * Exactly one page in the root navigation means that a transition is over and the tabs are gone;
 * the text check rules out a page that has not rendered yet.
 */
const welcomeShown = (page: Page) =>
  page.waitForFunction(() => {
    const screens = [...document.querySelectorAll('ion-nav#root-nav > .ion-page')];
    return (
      screens.length === 1 &&
      screens[0].tagName === 'WELCOME-PAGE' &&
      !screens[0].classList.contains('ion-page-invisible') &&
      !!(screens[0] as HTMLElement).innerText.trim()
    );
  });

/** The module script that index.html starts with, as the page or a build names it. */
const entryOf = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]?.replace(/^\.\//, '');

describe('the installed web app', () => {
  it('is installable as the service serves it: the browser finds nothing missing', async () => {
    const service = await startTestService({ staticDir: inject('e2eDist') });
    // A profile of its own: the browser offers no installation in a private (incognito) context.
    const context = await chromium.launchPersistentContext(tempFolder('velmora-e2e-profile-'), {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      const page = await context.newPage();
      await page.goto(`${service.origin}/`);
      await workerActivated(page);
      const cdp = await context.newCDPSession(page);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(await cdp.send('Page.getAppId')).toMatchObject({ appId: `${service.origin}/` });
    } finally {
      // The browser has to let go of its profile before `afterEach` deletes the folder, and
      // `finally` sees to that on a failed check too.
      await context.close();
      await service.close();
    }
  });

  it('starts from the worker with the service stopped: the welcome screen, the outage banner, and a sign-out that completes', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open();
    await workerActivated(page);

    // Comes after the worker is active; stopped any earlier, the service could not deliver the
    // files that the reload depends on.
    await journey.api.close();
    await page.reload();
    await welcomeShown(page);
    // Shows that the page is under a worker's control, not merely that some copy of it was
    // displayed.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    // A stored session: the tabs come up from the cache, and the feed's failed request brings up the banner.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify({ userData: { user_id: 1, token: 't', name: 'Анна', gender: 'female' } })),
    );
    await page.reload();
    await page.locator('outage-banner[shown][role="status"]', { hasText: 'Нет связи. Показано сохранённое.' }).waitFor();
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('ion-tab[tab="home"] home-page ion-button.vlm-settings').click();
    await page.waitForFunction(() => document.querySelector('settings-page:not(.ion-page-invisible)'));
    await page.locator('settings-page ion-item[data-row="Exit"]').click();
    await welcomeShown(page);
    expect(await journey.store()).toEqual({});
    expect(journey.pageErrors).toEqual([]);
  });

  it('offers a newer build once its worker waits, and runs that build after the reload button', async () => {
    // A copy of the shared build, because the files are replaced below and other tests use the
    // original folder.
    const served = tempFolder('velmora-e2e-served-');
    fs.cpSync(inject('e2eDist'), served, { recursive: true });
    journey = await startJourney({ config: { staticDir: served } });
    const { page } = journey;
    await journey.open();
    await workerActivated(page);
    const first = entryOf(fs.readFileSync(path.join(served, 'index.html'), 'utf8'));

    // The next build differs in its start-up code: another service account.
    const next = tempFolder('velmora-e2e-next-');
    await buildApp(next, { ...SERVED_BUILD, VELMORA_ACCOUNT_ID: '7' });
    const second = entryOf(fs.readFileSync(path.join(next, 'index.html'), 'utf8'));
    // With equal names, the later checks on the script's `src` could not tell the builds apart.
    expect(second).not.toBe(first);
    // Copying alone would merge the folders and leave the first build's files on the server. Once
    // they are removed, the old page can come only from what the browser holds.
    fs.rmSync(served, { recursive: true, force: true });
    fs.cpSync(next, served, { recursive: true });

    // Until the user agrees, the page keeps running the build its worker holds.
    await page.reload();
    const offer = page.locator('ion-toast', { hasText: 'Доступна новая версия' });
    await offer.waitFor();
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toContain(first);

    // The wait for `load` is set up before the click, so a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), offer.locator('button', { hasText: 'Обновить' }).click()]);
    await welcomeShown(page);
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toContain(second);
    // A worker still waiting would mean that the new build had not taken over.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});
