// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories close over has to
 * come from vi.hoisted. The details field feeds the page's session read; the three arrays collect
 * what the page passes to the mocked sign-out, toast and refusal calls.
 */
const left = vi.hoisted(() => ({ details: undefined as unknown, signedOut: [] as string[], toasts: [] as string[], refusals: [] as unknown[] }));
vi.mock('../../shared/session/session', () => ({
  readUserDetails: async () => left.details,
  signOutDeleted: async (message: string) => void left.signedOut.push(message),
}));
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (message: string) => void left.toasts.push(message) }));
vi.mock('../../shared/session/sign-in', () => ({ showRefusal: (answer: unknown) => void left.refusals.push(answer) }));
/**
 * The status Facebook's login answers with, which a test changes before calling
 * deleteWithFacebook.
 */
const fb = vi.hoisted(() => ({ status: 'connected' }));
// The page loads this module with a dynamic import inside deleteWithFacebook, and the mock covers
// that import too.
vi.mock('../../shared/session/facebook', () => ({
  CONNECTED: 'connected',
  facebook: { login: async () => ({ status: fb.status }), getAccessToken: async () => 'fb-token' },
}));

const service = useFakeFetch();
const { DeleteAccountPage, ACCOUNT_DELETED, OTHER_FACEBOOK_ACCOUNT, PASSWORD_NEEDED } = await import('./delete-account-page');

// Fresh arrays are safe to assign because the mocks look up the fields of this object on each
// call.
beforeEach(() => {
  left.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
  left.signedOut = [];
  left.toasts = [];
  left.refusals = [];
  fb.status = 'connected';
});
afterEach(() => document.body.replaceChildren());

function open() {
  const page = new DeleteAccountPage();
  document.body.append(page);
  return page;
}

describe('the account deletion screen', () => {
  it('says what goes and that it cannot be undone', async () => {
    const page = open();
    await page.updateComplete;
    const text = page.textContent ?? '';
    for (const item of ['данные рождения', 'фотографии', 'окружение', 'переписки и сообщения', 'комментарии', 'лайки', 'жалобы', 'нельзя отменить'])
      expect(text).toContain(item);
  });

  // The form starts with an empty password, so the method stops at its first check, before it
  // reads the session.
  it('asks for the password before sending anything', async () => {
    await open().deleteWithPassword();
    expect(left.toasts).toEqual([PASSWORD_NEEDED]);
    expect(service.bodies('delete-account')).toEqual([]);
  });

  // An answer with ok ends in the sign-out and one without it in showRefusal, so each case fills
  // one of the two lists and leaves the other empty.
  it.each([
    { case: 'deleted', answer: { ok: true }, signedOut: [ACCOUNT_DELETED], refused: 0 },
    { case: 'refused', answer: { error: { text: 'Неверный пароль' } }, signedOut: [], refused: 1 },
  ])('sends the password; $case', async ({ answer, signedOut, refused }) => {
    service.reply('delete-account', answer);
    const page = open();
    page.form.password = 'секрет';
    await page.deleteWithPassword();
    expect(service.bodies('delete-account')).toEqual([{ user_id: 7, token: 'tk', password: 'секрет' }]);
    expect(left.signedOut).toEqual(signedOut);
    expect(left.refusals).toHaveLength(refused);
  });

  // The stored token is 'tk' and the new one 'fresh', so the body shows which session asked for
  // the deletion. It carries no password on this route.
  it('deletes through a fresh Facebook sign-in of the same account, with its new session', async () => {
    service.reply('provider-auth', { userData: { user_id: 7, token: 'fresh', name: 'Вера', gender: '' } });
    service.reply('delete-account', { ok: true });
    await open().deleteWithFacebook();
    // Matched partly because the page also passes blank user_id, token, username and password
    // fields.
    expect(service.bodies('provider-auth')).toEqual([expect.objectContaining({ type: 'facebook', access_token: 'fb-token' })]);
    expect(service.bodies('delete-account')).toEqual([{ user_id: 7, token: 'fresh' }]);
    expect(left.signedOut).toEqual([ACCOUNT_DELETED]);
  });

  it('deletes nothing when Facebook signed in to another account, and ends that session', async () => {
    // The stored user is 7 and Facebook answers with 8, so the id comparison fails before any
    // deletion is asked for.
    service.reply('provider-auth', { userData: { user_id: 8, token: 'other', name: 'Иван', gender: '' } });
    service.reply('logout', { ok: true });
    await open().deleteWithFacebook();
    expect(service.bodies('delete-account')).toEqual([]);
    // The page does not wait for the logout it sends, hence the polling here.
    await vi.waitFor(() => expect(service.bodies('logout')).toEqual([{ user_id: 8, token: 'other' }]));
    expect(left.toasts).toEqual([OTHER_FACEBOOK_ACCOUNT]);
    expect(left.signedOut).toEqual([]);
  });

  it('sends nothing when the Facebook sign-in is cancelled', async () => {
    // A status other than CONNECTED ends the method before the access token is asked for.
    fb.status = 'unknown';
    await open().deleteWithFacebook();
    expect(service.bodies('provider-auth')).toEqual([]);
    expect(service.bodies('delete-account')).toEqual([]);
  });
});
