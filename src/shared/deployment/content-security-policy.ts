// The app's own Content Security Policy, worked out from the deployment settings by the build.
import { DEFAULTS, isLoopbackHost, type DeploymentInput } from './deployment.ts';

const SELF = "'self'";

const bracketed = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/** Where the app's requests go: its own files, the API origin and the live channel, nothing else. */
function apiSource(input: DeploymentInput): string {
  const api = input.VELMORA_API_URL ?? DEFAULTS.VELMORA_API_URL;
  return api.startsWith('/') ? SELF : new URL(api).origin;
}

function liveSources(input: DeploymentInput): string[] {
  const host = input.VELMORA_LIVE_HOST ?? DEFAULTS.VELMORA_LIVE_HOST;
  const port = input.VELMORA_LIVE_PORT ?? DEFAULTS.VELMORA_LIVE_PORT;
  if (!host) {
    // The page's own host, known only where the app is served.
    return port ? [`ws://*:${port}`, `wss://*:${port}`] : [SELF];
  }
  const secure = !isLoopbackHost(host) || input.VELMORA_LIVE_SECURE === 'true';
  return [`${secure ? 'wss' : 'ws'}://${bracketed(host)}${port ? `:${port}` : ''}`];
}

/**
 * The app's own Content Security Policy. A phone build's pages come from the app package, where
 * no service sends headers, so the policy travels in index.html; on the web it narrows the
 * service's header further. Ionic sets component styles at run time, hence inline styles; inline
 * scripts run only when their hash is listed (`scriptHashes`, worked out from the built page).
 */
export function contentSecurityPolicy(input: DeploymentInput, scriptHashes: readonly string[] = []): string {
  const api = apiSource(input);
  const unique = (sources: string[]) => [...new Set(sources)].join(' ');
  const directives: Record<string, string> = {
    'default-src': SELF,
    'script-src': unique([SELF, ...scriptHashes]),
    'style-src': `${SELF} 'unsafe-inline'`,
    'img-src': unique([SELF, api, 'data:']),
    'media-src': unique([SELF, api]),
    'font-src': `${SELF} data:`,
    'connect-src': unique([SELF, api, ...liveSources(input)]),
    'worker-src': SELF,
    'manifest-src': SELF,
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'none'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}
