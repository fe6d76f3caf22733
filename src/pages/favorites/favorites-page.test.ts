// @vitest-environment jsdom
// Ionic's list parts, Lit templates and DOMPurify (rich members) need a fuller DOM than happy-dom gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvironmentEntry } from '../../../contract/people';
import { nav, session } from '../../shared/testing/screen-session';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

// Both factories hand out the shared testing module, so the session and nav objects this file
// changes and inspects are the ones the page uses.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

const { FavoritesPage } = await import('./favorites-page');

const service = useFakeFetch();

beforeEach(() => {
  session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
});
// Clearing the recorded calls matters for the key test, which compares the whole call list and
// expects it empty for 'a'.
afterEach(() => {
  document.body.replaceChildren();
  nav.push.mockClear();
});

/**
 * The user_id is the composite_id plus 100, so a test notices if the two are swapped.
 */
const entry = (composite_id: number, first_name: string, thumbnail = '') => ({
  user_id: composite_id + 100,
  composite_id,
  thumbnail,
  first_name,
  age: 30,
  type: 'Тип',
  profile: '1/3',
  city: 'Москва',
});

describe('FavoritesPage', () => {
  it("names each delete button after the entry's person", async () => {
    const groups = [{ title: 'Друзья', favoritesData: [entry(1, 'Мария'), entry(2, 'Иван')] }];
    // The empty favoritesData array is needed: the page takes over the groups only from an answer
    // that has this field.
    service.reply('favorites', { favoritesData: [], favoritesGroups: groups });
    const page = new FavoritesPage();
    document.body.append(page);
    await page.updateComplete;
    // The load starts on entering the screen, which the test triggers by hand.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.querySelectorAll('.vlm-environment-delete')).toHaveLength(2));
    // Each button hands its name on to the native button it builds.
    const names = () => [...page.querySelectorAll('.vlm-environment-delete')].map((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
    // The inner native button may not exist yet, so names() tolerates its absence and is polled.
    await vi.waitFor(() => expect(names()).toEqual(['Удалить из окружения: Мария', 'Удалить из окружения: Иван']));
  });
});

describe('an environment entry', () => {
  // The number serves twice: as the count in the test's name and as the switch between one
  // expected push and none.
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('is a button the key %j opens %i time(s)', async (key, opened) => {
    const page = new FavoritesPage();
    document.body.append(page);
    // Set directly, so this test needs no answer from the service. The thumbnail is markup because
    // the page renders it as rich HTML.
    page.groups = [{ title: 'Друзья', favoritesData: [entry(9, 'Мария', '<img src="/m.jpg">') as unknown as EnvironmentEntry] }];
    await page.updateComplete;
    const button = page.querySelector<HTMLElement>('.vlm-environment-text')!;
    expect([button.getAttribute('role'), button.tabIndex]).toEqual(['button', 0]);
    await vi.waitFor(() => expect(button.textContent).toContain('Мария'));
    button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Entry 9 gives item_id 109 and composite_id 9, in the order navigate expects them.
    expect(nav.push.mock.calls).toEqual(opened ? [[page, 'composite-page', { item_id: 109, composite_id: 9 }]] : []);
  });
});
