// @vitest-environment jsdom
// happy-dom cannot parse the stylesheets that Ionic's buttons attach.
import { afterEach, describe, expect, it, vi } from 'vitest';

// The real sign-in and toast are replaced, so this test sees the button and the requests alone.
vi.mock('../../shared/session/sign-in', () => ({ completeSignIn: vi.fn(async () => true) }));
vi.mock('../../shared/ui/toast', () => ({ presentToast: vi.fn(async () => {}) }));

const { LoginPage } = await import('./login-page');
const { later, useFakeFetch } = await import('../../shared/testing/fake-fetch');

const service = useFakeFetch();

afterEach(() => {
  document.body.replaceChildren();
});

describe('login', () => {
  it('shows the button working while the request runs, and a second tap meanwhile sends nothing', async () => {
    // The reply stays open until `answer` is called, which leaves time between request and answer
    // to look at the button.
    const reply = later();
    service.reply('login', reply);
    const page = new LoginPage();
    document.body.append(page);
    await page.updateComplete;
    const button = () => page.querySelector('ion-button.login-enter')!;
    expect(button().getAttribute('aria-busy')).toBe('false');

    const first = page.login();
    await page.updateComplete;
    expect(button().getAttribute('aria-busy')).toBe('true');
    // This call has to settle while the first reply is still open; if it waited for that answer,
    // the test would hang here.
    await page.login();
    expect(service.sent).toHaveLength(1);

    // A refusal has to release the button too, not just a successful sign-in.
    reply.answer({ error: { text: 'Неверный пароль' } });
    await first;
    await page.updateComplete;
    expect(button().getAttribute('aria-busy')).toBe('false');
  });
});
