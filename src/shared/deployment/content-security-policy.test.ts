/*
 * Builds policies from deployment settings and compares single directives after splitting the text
 * back into a record. The first table covers how the API and live addresses turn into sources, the
 * second test how script hashes are added.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';

/**
 * Relies on the policy's "; " separator: the first word of each part becomes the key, the rest its
 * sources, whose order matters to toBe.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1).join(' ')]));

describe('the app content security policy', () => {
  it.each([
    [
      'a phone build against a public service',
      { VELMORA_API_URL: 'https://api.example.org/vlm/api/', VELMORA_LIVE_HOST: 'live.example.org', VELMORA_LIVE_PORT: '443' },
      "'self' https://api.example.org wss://live.example.org:443",
      "'self' https://api.example.org data:",
    ],
    ['the loopback defaults', {}, "'self' http://127.0.0.1:8100 ws://127.0.0.1:8101", "'self' http://127.0.0.1:8100 data:"],
    ['a build served by its own service', { VELMORA_API_URL: '/vlm/api/', VELMORA_LIVE_HOST: '', VELMORA_LIVE_PORT: '' }, "'self'", "'self' data:"],
    [
      'the live port of the serving host',
      { VELMORA_API_URL: '/vlm/api/', VELMORA_LIVE_HOST: '', VELMORA_LIVE_PORT: '8101' },
      "'self' ws://*:8101 wss://*:8101",
      "'self' data:",
    ],
    [
      'a loopback live host behind TLS, IPv6',
      { VELMORA_LIVE_HOST: '::1', VELMORA_LIVE_SECURE: 'true' },
      "'self' http://127.0.0.1:8100 wss://[::1]:8101",
      "'self' http://127.0.0.1:8100 data:",
    ],
  ])('%s: requests and pictures only from the app and its service', (_case, input, connect, images) => {
    const policy = directives(contentSecurityPolicy(input));
    // Duplicate sources collapse: with the API at /vlm/api/ and both live settings empty, all
    // three inputs are 'self' and it appears once. An empty host with port 8101 gives both ws and
    // wss on any host instead.
    expect(policy['connect-src']).toBe(connect);
    expect(policy['img-src']).toBe(images);
    expect(policy).toMatchObject({ 'script-src': "'self'", 'object-src': "'none'", 'base-uri': "'none'", 'default-src': "'self'" });
  });

  it('allows exactly the inline scripts it is given, by hash, and no inline script otherwise', () => {
    const hashes = ["'sha256-AAAA'", "'sha256-BBBB'"];
    expect(directives(contentSecurityPolicy({}, hashes))['script-src']).toBe("'self' 'sha256-AAAA' 'sha256-BBBB'");
    expect(directives(contentSecurityPolicy({}))['script-src']).toBe("'self'");
  });
});
