// Rules for deployment addresses, shared by the build (which refuses a bad setting)
// and the app (which resolves a same-origin API path at run time).

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.has(host.toLowerCase());
}

export interface DeploymentInput {
  VELMORA_API_URL?: string;
  VELMORA_LIVE_HOST?: string;
  VELMORA_LIVE_PORT?: string;
  VELMORA_LIVE_SECURE?: string;
  VELMORA_ACCOUNT_ID?: string;
  VELMORA_FACEBOOK_APP_ID?: string;
}

export const DEFAULTS = {
  VELMORA_API_URL: 'http://127.0.0.1:8100/vlm/api/',
  VELMORA_LIVE_HOST: '127.0.0.1',
  VELMORA_LIVE_PORT: '8101',
  VELMORA_ACCOUNT_ID: '1',
} as const;

/**
 * Returns the problems of a set of deployment settings, each a sentence for the person
 * running the build. An API path without a host ("/vlm/api/") means "the origin that served
 * the app" and is allowed; a live host left empty means the same.
 */
export function deploymentProblems(input: DeploymentInput): string[] {
  const problems: string[] = [];
  const api = input.VELMORA_API_URL ?? DEFAULTS.VELMORA_API_URL;
  if (!api.endsWith('/vlm/api/')) problems.push(`VELMORA_API_URL must end in /vlm/api/ (got "${api}")`);
  if (!api.startsWith('/')) {
    let url: URL | undefined;
    try {
      url = new URL(api);
    } catch {
      problems.push(`VELMORA_API_URL is not an address (got "${api}")`);
    }
    if (url) {
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
        problems.push(`VELMORA_API_URL must use https unless its host is loopback (got "${api}")`);
      }
      if (url.search || url.hash) problems.push('VELMORA_API_URL must carry no query or fragment');
    }
  }
  const liveHost = input.VELMORA_LIVE_HOST ?? DEFAULTS.VELMORA_LIVE_HOST;
  const secure = (input.VELMORA_LIVE_SECURE ?? '') === '' ? !isLoopbackHost(liveHost || 'localhost') : input.VELMORA_LIVE_SECURE === 'true';
  if (liveHost && !secure && !isLoopbackHost(liveHost)) {
    problems.push(`the live channel must use wss unless its host is loopback (VELMORA_LIVE_HOST "${liveHost}")`);
  }
  const port = input.VELMORA_LIVE_PORT ?? DEFAULTS.VELMORA_LIVE_PORT;
  if (port !== '' && !(/^\d+$/.test(port) && Number(port) > 0 && Number(port) < 65536)) {
    problems.push(`VELMORA_LIVE_PORT must be a port number (got "${port}")`);
  }
  const account = input.VELMORA_ACCOUNT_ID ?? DEFAULTS.VELMORA_ACCOUNT_ID;
  if (!/^\d+$/.test(account)) problems.push(`VELMORA_ACCOUNT_ID must be a decimal number (got "${account}")`);
  return problems;
}
