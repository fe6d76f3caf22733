// @vitest-environment jsdom
// Rich members go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvironmentEntry } from '../../../contract/people';
import { nav, session } from '../../shared/testing/screen-session';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

const { FavoritesPage } = await import('./favorites-page');

useFakeFetch();

beforeEach(() => {
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => {
  document.body.replaceChildren();
  nav.push.mockClear();
});

const entry = {
  user_id: 5,
  composite_id: 9,
  first_name: 'Мария',
  age: '30',
  type: 'Генератор',
  profile: '2/4',
  city: 'Москва',
  thumbnail: '<img src="/m.jpg">',
};

describe('an environment entry', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('is a button the key %j opens %i time(s)', async (key, opened) => {
    const page = new FavoritesPage();
    document.body.append(page);
    page.groups = [{ title: 'Друзья', favoritesData: [entry as unknown as EnvironmentEntry] }];
    await page.updateComplete;
    const button = page.querySelector<HTMLElement>('.vlm-environment-text')!;
    expect([button.getAttribute('role'), button.tabIndex]).toEqual(['button', 0]);
    await vi.waitFor(() => expect(button.textContent).toContain('Мария'));
    button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(nav.push.mock.calls).toEqual(opened ? [[page, 'composite-page', { item_id: 5, composite_id: 9 }]] : []);
  });
});
