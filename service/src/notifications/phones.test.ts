/*
 * Exercises the request builders of phones.ts without touching the network: a test builds a
 * request from fixed inputs and compares its URL, headers and body with literal values. Key pairs
 * are generated during the run, so a signed token is verified with the public half instead of
 * being compared with a stored signature. The builders take the current time as an argument, which
 * is what allows exact comparison of the time claims.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apnsRequest, fcmAccount, fcmMessageRequest, fcmTokenRequest } from './phones.ts';

const payload = { title: 'Иван', body: 'Привет', url: '/?chat=7' };
/**
 * Seconds, not milliseconds, as JWT times are counted. An hour's assertion therefore ends at
 * 1_800_003_600.
 */
const NOW = 1_800_000_000;

/** A JWT's parts, and whether its signature holds under the key. */
function readJwt(token: string, key: crypto.KeyObject, dsaEncoding?: 'ieee-p1363') {
  const [header, claims, signature] = token.split('.');
  // The signature covers the encoded text, so the check runs on the parts as received;
  // re-serialised JSON could differ in bytes. ECDSA tokens need `dsaEncoding`, because Node
  // expects DER signatures by default; the RSA caller leaves it out.
  const valid = crypto.verify('sha256', Buffer.from(`${header}.${claims}`), dsaEncoding ? { key, dsaEncoding } : key, Buffer.from(signature, 'base64url'));
  const part = (text: string) => JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  return { header: part(header), claims: part(claims), valid };
}

describe('FCM HTTP v1', () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The `!` holds because fcmAccount gives undefined for blank text alone.
  const account = fcmAccount(
    JSON.stringify({
      type: 'service_account',
      project_id: 'velmora-app',
      client_email: 'push@velmora-app.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  )!;

  it('trades an assertion signed by the service account for an access token', () => {
    const request = fcmTokenRequest(account, NOW);
    expect(request).toMatchObject({
      url: 'https://oauth2.googleapis.com/token',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Parsing the form back undoes its percent-encoding, so the values can be compared as plain
    // text.
    const form = new URLSearchParams(request.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = readJwt(form.get('assertion')!, publicKey);
    expect(jwt).toEqual({
      header: { alg: 'RS256', typ: 'JWT' },
      claims: {
        iss: 'push@velmora-app.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: 'https://oauth2.googleapis.com/token',
        iat: NOW,
        exp: NOW + 3600,
      },
      valid: true,
    });
  });

  it('sends one message to the device token, collapsing by topic', () => {
    const request = fcmMessageRequest(account, 'ya29.token', 'device-token', payload, 'c7');
    expect(request.url).toBe('https://fcm.googleapis.com/v1/projects/velmora-app/messages:send');
    expect(request.headers).toEqual({ authorization: 'Bearer ya29.token', 'content-type': 'application/json' });
    expect(JSON.parse(request.body)).toEqual({
      message: {
        token: 'device-token',
        notification: { title: 'Иван', body: 'Привет' },
        data: { url: '/?chat=7' },
        android: { collapse_key: 'c7', ttl: '86400s', priority: 'high', notification: { tag: 'c7' } },
      },
    });
  });

  it.each([
    ['no project', { client_email: 'a', private_key: 'b' }],
    ['no key', { project_id: 'p', client_email: 'a' }],
  ])('refuses an account with %s', (_case, account) => {
    // Each case leaves out one required field, and the error must name the setting an operator has
    // to correct.
    expect(() => fcmAccount(JSON.stringify(account))).toThrow(/FCM_SERVICE_ACCOUNT/);
  });
});

describe('APNs', () => {
  it('signs a provider token with the team key (ES256) and names the app, the kind and the collapse id', () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const apns = {
      key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      keyId: 'ABC123DEFG',
      teamId: 'TEAM123456',
      topic: 'example.velmora.app',
    };
    const request = apnsRequest(apns, 'a1b2c3', payload, 'c7', NOW);
    expect(request.url).toBe('https://api.push.apple.com/3/device/a1b2c3');
    // The token is set apart because an ECDSA signature differs from run to run; the remaining
    // headers are fixed and compared as a whole, so an extra header fails too.
    const { authorization, ...headers } = request.headers;
    expect(headers).toEqual({
      'apns-topic': 'example.velmora.app',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-collapse-id': 'c7',
      'apns-expiration': String(NOW + 86400),
      'content-type': 'application/json',
    });
    expect(readJwt(authorization.replace(/^bearer /, ''), publicKey, 'ieee-p1363')).toEqual({
      header: { alg: 'ES256', kid: 'ABC123DEFG' },
      claims: { iss: 'TEAM123456', iat: NOW },
      valid: true,
    });
    expect(JSON.parse(request.body)).toEqual({ aps: { alert: { title: 'Иван', body: 'Привет' }, 'thread-id': 'c7', sound: 'default' }, url: '/?chat=7' });
  });
});
