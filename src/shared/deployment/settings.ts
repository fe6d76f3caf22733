// The one module that reads build-time settings. Values were checked by the build
// (see deployment.ts), so here they are only resolved.
import { DEFAULTS, isLoopbackHost } from './deployment';

// Each setting is named in full: the build inlines only what is named this way, whereas
// reading import.meta.env as a whole would ship every VELMORA_* variable of the build
// environment (the service's own settings among them) inside the app.
type Env = Record<string, string | undefined>;
const env: Env = {
  VELMORA_API_URL: (import.meta.env as Env).VELMORA_API_URL,
  VELMORA_LIVE_HOST: (import.meta.env as Env).VELMORA_LIVE_HOST,
  VELMORA_LIVE_PORT: (import.meta.env as Env).VELMORA_LIVE_PORT,
  VELMORA_LIVE_SECURE: (import.meta.env as Env).VELMORA_LIVE_SECURE,
  VELMORA_ACCOUNT_ID: (import.meta.env as Env).VELMORA_ACCOUNT_ID,
  VELMORA_FACEBOOK_APP_ID: (import.meta.env as Env).VELMORA_FACEBOOK_APP_ID,
  VELMORA_LICENSOR_NAME: (import.meta.env as Env).VELMORA_LICENSOR_NAME,
  VELMORA_LICENSOR_EMAIL: (import.meta.env as Env).VELMORA_LICENSOR_EMAIL,
  VELMORA_LICENSOR_ADDRESS: (import.meta.env as Env).VELMORA_LICENSOR_ADDRESS,
};
const pick = (name: keyof typeof DEFAULTS): string => env[name] ?? DEFAULTS[name];

function resolveApiUrl(value: string): string {
  // A bare path means the service that served the app (demo and test builds).
  return value.startsWith('/') ? new URL(value, window.location.href).href : value;
}

export interface Settings {
  readonly apiUrl: string;
  readonly liveHost: string;
  readonly livePort: string;
  readonly liveSecure: boolean;
  readonly accountId: string;
  readonly facebookAppId: string;
  readonly licensor: { name: string; email: string; address: string };
}

function read(): Settings {
  const liveHost = pick('VELMORA_LIVE_HOST') || window.location.hostname;
  const secureSetting = env.VELMORA_LIVE_SECURE ?? '';
  return {
    apiUrl: resolveApiUrl(pick('VELMORA_API_URL')),
    liveHost,
    livePort: pick('VELMORA_LIVE_PORT') || window.location.port,
    // Plain ws only to a loopback host: an empty host setting means the page's own, which the build cannot check.
    liveSecure: !isLoopbackHost(liveHost) || secureSetting === 'true',
    accountId: pick('VELMORA_ACCOUNT_ID'),
    facebookAppId: env.VELMORA_FACEBOOK_APP_ID ?? '',
    licensor: {
      name: env.VELMORA_LICENSOR_NAME || 'Оператор сервиса Velmora',
      email: env.VELMORA_LICENSOR_EMAIL || 'support@velmora.example',
      address: env.VELMORA_LICENSOR_ADDRESS || 'Российская Федерация',
    },
  };
}

export const settings: Settings = read();
