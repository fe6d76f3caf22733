/*
 * Delivers a notification to a phone through FCM or APNs. Builder functions turn credentials,
 * payload and time into a BuiltRequest without any I/O; sendToPhone chooses them by the
 * subscription's kind and hands the result to a transport, fetch for FCM or an HTTP/2 session for
 * APNs. FCM takes two steps, trading a signed assertion for an access token and then posting the
 * message, and that token is kept in a module variable between calls. APNs needs no sign-in: its
 * provider token is signed for each request.
 */
import crypto from 'node:crypto';
import http2 from 'node:http2';
import type { PushConfig } from '../core/config.ts';
import type { SubscriptionRow } from './queries.ts';

/** What a device shows (the same record Web Push carries). */
interface Payload {
  title: string;
  body: string;
  url: string;
}

export interface BuiltRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const APNS_HOST = 'https://api.push.apple.com';
/**
 * 86400 seconds. FCM takes it as a duration, "86400s", while APNs takes the moment of expiry, so
 * there it is added to the current time.
 */
const TTL_S = 24 * 60 * 60;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/**
 * Signs exactly the text that is sent, then appends the signature. The caller supplies both the
 * header's `alg` and the signing function, and the two must agree or the receiver cannot verify
 * the token.
 */
function jwt(header: object, claims: object, sign: (input: string) => Buffer): string {
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${sign(input).toString('base64url')}`;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** The Firebase service account's JSON (the file's text), checked for what sending needs. */
export function fcmAccount(text: string): ServiceAccount | undefined {
  // Blank text means FCM is not set up, and sendToPhone then reports that nothing can be sent.
  // Text that is not JSON throws instead.
  if (text.trim() === '') return undefined;
  const account = JSON.parse(text) as Partial<ServiceAccount>;
  if (!account.project_id || !account.client_email || !account.private_key)
    throw new Error('FCM_SERVICE_ACCOUNT lacks project_id, client_email or private_key');
  // The account is spread last, so its own `token_uri` wins and the default fills in only when the
  // field is absent.
  return { token_uri: 'https://oauth2.googleapis.com/token', ...account } as ServiceAccount;
}

/** The OAuth request that trades a signed assertion (RS256) for an access token to FCM. */
export function fcmTokenRequest(account: ServiceAccount, nowS: number): BuiltRequest {
  // The audience has to be the address the assertion is posted to, hence `token_uri` in both
  // places. The assertion lasts an hour: issued at 1_800_000_000, it ends at 1_800_003_600.
  const assertion = jwt(
    { alg: 'RS256', typ: 'JWT' },
    { iss: account.client_email, scope: FCM_SCOPE, aud: account.token_uri, iat: nowS, exp: nowS + 3600 },
    (input) => crypto.sign('sha256', Buffer.from(input), account.private_key),
  );
  return {
    url: account.token_uri,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
  };
}

/** FCM HTTP v1: one message to one device token; the collapse key and tag let a later one replace it. */
export function fcmMessageRequest(account: ServiceAccount, accessToken: string, deviceToken: string, payload: Payload, topic: string): BuiltRequest {
  return {
    url: `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      message: {
        token: deviceToken,
        notification: { title: payload.title, body: payload.body },
        data: { url: payload.url },
        android: { collapse_key: topic, ttl: `${TTL_S}s`, priority: 'high', notification: { tag: topic } },
      },
    }),
  };
}

/** APNs with a token key: the provider token (ES256) and the alert for one device. */
export function apnsRequest(apns: PushConfig['apns'], deviceToken: string, payload: Payload, topic: string, nowS: number): BuiltRequest {
  // ES256 in a JWT wants the two signature numbers as 64 raw bytes. Node signs in DER unless told
  // otherwise, and a DER signature would not verify.
  const token = jwt({ alg: 'ES256', kid: apns.keyId }, { iss: apns.teamId, iat: nowS }, (input) =>
    crypto.sign('sha256', Buffer.from(input), { key: apns.key, dsaEncoding: 'ieee-p1363' }),
  );
  return {
    url: `${APNS_HOST}/3/device/${encodeURIComponent(deviceToken)}`,
    method: 'POST',
    headers: {
      authorization: `bearer ${token}`,
      'apns-topic': apns.topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-collapse-id': topic,
      'apns-expiration': String(nowS + TTL_S),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ aps: { alert: { title: payload.title, body: payload.body }, 'thread-id': topic, sound: 'default' }, url: payload.url }),
  };
}

/**
 * One empty field is enough to switch APNs off.
 */
const apnsReady = (apns: PushConfig['apns']) => apns.key !== '' && apns.keyId !== '' && apns.teamId !== '' && apns.topic !== '';

/**
 * Shared by all calls in this process and holds one account's token at a time. The account's
 * e-mail is stored with it, so a changed service account leads to a new sign-in.
 */
let fcmToken: { value: string; until: number; account: string } | undefined;

/**
 * Sends to a phone through its platform's service when that one's credentials are set; the
 * status, or undefined when there is nothing to send with.
 */
export async function sendToPhone(push: PushConfig, subscription: SubscriptionRow, payload: Payload, topic: string): Promise<number | undefined> {
  const nowS = Math.floor(Date.now() / 1000);
  if (subscription.kind === 'fcm') {
    const account = fcmAccount(push.fcmServiceAccount);
    if (!account) return undefined;
    if (!fcmToken || fcmToken.account !== account.client_email || fcmToken.until <= nowS) {
      const answer = await send(fcmTokenRequest(account, nowS), push.timeoutMs);
      // A failed sign-in throws, whereas a refused message is returned as its status for the
      // caller to act on.
      if (answer.status !== 200) throw new Error(`FCM sign-in answered ${answer.status}`);
      const { access_token, expires_in } = JSON.parse(answer.text) as { access_token: string; expires_in: number };
      // Renewed a minute early, so a token does not run out on its way: with 3600 seconds granted
      // it is reused for 3540.
      fcmToken = { value: access_token, until: nowS + Math.max(60, expires_in - 60), account: account.client_email };
    }
    return (await send(fcmMessageRequest(account, fcmToken.value, subscription.endpoint, payload, topic), push.timeoutMs)).status;
  }
  if (subscription.kind === 'apns' && apnsReady(push.apns))
    return sendHttp2(apnsRequest(push.apns, subscription.endpoint, payload, topic, nowS), push.timeoutMs);
  return undefined;
}

async function send(request: BuiltRequest, timeoutMs: number): Promise<{ status: number; text: string }> {
  // The time limit covers reading the body as well as waiting for headers. A redirect is not
  // followed; its status comes back like any other.
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    redirect: 'manual',
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: response.status, text: await response.text() };
}

/** APNs speaks HTTP/2 only. */
function sendHttp2(request: BuiltRequest, timeoutMs: number): Promise<number> {
  const url = new URL(request.url);
  return new Promise((resolve, reject) => {
    const session = http2.connect(url.origin);
    // Destroying the session with an error raises its 'error' event, which is how a timeout
    // reaches `done` and rejects the promise.
    const timer = setTimeout(() => session.destroy(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
    // One failure may arrive through both the session and the stream. A second call does no harm,
    // since a settled promise ignores it and clearing or closing again has no effect.
    const done = (error?: Error, status?: number) => {
      clearTimeout(timer);
      session.close();
      if (error) reject(error);
      else resolve(status ?? 0);
    };
    session.once('error', (error) => done(error));
    const stream = session.request({ ':method': request.method, ':path': url.pathname, ...request.headers });
    let status = 0;
    stream.once('response', (headers) => {
      status = Number(headers[':status']);
    });
    // The body is not used, but it must be drained: without this 'end' would not fire and the call
    // would last until the timeout.
    stream.resume();
    stream.once('end', () => done(undefined, status));
    stream.once('error', (error) => done(error));
    stream.end(request.body);
  });
}
