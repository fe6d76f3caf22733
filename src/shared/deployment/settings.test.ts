/*
 * Loads the settings module afresh for each page address and environment, then checks the values
 * it worked out. Both inputs are shared state, so stubs and cached modules are dropped after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/**
 * The order matters: address and environment are set first, then the module cache is emptied, so
 * the import evaluates settings against the new values.
 */
async function settingsAt(pageUrl: string, env: Record<string, string>) {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(pageUrl);
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  return (await import('./settings')).settings;
}

describe('live channel security', () => {
  it.each([
    ['the page’s own public host, even when set insecure', 'https://app.velmora.example/', { VELMORA_LIVE_HOST: '', VELMORA_LIVE_SECURE: 'false' }, true],
    ['a public host', 'http://127.0.0.1:8100/', { VELMORA_LIVE_HOST: 'live.velmora.example', VELMORA_LIVE_SECURE: '' }, true],
    ['the page’s own loopback host', 'http://127.0.0.1:8100/', { VELMORA_LIVE_HOST: '', VELMORA_LIVE_SECURE: '' }, false],
    ['a loopback host set secure', 'http://127.0.0.1:8100/', { VELMORA_LIVE_HOST: 'localhost', VELMORA_LIVE_SECURE: 'true' }, true],
  ])('uses wss for %s', async (_name, pageUrl, env, secure) => {
    // The first row expects true despite 'false', since the page's host is public; on loopback the
    // setting decides.
    expect((await settingsAt(pageUrl, env)).liveSecure).toBe(secure);
  });
});

describe('the API address', () => {
  it('resolves a bare path against the origin that served the app', async () => {
    const settings = await settingsAt('https://app.velmora.example/index.html', { VELMORA_API_URL: '/vlm/api/' });
    expect(settings.apiUrl).toBe('https://app.velmora.example/vlm/api/');
  });
});
