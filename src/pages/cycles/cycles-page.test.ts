// @vitest-environment jsdom
// The forecast texts go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav, session } from '../../shared/testing/screen-session';

vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

const { CyclesPage } = await import('./cycles-page');
const { TransitPage } = await import('../transit/transit-page');

interface Call {
  endpoint: string;
  body: Record<string, unknown>;
  answer(value: unknown): void;
  fail(): void;
}
let calls: Call[] = [];

beforeEach(() => {
  calls = [];
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
  // Each call waits for the test to answer it, so answers can arrive in any order.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body));
    const endpoint = url.split('/').pop()!;
    return new Promise<Response>((resolve, reject) =>
      calls.push({
        endpoint,
        body: { ...body },
        answer: (value) => resolve(new Response(JSON.stringify(value))),
        fail: () => reject(new TypeError('offline')),
      }),
    );
  });
});
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  session.signOut.mockClear();
  nav.push.mockClear();
});

const settle = async (page: { updateComplete: Promise<unknown> }) => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await page.updateComplete;
};
const forecast = (title: string) => ({ dominants: [{ title, description: `<p>${title}</p>` }] });
const names = (page: HTMLElement) => [...page.querySelectorAll('.vlm-forecast-name')].map((n) => n.textContent?.trim());
const choose = (page: InstanceType<typeof CyclesPage>, value: unknown) => page.onSelectChange(new CustomEvent('ionChange', { detail: { value } }));

describe('cycles', () => {
  it('loads the sun cycle once, then each choice; the answer that arrives last is shown', async () => {
    const page = new CyclesPage();
    document.body.append(page);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ endpoint: 'cycles', body: { user_id: 7, token: 'tk', planet: 'sun' } });
    calls[0].answer({ cycles: forecast('Солнце') });
    await settle(page);
    expect(names(page)).toEqual(['Солнце']);

    choose(page, 'saturn');
    choose(page, 'uran');
    choose(page, 'pluto');
    expect(calls.slice(1).map((c) => c.body.planet)).toEqual(['saturn', 'uran']);
    expect(page.planet).toBe('uran');
    // The previous cards stay until an answer replaces them.
    await settle(page);
    expect(names(page)).toEqual(['Солнце']);

    calls[2].answer({ cycles: forecast('Уран') });
    await settle(page);
    calls[1].answer({ cycles: forecast('Сатурн') });
    await settle(page);
    expect(names(page)).toEqual(['Сатурн']);
    expect(page.querySelector('.vlm-chart-picture')).toBeNull();
  });

  it('keeps what is shown on a transport failure, and opens the editor when there is no chart', async () => {
    const page = new CyclesPage();
    document.body.append(page);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].answer({ cycles: forecast('Солнце') });
    await settle(page);

    choose(page, 'kiron');
    calls[1].fail();
    await settle(page);
    expect(names(page)).toEqual(['Солнце']);

    choose(page, 'saturn');
    calls[2].answer({ noBodygraphData: true });
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(page, 'about-page', {}));
    expect(names(page)).toEqual(['Солнце']);

    // A refusal carries no forecast: the cards go, silently.
    choose(page, 'uran');
    calls[3].answer({ error: { text: 'Неизвестный цикл' } });
    await settle(page);
    expect(page.querySelectorAll('ion-card')).toHaveLength(0);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});

describe('transit', () => {
  it('sends the bare envelope once and opens the editor when there is no chart, showing nothing', async () => {
    const page = new TransitPage();
    document.body.append(page);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ endpoint: 'transit', body: { user_id: 7, token: 'tk' } });
    expect(Object.keys(calls[0].body)).toEqual(['user_id', 'token']);
    calls[0].answer({ noBodygraphData: true });
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(page, 'about-page', {}));
    await settle(page);
    expect(page.querySelector('ion-content')!.children).toHaveLength(0);
    page.ionViewWillEnter?.();
    await settle(page);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['transit', () => new TransitPage()],
    ['cycles', () => new CyclesPage()],
  ])('%s shows a spinner until its first answer, and after a failure nothing but what it had', async (_name, create) => {
    const page = create();
    document.body.append(page);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await settle(page);
    expect(page.querySelectorAll('.vlm-first-load')).toHaveLength(1);
    calls[0].fail();
    await settle(page);
    expect(page.querySelector('.vlm-first-load')).toBeNull();
    expect(page.querySelectorAll('ion-card')).toHaveLength(0);
  });

  it.each([
    ['transit', () => new TransitPage()],
    ['cycles', () => new CyclesPage()],
  ])('%s signs out and sends nothing without a user record', async (_name, create) => {
    session.details = undefined;
    document.body.append(create());
    await vi.waitFor(() => expect(session.signOut).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
  });
});
