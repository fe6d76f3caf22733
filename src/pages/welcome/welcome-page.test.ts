// @vitest-environment jsdom
// happy-dom cannot parse the stylesheets that Ionic's buttons attach.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The factories given to vi.mock are lifted above the imports, so the spies they use must be
 * created by vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  login: vi.fn(),
  getAccessToken: vi.fn(),
  push: vi.fn(async () => {}),
  pushRoot: vi.fn(async () => {}),
  setRoot: vi.fn(async () => {}),
  presentToast: vi.fn(async () => {}),
}));

vi.mock('../../shared/session/facebook', () => ({ CONNECTED: 'connected', facebook: { login: mocks.login, getAccessToken: mocks.getAccessToken } }));
vi.mock('../../shared/nav/nav', () => ({ NO_ANIMATION: { animated: false }, push: mocks.push, pushRoot: mocks.pushRoot, setRoot: mocks.setRoot }));
vi.mock('../../shared/ui/toast', () => ({ presentToast: mocks.presentToast }));

/**
 * The page's static nav and toast imports, and the Facebook adapter that fblogin loads on demand,
 * all resolve to the spies above.
 */
const { WelcomePage, EULA_REQUIRED } = await import('./welcome-page');

const { raw, useFakeFetch } = await import('../../shared/testing/fake-fetch');

const service = useFakeFetch();
/**
 * Keeps only endpoint and body of each recorded request, so toEqual can compare whole lists.
 */
const sent = () => service.sent.map(({ endpoint, body }) => ({ endpoint, body }));

beforeEach(() => {
  // The signed-in case leaves a session in storage, which would otherwise show up in the next
  // case's storedSession.
  localStorage.clear();
  // By default the dialogue succeeds; a test that needs another outcome overrides a single call
  // with a Once variant.
  mocks.login.mockResolvedValue({ status: 'connected' });
  mocks.getAccessToken.mockResolvedValue('fb-token-1');
});
afterEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
});

/**
 * Sets the tick on the property that fblogin and signup read, without going through the checkbox,
 * once the first render is done.
 */
async function openWelcome(tick: boolean) {
  const page = new WelcomePage();
  document.body.append(page);
  await page.updateComplete;
  page.check_eula = tick;
  return page;
}

const storedSession = () => localStorage.getItem('CapacitorStorage.userData');

describe('welcome screen', () => {
  it('without the agreement refuses Facebook and registration, sending nothing, but opens the e-mail login', async () => {
    const page = await openWelcome(false);
    await page.fblogin();
    await page.signup();
    expect(mocks.presentToast.mock.calls).toEqual([[EULA_REQUIRED], [EULA_REQUIRED]]);
    expect(mocks.login).not.toHaveBeenCalled();
    expect(mocks.push).not.toHaveBeenCalled();

    await page.login();
    // The trailing undefined is the navigation options: login passes none, whereas signup passes
    // NO_ANIMATION.
    expect(mocks.push).toHaveBeenCalledWith(page, 'login-page', {}, undefined);
    expect(sent()).toEqual([]);
    expect(new WelcomePage().check_eula).toBe(false);
  });

  it('a Facebook dialogue that is cancelled or not connected sends nothing and shows nothing', async () => {
    const page = await openWelcome(true);
    // fblogin turns a rejected dialogue into undefined, which fails the same CONNECTED comparison
    // as the status 'unknown' below, so both return before a token is asked for.
    mocks.login.mockRejectedValueOnce(new Error('cancelled'));
    await page.fblogin();
    mocks.login.mockResolvedValueOnce({ status: 'unknown' });
    await page.fblogin();
    expect(sent()).toEqual([]);
    expect(mocks.presentToast).not.toHaveBeenCalled();
  });

  const session = '{"userData":{"user_id":7,"token":"tk-7","name":"Ольга","gender":"female","email":"olga@example.com"}}';
  it.each<[string, unknown, { stored: string | null; toast?: string; tabs: boolean }]>([
    ['a session', raw(session), { stored: session, tabs: true }],
    ['a refused token', { error: { text: 'Facebook не подтвердил вход' } }, { stored: null, toast: 'Facebook не подтвердил вход', tabs: false }],
    ['neither a session nor a refusal', {}, { stored: null, tabs: false }],
    ['a session member that is no record', { userData: 'x' }, { stored: null, tabs: false }],
    // The screen stays as it was; the app-wide banner says the service cannot be reached.
    ['an error status', raw('oops', 502), { stored: null, tabs: false }],
  ])('Facebook sign-in answered with %s', async (_case, reply, expected) => {
    service.reply('provider-auth', reply);
    const page = await openWelcome(true);
    await page.fblogin();
    expect(mocks.login).toHaveBeenCalledWith(['public_profile', 'email']);
    // This is the whole userData record built in created, with only access_token filled in by the
    // sign-in.
    expect(sent()).toEqual([
      { endpoint: 'provider-auth', body: { user_id: '', token: '', username: '', password: '', type: 'facebook', access_token: 'fb-token-1' } },
    ]);
    // Compared as text: the reply must be stored character for character, its outer userData
    // member included.
    expect(storedSession()).toBe(expected.stored);
    // A sign-in opens the tabs through pushRoot; setRoot serves the start with a stored session.
    expect(mocks.pushRoot.mock.calls).toEqual(expected.tabs ? [['tabs-page', {}]] : []);
    expect(mocks.presentToast.mock.calls).toEqual(expected.toast ? [[expected.toast]] : []);
  });
});
