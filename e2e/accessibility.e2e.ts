/*
 * Walks the app screen by screen in a real browser and runs the axe checker on each stop, failing
 * on critical or serious violations. Each test starts its own journey (service and page) and keeps
 * it in a module variable so that the clean-up can close it. Small helpers bring a screen, tab or
 * modal to rest, and then `check` waits for fonts and animations, runs axe in the page, adds a row
 * to a shared table and makes a soft assertion. Order matters throughout: a screen must be on top
 * and filled before it is judged, and overlays must be gone before the next step. The table is
 * printed once, after the last test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closeBrowser, onTop as onTopOf, startJourney, tabNav, type Journey } from './harness.ts';
import { APP_SHELL_ID } from '../src/app/app-shell.ts';
import { createUser } from '../service/src/accounts/queries.ts';
import { hashPassword } from '../service/src/core/db/secrets.ts';
import { TEST_SCRYPT_COST } from '../service/src/core/config.ts';
import { grantOperator } from '../service/src/moderation/index.ts';

// The checker is run inside the page by evaluation: a script tag of its own would be refused by
// the app's content security policy, as any foreign script is.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** The viewport keeps its fixed scale on purpose; the phone's own text size is honoured instead. */
const LEFT_OUT = { 'meta-viewport': { enabled: false } };

/**
 * The same four words are the count members of `Row`, which lets `check` add to `row[v.impact]`
 * directly. A name changed in one place must change in the other.
 */
type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
/**
 * The part of an axe violation that is copied out of the page. `impact` can be null, and such a
 * violation is named in the table's rules but counted under no impact.
 */
interface Found {
  id: string;
  impact: Impact | null;
  nodes: { target: unknown[]; failureSummary?: string }[];
}
/**
 * One line of the printed table. The four numbers count elements, not rules: one rule broken by
 * five elements adds 5.
 */
interface Row {
  screen: string;
  critical: number;
  serious: number;
  moderate: number;
  minor: number;
  rules: string;
}

/**
 * Shared by all the tests and not reset between them, so the printed table lists the screens in
 * the order they were checked.
 */
const table: Row[] = [];
/**
 * Set as soon as a journey has started, before the test goes on, so a test that throws halfway
 * still leaves something for `afterEach` to close.
 */
let journey: Journey | undefined;
// The optional call covers a test whose journey failed to start. Clearing the variable keeps a
// later test that fails early from closing the same journey twice.
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
// Journeys end with their test, but the browser is closed once, here. The table is printed even
// when screens have failed, because failing screens have their rows too.
afterAll(async () => {
  await closeBrowser();
  if (table.length) console.log(`axe, WCAG 2.0/2.1/2.2 A+AA, per screen (elements per impact):\n${formatTable(table)}`);
});

/**
 * Lays the rows out as plain text columns. The cells are listed by hand in the order of `head`, so
 * a new column has to be added in both places.
 */
function formatTable(rows: Row[]): string {
  const head = ['screen', 'critical', 'serious', 'moderate', 'minor', 'rules'];
  const cells = [head, ...rows.map((r) => [r.screen, String(r.critical), String(r.serious), String(r.moderate), String(r.minor), r.rules])];
  // A column is as wide as its longest cell, heading included: with counts 0 and 12 under
  // "critical" the width is 8, the heading's own length.
  const widths = head.map((_, i) => Math.max(...cells.map((c) => c[i].length)));
  return cells.map((c) => c.map((cell, i) => cell.padEnd(widths[i])).join(' | ')).join('\n');
}

/**
 * The segment shows its choice: the button is marked checked and its label's colour has stopped
 * changing for a few frames (the segment draws its checked state a moment after the view changes,
 * so on a busy machine the checker could otherwise meet the label halfway between its colours).
 */
async function segmentSettled(page: Page, value: string): Promise<void> {
  // The page function returns a promise, which is awaited on each poll. An outcome of false does
  // not fail the wait but starts another round of four samples, until the colour holds or the wait
  // times out.
  await page.waitForFunction(
    (chosen) =>
      new Promise<boolean>((resolve) => {
        const colours: string[] = [];
        // Takes the first reading at once and one more in each of the next three frames. Four
        // equal colours settle it; a run such as A, A, B, B resolves to false and is sampled
        // again. While no checked label matches, the reading is an empty text, which counts as not
        // settled.
        const sample = () => {
          const label = document.querySelector(`ion-segment-button.segment-button-checked[value="${chosen}"] ion-label`);
          colours.push(label ? getComputedStyle(label).color : '');
          if (colours.length < 4) requestAnimationFrame(sample);
          else resolve(colours[0] !== '' && colours.every((colour) => colour === colours[0]));
        };
        sample();
      }),
    value,
  );
}

/** Runs the checker on the page as it stands, notes the counts and fails on a critical or serious violation. */
async function check(page: Page, screen: string): Promise<void> {
  // Whatever moved last has settled: the checker measures colours and sizes as they are shown.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  // Text set in a fallback font has other sizes, so the fonts must have loaded. The result is
  // turned into undefined because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Colours are measured once they have arrived: a transition still running (a segment just
  // chosen fades its label in) is waited out; endless ones (spinners) are not.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  // The checker lives on the page's window, so it is loaded once per document and found again by
  // later checks. A `goto` or reload makes a new window, and the next check then loads it anew.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This function runs in the browser and cannot see the constants of this module, so the tags and
  // the switched-off rules travel as its argument.
  const violations = await page.evaluate(
    async ({ tags, rules }) => {
      const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Found[] }> } }).axe;
      // The tags choose the rules, and `rules` then switches single ones off. `resultTypes` asks
      // for full detail on violations alone, which spares work on the passes that nothing here
      // reads.
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] });
      // Copies just the plain members used below, since whatever is returned has to be serialised
      // on its way from the page to the test.
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
      }));
    },
    { tags: TAGS, rules: LEFT_OUT },
  );
  const row: Row = { screen, critical: 0, serious: 0, moderate: 0, minor: 0, rules: '' };
  // Adds the number of elements, not 1 per rule: two serious rules with 3 and 2 elements make
  // `serious` 5. The test for a null impact is needed because null is no member of the row.
  for (const v of violations) if (v.impact) row[v.impact] += v.nodes.length;
  // Reads like "color-contrast(3) label(1)": each broken rule with its number of elements,
  // including those without an impact.
  row.rules = violations.map((v) => `${v.id}(${v.nodes.length})`).join(' ');
  // Pushed ahead of the assertion, so a failing screen shows up in the table as well.
  table.push(row);
  // Moderate and minor violations are recorded in the table but do not fail the test.
  const failing = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // Each screen is judged on its own: the walk goes on, so one run shows every screen's count.
  expect
    .soft(failing.map((v) => `${screen}: ${v.id} at ${v.nodes.map((n) => `${JSON.stringify(n.target)} (${n.failureSummary ?? ''})`).join(', ')}`))
    .toEqual([]);
}

/** A fresh demo service with Anna signed in, her feed on show. */
async function signedInOnFeed(): Promise<Page> {
  journey = await startJourney({ seedDemo: true });
  // The sign-in goes through the API before the app opens, so the app starts with a session and
  // the sign-in form plays no part. The service must already be running, hence the order.
  await journey.open({ session: await signIn(journey) });
  await onTopOf(journey.page, 'feed-page', tabNav('feed'));
  return journey.page;
}

/**
 * Signs the demo user in and stores a birth chart for her. The returned `userData` serves twice:
 * its members identify her in the `setcard` request, and the whole answer becomes the session the
 * app is opened with.
 */
async function signIn(j: Journey): Promise<{ userData: { user_id: number; token: string } }> {
  const answer = (await j.api.post('login', { username: 'anna@demo.velmora', password: 'velmora-demo', type: '', access_token: '' })) as {
    userData: { user_id: number; token: string };
  };
  // A chart of her own, so "My design" shows it rather than the profile editor.
  const response = await fetch(j.service.apiUrl + 'setcard', {
    method: 'POST',
    body: JSON.stringify({
      ...answer.userData,
      date: '1990-03-05',
      time: '14:30',
      lat: '55.75222',
      lng: '37.61556',
      city: 'Москва',
      country: 'Россия',
      address: 'Москва, Россия',
    }),
  });
  // A chart that was not stored is reported here, at its cause, rather than later as a missing
  // picture on the "My design" screen.
  expect(await response.json()).toEqual({ ok: true });
  return answer;
}

/** Names as assistive technology reads them, of the elements matching `selector` (shadow roots pierced). */
function names(page: Page, selector: string): Promise<string[]> {
  // An element without a label yields an empty text instead of being dropped, so an unnamed button
  // breaks the expected list. `evaluateAll` does not wait for elements, so callers make sure
  // beforehand that they stand.
  return page.locator(selector).evaluateAll((elements) => elements.map((el) => el.getAttribute('aria-label') ?? ''));
}

/**
 * `tag` is the page expected on top of that tab's own navigation stack. Waiting for it keeps the
 * next selector from running while the former tab is still on show.
 */
async function openTab(page: Page, tab: string, tag: string): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await onTopOf(page, tag, tabNav(tab));
}

/** Opens a modal and waits until its opening has ended (colours are measured as they end up). */
async function openModal(page: Page, open: () => Promise<void>, inner: string): Promise<void> {
  // The listener is set before `open` runs, or a quick modal could announce itself unheard. The
  // flag goes back to false first, because an earlier modal in the same document left it true.
  await page.evaluate(() => {
    const flag = window as unknown as { vlmPresented?: boolean };
    flag.vlmPresented = false;
    document.addEventListener('ionModalDidPresent', () => (flag.vlmPresented = true), { once: true });
  });
  await open();
  await page.waitForFunction(() => (window as unknown as { vlmPresented?: boolean }).vlmPresented);
  // The modal may have been presented before its content is drawn, so the element named by `inner`
  // is waited for as well.
  await page.locator(`ion-modal ${inner}`).first().waitFor();
}

/**
 * Closes through the element's own method, so it works whatever buttons the modal has, and expects
 * one to be on show. It returns once no modal is left in the document, so later `ion-modal`
 * selectors cannot match the old one.
 */
async function closeModal(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-modal.show-modal') as unknown as { dismiss(): Promise<boolean> }).dismiss());
  await page.waitForFunction(() => !document.querySelector('ion-modal'));
}

/** The outline drawn around the element, as "style width" ("none" when there is no such element). */
function ring(page: Page, selector: string): Promise<string> {
  // A missing element gives "none" rather than an error, so callers can poll while the focus is
  // still moving. A visible ring comes back as, for example, "solid 2px".
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (!element) return 'none';
    const style = getComputedStyle(element);
    return style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
  }, selector);
}

/** The name of the dialog box of the modal on show. */
const dialogName = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-modal.show-modal')?.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label') ?? null);

/** Whether the screens behind the open overlay are out of reach. */
const behindInert = (page: Page) => page.evaluate(() => document.querySelector('ion-nav#root-nav')!.hasAttribute('inert'));

describe('every screen under the accessibility checker', () => {
  it('signed out: the start-up shell, welcome, sign-in, registration, password reminder and the three legal documents', async () => {
    journey = await startJourney({ seedDemo: true });
    const { page } = journey;
    // The start-up shell, as it stands before any script of the app has run.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    // With the app's scripts refused, nothing can replace the shell, so it stays up for as long as
    // the check takes.
    await page.goto(journey.service.origin + '/');
    await page.locator(`#${APP_SHELL_ID} .welcome-email`).waitFor();
    await check(page, 'start-up shell');
    // Has to come before `journey.open()`, which loads the real app: with the scripts still
    // refused it could not start.
    await page.unroute(/\/assets\/.*\.js$/);
    await journey.open();
    await onTopOf(page, 'welcome-page');
    // The side menu's parts are defined one a frame after the first screen: judged once they all stand.
    await page.evaluate(async () => {
      // Two waits, since the element's class being defined does not mean its content is drawn.
      // `componentOnReady` covers the drawing and is called optionally in case the element or the
      // method is absent.
      await customElements.whenDefined('ion-menu');
      await (document.querySelector('ion-menu') as (Element & { componentOnReady?: () => Promise<unknown> }) | null)?.componentOnReady?.();
    });
    await check(page, 'welcome');

    await page.getByText('Войти c помощью email').click();
    await onTopOf(page, 'login-page');
    expect(await names(page, 'login-page ion-back-button button')).toEqual(['Назад']);
    // The keyboard's place shows: a ring on the text field being typed in, then on the button Tab moves to.
    const fields = page.locator('login-page ion-input');
    // Clicks the second field so that a single Tab leads to the enter button, whose ring is looked
    // at next.
    await fields.nth(1).locator('input').click();
    // Polled because the focus class and its style may arrive a moment after the click.
    await expect.poll(() => ring(page, 'login-page ion-input.has-focus')).toBe('solid 2px');
    await page.keyboard.press('Tab');
    await expect.poll(() => ring(page, 'login-page ion-button.login-enter.ion-focused')).toBe('solid 2px');
    await check(page, 'login');
    await page.locator('login-page .login-forgot').click();
    await onTopOf(page, 'getpassword-page');
    await check(page, 'getpassword');
    await page.locator('getpassword-page ion-back-button').click();
    await onTopOf(page, 'login-page');
    await page.locator('login-page ion-back-button').click();
    await onTopOf(page, 'welcome-page');

    await page.locator('welcome-page .welcome-eula-box input').check();
    await page.getByText('Зарегистрируйтесь').click();
    await onTopOf(page, 'signup-page');
    await check(page, 'signup');
    await page.locator('signup-page ion-back-button').click();
    await onTopOf(page, 'welcome-page');

    // Each pair is a link's text and the page it opens. The screen's name in the table comes from
    // the tag, "eula-page" giving "eula". Every round ends back on the welcome page, where the
    // next link is.
    for (const [text, tag] of [
      ['Лицензионное соглашение', 'eula-page'],
      ['Условия использования / Terms of use', 'termsofuse-page'],
      ['Политика конфиденциальности / Privacy Policy', 'privacypolicy-page'],
    ]) {
      // The exact match keeps a longer text that merely contains the title from being clicked.
      await page.getByText(text, { exact: true }).click();
      await onTopOf(page, tag);
      await check(page, tag.replace('-page', ''));
      await page.locator(`${tag} ion-back-button`).click();
      await onTopOf(page, 'welcome-page');
    }
    expect(journey.pageErrors).toEqual([]);
  });

  it('signed in: the tabs, the side menu, settings, the profile editor and its pickers, the chart screens', async () => {
    const page = await signedInOnFeed();
    await page
      .locator(`${tabNav('feed')} feedcomponent-component`)
      .first()
      .waitFor();
    await check(page, 'feed');

    // Picks the first card that has the link to its comments, as a card without it would leave
    // nothing to click.
    const feedCard = page.locator(`${tabNav('feed')} feedcomponent-component:has(.vlm-all-comments)`).first();
    await openModal(page, () => feedCard.locator('.vlm-all-comments').click(), 'comments-page');
    await page.locator('ion-modal comments-page .vlm-comments > .vlm-comment').first().waitFor();
    // Both sides are tested: the screens behind are out of reach while the modal is open, and
    // within reach again once it has closed. Inertness left behind would make the whole app
    // unusable.
    expect(await behindInert(page)).toBe(true);
    expect(await dialogName(page)).toBe('Комментарии');
    await check(page, 'comments (modal)');
    await closeModal(page);
    expect(await behindInert(page)).toBe(false);

    await page
      .locator(`${tabNav('feed')} feedcomponent-component .vlm-tag`)
      .first()
      .click();
    await onTopOf(page, 'tag-page', tabNav('feed'));
    // The direct-child selector ties the card to the tag page. The feed page shares the same
    // navigation stack, and its cards would satisfy a looser selector too early.
    await page
      .locator(`${tabNav('feed')} > tag-page feedcomponent-component`)
      .first()
      .waitFor();
    await check(page, 'tag');

    await openTab(page, 'home', 'home-page');
    await page.locator('home-page .vlm-chart-picture svg').waitFor();
    await check(page, 'my design');

    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    // The menu's own class and the inertness of the screens behind it are set separately, so both
    // are waited for before the checker runs.
    await page.waitForFunction(() => document.querySelector('ion-nav#root-nav')?.hasAttribute('inert'));
    await check(page, 'side menu');
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close());
    await page.waitForFunction(() => !document.querySelector('ion-nav#root-nav')?.hasAttribute('inert'));

    const home = (tag: string) => onTopOf(page, tag, tabNav('home'));
    await page.locator('home-page ion-button.vlm-settings').click();
    await home('settings-page');
    // The notification choices come with the service's answer: checked with the rest.
    await page.waitForSelector('settings-page ion-toggle.hydrated');
    await check(page, 'settings');

    await page.locator('settings-page ion-item', { hasText: 'Данные анкеты' }).click();
    await home('about-page');
    await check(page, 'profile editor');
    await openModal(page, () => page.locator('about-page .vlm-birthday').click(), 'ion-datetime');
    await page.locator('ion-modal.vlm-picker-modal ion-picker-column').first().waitFor();
    // The columns are compared in order, so this holds the sequence day, month, year as well as
    // the names.
    expect(await names(page, 'ion-modal.vlm-picker-modal ion-picker-column')).toEqual(['День', 'Месяц', 'Год']);
    expect(
      await page.evaluate(() => document.querySelector('ion-modal.vlm-picker-modal')!.shadowRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label')),
    ).toBe('Дата рождения');
    await check(page, 'birth date picker');
    await closeModal(page);
    await openModal(page, () => page.locator('about-page .vlm-place input').click(), 'modal-autocomplete-items-page');
    // Text in the field brings up the clear button that the next lines examine. Four letters also
    // reach the lookup's minimum of three.
    await page.locator('ion-modal modal-autocomplete-items-page ion-searchbar input').fill('Моск');
    await page.locator('ion-modal modal-autocomplete-items-page .searchbar-clear-button').waitFor();
    expect(await names(page, 'ion-modal modal-autocomplete-items-page .searchbar-clear-button')).toEqual(['Очистить']);
    const clear = await page.locator('ion-modal modal-autocomplete-items-page .searchbar-clear-button').boundingBox();
    // WCAG 2.2 at level AA asks for targets of at least 24 by 24 CSS pixels. The smaller side
    // decides: a button of 40 by 20 gives 20 and fails.
    expect(Math.min(clear!.width, clear!.height)).toBeGreaterThanOrEqual(24);
    await check(page, 'place lookup (modal)');
    await closeModal(page);
    await page.locator('about-page ion-back-button').click();
    await home('settings-page');

    // The third text of each entry is what must be there before the check. The blocked list waits
    // for its content area rather than a row, so an empty list passes as well.
    for (const [entry, tag, ready] of [
      ['Транзит', 'transit-page', 'transit-page .vlm-chart-picture svg'],
      ['Циклы', 'cycles-page', 'cycles-page ion-card'],
      ['Заблокированные', 'blocked-page', 'blocked-page ion-content'],
      ['Удалить аккаунт', 'delete-account-page', 'delete-account-page .vlm-leave-delete'],
    ]) {
      await page.locator('settings-page ion-item', { hasText: entry }).click();
      await home(tag);
      await page.locator(ready).first().waitFor();
      await check(page, tag.replace('-page', ''));
      await page.locator(`${tag} ion-back-button`).click();
      await home('settings-page');
    }
    await page.locator('settings-page ion-item[data-row="security"]').click();
    await home('security-page');
    await page.locator('security-page .vlm-session').first().waitFor();
    await check(page, 'security');
    await page.locator('security-page ion-back-button').click();
    await home('settings-page');
    // Compared while the app is still loaded, before the walk moves on to a separate page of the
    // service.
    expect(journey!.pageErrors).toEqual([]);

    // The web page for deleting an account, a page of the service's own.
    await page.goto(`${journey!.service.origin}/vlm/account/delete/`);
    await page.locator('#sign-in button').waitFor();
    await check(page, 'account deletion (web)');
  });

  it('signed in: search, a person in both views, the photo, block, the environment and the conversations', async () => {
    const page = await signedInOnFeed();

    await openTab(page, 'contact', 'contact-page');
    await page.locator('contact-page .vlm-person-row').first().waitFor();
    await check(page, 'search');
    await openModal(page, () => page.locator('contact-page ion-button.vlm-filter-button').click(), 'filter-modal-page');
    expect(await behindInert(page)).toBe(true);
    await check(page, 'filter (modal)');
    await closeModal(page);

    const contact = (tag: string) => onTopOf(page, tag, tabNav('contact'));
    await page.locator('contact-page .vlm-person-row').first().click();
    await contact('composite-page');
    await page.locator('composite-page [data-card="block"]').waitFor();
    await check(page, 'person: design');
    await page.locator('composite-page [data-card="photo"] img').click();
    // The photo viewer is not an `ion-modal`, so `openModal` cannot serve here: the open state and
    // the picture inside it are waited for by hand.
    await page.locator('.pswp--open img.pswp__img').waitFor();
    expect(await page.locator('.pswp').getAttribute('aria-label')).toBeTruthy();
    expect(await behindInert(page)).toBe(true);
    await check(page, 'photo viewer');
    await page.locator('.pswp button.pswp__button--close').click();
    // The viewer covers the screen, so it must have left the document before the segment below can
    // be clicked.
    await page.locator('.pswp').waitFor({ state: 'detached' });
    await page.locator('composite-page ion-segment-button[value="composite"]').click();
    await page.locator('composite-page [data-view="composite"] [data-card="biorhythm"]').waitFor();
    // The view's content can be there before the segment's label has its final colour, and the
    // checker would then measure a shade in between.
    await segmentSettled(page, 'composite');
    await check(page, 'person: composite');
    // Goes back to the design view because the block card was found there.
    await page.locator('composite-page ion-segment-button[value="design"]').click();
    await page.locator('composite-page [data-card="block"] ion-button').click();
    await contact('block-page');
    await check(page, 'block');

    await openTab(page, 'favorites', 'favorites-page');
    await check(page, 'environment');
    await page.locator('favorites-page ion-button.vlm-add-environment').click();
    await onTopOf(page, 'add-environment-page', tabNav('favorites'));
    await check(page, 'add person');

    await openTab(page, 'conversation', 'conversation-page');
    await page.locator('conversation-page ion-item').first().waitFor();
    await check(page, 'conversations');
    await page.locator('conversation-page ion-item').first().click();
    await onTopOf(page, 'chat-page', tabNav('conversation'));
    await page.locator('chat-page .level-1').first().waitFor();
    // her own messages too: white on the blue bubble, and their times
    expect(await page.locator('chat-page .level-1.my-comment').count()).toBeGreaterThan(0);
    await check(page, 'chat');
    // A message sent offline stays in the thread, marked, with its two actions.
    await page.context().setOffline(true);
    // Skips an input marked as a clone, since a second match would make `fill` fail for being
    // ambiguous.
    await page.locator('chat-page ion-input input:not(.cloned-input)').fill('Без связи');
    await page.locator('chat-page ion-button.vlm-send').click();
    // The message passes through sending before it fails, and the resend button belongs to the
    // failed state, so that state is what is waited for.
    await page.locator('chat-page .vlm-pending[data-state="failed"] ion-button.vlm-resend').waitFor();
    // The outage banner is up above the screen, and judged with it.
    await page.locator('outage-banner[shown]').waitFor();
    await check(page, 'chat: unsent, outage banner');
    await page.context().setOffline(false);
    expect(journey!.pageErrors).toEqual([]);
  });

  it("signed in: one's own photos, the crop of a new one, a post of one's own and the menus of cards", async () => {
    const page = await signedInOnFeed();
    // An 800 by 600 picture of one colour, made in memory, so the test needs no image file beside
    // it.
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c06040' } })
      .jpeg()
      .toBuffer();
    /** Chooses the picture in the screen's file input and waits until its crop is on show. */
    const pickPicture = () =>
      openModal(
        page,
        async () => {
          // The wait for the file chooser starts before the click that opens it and is awaited
          // after, because an event fired in between would be missed.
          const chooser = page.waitForEvent('filechooser');
          await page.locator('ion-action-sheet button', { hasText: 'Выбрать из галереи' }).click();
          await (await chooser).setFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture }]);
        },
        'photo-crop-page ion-button.vlm-crop-done:not([disabled])',
      );

    const feedCard = page.locator(`${tabNav('feed')} feedcomponent-component .vlm-post-menu`).first();
    await feedCard.click();
    await page.locator('ion-action-sheet.action-sheet-translucent, ion-action-sheet').first().waitFor();
    // Compares with false on purpose: when there is no sheet the expression is undefined, which a
    // plain negation would take for "not hidden" and end the wait at once.
    await page.waitForFunction(() => document.querySelector('ion-action-sheet')?.classList.contains('overlay-hidden') === false);
    await check(page, 'post menu');
    await page.locator('ion-action-sheet button', { hasText: 'Отмена' }).click();
    await page.waitForFunction(() => !document.querySelector('ion-action-sheet'));

    const feed = (tag: string) => onTopOf(page, tag, tabNav('feed'));
    await page.locator('feed-page ion-button.vlm-new-post').click();
    await feed('new-post-page');
    await check(page, 'new post');
    await page.locator('new-post-page ion-button.vlm-add-post-photo').click();
    await pickPicture();
    expect(await behindInert(page)).toBe(true);
    await check(page, 'photo crop (modal)');
    await page.locator('ion-modal photo-crop-page ion-button.vlm-crop-done').click();
    await page.locator('new-post-page .vlm-post-photos img').waitFor();
    await page.locator('new-post-page ion-textarea textarea').fill('Закат #море');
    await check(page, 'new post with a photo');
    // Leaves without publishing, so the draft adds no post to the feed.
    await page.locator('new-post-page ion-back-button').click();
    await feed('feed-page');

    await openTab(page, 'home', 'home-page');
    const home = (tag: string) => onTopOf(page, tag, tabNav('home'));
    await page.locator('home-page ion-button.vlm-settings').click();
    await home('settings-page');
    await page.locator('settings-page ion-item[data-row="photos"]').click();
    await home('photos-page');
    await check(page, 'my photos (none)');
    // Two photos are the fewest that show both ends of the order. The counter goes into the page
    // as an argument, and each round waits for that many tiles, so the second photo is not started
    // before the first is in place.
    for (let added = 1; added <= 2; added += 1) {
      await page.locator('photos-page ion-button.vlm-add-photo').click();
      await pickPicture();
      await page.locator('ion-modal photo-crop-page ion-button.vlm-crop-done').click();
      await page.waitForFunction((count) => document.querySelectorAll('photos-page .vlm-photo-tile img').length === count, added);
    }
    // The buttons depend on the position: the first photo can move later but not earlier, and the
    // last can be made first or move earlier but not later. Deleting is offered for both, and each
    // name carries its photo's number.
    expect(await names(page, 'photos-page .vlm-photo-tile ion-button button')).toEqual([
      'Переместить позже: фото 1',
      'Удалить фото 1',
      'Сделать первой: фото 2',
      'Переместить раньше: фото 2',
      'Удалить фото 2',
    ]);
    await check(page, 'my photos');
    expect(journey!.pageErrors).toEqual([]);
  });

  it('in the iOS look: the back button with its text, the segments, the picker and the chat', async () => {
    // Starts the journey itself instead of through `signedInOnFeed`, which takes no option for the
    // iOS look.
    journey = await startJourney({ seedDemo: true, mobile: 'ios' });
    const { page } = journey;
    await journey.open({ session: await signIn(journey) });
    await onTopOf(page, 'feed-page', tabNav('feed'));
    await page
      .locator(`${tabNav('feed')} feedcomponent-component`)
      .first()
      .waitFor();
    await check(page, 'iOS: feed');

    await openTab(page, 'home', 'home-page');
    await page.locator('home-page ion-button.vlm-settings').click();
    await onTopOf(page, 'settings-page', tabNav('home'));
    expect(await names(page, 'settings-page ion-back-button button')).toEqual(['Назад']);
    await check(page, 'iOS: settings');
    await page.locator('settings-page ion-item', { hasText: 'Данные анкеты' }).click();
    await onTopOf(page, 'about-page', tabNav('home'));
    await openModal(page, () => page.locator('about-page .vlm-time').click(), 'ion-datetime');
    await page.locator('ion-modal.vlm-picker-modal ion-picker-column').first().waitFor();
    expect(await names(page, 'ion-modal.vlm-picker-modal ion-picker-column')).toEqual(['Часы', 'Минуты']);
    await check(page, 'iOS: birth time picker');
    await closeModal(page);

    await openTab(page, 'contact', 'contact-page');
    await page.locator('contact-page .vlm-person-row').first().click();
    await onTopOf(page, 'composite-page', tabNav('contact'));
    await page.locator('composite-page [data-card="block"]').waitFor();
    await check(page, 'iOS: person: design');

    await openTab(page, 'conversation', 'conversation-page');
    await page.locator('conversation-page ion-item').first().click();
    await onTopOf(page, 'chat-page', tabNav('conversation'));
    await page.locator('chat-page .level-1').first().waitFor();
    await check(page, 'iOS: chat');
    expect(journey.pageErrors).toEqual([]);
  });

  it('offline: the screens showing what was kept, marked so, under the outage banner', async () => {
    const page = await signedInOnFeed();
    await page
      .locator(`${tabNav('feed')} feedcomponent-component`)
      .first()
      .waitFor();
    // The conversation list and one thread are opened while the network is there, so the app has
    // something to keep. Without this visit the offline screens below would have nothing to show.
    await openTab(page, 'conversation', 'conversation-page');
    await page.locator('conversation-page ion-item').first().click();
    await onTopOf(page, 'chat-page', tabNav('conversation'));
    await page.locator('chat-page .level-1').first().waitFor();
    await page.locator('chat-page ion-back-button').click();
    await onTopOf(page, 'conversation-page', tabNav('conversation'));
    // The installed app's files, so a reload without a network still starts it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // `ready` resolves as soon as a worker is active, which may still be in the state
    // "activating". The reload below depends on the finished state, so it is polled for.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');
    await page.context().setOffline(true);
    // The reload empties the page's memory, so what appears afterwards comes from what was stored
    // on the device.
    await page.reload();
    await onTopOf(page, 'feed-page', tabNav('feed'));
    // The hint is the proof that the screen shows kept data; the same is asked of the list and the
    // thread below.
    await page.locator(`${tabNav('feed')} > feed-page .vlm-kept-hint`).waitFor();
    // The outage's passing toast settles first: the screen is what is judged here.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await check(page, 'feed (kept)');
    await openTab(page, 'conversation', 'conversation-page');
    await page.locator('conversation-page .vlm-kept-hint').waitFor();
    await check(page, 'conversations (kept)');
    await page.locator('conversation-page ion-item').first().click();
    await onTopOf(page, 'chat-page', tabNav('conversation'));
    await page.locator('chat-page .vlm-kept-hint').waitFor();
    await page.locator('chat-page .level-1').first().waitFor();
    await check(page, 'chat (kept)');
    expect(journey!.pageErrors).toEqual([]);
  });

  it("the moderators' console: sign-in, the queue, one person and the audit, at 390 and 360 px", async () => {
    // Started without the demo data, so the queue's contents come from what this test writes.
    journey = await startJourney();
    const { db } = journey.service;
    const person = await journey.api.newUser({ firstName: 'Нарушитель' });
    const reporter = await journey.api.newUser({ firstName: 'Жалобщица' });
    // Written straight to the database rather than through the app's block screen. For a complaint
    // about a person, the target and the person are the same id.
    await db
      .insertInto('complaints')
      .values({
        reporter_id: reporter.user_id,
        target_kind: 'person',
        target_id: person.user_id,
        person_id: person.user_id,
        reason: 4,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Content of the person's, some of it hidden: the console marks it and offers "Показать".
    const posted = new Date().toISOString();
    // One visible and one hidden post, so that the person's page shows both states and offers both
    // hiding and showing.
    await db.insertInto('posts').values({ user_id: person.user_id, kind: 'wish', title: 'Обычный пост', content: 'текст', created_at: posted }).execute();
    // The id is asked back because the hidden comment below has to hang on a post.
    const hiddenPost = await db
      .insertInto('posts')
      .values({ user_id: person.user_id, kind: 'wish', title: 'Скрытый пост', content: 'текст', created_at: posted, hidden_at: posted })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('comments')
      .values({ post_id: hiddenPost.id, user_id: person.user_id, parent_id: null, text: 'скрытый комментарий', created_at: posted, hidden_at: posted })
      .execute();
    await db
      .insertInto('user_photos')
      .values({ id: 'a11yHiddenPhoto0000000', user_id: person.user_id, position: 0, created_at: posted, hidden_at: posted })
      .execute();
    const email = 'a11y-moderator@test.example';
    // The account comes first, since the grant names it by its email. The test hashing cost keeps
    // the password step quick.
    await createUser(db, { email, firstName: 'Модератор', passwordHash: await hashPassword('пароль', TEST_SCRYPT_COST), emailProven: true });
    await grantOperator(db, email, new Date());
    const { page } = journey;
    // Each round is a whole visit, from sign-in to sign-out. Signing out at the end matters,
    // because the second width begins by expecting the sign-in form again.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      await page.goto(`${journey.service.origin}/vlm/operator/`);
      await page.getByLabel('Email').waitFor();
      await check(page, `console: sign-in (${width})`);
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Пароль').fill('пароль');
      await page.getByRole('button', { name: 'Войти' }).click();
      // A pattern rather than the exact name, as the button's name may hold more than the person's
      // name.
      await page.getByRole('button', { name: /Нарушитель/ }).waitFor();
      await check(page, `console: queue and audit (${width})`);
      await page.getByRole('button', { name: /Нарушитель/ }).click();
      await page.getByRole('heading', { name: /Нарушитель/, level: 2 }).waitFor();
      await page.getByText('Скрыт модератором', { exact: true }).waitFor();
      await check(page, `console: one person, hidden content marked (${width})`);
      // Nothing wider than the screen: the page scrolls only downwards.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await page.screenshot({ path: `/tmp/console-person-${width}.png`, fullPage: true });
      // The question before hiding one item: a dialog that takes the keyboard and gives it back.
      await page.getByRole('button', { name: 'Скрыть публикацию', exact: false }).first().click();
      await page.getByRole('dialog').getByLabel('Причина').waitFor();
      // The keyboard must land in the reason field when the dialog opens, or someone without a
      // mouse would be left behind it.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('content-reason');
      await check(page, `console: hiding a post (${width})`);
      await page.screenshot({ path: `/tmp/console-hide-${width}.png` });
      // Escape drops the question without hiding the post, so the second width meets the same data
      // as the first.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Выйти' }).click();
    }
    expect(journey.pageErrors).toEqual([]);
  });
});
