// The one module that reads build-time settings. Values were checked by the build
// (see deployment.ts), so here they are only resolved.
import { DEFAULTS, isLoopbackHost } from './deployment';

const env = import.meta.env as Record<string, string | undefined>;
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
    liveSecure: secureSetting === '' ? !isLoopbackHost(liveHost) : secureSetting === 'true',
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
