// Facebook sign-in. On phones it is the community Capacitor plugin; a web build without a
// Facebook app id signs in through the reference service's development endpoint instead.
// A web build with an app id has no way in: it would need Facebook's downloaded SDK.
import { Capacitor } from '@capacitor/core';
import { alertController } from '@ionic/core/components';
import { authService } from '../../data/auth-service';
import { settings } from '../deployment/settings';
import { presentToast } from '../ui/toast';
import type { DevFacebookTokenRequest } from '../../../contract/accounts';

export type FacebookPermission = 'public_profile' | 'email';

/** "connected" when the user is logged in; anything else means not. */
export interface FacebookLoginResult {
  status: string;
}

export interface FacebookSignIn {
  /** Asks the user; rejects when the user cancels or the sign-in cannot be made. */
  login(permissions: FacebookPermission[]): Promise<FacebookLoginResult>;
  /** The current access token, passed to the service unchanged. */
  getAccessToken(): Promise<string>;
}

export const CONNECTED = 'connected';
const NOT_CONNECTED: FacebookLoginResult = { status: 'unknown' };

/** The display name and e-mail a developer signs in with. */
export interface DevIdentity {
  name: string;
  email: string;
}

export interface DevSignInDeps {
  /** Asks for a name and an e-mail; undefined when the dialogue is cancelled. */
  ask(): Promise<DevIdentity | undefined>;
  post(record: DevFacebookTokenRequest, type: 'dev-facebook-token'): Promise<unknown>;
  /** Shows the service's refusal (e.g. a malformed e-mail). */
  notify(text: string): void | Promise<void>;
}

/**
 * The development sign-in: the reference service, in development mode only, hands out an
 * access token for a name and e-mail, which then goes to `provider-auth` like a real one.
 */
export function devSignIn(deps: DevSignInDeps): FacebookSignIn {
  let accessToken: string | undefined;
  return {
    async login() {
      accessToken = undefined;
      const identity = await deps.ask();
      if (!identity) return NOT_CONNECTED;
      let answer: unknown;
      try {
        answer = await deps.post({ name: identity.name, email: identity.email }, 'dev-facebook-token');
      } catch {
        // A service outside development mode has no such endpoint.
        return NOT_CONNECTED;
      }
      const record = (answer ?? {}) as { access_token?: unknown; error?: { text?: unknown } };
      if (typeof record.access_token === 'string' && record.access_token !== '') {
        accessToken = record.access_token;
        return { status: CONNECTED };
      }
      if (typeof record.error?.text === 'string') await deps.notify(record.error.text);
      return NOT_CONNECTED;
    },
    async getAccessToken() {
      if (accessToken === undefined) throw new Error('not logged in');
      return accessToken;
    },
  };
}

/** The phone's own Facebook login, initialised once with the app's id. */
export function nativeSignIn(appId: string): FacebookSignIn {
  let plugin: Promise<typeof import('@capacitor-community/facebook-login').FacebookLogin> | undefined;
  const load = () =>
    (plugin ??= import('@capacitor-community/facebook-login').then(async ({ FacebookLogin }) => {
      await FacebookLogin.initialize({ appId });
      return FacebookLogin;
    }));
  return {
    async login(permissions) {
      const result = await (await load()).login({ permissions });
      return result.accessToken?.token ? { status: CONNECTED } : NOT_CONNECTED;
    },
    async getAccessToken() {
      const { accessToken } = await (await load()).getCurrentAccessToken();
      if (!accessToken?.token) throw new Error('no access token');
      return accessToken.token;
    },
  };
}

const unavailable: FacebookSignIn = {
  login: async () => NOT_CONNECTED,
  getAccessToken: () => Promise.reject(new Error('Facebook sign-in is not available here')),
};

/** A small dialogue asking for the name and e-mail of the development sign-in. */
async function askDevIdentity(): Promise<DevIdentity | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header: 'Вход через Facebook',
    subHeader: 'Тестовый вход',
    inputs: [
      { name: 'name', type: 'text', placeholder: 'Имя', attributes: { autocomplete: 'name' } },
      { name: 'email', type: 'email', placeholder: 'Email', attributes: { autocomplete: 'email' } },
    ],
    buttons: [
      { text: 'Отмена', role: 'cancel' },
      { text: 'Войти', role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: { name?: string; email?: string } }>();
  if (role !== 'confirm') return undefined;
  return { name: String(data?.values?.name ?? '').trim(), email: String(data?.values?.email ?? '').trim() };
}

function choose(): FacebookSignIn {
  if (Capacitor.isNativePlatform()) return nativeSignIn(settings.facebookAppId);
  if (settings.facebookAppId) return unavailable;
  return devSignIn({ ask: askDevIdentity, post: (record, type) => authService.postData(record, type), notify: presentToast });
}

export const facebook: FacebookSignIn = choose();
