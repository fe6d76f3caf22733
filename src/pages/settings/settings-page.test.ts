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
const asked = vi.hoisted(() => ({ answer: undefined as Promise<unknown> | undefined, sessions: undefined as Promise<unknown> | undefined }));
vi.mock('../../data/photos', async (original) => {
  const real = await original<typeof import('../../data/photos')>();
  return { ...real, fetchPhotos: (record: Parameters<typeof real.fetchPhotos>[0]) => (asked.answer = real.fetchPhotos(record)) };
});

vi.mock('../../data/security', async (original) => {
  const real = await original<typeof import('../../data/security')>();
  return { ...real, fetchSessions: (record: Parameters<typeof real.fetchSessions>[0]) => (asked.sessions = real.fetchSessions(record)) };
});
const saved = vi.hoisted(() => ({ copies: [] as unknown[] }));
vi.mock('./save-export', () => ({ saveExport: async (data: unknown) => (saved.copies.push(data), 'shared') }));
const refused = vi.hoisted(() => ({ answers: [] as unknown[] }));
vi.mock('../../shared/session/sign-in', () => ({ showRefusal: (answer: unknown) => void refused.answers.push(answer) }));

const service = useFakeFetch();
const photo = { id: 'p1', image: '/vlm/photo/p1.webp', thumbnail: '/vlm/photo/p1-s.webp' };

const { SettingsPage } = await import('./settings-page');
const { sayOwnPhotosChanged } = await import('../../data/photos');

beforeEach(() => {
  asked.answer = undefined;
  asked.sessions = undefined;
  saved.copies = [];
  refused.answers = [];
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => document.body.replaceChildren());

async function open(answer: unknown, sessions: unknown = status(404)) {
  service.reply('photos', answer);
  service.reply('sessions', sessions);
  const page = new SettingsPage();
  document.body.append(page);
  await vi.waitFor(() => expect(asked.answer && asked.sessions).toBeDefined());
  await Promise.all([asked.answer, asked.sessions]);
  await page.updateComplete;
  return page;
}

const rows = (page: Element) => [...page.querySelectorAll('ion-item')].map((item) => item.getAttribute('data-row'));
const SIX = ['Profile data', 'Transit', 'Cycles', 'Feed', 'Blocked', 'Exit'];
const MORE = ['photos', 'export', 'delete-account'];

describe('the settings screen', () => {
  it.each([
    { case: 'a service with photos, none yet', answer: { photos: [] }, rows: [...SIX, ...MORE], avatar: false },
    { case: 'a service with photos, one kept', answer: { photos: [photo] }, rows: [...SIX, ...MORE], avatar: true },
    {
      case: 'a service with photos, the first hidden by a moderator',
      answer: { photos: [{ id: 'p0', image: '/vlm/photo/p0.webp', thumbnail: '/vlm/photo/p0-s.webp', hidden: true }, photo] },
      rows: [...SIX, ...MORE],
      avatar: true,
    },
    { case: 'a service without them (404)', answer: status(404), rows: SIX, avatar: false },
    { case: 'no connection', answer: offline, rows: SIX, avatar: false },
  ])('keeps its six rows, and "Мои фото" below them only for $case', async ({ answer, rows: expected, avatar }) => {
    const page = await open(answer);
    expect(rows(page)).toEqual(expected);
    expect(service.bodies('photos')).toEqual([{ user_id: 7, token: 'tk' }]);
    expect(page.querySelector('.vlm-settings-more ion-avatar img')?.getAttribute('src') ?? null).toBe(avatar ? photo.thumbnail : null);
  });

  it.each([
    { case: 'with photos', photos: { photos: [] }, sessions: { sessions: [] }, rows: [...SIX, 'photos', 'security', 'export', 'delete-account'] },
    { case: 'without photos (404)', photos: status(404), sessions: { sessions: [] }, rows: [...SIX, 'security', 'export', 'delete-account'] },
    { case: 'without them (404)', photos: { photos: [] }, sessions: status(404), rows: [...SIX, ...MORE] },
    { case: 'unreachable for them', photos: status(404), sessions: offline, rows: SIX },
  ])('offers "Безопасность" after "Мои фото" only where the service lists sessions: $case', async ({ photos, sessions, rows: expected }) => {
    const page = await open(photos, sessions);
    expect(rows(page)).toEqual(expected);
    expect(service.bodies('sessions')).toEqual([{ user_id: 7, token: 'tk' }]);
  });

  it('shows the new first photo as soon as the photos change', async () => {
    const page = await open({ photos: [] });
    sayOwnPhotosChanged([photo]);
    await page.updateComplete;
    expect(page.querySelector('.vlm-settings-more ion-avatar img')?.getAttribute('src')).toBe(photo.thumbnail);
  });

  it.each([
    { case: 'a copy', answer: { data: { exported_at: '2026-12-26T08:00:00Z' } }, copies: 1, refusals: 0 },
    { case: 'a refusal', answer: { error: { text: 'Копию данных можно получать раз в час. Следующая возможна через 5 минут' } }, copies: 0, refusals: 1 },
  ])('hands over $case from "Скачать мои данные"', async ({ answer, copies, refusals }) => {
    const page = await open({ photos: [] });
    service.reply('export-data', answer);
    await page.downloadData();
    expect(service.bodies('export-data')).toEqual([{ user_id: 7, token: 'tk' }]);
    expect(saved.copies).toHaveLength(copies);
    expect(refused.answers).toHaveLength(refusals);
  });
});

describe('the notification choices', () => {
  it.each([
    {
      case: 'a service with notifications',
      answer: { ok: true, messages: true, previews: false },
      rows: [...SIX, 'push-messages', 'push-previews', 'export', 'delete-account'],
    },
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
