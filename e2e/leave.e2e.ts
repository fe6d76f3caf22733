/*
 * Walks through both ways of deleting an account, in the app's settings and on the service's web
 * page, against a service started for each test. The account, its chart and its session are
 * written straight to the service's database, so each test begins at the point of leaving. Both
 * tests end by signing in with the old e-mail and password and expecting a refusal, which shows
 * that the account is gone and not merely signed out. The app test downloads the user's data
 * first, because deletion ends the session it needs.
 */
import fs from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, onTop, startJourney, tabNav, toast, type Journey } from './harness.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';
import { hashPassword } from '../service/src/core/db/secrets.ts';

/**
 * Held outside the tests so that the hook can close it after a failure too; cleared so that it is
 * closed once.
 */
let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(closeBrowser);

const PASSWORD = 'Уход-2026';
const CITY = { lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };

/** An e-mail account with a password and a chart, on the journey's own service. */
async function account(j: Journey, email: string) {
  // The hash uses the scrypt cost from the running service's own configuration. The plain password
  // stays in PASSWORD, for the forms to type.
  const user = await createUser(j.service.db, {
    email,
    firstName: 'Ольга',
    gender: 'female',
    passwordHash: await hashPassword(PASSWORD, j.service.ctx.config.scryptCost),
  });
  // Needs the new user's id, so it follows the creation.
  await storeBirthData(j.service.db, user.id, { date: '1991-04-02', time: '09:15', ...CITY }, new Date());
  // Shaped as journey.open takes a session. The token belongs to a session opened in the same
  // database, so the app starts signed in without passing the login form.
  return { userData: { user_id: user.id, token: await openSession(j.service.db, user.id), name: 'Ольга', gender: 'female', email } };
}

/**
 * The name attribute sits on the ion-input, while typing needs the native input inside it. Naming
 * the screen keeps apart fields of the same name on other screens of the stack.
 */
const field = (screen: string, name: string) => `${screen} ion-input[name=${name}] input`;

describe('leaving the service', () => {
  it('a user downloads their data, deletes their account from Settings, and cannot sign in again', async () => {
    journey = await startJourney();
    const { page } = journey;
    const email = 'olga.leaves@example.test';
    await journey.open({ session: await account(journey, email) });
    await page.waitForSelector('ion-nav#root-nav > tabs-page ion-tab-button[tab="home"].hydrated');
    await page.locator('ion-tab-button[tab="home"]').click();
    // Screens opened from the home tab are stacked in that tab's own navigation, so each wait
    // looks there and not in the root one.
    const home = (tag: string) => onTop(page, tag, tabNav('home'));
    await home('home-page');
    await page.locator('home-page ion-button.vlm-settings').click();
    await home('settings-page');

    // The wait starts before the click and is awaited after it; a download beginning at once would
    // otherwise be missed.
    const download = page.waitForEvent('download');
    await page.locator('settings-page ion-item[data-row="export"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^velmora-data-\d{4}-\d{2}-\d{2}\.json$/);
    // Parsing the saved file shows that it is whole JSON, and the two fields checked come from
    // different records: the account and its birth data.
    const saved = JSON.parse(fs.readFileSync(await file.path(), 'utf8'));
    expect(saved.account.email).toBe(email);
    expect(saved.birth_data.city).toBe('Москва');

    await page.locator('settings-page ion-item[data-row="delete-account"]').click();
    await home('delete-account-page');
    await page.locator(field('delete-account-page', 'password')).fill(PASSWORD);
    await page.locator('delete-account-page .vlm-leave-delete').click();
    await toast(page, 'Аккаунт удалён');
    await onTop(page, 'welcome-page');
    // The welcome screen alone would not prove this: the stored session must be gone too, or the
    // device would keep the token of a deleted account.
    expect((await journey.store()).userData).toBeUndefined();

    await page.locator('welcome-page .welcome-eula-box input').check();
    await page.getByText('Войти c помощью email').click();
    await onTop(page, 'login-page');
    await page.locator(field('login-page', 'username')).fill(email);
    await page.locator(field('login-page', 'password')).fill(PASSWORD);
    await page.locator('login-page .login-enter').click();
    // The text is the one a wrong password gets, as the web page test below shows, so the answer
    // does not reveal that the account once existed.
    await toast(page, 'Неверный email или пароль');
    expect(journey.pageErrors).toEqual([]);
  });

  it('a user deletes their account on the web page, after signing in there', async () => {
    journey = await startJourney();
    const { page } = journey;
    const email = 'olga.web@example.test';
    // The session it returns is left unused: the web page has its own sign-in, which this test
    // goes through.
    await account(journey, email);
    await page.goto(`${journey.service.origin}/vlm/account/delete/`);
    await page.locator('#email').fill(email);
    // A wrong password first: the page must report it and stay usable. Only the password is typed
    // again afterwards, so the e-mail has to survive the failed attempt.
    await page.locator('#password').fill('не тот');
    await page.locator('#sign-in button').click();
    await page.locator('#status', { hasText: 'Неверный email или пароль' }).waitFor();
    await page.locator('#password').fill(PASSWORD);
    await page.locator('#sign-in button').click();
    await page.locator('#confirm button.danger').click();
    await page.locator('#status', { hasText: 'Аккаунт удалён' }).waitFor();
    // Asked of the service directly, so the proof does not rest on what the page says. Optional
    // chaining turns an unexpected success into a failed comparison instead of a thrown error.
    expect((await journey.api.post('login', { username: email, password: PASSWORD })).error?.text).toBe('Неверный email или пароль');
    expect(journey.pageErrors).toEqual([]);
  });
});
