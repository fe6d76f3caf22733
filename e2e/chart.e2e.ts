/*
 * Drives the "My design" tab in a browser: settings and sign-out, the birth data editor with its
 * place lookup and wheel pickers, and the transit and cycles screens. A test starts a journey,
 * signs a user in and opens the tab, then sets what the page shows against the requests recorded
 * in `sent` and, in places, against the app's stored values. Users who should see a chart get
 * their birth data stored through the service before the app is opened, because a user without any
 * is led straight to the editor. The helpers wait for a screen to settle before the next tap, so
 * their order matters.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, nextFrames, onTop, signedIn, startJourney, tabNav, toast, toastShownFor, toastsShown, type Journey } from './harness.ts';

let journey: Journey | undefined;
// Clearing the variable keeps the hook from closing an old journey a second time when the next
// test's `startJourney` throws before it assigns a new one.
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

/**
 * Taken from the harness function itself, so the type follows whatever `signedIn` resolves to.
 */
type Session = Awaited<ReturnType<typeof signedIn>>;

/** Three letters of a place the service's lookup knows. */
const PLACE_QUERY = 'Каз';

/**
 * Also the prefix for selectors below: the same screen can be open in the feed tab's stack at the
 * same time, and a bare `about-page` would then match two elements.
 */
const HOME_TAB = tabNav('home');

/** The tags on the "My design" tab's stack, bottom first. */
function homeStack(page: Page): Promise<string[]> {
  // The selector goes in as an argument because the callback runs in the page, where this module's
  // constants don't exist. The child combinator takes the stack's own pages and leaves out
  // anything nested deeper. Covered pages are listed too: after opening the feed from settings the
  // result is home-page, settings-page, feed-page.
  return page.evaluate((sel) => [...document.querySelectorAll(`${sel} > .ion-page`)].map((el) => el.tagName.toLowerCase()), HOME_TAB);
}

/** Waits until `tag` is the settled top screen of the "My design" tab. */
const onHomeTop = (page: Page, tag: string) => onTop(page, tag, HOME_TAB);

/**
 * Opens the app with the session in place and taps the tab, but does not wait for a screen, since
 * which one comes on top depends on the user: home-page with birth data, about-page without.
 * Callers wait with `onHomeTop` next.
 */
async function openHomeTab(j: Journey, session: Session): Promise<void> {
  await j.open({ session });
  // Ionic marks a component `hydrated` once it has loaded; a tap before that could reach an
  // element that does not react yet.
  await j.page.waitForSelector('ion-nav#root-nav > tabs-page ion-tab-button[tab="home"].hydrated');
  await j.page.locator('ion-tab-button[tab="home"]').click();
}

/** The scrolling methods of Ionic's content element, as the page sees them. */
interface ScrollingContent {
  scrollToBottom(duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Reads the record afresh on each call, so a poll sees requests made since. Requests with another
 * method to the same endpoint don't count, which keeps lengths and indexes equal to real calls.
 */
const sentTo = (j: Journey, endpoint: string) => j.sent.filter((r) => r.endpoint === endpoint && r.method === 'POST');

/** Stores birth data for the user through the service's own API, as a saved profile would. */
async function withBirthData(
  j: Journey,
  session: Session,
  birth = { date: '1990-03-05', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
) {
  // Sent from the test process and not from the page, so it never shows up in `sent`: a test that
  // calls this still expects its own save to be the first `setcard`.
  const response = await fetch(j.service.apiUrl + 'setcard', {
    method: 'POST',
    body: JSON.stringify({ user_id: session.userData.user_id, token: session.userData.token, ...birth }),
  });
  // A refused card fails here, not later as a screen that never comes.
  expect(await response.json()).toEqual({ ok: true });
  return birth;
}

/** Opens the profile editor the way a user does: the gear of "My design", then "Данные анкеты". */
async function openEditorFromSettings(page: Page): Promise<void> {
  // Needs a user with birth data: without it the editor lies over home-page and this wait never
  // ends. Each tap below is made once the screen it belongs to has settled.
  await onHomeTop(page, 'home-page');
  await page.locator('home-page ion-button.vlm-settings').click();
  await onHomeTop(page, 'settings-page');
  await page.locator('settings-page ion-item', { hasText: 'Данные анкеты' }).click();
  await onHomeTop(page, 'about-page');
}

/** Picks wheel options in the open picker (by their visible text), then confirms it. */
async function pick(page: Page, options: (string | RegExp)[]): Promise<void> {
  const picker = page.locator('ion-modal.vlm-picker-modal ion-datetime');
  await picker.waitFor();
  await page.waitForFunction(() => document.querySelector('ion-modal.vlm-picker-modal')?.classList.contains('show-modal'));
  // Options are picked one at a time, because turning one wheel can change what another offers, as
  // a month does with its days. An empty list skips the loop and confirms what the wheels already
  // show.
  for (const option of options) {
    // A string matches any part of the text, so short numbers are passed as anchored patterns:
    // /^5$/ does not take 15 or 25. Where two columns hold the same text, `first` takes the
    // earlier one, so /^07$/ turns the hour and not the minutes.
    const choice = picker.locator('ion-picker-column-option').filter({ hasText: option }).first();
    await choice.click();
    // The wheel has settled on the option once it is the active one.
    await expect.poll(() => choice.evaluate((el) => el.classList.contains('option-active'))).toBe(true);
  }
  await picker.getByRole('button', { name: 'Готово' }).click();
  // Until the modal has left the page it would catch the next tap meant for the screen under it.
  await page.locator('ion-modal.vlm-picker-modal').waitFor({ state: 'detached' });
}

describe('settings', () => {
  it('lists six rows and signs out from "Exit" after a second', async () => {
    journey = await startJourney();
    const { page } = journey;
    const session = await signedIn(journey, 'Вера');
    // Without this the editor would open over home-page and cover the gear tapped below.
    await withBirthData(journey, session);
    await openHomeTab(journey, session);
    await onHomeTop(page, 'home-page');
    await page.locator('home-page ion-button.vlm-settings').click();
    await onHomeTop(page, 'settings-page');
    expect(await page.locator('settings-page ion-title').innerText()).toBe('Настройки');
    // The first group holds the six rows; additions stand in a group of their own below.
    expect(await page.locator('settings-page ion-list:not(.vlm-settings-more) ion-item').allInnerTexts()).toEqual([
      'Данные анкеты',
      'Транзит',
      'Циклы',
      'Лента',
      'Заблокированные',
      'Выход',
    ]);

    await page.locator('settings-page ion-item', { hasText: 'Заблокированные' }).click();
    await onHomeTop(page, 'blocked-page');
    expect(await page.locator('blocked-page ion-title').innerText()).toBe('Заблокированные');
    await page.locator('blocked-page ion-back-button').click();
    await onHomeTop(page, 'settings-page');

    await page.locator('settings-page ion-item', { hasText: 'Лента' }).click();
    await onHomeTop(page, 'feed-page');
    // This feed is pushed on the settings' stack while the feed tab keeps its own, hence the full
    // path to the back button in the next step.
    expect(await homeStack(page)).toEqual(['home-page', 'settings-page', 'feed-page']);
    await page.locator(`${HOME_TAB} > feed-page ion-back-button`).click();
    await onHomeTop(page, 'settings-page');

    // The settings screen stays for 1000 ms, then the welcome screen is the only one.
    const clickedAt = await page.evaluate(() => performance.now());
    await page.locator('settings-page ion-item', { hasText: 'Выход' }).click();
    // `waitForFunction` hands back the truthy value, here the page's clock at the moment the
    // welcome screen stood alone. Both times come from that one clock, and the first is taken
    // before the tap: with 5200 at the tap, 6200 or more passes.
    const welcomeAt = await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-nav#root-nav > .ion-page')];
      return pages.length === 1 && pages[0].tagName === 'WELCOME-PAGE' && performance.now();
    });
    expect((await welcomeAt.jsonValue()) as number).toBeGreaterThanOrEqual(clickedAt + 1000);
    // Signing out has to empty the store completely, the session and the birth data included.
    expect(await journey.store()).toEqual({});
  });
});

describe('birth data and My design', () => {
  it('sends a new user to the editor, shows a refusal, looks up a place, saves and shows the chart', async () => {
    journey = await startJourney();
    const j = journey;
    const { page } = j;
    // The tags in the name are there to be shown as plain characters; the heading on home-page is
    // expected to read exactly this string further down.
    const session = await signedIn(j, 'Вера <b>Т.</b>');
    await openHomeTab(j, session);
    await onHomeTop(page, 'about-page');
    expect(await homeStack(page)).toEqual(['home-page', 'about-page']);
    const envelope = { user_id: session.userData.user_id, token: session.userData.token };
    // The feed, the first tab, has opened the editor over itself too: each editor asks with its fields empty.
    const editorAsks = { ...envelope, date: '', time: '', lat: '', lng: '', city: '', country: '', address: '' };
    // Three requests: one from home-page with nothing but the envelope, and one from each of the
    // two open editors.
    await expect.poll(() => sentTo(j, 'bodygraph').map((r) => r.body)).toHaveLength(3);
    // `arrayContaining` asks for both kinds in whatever order. The next check counts two editor
    // requests, which leaves one of the three for home-page.
    expect(sentTo(j, 'bodygraph').map((r) => r.body)).toEqual(expect.arrayContaining([envelope, editorAsks]));
    expect(sentTo(j, 'bodygraph').filter((r) => JSON.stringify(r.body) === JSON.stringify(editorAsks))).toHaveLength(2);
    await expect
      .poll(async () => JSON.parse((await j.store()).geoData ?? 'null'))
      .toEqual({ ...envelope, date: '', time: '', lat: '', lng: '', city: '', country: '', address: '' });
    expect((await j.store()).lang).toBe('ru');

    // Saving with nothing entered: the service's refusal shows for 3000 ms and the editor stays.
    await page.locator(`${HOME_TAB} > about-page ion-button.vlm-save`).click();
    await toast(page, 'Укажите дату рождения');
    const shown = await toastShownFor(page, 'Укажите дату рождения');
    expect(shown).toBeGreaterThanOrEqual(3000);
    // The upper bound gives timers and animation up to a second of slack over the 3000 ms.
    expect(shown).toBeLessThan(4000);
    // A single toast: the other editor, open in the feed tab, has raised none of its own.
    expect(await toastsShown(page)).toEqual(['Укажите дату рождения']);
    expect(await homeStack(page)).toEqual(['home-page', 'about-page']);
    // The empty fields do go out, so the refusal is the service's answer and not a check made in
    // the page.
    expect(sentTo(j, 'setcard').map((r) => r.body)).toEqual([{ ...envelope, date: '', time: '', lat: '', lng: '', city: '', country: '', address: '' }]);

    // The lookup asks nothing for two letters, and once for three, after the pause.
    await page.locator(`${HOME_TAB} > about-page ion-item.vlm-place ion-input`).click();
    const search = page.locator('modal-autocomplete-items-page ion-searchbar input');
    await search.waitFor();
    expect(await page.locator('modal-autocomplete-items-page ion-title').innerText()).toBe('Введите место рождения');
    expect(await search.getAttribute('placeholder')).toBe('ввод, затем выбор из списка ...');
    // The search bar reports the input once its pause is over: then two letters have sent nothing.
    const reported = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            document
              .querySelector('modal-autocomplete-items-page ion-searchbar')!
              .addEventListener('ionInput', (e) => resolve(String((e as CustomEvent).detail.value)), { once: true }),
          ),
      );
    // Called before the typing and not awaited yet: the listener has to be in place when the event
    // fires, and waiting for it here would never end, as nothing has been typed.
    const twoLetters = reported();
    // 80 ms between the letters is far below the search bar's pause, so both arrive in one report,
    // "Ка", and not as "К" first.
    await search.pressSequentially(PLACE_QUERY.slice(0, 2), { delay: 80 });
    expect(await twoLetters).toBe(PLACE_QUERY.slice(0, 2));
    // Gives the app time to send a request after the report; without it, the empty list below
    // would prove nothing.
    await nextFrames(page);
    expect(sentTo(j, 'get-geo-places')).toEqual([]);
    // Both waits are set up before the third letter is typed, since a wait made afterwards could
    // miss the request or its answer.
    const answered = page.waitForResponse((r) => r.url().endsWith('/vlm/api/get-geo-places'));
    const asked = page.waitForRequest((r) => r.url().endsWith('/vlm/api/get-geo-places'));
    await search.pressSequentially(PLACE_QUERY.slice(2, 3));
    // Taken once the typing call has returned, which is a little after the app began to count its
    // pause. The limit of 1400 instead of 1500 allows for that gap.
    const typedAt = Date.now();
    await asked;
    // Asked once the 1500 ms pause after the last letter is over, not before.
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(1400);
    expect(sentTo(j, 'get-geo-places')).toHaveLength(1);
    expect(sentTo(j, 'get-geo-places')[0].body).toEqual({ letters: PLACE_QUERY.slice(0, 3) });
    const firstRow = page.locator('modal-autocomplete-items-page ion-item').first();
    await firstRow.waitFor();
    const { places } = (await (await answered).json()) as {
      places: { geonames: { name: string; adminName1?: string; countryName: string; lat: unknown; lng: unknown }[] };
    };
    const place = places.geonames[0];
    expect(await page.locator('modal-autocomplete-items-page ion-item').count()).toBe(places.geonames.length);
    // `filter(Boolean)` drops a missing region, so a row reads "name region country" or "name
    // country", with no double space.
    expect(await firstRow.innerText()).toBe([place.name, place.adminName1, place.countryName].filter(Boolean).join(' '));
    await firstRow.click();
    await page.locator('modal-autocomplete-items-page').waitFor({ state: 'detached' });
    // Unlike the row just tapped, the field leaves the region out. The same label is expected as
    // `address` when the card is saved.
    const label = `${place.name}, ${place.countryName}`;
    expect(await page.locator(`${HOME_TAB} > about-page ion-item.vlm-place input`).inputValue()).toBe(label);
    // The focus handed back to the field on closing does not open the lookup again.
    await nextFrames(page);
    expect(await page.locator('modal-autocomplete-items-page').count()).toBe(0);

    // Confirming the empty time at once takes the time its wheel shows.
    await page.locator(`${HOME_TAB} > about-page ion-item.vlm-time`).click();
    await pick(page, []);
    expect(await page.locator(`${HOME_TAB} > about-page ion-item.vlm-time`).innerText()).toMatch(/\d\d:\d\d/);

    await page.locator(`${HOME_TAB} > about-page ion-item.vlm-birthday`).click();
    // The month is matched by part of its name, the day by an anchored pattern. The field then
    // shows the day with two digits, "05 марта 1990", and the saved card holds 1990-03-05.
    await pick(page, ['1990', 'март', /^5$/]);
    await page.locator(`${HOME_TAB} > about-page ion-item.vlm-time`).click();
    // Just the hour is turned. The minutes stay as the wheel first showed them, which this test
    // cannot know, so the checks accept any two digits after "07:".
    await pick(page, [/^07$/]);
    expect(await page.locator(`${HOME_TAB} > about-page ion-item.vlm-birthday`).innerText()).toContain('05 марта 1990');
    expect(await page.locator(`${HOME_TAB} > about-page ion-item.vlm-time`).innerText()).toMatch(/07:\d\d/);

    await page.locator(`${HOME_TAB} > about-page ion-button.vlm-save`).click();
    // The refused save was the first, so this one is the second and is read at index 1.
    await expect.poll(() => sentTo(j, 'setcard').length).toBe(2);
    const saved = sentTo(j, 'setcard')[1].body as Record<string, unknown>;
    // Checks the key order and that nothing else is sent; `toMatchObject` below looks at neither.
    expect(Object.keys(saved)).toEqual(['user_id', 'token', 'date', 'time', 'lat', 'lng', 'city', 'country', 'address']);
    // The coordinates are expected as strings, whatever type the lookup answered with.
    expect(saved).toMatchObject({
      ...envelope,
      date: '1990-03-05',
      lat: String(place.lat),
      lng: String(place.lng),
      city: place.name,
      country: place.countryName,
      address: label,
    });
    expect(saved.time).toMatch(/^07:\d\d$/);

    // Return to start: the tabs alone, on the first tab, built anew.
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-nav#root-nav > .ion-page')];
      return pages.length === 1 && pages[0].tagName === 'TABS-PAGE' && document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab') === 'feed';
    });
    // How many requests have gone out by now doesn't matter here; the checks below count from this
    // point, one more for opening the tab and another for coming back to it.
    const before = sentTo(j, 'bodygraph').length;
    await page.locator('ion-tab-button[tab="home"]').click();
    await onHomeTop(page, 'home-page');
    await expect.poll(() => sentTo(j, 'bodygraph').length).toBe(before + 1);
    const home = page.locator('home-page');
    // Waits for a title holding a pair such as 3/5, which means the chart's data has arrived. The
    // checks below read the page once and would otherwise see cards not yet filled.
    await home
      .locator('[data-card="profile"] ion-card-title')
      .filter({ hasText: /\d\/\d/ })
      .waitFor();
    expect(await home.locator('ion-title').innerText()).toBe('Мой дизайн');
    expect(await home.locator('.vlm-user-block h2').innerText()).toBe('Вера <b>Т.</b>');
    expect(await home.locator('.vlm-chart-picture svg').count()).toBe(1);
    const titles = await home.locator('ion-card-title').allInnerTexts();
    // The titles may come in any order and with other cards among them.
    for (const title of [
      'Устойчивые черты',
      'Структура тела и сознания',
      'Поведение',
      'Принятие решений',
      'Рекомендации по питанию',
      'Мотивация',
      'Видение',
      'Окружение',
    ])
      expect(titles).toContain(title);
    // Takes a chip from whichever of the three cards has the first one. The pattern allows both
    // forms, "12 ворота. …" and "12 ворота. 3 линия. …", and asks for some text after them.
    const chip = await home.locator('[data-card="fears"] .vlm-chip, [data-card="sexuality"] .vlm-chip, [data-card="business"] .vlm-chip').first().innerText();
    expect(chip).toMatch(/^\d+ ворота\.( \d линия\.)? \S/);

    // Switching away and back asks for the chart again.
    await page.locator('ion-tab-button[tab="contact"]').click();
    // The other tab must really be on top before going back, or there would be no return to ask
    // for the chart on.
    await onTop(page, 'contact-page', tabNav('contact'));
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect.poll(() => sentTo(j, 'bodygraph').length).toBe(before + 2);
    expect(j.pageErrors).toEqual([]);
  });

  it('keeps the loaded place when only the time changes, and a cancelled lookup changes nothing', async () => {
    journey = await startJourney();
    const j = journey;
    const { page } = j;
    const session = await signedIn(j, 'Вера');
    const birth = await withBirthData(j, session);
    await openHomeTab(j, session);
    await openEditorFromSettings(page);
    // Polled, because the editor opens first and fills its fields when the service has answered.
    await expect.poll(() => page.locator(`${HOME_TAB} > about-page ion-item.vlm-place input`).inputValue()).toBe(birth.address);
    expect(await page.locator(`${HOME_TAB} > about-page ion-item.vlm-birthday`).innerText()).toContain('05 марта 1990');
    expect(await page.locator(`${HOME_TAB} > about-page ion-item.vlm-time`).innerText()).toContain('14:30');
    const stored = JSON.parse((await j.store()).geoData);
    // Loading fills the address and leaves city and country empty, so the place has to survive the
    // save below through its coordinates and address alone.
    expect(stored).toMatchObject({ date: birth.date, time: birth.time, address: birth.address, city: '', country: '' });

    // The lookup's cancel changes nothing.
    await page.locator(`${HOME_TAB} > about-page ion-item.vlm-place ion-input`).click();
    await page.locator('modal-autocomplete-items-page ion-searchbar .searchbar-cancel-button').click();
    await page.locator('modal-autocomplete-items-page').waitFor({ state: 'detached' });
    await nextFrames(page);
    expect(await page.locator('modal-autocomplete-items-page').count()).toBe(0);
    expect(await page.locator(`${HOME_TAB} > about-page ion-item.vlm-place input`).inputValue()).toBe(birth.address);
    expect(JSON.parse((await j.store()).geoData)).toEqual(stored);

    await page.locator(`${HOME_TAB} > about-page ion-item.vlm-time`).click();
    await pick(page, [/^09$/]);
    await page.locator(`${HOME_TAB} > about-page ion-button.vlm-save`).click();
    await expect.poll(() => sentTo(j, 'setcard').length).toBe(1);
    const saved = sentTo(j, 'setcard')[0].body as Record<string, string>;
    expect(saved).toMatchObject({ date: birth.date, lat: stored.lat, lng: stored.lng, address: birth.address, city: '', country: '' });
    // 14:30 with the hour wheel turned to 09 gives 09:30: the minutes are kept from the loaded
    // time.
    expect(saved.time).toMatch(/^09:30$/);
    await page.waitForFunction(
      () => document.querySelectorAll('ion-nav#root-nav > .ion-page').length === 1 && document.querySelector('ion-nav#root-nav > tabs-page'),
    );
  });
});

describe('transit and cycles', () => {
  it('shows the transit, and a cycle for each choice, scrolled to the top', async () => {
    journey = await startJourney();
    const j = journey;
    const { page } = j;
    const session = await signedIn(j, 'Вера');
    await withBirthData(j, session);
    await openHomeTab(j, session);
    await onHomeTop(page, 'home-page');
    await page.locator('home-page ion-button.vlm-settings').click();
    await onHomeTop(page, 'settings-page');

    await page.locator('settings-page ion-item', { hasText: 'Транзит' }).click();
    await onHomeTop(page, 'transit-page');
    expect(sentTo(j, 'transit').map((r) => r.body)).toEqual([{ user_id: session.userData.user_id, token: session.userData.token }]);
    const transit = page.locator('transit-page');
    await transit.locator('.vlm-chart-picture svg').waitFor();
    expect(await transit.locator('ion-title').innerText()).toBe('Транзит');
    const transitCards = await transit.locator('ion-card-title').allInnerTexts();
    expect(transitCards.length).toBeGreaterThan(0);
    // Which cards a transit has can change with the moment, so the titles are checked against the
    // three possible ones. `every` holds for an empty list too, which is why the length is checked
    // first.
    expect(transitCards.every((title) => ['Доступные возможности', 'Доступная сила', 'Доступные качества'].includes(title))).toBe(true);
    await page.locator('transit-page ion-back-button').click();
    await onHomeTop(page, 'settings-page');

    await page.locator('settings-page ion-item', { hasText: 'Циклы' }).click();
    await onHomeTop(page, 'cycles-page');
    const cycles = page.locator('cycles-page');
    await cycles.locator('ion-card').first().waitFor();
    // The sun's cycle is asked for on opening, before the user has chosen anything.
    expect(sentTo(j, 'cycles').map((r) => (r.body as { planet: string }).planet)).toEqual(['sun']);
    expect(await cycles.locator('.vlm-chart-picture').count()).toBe(0);
    expect(await cycles.locator('ion-select .select-text').innerText()).toContain('Возврат Солнца');
    const sunText = await cycles.locator('ion-card').allInnerTexts();

    // Moves the list away from the top first; if it stayed there, the later check for 0 would pass
    // without the app doing anything. A duration of 0 jumps without animation.
    await page.evaluate(() => (document.querySelector('cycles-page ion-content') as unknown as ScrollingContent).scrollToBottom(0));
    await cycles.locator('ion-select').click();
    const options = page.locator('ion-alert .alert-radio-label');
    await options.first().waitFor();
    expect(await options.allInnerTexts()).toEqual(['Возврат Солнца', 'Возврат Сатурна', 'Оппозиция Урана', 'Возврат Хирона']);
    // The select opens as an Ionic alert: the radio button marks a choice and the second button
    // commits it.
    await page.locator('ion-alert button', { hasText: 'Возврат Сатурна' }).click();
    await page.locator('ion-alert button', { hasText: 'Выбрать' }).click();
    await expect.poll(() => sentTo(j, 'cycles').map((r) => (r.body as { planet: string }).planet)).toEqual(['sun', 'saturn']);
    // `ion-content` does not scroll itself; its inner scroll element holds the position and is
    // handed out by a promise. The poll covers the time the new cycle takes to arrive.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (document.querySelector('cycles-page ion-content') as unknown as ScrollingContent).getScrollElement()).scrollTop),
      )
      .toBe(0);
    // The texts kept from the sun's cycle show that the cards were really exchanged and not just
    // the label of the select.
    await expect.poll(() => cycles.locator('ion-card').allInnerTexts()).not.toEqual(sunText);
    expect(await cycles.locator('ion-select .select-text').innerText()).toContain('Возврат Сатурна');
    expect(j.pageErrors).toEqual([]);
  });
});
