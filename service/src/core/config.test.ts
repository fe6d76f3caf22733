/*
 * Feeds hand-made environments to configFromEnv and checks what comes back, without starting a
 * service. The first table pairs an environment with the message it must be refused with, the
 * second with the part of the configuration it must produce. The environments go in as arguments,
 * so variables set on the machine running the tests do not reach the settings under test. Rows
 * that need working push settings share one key pair, generated when the module loads.
 */
import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { configFromEnv } from './config.ts';

/**
 * A generated pair is needed because configFromEnv decodes both keys and wants 65 and 32 bytes. An
 * invented text would fail there: the "abc" used in a row below decodes to 2 bytes.
 */
const vapid = webpush.generateVAPIDKeys();
/**
 * Push is on unless VELMORA_PUSH is "false", so a production environment without both keys is
 * refused. That is why the production base spreads this pair, next to the SMTP_URL that production
 * also demands. Rows then override only what they test; setting both keys to an empty text counts
 * as having no pair, not half of one.
 */
const keys = { VELMORA_VAPID_PUBLIC_KEY: vapid.publicKey, VELMORA_VAPID_PRIVATE_KEY: vapid.privateKey };
const production = { VELMORA_MODE: 'production', SMTP_URL: 'smtp://mail.example:25', ...keys };

describe('service settings', () => {
  // Each environment breaks one rule, and the pattern names the setting or wording of that rule,
  // so a refusal for another reason fails the case. The numbers sit just past a limit: 33 bits
  // where IPv4 has 32, a scrypt cost of 21 where 20 is the highest, and 16 where production wants
  // at least 17. The cost of 16 needs the production base, because development accepts it. The
  // P-256 row sets both keys, otherwise the check that they go together would throw first.
  it.each([
    ['production without SMTP_URL', { VELMORA_MODE: 'production', ...keys }, /SMTP_URL/],
    [
      'production with notifications on and no key pair',
      { ...production, VELMORA_VAPID_PUBLIC_KEY: '', VELMORA_VAPID_PRIVATE_KEY: '' },
      /VELMORA_PUSH is on in production/,
    ],
    ['half a key pair', { VELMORA_VAPID_PUBLIC_KEY: vapid.publicKey }, /go together/],
    ['a key pair that is not P-256', { VELMORA_VAPID_PUBLIC_KEY: 'abc', VELMORA_VAPID_PRIVATE_KEY: vapid.privateKey }, /P-256 key pair/],
    ['a push flag that is neither true nor false', { VELMORA_PUSH: 'yes' }, /VELMORA_PUSH must be/],
    ['development on all interfaces', { HOST: '0.0.0.0' }, /VELMORA_ALLOW_DEV_ON_NETWORK=true/],
    ['development on a network address', { HOST: '192.168.1.20' }, /VELMORA_ALLOW_DEV_ON_NETWORK=true/],
    ['a proxy rule that trusts every hop', { VELMORA_TRUST_PROXY: 'true' }, /VELMORA_TRUST_PROXY/],
    ['a proxy named by host name', { VELMORA_TRUST_PROXY: 'proxy.example' }, /VELMORA_TRUST_PROXY/],
    ['a network with too many bits', { VELMORA_TRUST_PROXY: '10.0.0.0/33' }, /VELMORA_TRUST_PROXY/],
    ['a socket cap of 0', { VELMORA_LIVE_MAX_PER_ADDRESS: '0' }, /VELMORA_LIVE_MAX_PER_ADDRESS/],
    [
      'a listener address that is not PostgreSQL',
      { DATABASE_URL: 'postgres://db/velmora', DATABASE_LISTEN_URL: 'mysql://db/velmora' },
      /DATABASE_LISTEN_URL must be a postgres/,
    ],
    ['a relay interval of 0', { VELMORA_LIVE_RELAY_MS: '0' }, /VELMORA_LIVE_RELAY_MS/],
    ['a socket cap that is not a number', { VELMORA_LIVE_MAX_SOCKETS: 'many' }, /VELMORA_LIVE_MAX_SOCKETS/],
    ['production with a scrypt cost below 17', { ...production, VELMORA_SCRYPT_COST: '16' }, /VELMORA_SCRYPT_COST=16 in production is below 17/],
    ['a scrypt cost that is not a whole number', { VELMORA_SCRYPT_COST: '12.5' }, /VELMORA_SCRYPT_COST must be a whole number/],
    ['a scrypt cost above 20', { VELMORA_SCRYPT_COST: '21' }, /VELMORA_SCRYPT_COST must be a whole number/],
    ['a lunar node that is neither true nor mean', { VELMORA_LUNAR_NODE: 'osculating' }, /VELMORA_LUNAR_NODE must be "true" .* or "mean", got "osculating"/],
  ])('refuses to start with %s', (_case, env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it.each([
    ['development on loopback by default', {}, { mode: 'development', host: '127.0.0.1' }],
    ['development on another loopback address', { HOST: '127.0.0.2' }, { host: '127.0.0.2' }],
    ['development on IPv6 loopback', { HOST: '::1' }, { host: '::1' }],
    ['development on the network when asked for', { HOST: '0.0.0.0', VELMORA_ALLOW_DEV_ON_NETWORK: 'true' }, { host: '0.0.0.0' }],
    ['production on the network', { ...production, HOST: '0.0.0.0' }, { mode: 'production', smtpUrl: production.SMTP_URL }],
    ['no proxy', { VELMORA_TRUST_PROXY: '' }, { trustProxy: false }],
    ['a hop count', { VELMORA_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'proxies and networks',
      { VELMORA_TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,::1, loopback' },
      { trustProxy: ['10.0.0.5', '192.168.0.0/16', '::1', 'loopback'] },
    ],
    [
      'socket caps',
      { VELMORA_LIVE_MAX_PER_ADDRESS: '5', VELMORA_LIVE_MAX_SOCKETS: '300' },
      { live: { pingIntervalMs: 30_000, maxSocketsPerAddress: 5, maxSockets: 300 } },
    ],
    [
      'the live push listener on a direct address beside a pooled one',
      { DATABASE_URL: 'postgres://pooler:6432/velmora', DATABASE_LISTEN_URL: 'postgres://db:5432/velmora' },
      { database: { url: 'postgres://pooler:6432/velmora', listenUrl: 'postgres://db:5432/velmora' } },
    ],
    ['the relay table read every 25 ms by default', {}, { live: { relayEveryMs: 25 } }],
    ['the relay table read as often as asked', { VELMORA_LIVE_RELAY_MS: '1000' }, { live: { relayEveryMs: 1000 } }],
    ['the place file beside the data by default', { VELMORA_DATA: '/srv/velmora' }, { placesDir: '/srv/velmora' }],
    ['the place file in a folder of its own', { VELMORA_DATA: '/srv/velmora', VELMORA_PLACES_DIR: '/var/cache/velmora' }, { placesDir: '/var/cache/velmora' }],
    ['the true lunar node by default', {}, { lunarNode: 'true' }],
    ['the mean lunar node when asked for', { VELMORA_LUNAR_NODE: 'mean' }, { lunarNode: 'mean' }],
    ['the production scrypt cost by default', { ...production }, { scryptCost: 17 }],
    ['a higher scrypt cost in production', { ...production, VELMORA_SCRYPT_COST: '18' }, { scryptCost: 18 }],
    ['a low scrypt cost in development', { VELMORA_SCRYPT_COST: '10' }, { scryptCost: 10 }],
    [
      'production with notifications off and no key pair',
      { ...production, VELMORA_VAPID_PUBLIC_KEY: '', VELMORA_VAPID_PRIVATE_KEY: '', VELMORA_PUSH: 'false' },
      { push: { enabled: false } },
    ],
    [
      'the big push services by default',
      {},
      { push: { enabled: true, hosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com'] } },
    ],
    ['push hosts of its own', { VELMORA_PUSH_HOSTS: 'push.example, *.push.example' }, { push: { hosts: ['push.example', '*.push.example'] } }],
    ['default time-outs', {}, { timeouts: { requestMs: 10_000, headersMs: 5_000, keepAliveMs: 5_000, uploadMs: 120_000 } }],
  ])('starts with %s', (_case, env, expected) => {
    // toMatchObject checks only the fields a row lists, also inside nested objects, so the socket
    // caps row may leave out relayEveryMs. Arrays must match in length and order, so an extra push
    // host would fail.
    expect(configFromEnv(env)).toMatchObject(expected);
  });
});
