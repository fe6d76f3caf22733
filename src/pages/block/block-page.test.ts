// @vitest-environment jsdom
// Ionic's form controls render under jsdom here, as the other screen tests do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav, session } from '../../shared/testing/screen-session';

vi.mock('../../shared/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const toasts: string[] = [];
vi.mock('../../shared/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

const { BlockPage } = await import('./block-page');

let sent: { endpoint: string; body: unknown }[] = [];
let answer: unknown = { ok: true };

beforeEach(() => {
  sent = [];
  toasts.length = 0;
  answer = { ok: true };
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    sent.push({ endpoint: url.slice(url.lastIndexOf('/') + 1), body: JSON.parse(String(init?.body)) });
    return new Response(JSON.stringify(answer), { status: 200 });
  });
});
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  nav.push.mockClear();
});

async function open(item_id?: number) {
  const page = new BlockPage();
  page.navParams = item_id === undefined ? {} : { item_id };
  document.body.append(page);
  await vi.waitFor(() => expect(page.userDetails).toBeDefined());
  await page.updateComplete;
  return page;
}

const change = (el: Element | null, detail: unknown) => el!.dispatchEvent(new CustomEvent('ionChange', { detail }));

describe('the block screen', () => {
  it('sends a block without a report when nothing is touched, then opens the search', async () => {
    const page = await open(12);
    await page.sendBlock();
    expect(sent).toEqual([{ endpoint: 'block', body: { user_id: 7, token: 'tk', item_id: 12, complain: 0, block: true } }]);
    expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {});
  });

  it("sends a report without a block as the row's digit text, and stays with the refusal when refused", async () => {
    const page = await open(12);
    change(page.querySelector('ion-checkbox.vlm-block-checkbox'), { checked: false });
    change(page.querySelector('ion-radio-group'), { value: '4' });
    answer = { error: { text: 'Человек не найден' } };
    await page.sendBlock();
    expect(sent.map((r) => r.body)).toEqual([{ user_id: 7, token: 'tk', item_id: 12, complain: '4', block: false }]);
    expect(toasts).toEqual(['Человек не найден']);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens the search at once when it names nobody', async () => {
    const page = await open();
    expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {});
    await page.sendBlock();
    expect(sent).toEqual([]);
  });
});
