// @vitest-environment jsdom
// Ionic's list parts render under jsdom here, as the other screen tests do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../shared/testing/screen-session';
import { offline, status, useFakeFetch } from '../../shared/testing/fake-fetch';

vi.mock('../../shared/session/session', async () => ({
  ...(await import('../../shared/testing/screen-session')).sessionModule,
  readUserDetails: async () => session.details,
}));
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
// The screen's question about the photos, kept so a case can wait for its answer (or failure) to be in.
const asked = vi.hoisted(() => ({ answer: undefined as Promise<unknown> | undefined }));
vi.mock('../../data/photos', async (original) => {
  const real = await original<typeof import('../../data/photos')>();
  return { ...real, fetchPhotos: (record: Parameters<typeof real.fetchPhotos>[0]) => (asked.answer = real.fetchPhotos(record)) };
});

const service = useFakeFetch();
const photo = { id: 'p1', image: '/vlm/photo/p1.webp', thumbnail: '/vlm/photo/p1-s.webp' };

const { SettingsPage } = await import('./settings-page');
const { sayOwnPhotosChanged } = await import('../../data/photos');

beforeEach(() => {
  asked.answer = undefined;
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => document.body.replaceChildren());

async function open(answer: unknown) {
  service.reply('photos', answer);
  const page = new SettingsPage();
  document.body.append(page);
  await vi.waitFor(() => expect(asked.answer).toBeDefined());
  await asked.answer;
  await page.updateComplete;
  return page;
}

const rows = (page: Element) => [...page.querySelectorAll('ion-item')].map((item) => item.getAttribute('data-row'));
const SIX = ['Profile data', 'Transit', 'Cycles', 'Feed', 'Blocked', 'Exit'];

describe('the settings screen', () => {
  it.each([
    { case: 'a service with photos, none yet', answer: { photos: [] }, rows: [...SIX, 'photos'], avatar: false },
    { case: 'a service with photos, one kept', answer: { photos: [photo] }, rows: [...SIX, 'photos'], avatar: true },
    { case: 'a service without them (404)', answer: status(404), rows: SIX, avatar: false },
    { case: 'no connection', answer: offline, rows: SIX, avatar: false },
  ])('keeps its six rows, and "Мои фото" below them only for $case', async ({ answer, rows: expected, avatar }) => {
    const page = await open(answer);
    expect(rows(page)).toEqual(expected);
    expect(service.bodies('photos')).toEqual([{ user_id: 7, token: 'tk' }]);
    expect(page.querySelector('.vlm-settings-more ion-avatar img')?.getAttribute('src') ?? null).toBe(avatar ? photo.thumbnail : null);
  });

  it('shows the new first photo as soon as the photos change', async () => {
    const page = await open({ photos: [] });
    sayOwnPhotosChanged([photo]);
    await page.updateComplete;
    expect(page.querySelector('.vlm-settings-more ion-avatar img')?.getAttribute('src')).toBe(photo.thumbnail);
  });
});

describe('the notification choices', () => {
  it.each([
    { case: 'a service with notifications', answer: { ok: true, messages: true, previews: false }, rows: [...SIX, 'push-messages', 'push-previews'] },
    { case: 'a service without them (404, or turned off)', answer: status(404), rows: SIX },
    { case: 'no connection', answer: offline, rows: SIX },
  ])('show as two toggles in the second group only for $case', async ({ answer, rows: expected }) => {
    service.reply('push-settings', answer);
    const page = await open(status(404));
    await vi.waitFor(() => expect(service.bodies('push-settings')).toHaveLength(1));
    await vi.waitFor(() => expect(rows(page)).toEqual(expected));
    expect(service.bodies('push-settings')).toEqual([{ user_id: 7, token: 'tk' }]);
  });

  it('sends a changed choice and shows what the service then holds', async () => {
    service.reply('push-settings', { ok: true, messages: true, previews: true }, { ok: true, messages: true, previews: false });
    const page = await open({ photos: [] });
    await vi.waitFor(() => expect(rows(page)).toContain('push-previews'));
    await page.setNotification('previews', false);
    expect(service.bodies('push-settings')[1]).toEqual({ user_id: 7, token: 'tk', previews: false });
    await page.updateComplete;
    expect(page.notifications).toEqual({ messages: true, previews: false });
  });

  it('puts the toggle back when the change could not be sent', async () => {
    service.reply('push-settings', { ok: true, messages: true, previews: true }, offline);
    const page = await open({ photos: [] });
    await vi.waitFor(() => expect(rows(page)).toContain('push-previews'));
    await page.setNotification('previews', false);
    expect(page.notifications).toEqual({ messages: true, previews: true });
  });
});
