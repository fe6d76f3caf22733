/*
 * Checks two ways of signing in with Facebook: the development one, built from injected fakes, and
 * the phone one, run against a mocked plugin module. In both, `login` reports a status and
 * `getAccessToken` gives the token or rejects. The development tests check the two together, since
 * a login that did not connect must not leave a usable token behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses is created through
 * `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  login: vi.fn(),
  getCurrentAccessToken: vi.fn(),
}));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: plugin }));

import { CONNECTED, devSignIn, nativeSignIn, type DevSignInDeps } from './facebook';

/**
 * A cancelled dialogue is passed as null because undefined would bring in the default identity;
 * `ask` turns the null into the undefined that `devSignIn` expects.
 */
function fakes(answer: () => Promise<unknown>, identity: { name: string; email: string } | null = { name: 'Анна', email: 'anna@example.com' }) {
  const deps = {
    ask: vi.fn(async () => identity ?? undefined),
    post: vi.fn(answer),
    notify: vi.fn(),
  } satisfies DevSignInDeps;
  return deps;
}

describe('development sign-in', () => {
  it('trades the name and e-mail for the service token, which is then the access token', async () => {
    const deps = fakes(async () => ({ access_token: 'dev-token-1' }));
    const signIn = devSignIn(deps);
    await expect(signIn.getAccessToken()).rejects.toThrow();
    expect(await signIn.login(['public_profile', 'email'])).toEqual({ status: CONNECTED });
    expect(deps.post).toHaveBeenCalledWith({ name: 'Анна', email: 'anna@example.com' }, 'dev-facebook-token');
    expect(await signIn.getAccessToken()).toBe('dev-token-1');

    // A second login that fails must also drop the token of the first: `login` clears it before
    // asking, so `dev-token-1` is no longer handed out.
    deps.post.mockRejectedValueOnce(new Error('offline'));
    expect((await signIn.login(['public_profile', 'email'])).status).not.toBe(CONNECTED);
    await expect(signIn.getAccessToken()).rejects.toThrow();
  });

  it('a cancelled dialogue sends nothing and is not connected', async () => {
    const deps = fakes(async () => ({ access_token: 'never' }), null);
    const signIn = devSignIn(deps);
    expect((await signIn.login(['public_profile', 'email'])).status).not.toBe(CONNECTED);
    expect(deps.post).not.toHaveBeenCalled();
    await expect(signIn.getAccessToken()).rejects.toThrow();
  });

  it.each([
    ['the endpoint is missing (service not in development)', () => Promise.reject(new Error('status 404')), undefined],
    ['the service refuses', async () => ({ error: { text: 'Укажите email' } }), 'Укажите email'],
    ['the token is empty', async () => ({ access_token: '' }), undefined],
    ['the answer is not a record', async () => null, undefined],
  ])('not connected when %s', async (_case, answer, shown) => {
    const deps = fakes(answer);
    const signIn = devSignIn(deps);
    expect((await signIn.login(['public_profile', 'email'])).status).not.toBe(CONNECTED);
    if (shown) expect(deps.notify).toHaveBeenCalledWith(shown);
    else expect(deps.notify).not.toHaveBeenCalled();
    await expect(signIn.getAccessToken()).rejects.toThrow();
  });
});

describe('phone sign-in', () => {
  beforeEach(() => {
    // `initialize` is only cleared, which keeps its resolving implementation; the other two are
    // reset so that no test inherits results set by the one before.
    plugin.initialize.mockClear();
    plugin.login.mockReset();
    plugin.getCurrentAccessToken.mockReset();
  });

  it('initialises the plugin once with the app id and reports a login with a token as connected', async () => {
    plugin.login.mockResolvedValue({ accessToken: { token: 'fb-token' } });
    plugin.getCurrentAccessToken.mockResolvedValue({ accessToken: { token: 'fb-token' } });
    const signIn = nativeSignIn('app-42');
    expect(await signIn.login(['public_profile', 'email'])).toEqual({ status: CONNECTED });
    expect(await signIn.getAccessToken()).toBe('fb-token');
    // `login` and `getAccessToken` both go through the plugin's loader, which keeps its promise,
    // so two uses still make one initialisation.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'app-42' });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
  });

  it('a login without a token is not connected, and a missing current token fails', async () => {
    plugin.login.mockResolvedValue({ accessToken: null });
    plugin.getCurrentAccessToken.mockResolvedValue({ accessToken: null });
    const signIn = nativeSignIn('app-42');
    expect((await signIn.login(['public_profile', 'email'])).status).not.toBe(CONNECTED);
    await expect(signIn.getAccessToken()).rejects.toThrow();
  });
});
