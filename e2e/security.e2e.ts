/// <reference lib="dom" />
import { afterAll, afterEach, expect, it } from 'vitest';
import { closeBrowser, onTop, startJourney, tabNav, toast, type Journey } from './harness.ts';
import { createUser } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';
import { hashPassword } from '../service/src/core/db/secrets.ts';

/**
 * Filled in the order of opening and closed in reverse, so a journey that shares another one is
 * closed before the one it depends on. Emptying the list afterwards keeps the next test from
 * closing the same journeys twice.
 */
let journeys: Journey[] = [];
afterEach(async () => {
  for (const j of journeys.reverse()) await j.close();
  journeys = [];
});
afterAll(closeBrowser);

const CITY = { lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };
/**
 * The device names expected in the list follow from these two headers: this one shows as "Chrome,
 * Android", the next as "Safari, iPhone".
 */
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

it('ends the session of another device from "Безопасность": that device is back at the welcome screen at its next step', async () => {
  const first = await startJourney();
  journeys.push(first);
  // The account is created in `first`'s database and both sign-ins go through `first.api`, so the
  // second device has to share that service for its session to be known there.
  const second = await startJourney({ sharing: first });
  journeys.push(second);
  const email = `security-${Date.now()}@test.example`;
  const user = await createUser(first.service.db, {
    email,
    firstName: 'Вера',
    gender: 'female',
    passwordHash: await hashPassword('пароль Веры', first.service.ctx.config.scryptCost),
    emailProven: true,
  });
  // With birth data the home tab shows `home-page`. Without it the editor stands there instead,
  // and the waits for `home-page` on both devices would time out.
  await storeBirthData(first.service.db, user.id, { date: '1994-06-10', time: '12:00', ...CITY }, new Date());
  // Signed in as each device would be, so the list tells them apart.
  const signIn = (userAgent: string) => first.api.post('login', { username: email, password: 'пароль Веры' }, { 'user-agent': userAgent });
  const here = await signIn(PHONE);
  const there = await signIn(IPHONE);
  await first.open({ session: here });
  await second.open({ session: there });

  const page = first.page;
  const home = (tag: string) => onTop(page, tag, tabNav('home'));
  await page.waitForSelector('ion-nav#root-nav > tabs-page ion-tab-button[tab="home"].hydrated');
  await page.locator('ion-tab-button[tab="home"]').click();
  await home('home-page');
  await page.locator('home-page ion-button.vlm-settings').click();
  await home('settings-page');
  await page.locator('settings-page ion-item[data-row="security"]').click();
  await home('security-page');
  const devices = page.locator('security-page .vlm-session-device');
  // The patterns are anchored at both ends, so the test also fails if the iPhone row carries the
  // "Это устройство" mark or if the order of the rows changes.
  await expect
    .poll(() => devices.allTextContents())
    .toEqual([expect.stringMatching(/^\s*Chrome, Android\s+Это устройство\s*$/), expect.stringMatching(/^\s*Safari, iPhone\s*$/)]);

  await page.locator('security-page .vlm-session:has-text("Safari, iPhone") ion-button.vlm-end-session').click();
  await page.locator('ion-alert button', { hasText: 'Завершить' }).click();
  // The row goes only after the alert is confirmed. Waiting for a single row before touching the
  // second device keeps its next step from running ahead of the end of its session.
  await expect.poll(() => page.locator('security-page .vlm-session').count()).toBe(1);

  // The other device's next step is refused, and it signs out to the welcome screen.
  await second.page.waitForSelector('ion-nav#root-nav > tabs-page ion-tab-button[tab="home"].hydrated');
  await second.page.locator('ion-tab-button[tab="home"]').click();
  await onTop(second.page, 'home-page', tabNav('home'));
  await second.page.locator('home-page ion-button.vlm-settings').click();
  await toast(second.page, 'Сеанс завершён. Войдите снова.');
  await onTop(second.page, 'welcome-page');
  // Signing out has to remove the stored session too, not just change the screen.
  expect(await second.store()).not.toHaveProperty('userData');
  // This device stays signed in.
  expect(JSON.parse((await first.store()).userData).userData.token).toBe(here.userData.token);
  expect(first.pageErrors).toEqual([]);
  expect(second.pageErrors).toEqual([]);
});
