// @vitest-environment jsdom
// The chart texts go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav, session } from '../../shared/testing/screen-session';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

vi.mock('../../shared/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

const { HomePage } = await import('./home-page');

const service = useFakeFetch();

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  document.body.replaceChildren();
  session.signOut.mockClear();
  nav.push.mockClear();
});

async function showHome(): Promise<InstanceType<typeof HomePage>> {
  const page = new HomePage();
  document.body.append(page);
  page.ionViewWillEnter();
  await vi.waitFor(() => expect(session.details ? service.sent.length : session.signOut.mock.calls.length).toBeGreaterThan(0));
  await new Promise((resolve) => setTimeout(resolve, 0));
  await page.updateComplete;
  return page;
}

const bodygraphCalls = () => service.bodies('bodygraph');

describe('My design', () => {
  it('signs out and sends nothing when the session has no user record', async () => {
    session.details = undefined;
    await showHome();
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(service.sent).toEqual([]);
    expect(localStorage.getItem('CapacitorStorage.lang')).toBe('ru');
  });

  it('asks for the chart on every showing and lays out the last answer', async () => {
    session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
    service.reply('bodygraph', { bodygraphData: { age: 36, type: { title: 'Генератор', description: '' } } }, { bodygraphData: { age: '37 лет' } });
    const page = await showHome();
    expect(bodygraphCalls()).toEqual([{ user_id: 7, token: 'tk' }]);
    expect(page.querySelector('.vlm-user-block')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Вера 36');
    expect(page.querySelector('[data-card="type"] ion-card-title')!.textContent).toContain('Генератор');

    page.ionViewWillEnter();
    await vi.waitFor(() => expect(bodygraphCalls()).toHaveLength(2));
    await vi.waitFor(() => expect(page.querySelector('.vlm-age')!.textContent).toBe('37 лет'));
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens the profile editor when there is no chart yet, keeping what was shown', async () => {
    session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
    service.reply('bodygraph', { bodygraphData: { age: 36 } }, { noBodygraphData: true }, { error: { text: 'Сессия недействительна' } });
    const page = await showHome();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(page, 'about-page', {}));
    expect(page.dataSet).toEqual({ age: 36 });
    // An answer with neither member falls back to the empty layout, silently.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(bodygraphCalls()).toHaveLength(3));
    await vi.waitFor(() => expect(page.dataSet).toBeUndefined());
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});
