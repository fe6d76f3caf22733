/*
 * Drives people search, blocking, the filter, the user's environment and the empty lists through
 * the real screens, against a service of each test's own. `account` writes users straight into
 * that service's database, and `openTab` starts the app with one of their sessions. The checks
 * then compare three things: what the rows show, which pages are stacked in a tab, and which
 * bodies reached the service according to `sentTo`. Accounts must exist before the app is opened,
 * since the lists are read when their screens appear.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, onTop as onTopOf, startJourney, tabNav, toast, type Journey } from './harness.ts';
import { createUser, deleteUser, openSession } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

/**
 * The same shape serves to open the app with a session and, through `envelope`, to build the
 * identity part of expected requests.
 */
interface Session {
  userData: { user_id: number; token: string; name: string; gender: string };
}

/**
 * Shared by all accounts made here; the person header checked below shows this city.
 */
const CITY = { lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };
/**
 * Counts over the whole file, not per test. It keeps email addresses distinct and spreads the
 * birthdays.
 */
let serial = 0;

/** An account of the journey's service with a chart, `age` years old. */
async function account(j: Journey, name: string, gender: string, age = 30): Promise<Session> {
  const user = await createUser(j.service.db, { email: `people-${++serial}-${Date.now()}@test.example`, firstName: name, gender });
  const now = new Date();
  // A birthday 10 to 40 days ago: exactly `age` years old today.
  const date = new Date(Date.UTC(now.getUTCFullYear() - age, now.getUTCMonth(), now.getUTCDate() - 10 - (serial % 30))).toISOString().slice(0, 10);
  await storeBirthData(j.service.db, user.id, { date, time: '12:00', ...CITY }, now);
  // The token comes from a session opened directly in the database, so these tests need no
  // password or login screen.
  return { userData: { user_id: user.id, token: await openSession(j.service.db, user.id), name, gender } };
}

/**
 * The two identity fields that expected bodies spread in first; one test also uses them to call
 * the service itself.
 */
const envelope = (s: Session) => ({ user_id: s.userData.user_id, token: s.userData.token });
/**
 * Keeps the order of sending, so `[0]` is the first request and `.at(-1)` the latest. Other
 * methods on the same endpoint are left out, and the bodies are cast without a check.
 */
const sentTo = (j: Journey, endpoint: string) =>
  j.sent.filter((r) => r.endpoint === endpoint && r.method === 'POST').map((r) => r.body as Record<string, unknown>);

/** Waits until `tag` is the settled top screen of a tab's stack. */
const onTop = (page: Page, tab: string, tag: string) => onTopOf(page, tag, tabNav(tab));

/**
 * Runs from the bottom of the stack to the top and includes pages hidden beneath the top one,
 * which shows whether a step pushed, replaced or went back.
 */
function stack(page: Page, tab: string): Promise<string[]> {
  return page.evaluate((sel) => [...document.querySelectorAll(`${sel} > .ion-page`)].map((el) => el.tagName.toLowerCase()), tabNav(tab));
}

/** The names in the person rows of the top screen of a tab. */
function rowNames(page: Page, tab: string): Promise<string[]> {
  // The top page is the last child of the navigation. The texts are read at once, without waiting
  // for rows, so callers poll.
  return page.locator(`${tabNav(tab)} > .ion-page:last-child .vlm-person-row h2`).allInnerTexts();
}

async function openTab(j: Journey, session: Session, tab: string, tag: string): Promise<void> {
  await j.open({ session });
  // Ionic marks a component `hydrated` when it is ready; a click before that could find no handler
  // and be lost.
  await j.page.waitForSelector(`ion-nav#root-nav > tabs-page ion-tab-button[tab="${tab}"].hydrated`);
  await j.page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await onTop(j.page, tab, tag);
}

/** Scrolls the top screen's list to its end, which fires the infinite scroll. */
async function scrollToEnd(page: Page, tab: string): Promise<void> {
  // `scrollToBottom` is a method of `ion-content` itself, and a duration of 0 jumps there without
  // animation.
  await page
    .locator(`${tabNav(tab)} > .ion-page:last-child ion-content`)
    .evaluate((content) => (content as unknown as { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
}

describe('people search and a person', () => {
  it('finds a person, shows both views, stars, blocks with a reason, and unblocks from the blocked list', async () => {
    journey = await startJourney();
    const j = journey;
    const { page } = j;
    const me = await account(j, 'Пётр', 'male', 35);
    const anna = await account(j, 'Анна', 'female', 27);
    await account(j, 'Мария', 'female', 31);
    // His age fits the filter, so it is his gender alone that keeps him out of the first list.
    await account(j, 'Игорь', 'male', 40);

    await openTab(j, me, 'contact', 'contact-page');
    await expect.poll(() => rowNames(page, 'contact')).toEqual(['Анна • 27 лет', 'Мария • 31 год']);
    expect(sentTo(j, 'composites')[0]).toEqual({ ...envelope(me), limitStart: 1, age_from: 17, age_to: 100, gender: 'female', city: 0, name: '' });
    // What is stored is the filter only, without the identity or the page number that went with
    // the request.
    expect(JSON.parse((await j.store()).filterData)).toEqual({ age_from: 17, age_to: 100, gender: 'female', city: 0, name: '' });

    await page.locator('contact-page .vlm-person-row', { hasText: 'Анна' }).click();
    await onTop(page, 'contact', 'composite-page');
    // The card comes with the person's details, so the header and the request are read only after
    // it is there.
    await page.locator('composite-page [data-card="block"]').waitFor();
    expect(await page.locator('composite-page [data-card="header"]').innerText()).toMatch(/Анна • 27 лет\n\S+ • Москва/);
    // A person opened from the search is named by `item_id` with an empty `composite_id`; an
    // environment entry, further down, sends both.
    expect(sentTo(j, 'composite').at(-1)).toEqual({ ...envelope(me), item_id: anna.userData.user_id, composite_id: '', block: false });

    await page.locator('composite-page [data-card="photo"] img').click();
    await page.locator('.pswp--open img.pswp__img').waitFor();
    await page.locator('.pswp button.pswp__button--close').click();
    // The photo viewer lies over the page and would catch the next click while it is still
    // closing.
    await page.locator('.pswp').waitFor({ state: 'detached' });

    await page.locator('composite-page ion-segment-button[value="composite"]').click();
    await page.locator('composite-page [data-view="composite"] [data-card="biorhythm"]').waitFor();
    // The percentages depend on the day of the run, so only the names, their order and the format
    // are fixed.
    expect(await page.locator('composite-page .vlm-biorhythm').allInnerTexts()).toEqual([
      expect.stringMatching(/^Физическая \d+%$/),
      expect.stringMatching(/^Эмоциональная \d+%$/),
      expect.stringMatching(/^Интеллектуальная \d+%$/),
    ]);
    expect(await page.locator('composite-page [data-side="user"] h3').innerText()).toBe('Пётр');
    await page.locator('composite-page ion-segment-button[value="design"]').click();

    const star = page.locator('composite-page ion-button.vlm-star');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // Polled separately from the button's state, because the star may turn before the request is
    // recorded; exactly one request is expected.
    await expect.poll(() => sentTo(j, 'favorite').length).toBe(1);

    await page.locator('composite-page [data-card="block"] ion-button').click();
    await onTop(page, 'contact', 'block-page');
    await page.locator('block-page ion-radio', { hasText: 'Спам' }).click();
    await page.locator('block-page ion-button.vlm-block-send').click();
    await onTop(page, 'contact', 'contact-page');
    // The chosen reason travels as the string `'4'`. Comparing the whole list also proves that the
    // form was sent once.
    expect(sentTo(j, 'block')).toEqual([{ ...envelope(me), item_id: anna.userData.user_id, complain: '4', block: true }]);
    // Blocking pushes a new search page instead of going back to the first one, so the stack holds
    // two `contact-page` entries.
    expect(await stack(page, 'contact')).toEqual(['contact-page', 'composite-page', 'block-page', 'contact-page']);
    await toast(page, 'Пользователь заблокирован, жалоба отправлена');
    await expect.poll(() => rowNames(page, 'contact')).toEqual(['Мария • 31 год']);

    await page.locator('ion-tab-button[tab="home"]').click();
    await onTop(page, 'home', 'home-page');
    await page.locator('home-page ion-button.vlm-settings').click();
    await onTop(page, 'home', 'settings-page');
    await page.locator('settings-page ion-item', { hasText: 'Заблокированные' }).click();
    await onTop(page, 'home', 'blocked-page');
    await expect.poll(() => rowNames(page, 'home')).toEqual(['Анна • 27 лет']);
    await page.locator('blocked-page .vlm-person-row').click();
    await onTop(page, 'home', 'composite-page');
    // Limited to the home tab, because the contact tab's stack still holds a `composite-page` of
    // its own.
    await page.locator(`${tabNav('home')} > composite-page [data-card="unblock"] ion-button`).click();
    await onTop(page, 'home', 'contact-page');
    // Unblocking uses the same endpoint, and `block` is `true` here as well. The body differs from
    // the blocking one in carrying `composite_id` where that has `complain`.
    expect(sentTo(j, 'block').at(-1)).toEqual({ ...envelope(me), item_id: anna.userData.user_id, composite_id: '', block: true });
    await expect.poll(() => rowNames(page, 'home')).toEqual(['Анна • 27 лет', 'Мария • 31 год']);
    expect(j.pageErrors).toEqual([]);
  });

  it('leaves the user on the person screen with the refusal when unblocking fails', async () => {
    journey = await startJourney();
    const j = journey;
    const { page } = j;
    const me = await account(j, 'Пётр', 'male', 35);
    const gone = await account(j, 'Вика', 'female', 22);
    // The block is made by a direct call, since this test is about undoing it and not about the
    // form.
    await fetch(j.service.apiUrl + 'block', {
      method: 'POST',
      body: JSON.stringify({ ...envelope(me), item_id: gone.userData.user_id, complain: 0, block: true }),
    });

    await openTab(j, me, 'home', 'home-page');
    await page.locator('home-page ion-button.vlm-settings').click();
    await onTop(page, 'home', 'settings-page');
    await page.locator('settings-page ion-item', { hasText: 'Заблокированные' }).click();
    await onTop(page, 'home', 'blocked-page');
    await page.locator('blocked-page .vlm-person-row').click();
    await onTop(page, 'home', 'composite-page');
    await page.locator('composite-page [data-card="unblock"]').waitFor();
    // Deleted only after the unblock card is showing: the screen has loaded by then, so the
    // refusal can come only from the button press that follows.
    await deleteUser(j.service.db, gone.userData.user_id);

    await page.locator('composite-page [data-card="unblock"] ion-button').click();
    await toast(page, 'Человек не найден');
    // An unchanged stack shows that the failed request led to no navigation; a success would have
    // pushed `contact-page`.
    expect(await stack(page, 'home')).toEqual(['home-page', 'settings-page', 'blocked-page', 'composite-page']);
  });
});

describe('the filter and pages', () => {
  it('pages to 2 and 3, starts at 1 again on return, and filters by gender and name into a new screen', async () => {
    journey = await startJourney();
    const j = journey;
    const { page } = j;
    const me = await account(j, 'Ольга', 'female', 30);
    // Ages run from 20 to 49 and start over at `i` = 30, all within the default 17 to 100. The
    // two-digit numbers keep the names equally long.
    for (let i = 1; i <= 45; i++) await account(j, `Мужчина ${String(i).padStart(2, '0')}`, 'male', 20 + (i % 30));
    await account(j, 'Игорь', 'male', 33);
    // A woman among the accounts: the default list for a female user stays at 46 men, 45 from the
    // loop and one more.
    await account(j, 'Инна', 'female', 33);

    await openTab(j, me, 'contact', 'contact-page');
    const rows = page.locator('contact-page .vlm-person-row');
    // The counts 20, 40 and 46 are pages of twenty: two full ones and a last one of six.
    await expect.poll(() => rows.count()).toBe(20);
    await scrollToEnd(page, 'contact');
    await expect.poll(() => rows.count()).toBe(40);
    await scrollToEnd(page, 'contact');
    await expect.poll(() => rows.count()).toBe(46);
    // Asks only that each page was requested, whatever the order and whether or not one was
    // repeated.
    expect(sentTo(j, 'composites').map((b) => b.limitStart)).toEqual(expect.arrayContaining([1, 2, 3]));

    await rows.first().click();
    await onTop(page, 'contact', 'composite-page');
    // Counted before going back, so that the reload caused by the return can be told from the
    // earlier page requests.
    const before = sentTo(j, 'composites').length;
    await page.locator('composite-page ion-back-button').click();
    await onTop(page, 'contact', 'contact-page');
    await expect.poll(() => sentTo(j, 'composites').length).toBeGreaterThan(before);
    expect(sentTo(j, 'composites').at(-1)?.limitStart).toBe(1);
    await expect.poll(() => rows.count()).toBe(20);
    await scrollToEnd(page, 'contact');
    await expect.poll(() => sentTo(j, 'composites').at(-1)?.limitStart).toBe(2);

    const modal = page.locator('filter-modal-page');
    // Closing the form leaves the filter and the list as they were.
    await expect.poll(() => rows.count()).toBe(40);
    const storedFilter = (await j.store()).filterData;
    const requested = sentTo(j, 'composites').length;
    await page.locator('contact-page ion-button.vlm-filter-button').click();
    // 50 would cut off every man in this list if closing the form applied it, so the unchanged row
    // count is a real check.
    await modal.locator('ion-input.vlm-filter-age-from input').fill('50');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await modal.waitFor({ state: 'detached' });
    expect((await j.store()).filterData).toBe(storedFilter);
    expect(sentTo(j, 'composites')).toHaveLength(requested);
    expect(await rows.count()).toBe(40);

    await page.locator('contact-page ion-button.vlm-filter-button').click();
    await modal.waitFor();
    expect(await modal.locator('ion-title').innerText()).toBe('Фильтр');
    // Capitals on purpose of the match: `ИГО` has to find `Игорь`, whatever the case of the
    // letters.
    await modal.locator('ion-input.vlm-filter-name input').fill('ИГО');
    await modal.locator('ion-select.vlm-filter-gender').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Мужской' }).click();
    // The popover covers the form until it is gone, so the search button is pressed only
    // afterwards.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await modal.locator('ion-button.vlm-filter-find').click();
    await modal.waitFor({ state: 'detached' });
    await onTop(page, 'contact', 'contact-page');
    // Unlike blocking, a search replaces the stack: one page remains and there is nothing to go
    // back to.
    expect(await stack(page, 'contact')).toEqual(['contact-page']);
    await expect.poll(() => rowNames(page, 'contact')).toEqual(['Игорь • 33 года']);
    // The new filter starts at page 1 again, although page 2 was the last one asked for. Fields
    // left alone in the form keep their earlier values.
    expect(sentTo(j, 'composites').at(-1)).toEqual({ ...envelope(me), limitStart: 1, age_from: 17, age_to: 100, gender: 'male', city: 0, name: 'ИГО' });
    expect(JSON.parse((await j.store()).filterData)).toEqual({ age_from: 17, age_to: 100, gender: 'male', city: 0, name: 'ИГО' });
  });
});

describe('the environment', () => {
  // Each pair fills the two `%i` in the title and sets the window, so both widths are reported as
  // tests of their own.
  it.each([
    [360, 640],
    [390, 844],
  ])('at %ix%i the relation select shows its label in full beside the group, and is named by it', async (width, height) => {
    journey = await startJourney();
    const { page } = journey;
    await page.setViewportSize({ width, height });
    await openTab(journey, await account(journey, 'Лиза', 'female', 29), 'favorites', 'favorites-page');
    await page.locator('favorites-page ion-button.vlm-add-environment').click();
    await onTop(page, 'favorites', 'add-environment-page');
    // The group comes first because the relation select is not visible until one is chosen.
    await page.locator('add-environment-page ion-select.vlm-group').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Родственники' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    const shown = await page.locator('add-environment-page ion-select.vlm-relation').evaluate((select) => {
      // The label lives in the select's shadow root, out of reach of an ordinary query on the
      // page. If it is not found, the result holds `undefined` and `false` values, so the
      // comparison below fails with a readable difference.
      const label = select.shadowRoot!.querySelector<HTMLElement>('.label-text-wrapper');
      const box = label?.getBoundingClientRect();
      const row = select.closest('ion-item')!.getBoundingClientRect();
      return {
        text: label?.textContent?.trim(),
        visible: !!box && box.width > 0 && label!.checkVisibility(),
        clipped: !!label && label.scrollWidth > label.clientWidth,
        inRow: !!box && box.left >= row.left && box.right <= row.right,
      };
    });
    expect(shown).toEqual({ text: 'Кем приходится', visible: true, clipped: false, inRow: true });
    // Looks for the button by its accessible name, which is what a screen reader announces; a
    // label that is merely drawn beside it would not be enough.
    await expect.poll(() => page.getByRole('button', { name: /^Кем приходится/ }).count()).toBe(1);
  });

  it('adds a person with a place, opens an entry with both ids, and deletes it', async () => {
    journey = await startJourney();
    const j = journey;
    const { page } = j;
    const me = await account(j, 'Лиза', 'female', 29);

    await openTab(j, me, 'favorites', 'favorites-page');
    // All four group headings are there for a user who has added nobody yet.
    await expect.poll(() => page.locator('favorites-page ion-list-header').allInnerTexts()).toEqual(['Родственники', 'Друзья', 'Коллеги', 'Другое']);
    await page.locator('favorites-page ion-button.vlm-add-environment').click();
    await onTop(page, 'favorites', 'add-environment-page');
    expect(await page.locator('add-environment-page ion-select.vlm-relation').isVisible()).toBe(false);
    await page.locator('add-environment-page ion-select.vlm-group').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Родственники' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('add-environment-page ion-select.vlm-relation').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Сын' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('add-environment-page ion-input.vlm-person-name input').fill('Миша');

    // Both pickers are confirmed as they open, without choosing a value. They share one modal
    // class, so the first must be gone before the second is looked for.
    for (const field of ['vlm-birthday', 'vlm-time']) {
      await page.locator(`add-environment-page ion-item.${field}`).click();
      await page.locator('ion-modal.vlm-picker-modal ion-datetime').waitFor();
      await page.locator('ion-modal.vlm-picker-modal').getByRole('button', { name: 'Готово' }).click();
      await page.locator('ion-modal.vlm-picker-modal').waitFor({ state: 'detached' });
    }

    await page.locator('add-environment-page ion-item.vlm-place ion-input').click();
    await page.locator('modal-autocomplete-items-page ion-searchbar input').fill('Каз');
    // Takes whichever suggestion comes first; the expectations below are built from its label
    // instead of from a fixed town.
    const place = page.locator('modal-autocomplete-items-page ion-item').first();
    await place.waitFor();
    await place.click();
    await page.locator('modal-autocomplete-items-page').waitFor({ state: 'detached' });
    const label = await page.locator('add-environment-page ion-item.vlm-place input').inputValue();
    // The parts below rely on a comma: from `Казань, Россия` the city is the piece before the
    // first `, `, so `Казань`.
    expect(label).toMatch(/^.+, .+$/);

    await page.locator('add-environment-page ion-button.vlm-save').click();
    await onTop(page, 'favorites', 'favorites-page');
    const added = sentTo(j, 'add-environment')[0];
    // The labels picked in the form are sent as the codes `relative` and `son`. `toMatchObject`
    // lets the body hold further fields, such as the date and coordinates.
    expect(added).toMatchObject({ ...envelope(me), first_name: 'Миша', group_name: 'relative', user_type: 'son', city: label.split(', ')[0], address: label });
    expect(added.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Saving pushes a fresh list above the form, which is why the form is still there to go back
    // to. From here on, two list pages exist and `:last-child` picks the upper one.
    expect(await stack(page, 'favorites')).toEqual(['favorites-page', 'add-environment-page', 'favorites-page']);

    // Back on the form, which still shows the place: a second save sends that place.
    await page.locator(`${tabNav('favorites')} > favorites-page:last-child ion-back-button`).click();
    await onTop(page, 'favorites', 'add-environment-page');
    await page.locator('add-environment-page ion-input.vlm-person-name input').fill('Маша');
    await page.locator('add-environment-page ion-button.vlm-save').click();
    await onTop(page, 'favorites', 'favorites-page');
    // Equal coordinates show that the place was kept whole, not just its visible label.
    expect(sentTo(j, 'add-environment')[1]).toMatchObject({ first_name: 'Маша', city: label.split(', ')[0], address: label, lat: added.lat, lng: added.lng });
    await page.locator(`${tabNav('favorites')} > favorites-page:last-child .vlm-environment-entry`, { hasText: 'Маша' }).waitFor();

    const entry = page.locator(`${tabNav('favorites')} > favorites-page:last-child .vlm-environment-entry`, { hasText: 'Миша' });
    await entry.waitFor();
    expect(await entry.locator('.user-profile-letter').innerText()).toBe('М');

    await entry.locator('.vlm-environment-text').click();
    await onTop(page, 'favorites', 'composite-page');
    // Kept for the end of the test, where the delete request has to name the same `composite_id`.
    const opened = sentTo(j, 'composite').at(-1)!;
    expect(opened.composite_id).not.toBe('');
    expect(opened.item_id).not.toBe('');
    await page.locator('composite-page [data-card="header"]', { hasText: 'Миша' }).waitFor();
    // Counted after the header has appeared, so zero means that an environment entry offers no
    // block card, not that the page is still loading.
    expect(await page.locator('composite-page [data-card="block"]').count()).toBe(0);
    await page.locator(`${tabNav('favorites')} > composite-page ion-back-button`).click();
    await onTop(page, 'favorites', 'favorites-page');

    await page
      .locator(`${tabNav('favorites')} > favorites-page:last-child .vlm-environment-entry`, { hasText: 'Миша' })
      .locator('ion-button.vlm-environment-delete')
      .click();
    await expect
      .poll(() => page.locator(`${tabNav('favorites')} > favorites-page:last-child .vlm-environment-entry`).allInnerTexts())
      .toEqual([expect.stringContaining('Маша')]);
    // The request also carries the filter fields, here with an empty gender. Comparing the whole
    // list shows that one press sent one request.
    expect(sentTo(j, 'delete-environment')).toEqual([
      { ...envelope(me), limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: '', composite_id: opened.composite_id },
    ]);
    expect(j.pageErrors).toEqual([]);
  });
});

describe('empty lists', () => {
  it("a new user's search, environment and conversations each say in one line what is missing", async () => {
    journey = await startJourney();
    const j = journey;
    const { page } = j;
    // The only account this test creates; the search does not list the user, so it comes up empty.
    const me = await account(j, 'Ольга', 'female', 30);
    const lines: [tab: string, tag: string, text: string][] = [
      ['contact', 'contact-page', 'Никого не нашлось. Измените фильтр.'],
      ['favorites', 'favorites-page', 'В окружении пока никого. Добавьте человека кнопкой «+».'],
      ['conversation', 'conversation-page', 'Пока нет бесед. Найдите человека в поиске и напишите ему.'],
    ];
    await openTab(j, me, 'contact', 'contact-page');
    for (const [tab, tag, text] of lines) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await onTop(page, tab, tag);
      // Polled because the line can appear only once the answer has shown that there is nothing to
      // list.
      await expect.poll(() => page.locator(`${tabNav(tab)} > ${tag} .vlm-empty-line`).innerText()).toBe(text);
    }
  });
});
