// @vitest-environment jsdom
// The chart texts go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav, session } from '../../shared/testing/screen-session';

vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const toasts: string[] = [];
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

const { CompositePage } = await import('./composite-page');

type Pending = { endpoint: string; body: Record<string, unknown>; answer(value: unknown): void; fail(): void };
let pending: Pending[] = [];

beforeEach(() => {
  pending = [];
  toasts.length = 0;
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
  vi.stubGlobal(
    'fetch',
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        pending.push({
          endpoint: url.slice(url.lastIndexOf('/') + 1),
          body: JSON.parse(String(init?.body)),
          answer: (value) => resolve(new Response(JSON.stringify(value), { status: 200 })),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
});
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  nav.push.mockClear();
});

const person = (over: Record<string, unknown> = {}) => ({
  bodygraphData: { id: 12, first_name: 'Глеб', isFavorite: false, isBlock: false, ...over },
  compositeData: { first_name: 'Вера' },
});

async function open(params: Record<string, unknown>) {
  const page = new CompositePage();
  page.navParams = params;
  document.body.append(page);
  page.ionViewWillEnter();
  return page;
}

const next = async (endpoint: string) => {
  await vi.waitFor(() => expect(pending.some((p) => p.endpoint === endpoint)).toBe(true));
  const index = pending.findIndex((p) => p.endpoint === endpoint);
  return pending.splice(index, 1)[0];
};

describe('the person screen', () => {
  it('opens the search over itself when it names nobody, and sends nothing', async () => {
    const page = await open({});
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {}));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending).toEqual([]);
  });

  it('sends both ids when opened from the environment', async () => {
    await open({ item_id: 3, composite_id: '9' });
    expect((await next('composite')).body).toEqual({ user_id: 7, token: 'tk', item_id: 3, composite_id: '9', block: false });
  });

  it('flips the star at once on each tap and ends showing the last answer to arrive', async () => {
    const page = await open({ item_id: 12 });
    (await next('composite')).answer(person());
    await vi.waitFor(() => expect(page.dataSet?.id).toBe(12));
    void page.favorite();
    void page.favorite();
    expect(page.isFavorite).toBe(false); // flipped twice before any answer
    const [first, second] = [await next('favorite'), await next('favorite')];
    second.answer({ ok: true, isFavorite: false });
    await vi.waitFor(() => expect(page.isFavorite).toBe(false));
    first.answer({ ok: true, isFavorite: true });
    await vi.waitFor(() => expect(page.isFavorite).toBe(true));
    void page.favorite();
    expect(page.isFavorite).toBe(false);
    (await next('favorite')).answer({ error: { text: 'Человек не найден' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.isFavorite).toBe(false);
  });

  it('opens the search after an unblock only once the service has lifted the block; a refusal stays on the screen', async () => {
    const page = await open({ item_id: 12 });
    (await next('composite')).answer(person({ isBlock: true }));
    await vi.waitFor(() => expect(page.isBlock).toBe(true));

    const refused = page.unBlock();
    const first = await next('block');
    expect(first.body).toEqual({ user_id: 7, token: 'tk', item_id: 12, composite_id: '', block: true });
    expect(nav.push).not.toHaveBeenCalled();
    first.answer({ error: { text: 'Человек не найден' } });
    await refused;
    expect(toasts).toEqual(['Человек не найден']);
    expect(nav.push).not.toHaveBeenCalled();

    await new Promise((resolve) => setTimeout(resolve, 0));
    const lifted = page.unBlock();
    (await next('block')).answer({ ok: true });
    await lifted;
    expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {});
  });

  it("writes to the person with the chart record's id only", async () => {
    const page = await open({ item_id: 3, composite_id: 9 });
    (await next('composite')).answer(person({ id: undefined }));
    await vi.waitFor(() => expect(page.compositeData).toBeDefined());
    await page.getchat();
    expect(nav.push).toHaveBeenCalledWith(page, 'chat-page', {});
  });
});
