// @vitest-environment jsdom
// happy-dom cannot parse the stylesheets that Ionic's buttons attach.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shared/session/sign-in', () => ({ completeSignIn: vi.fn(async () => true) }));
vi.mock('../../shared/ui/toast', () => ({ presentToast: vi.fn(async () => {}) }));

const { LoginPage } = await import('./login-page');

afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('login', () => {
  it('shows the button working while the request runs, and a second tap meanwhile sends nothing', async () => {
    const replies: ((response: Response) => void)[] = [];
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => replies.push(resolve)));
    const page = new LoginPage();
    document.body.append(page);
    await page.updateComplete;
    const button = () => page.querySelector('ion-button.login-enter')!;
    expect(button().getAttribute('aria-busy')).toBe('false');

    const first = page.login();
    await page.updateComplete;
    expect(button().getAttribute('aria-busy')).toBe('true');
    await page.login();
    expect(replies).toHaveLength(1);

    replies[0](new Response(JSON.stringify({ error: { text: 'Неверный пароль' } })));
    await first;
    await page.updateComplete;
    expect(button().getAttribute('aria-busy')).toBe('false');
  });
});
