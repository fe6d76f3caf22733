/*
 * Drives the app in a real browser through its account flows: the welcome slides, registration,
 * e-mail and Facebook sign-in, password recovery and the legal documents. A test gets a fresh
 * journey from begin(), acts on the page, then checks three sides of the result: what is on
 * screen, which requests went out (`sent`) and what was stored. The journey sits in a module
 * variable so that the afterEach hook can close it even when a test fails halfway. Expected page
 * stacks are listed from bottom to top, because pages that were navigated away from stay mounted
 * underneath.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, onTop, rootStack, selectedTab, startJourney, toast, toastShownFor, visibleText, type Journey } from './harness.ts';

const EULA_REQUIRED = 'Вы должны принять Лицензионное соглашение';
/**
 * Pages pushed onto the root nav are appended, so its last child is the one in front. Scoping a
 * query with this keeps it from matching the same element in a covered page.
 */
const top = 'ion-nav#root-nav > .ion-page:last-child';

let journey: Journey | undefined;

// The optional call covers a journey that never started; clearing the variable keeps a later
// failed start from closing the same journey twice.
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(closeBrowser);

async function begin(): Promise<Journey> {
  // Assigned before open() and the wait, so that if either throws, afterEach still has a journey
  // to close.
  journey = await startJourney();
  await journey.open();
  await journey.page.waitForSelector('welcome-page .welcome-eula-box input');
  return journey;
}

/**
 * `fill` needs the native input inside ion-input, not the host element. The screen prefix matters
 * because covered pages stay in the DOM: login-page and getpassword-page both have a `username`
 * field.
 */
async function fill(page: Page, screen: string, name: string, value: string): Promise<void> {
  await page.locator(`${screen} ion-input[name=${name}] input`).fill(value);
}

const toasts = (page: Page) => page.locator('ion-toast .toast-message');

/** The password the service mailed last (the outbox of a development service). */
function mailedPassword(dataDir: string): string {
  const outbox = path.join(dataDir, 'outbox');
  const files = fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort();
  // Takes the last file in name order, so "last mailed" holds as long as the outbox names sort by
  // time. The folder is read once, without waiting, so the mail must already be written when this
  // is called.
  const raw = fs.readFileSync(path.join(outbox, files[files.length - 1]), 'utf8');
  // The first blank line ends the headers. Later blank lines belong to the body and are put back
  // by the join: "H, blank, A, blank, B" gives head "H" and body "A\n\nB".
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  let body = rest.join('\n\n');
  if (/content-transfer-encoding:\s*base64/i.test(head)) body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  else if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
    // Soft line breaks go first, so a character split across two lines is rejoined. Each =XX then
    // becomes one character below 256, which latin1 turns back into one byte before the bytes are
    // read as UTF-8: =D0=9F becomes the bytes D0 9F and then "П". Decoding each escape straight to
    // text would give two wrong characters instead.
    body = Buffer.from(
      body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  }
  const lines = body.split(/\r?\n/);
  const intro = lines.findIndex((line) => line.includes('пароль:'));
  // The password is the first non-blank line after the intro. With no intro found, the index is -1
  // and the search would start at the top of the mail, which is why the next check tests `intro`
  // as well.
  const password = lines.slice(intro + 1).find((line) => line.trim() !== '');
  if (intro < 0 || !password) throw new Error('no password in the mail');
  return password.trim();
}

describe('welcome screen', () => {
  it.each([
    [360, 640],
    [390, 844],
  ])('at %ix%i every slide fits its frame, above the dots', async (width, height) => {
    const { page } = await begin();
    await page.setViewportSize({ width, height });
    // The measuring runs inside the page and returns plain numbers, since DOM elements can't be
    // passed back to the test.
    const slides = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('welcome-page .welcome-slide')].map((slide) => {
        const dots = document.querySelector('welcome-page .welcome-dots')!.getBoundingClientRect();
        const frame = slide.getBoundingClientRect();
        const last = slide.lastElementChild!.getBoundingClientRect();
        const first = slide.firstElementChild!.getBoundingClientRect();
        // Just vertical distances are taken, so a slide's sideways position doesn't matter. Dots
        // starting at 560 under content ending at 548 give 12; a negative value means they
        // overlap. A 300 px slide with 320 px of content has an overflow of 20 and fails.
        return { overflow: slide.scrollHeight - slide.clientHeight, aboveDots: dots.top - last.bottom, belowTop: first.top - frame.top };
      }),
    );
    for (const slide of slides) {
      expect(slide.overflow).toBeLessThanOrEqual(0);
      expect(slide.aboveDots).toBeGreaterThanOrEqual(0);
      expect(slide.belowTop).toBeGreaterThanOrEqual(0);
    }
  });

  it('shows the slides, and without the agreement refuses Facebook and registration but opens the e-mail login', async () => {
    const { page, sent } = await begin();
    const text = await visibleText(page);
    for (const line of [
      'Kaelith',
      'современный подход к поиску спутника жизни',
      'Я принимаю',
      'Лицензионное соглашение',
      'Войти через Facebook',
      'Войти c помощью email',
      'Зарегистрируйтесь',
    ]) {
      expect(text).toContain(line);
    }
    expect(await page.locator('welcome-page .welcome-slide').count()).toBe(4);
    const slidesBox = await page.locator('welcome-page .welcome-slides').boundingBox();
    // A precision of -1 allows a difference of less than 5, so with 844 * 0.45 = 379.8 the height
    // may lie between 374.8 and 384.8.
    expect(slidesBox!.height).toBeCloseTo(844 * 0.45, -1);
    expect(await page.locator('welcome-page .welcome-slide').nth(2).innerText()).toContain('«Когда же свадьба? Когда ты наконец создашь семью?»');

    await page.getByText('Войти через Facebook').click();
    // A toast stays for 3000 ms.
    const shown = await toastShownFor(page, EULA_REQUIRED);
    // The lower bound proves the full display time; the second above it leaves room for animation
    // and timing noise.
    expect(shown).toBeGreaterThanOrEqual(3000);
    expect(shown).toBeLessThan(4000);
    // The next refusal shows the same text, so the old toast must be gone or it would satisfy that
    // check.
    await toasts(page).waitFor({ state: 'detached' });

    await page.getByText('Зарегистрируйтесь').click();
    await toast(page, EULA_REQUIRED);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await rootStack(page)).toEqual(['welcome-page']);

    await page.getByText('Войти c помощью email').click();
    await onTop(page, 'login-page');
    // Both refusals were decided in the app: no request left it.
    expect(sent).toEqual([]);
    expect(await rootStack(page)).toEqual(['welcome-page', 'login-page']);
  });

  it('registers, signs in with the mailed password, and keeps the session over a reload', async () => {
    const { page, sent, dataDir } = await begin();
    await page.locator('welcome-page .welcome-eula-box input').check();
    await page.getByText('Зарегистрируйтесь').click();
    await onTop(page, 'signup-page');
    expect(await visibleText(page)).toContain('Регистрация');
    await fill(page, 'signup-page', 'first_name', 'Мария');
    await fill(page, 'signup-page', 'email', 'maria@example.com');
    await fill(page, 'signup-page', 'phone', '+7 900 000-00-00');
    await page.locator('signup-page ion-radio[value=female]').click();
    await page.locator('signup-page .signup-save').click();

    await onTop(page, 'tabs-page');
    // Searched by endpoint, because other requests may follow once the tabs open.
    expect(sent.find((r) => r.endpoint === 'signup')?.body).toEqual({
      first_name: 'Мария',
      email: 'maria@example.com',
      phone: '+7 900 000-00-00',
      gender: 'female',
    });
    expect(await rootStack(page)).toEqual(['welcome-page', 'signup-page', 'tabs-page']);
    expect(await selectedTab(page)).toBe('feed');

    // A new start without a session: the welcome screen again, with the box unticked.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForSelector('welcome-page .welcome-eula-box input');
    expect(await page.locator('welcome-page .welcome-eula-box input').isChecked()).toBe(false);

    const password = mailedPassword(dataDir);
    await page.getByText('Войти c помощью email').click();
    await onTop(page, 'login-page');
    await fill(page, 'login-page', 'username', 'maria@example.com');
    await fill(page, 'login-page', 'password', password);
    // Listening starts before the click; a quick answer could otherwise arrive unnoticed and leave
    // the wait to time out.
    const answer = page.waitForResponse((response) => response.url().endsWith('/vlm/api/login'));
    await page.locator('login-page .login-enter').click();
    const body = await (await answer).text();

    await onTop(page, 'tabs-page');
    expect(await rootStack(page)).toEqual(['welcome-page', 'login-page', 'tabs-page']);
    expect(await selectedTab(page)).toBe('feed');
    const stored = (await journey!.store()).userData;
    // Compared as parsed values, so key order and spacing don't count here.
    expect(JSON.parse(stored)).toEqual(JSON.parse(body));
    expect(JSON.parse(stored).userData.name).toBe('Мария');

    await page.reload();
    await page.waitForSelector('ion-nav#root-nav > tabs-page');
    // With a stored session the tabs are the root themselves, with no welcome page to go back to.
    expect(await rootStack(page)).toEqual(['tabs-page']);
  });

  it('shows the service refusals in toasts and keeps what was typed', async () => {
    const { page, sent } = await begin();
    await page.getByText('Войти c помощью email').click();
    await onTop(page, 'login-page');
    await page.locator('login-page .login-enter').click();
    await toast(page, 'Укажите email');
    // Empty fields are still sent, so this refusal comes from the service rather than from a check
    // in the form.
    expect(sent.at(-1)).toMatchObject({ endpoint: 'login', body: { username: '', password: '', type: '', access_token: '' } });

    await toasts(page).waitFor({ state: 'detached' });
    await fill(page, 'login-page', 'username', 'nobody@example.com');
    await fill(page, 'login-page', 'password', 'wrong-password');
    // Submits with the Enter key, where the first attempt used the button.
    await page.locator('login-page ion-input[name=password] input').press('Enter');
    await toast(page, 'Неверный email или пароль');
    expect(await page.locator('login-page ion-input[name=username] input').inputValue()).toBe('nobody@example.com');
    expect(await rootStack(page)).toEqual(['welcome-page', 'login-page']);
    // A refused login must leave no session behind, or the next start would open the tabs.
    expect((await journey!.store()).userData).toBeUndefined();
  });

  it('asks for a new password and confirms that the instructions were mailed', async () => {
    const { page, sent } = await begin();
    await page.getByText('Войти c помощью email').click();
    await onTop(page, 'login-page');
    await page.locator('login-page .login-forgot').click();
    await onTop(page, 'getpassword-page');
    await fill(page, 'getpassword-page', 'username', 'someone@example.com');
    await page.locator('getpassword-page .getpassword-send').click();
    await toast(page, 'Инструкция для восстановления пароля выслана на ваш Email');
    expect(sent.at(-1)).toMatchObject({ endpoint: 'sendpassword', body: { username: 'someone@example.com', password: '' } });
    expect(await rootStack(page)).toEqual(['welcome-page', 'login-page', 'getpassword-page']);
  });

  it('opens the legal documents, and the agreement from within the privacy policy', async () => {
    const { page, sent } = await begin();
    // Exact matching keeps longer texts that contain these words from matching too.
    await page.getByText('Лицензионное соглашение', { exact: true }).click();
    await onTop(page, 'eula-page');
    const eula = await page.locator('eula-page .legal-document').innerText();
    expect(await visibleText(page)).toContain('Лицензионное соглашение с пользователем');
    expect(eula).toContain('«Velmora»');
    // The m flag anchors ^ and $ to single lines, so the heading must stand on a line of its own.
    expect(eula).toMatch(/^1\. ТЕРМИНЫ И ОПРЕДЕЛЕНИЯ$/m);
    expect(eula).toMatch(/^9\. ЗАКЛЮЧИТЕЛЬНЫЕ ПОЛОЖЕНИЯ$/m);
    expect(eula).toMatch(/^1\.1\.1\. /m);
    await page.locator('eula-page ion-back-button').click();
    await onTop(page, 'welcome-page');

    await page.getByText('Условия использования / Terms of use').click();
    await onTop(page, 'termsofuse-page');
    expect(await page.locator(`${top} ion-title`).innerText()).toBe('Условия использования / Terms of use');
    // The terms of use show the same text as the agreement, hence the comparison with the text
    // read earlier.
    expect(await page.locator('termsofuse-page .legal-document').innerText()).toBe(eula);
    await page.locator('termsofuse-page ion-back-button').click();
    await onTop(page, 'welcome-page');

    await page.getByText('Политика конфиденциальности / Privacy Policy').click();
    await onTop(page, 'privacypolicy-page');
    const policy = await page.locator('privacypolicy-page .legal-document').innerText();
    expect(policy.startsWith('ПОЛИТИКА КОНФИДЕНЦИАЛЬНОСТИ')).toBe(true);
    expect(policy).toMatch(/^4\. ИЗМЕНЕНИЕ И УДАЛЕНИЕ ПЕРСОНАЛЬНОЙ ИНФОРМАЦИИ$/m);
    await page.locator('privacypolicy-page .legal-link').click();
    await onTop(page, 'eula-page');
    // The link pushes the agreement on top of the policy, so going back returns to the policy.
    expect(await rootStack(page)).toEqual(['welcome-page', 'privacypolicy-page', 'eula-page']);
    expect(sent).toEqual([]);
  });

  it('signs in through the development Facebook sign-in and stores the answer as received', async () => {
    const { page, sent } = await begin();
    await page.locator('welcome-page .welcome-eula-box input').check();

    // Cancelling the dialogue shows nothing and sends nothing.
    await page.getByText('Войти через Facebook').click();
    await page.locator('ion-alert button', { hasText: 'Отмена' }).click();
    // Waiting for the dialogue to leave also keeps the later button and input lookups from
    // matching two dialogues.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(sent).toEqual([]);
    expect(await toasts(page).count()).toBe(0);

    await page.getByText('Войти через Facebook').click();
    await page.locator('ion-alert input[placeholder="Имя"]').fill('Ольга');
    await page.locator('ion-alert input[placeholder="Email"]').fill('olga@example.com');
    const answer = page.waitForResponse((response) => response.url().endsWith('/vlm/api/provider-auth'));
    await page.locator('ion-alert button', { hasText: 'Войти' }).click();
    const body = await (await answer).text();

    await onTop(page, 'tabs-page');
    // Cut to two entries because the feed request may or may not have been sent by now.
    expect(sent.slice(0, 2).map((r) => r.endpoint)).toEqual(['dev-facebook-token', 'provider-auth']);
    // The first tab, the feed, asks for its first page.
    await expect.poll(() => sent[2]?.endpoint).toBe('feed');
    // The token can't be known in advance, so it is taken from the request itself. The comparison
    // below then pins the other fields, and the check after it proves the token isn't empty.
    const token = (sent[1].body as { access_token: string }).access_token;
    expect(sent[1].body).toEqual({ user_id: '', token: '', username: '', password: '', type: 'facebook', access_token: token });
    expect(token).not.toBe('');
    // Compared as raw text, which is stricter than the parsed comparison in the e-mail login: the
    // answer must be stored unchanged.
    expect((await journey!.store()).userData).toBe(body);
    expect(JSON.parse(body).userData.name).toBe('Ольга');
    expect(await rootStack(page)).toEqual(['welcome-page', 'tabs-page']);
    expect(await selectedTab(page)).toBe('feed');
  });
});
