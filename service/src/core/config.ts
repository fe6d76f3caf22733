import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isAddressOrNetwork, type TrustProxy } from './client.ts';
import type { DatabaseSettings } from './db/database.ts';
import type { LunarNode } from '../chart/index.ts';

export type Mode = 'development' | 'production';

export interface ServiceConfig {
  mode: Mode;
  host: string;
  port: number;
  livePort: number;
  dataDir: string;
  /** PostgreSQL when `url` is set (DATABASE_URL), otherwise SQLite in the data folder. */
  database: DatabaseSettings;
  /** Service processes sharing the port (VELMORA_WORKERS); above 1 the live pushes go through the database. */
  workers: number;
  /** Origins whose pages may call the API (CORS). */
  appOrigins: string[];
  /** The built app served at "/", or undefined to serve none. */
  staticDir?: string;
  /** The service account number that live-channel addresses and chat channels carry. */
  accountId: string;
  /**
   * Facebook sign-in: the app's identity, the token check address and the Graph API base
   * (`me` is read below it). The secret goes only to the token check.
   */
  facebook: { appId: string; appSecret: string; debugTokenUrl: string; graphUrl: string; timeoutMs: number };
  /** SMTP address for outgoing mail; empty in development, where mail goes to the outbox folder. */
  smtpUrl: string;
  mailFrom: string;
  /** Write one line per request (endpoint, status, time). */
  logRequests: boolean;
  /** Create the demo accounts and content on first start (never by default in production). */
  seedDemo: boolean;
  /** The password of the demo accounts. */
  demoPassword: string;
  /** Which proxies may name the client's address; false when the service faces clients. */
  trustProxy: TrustProxy;
  /** Slow clients: the whole request, its headers, and an idle kept-alive connection. */
  /** `uploadMs` bounds receiving a file upload, `requestMs` every other request. */
  timeouts: { requestMs: number; headersMs: number; keepAliveMs: number; uploadMs: number };
  /** Failed logins for one e-mail from all addresses together in an hour, before failing addresses are refused unchecked. */
  loginFailuresPerEmailHour: number;
  /**
   * The live channel: keep-alive pings (a socket missing two pongs is closed), socket caps, and how
   * often SQLite's relay table is read for pushes of other processes that no announcement reported.
   */
  live: { pingIntervalMs: number; maxSocketsPerAddress: number; maxSockets: number; relayEveryMs: number };
  /** Open the place file right after start (writing it first when needed), so the first place lookup answers at once. */
  warmPlaces: boolean;
  /** The folder of the place file (VELMORA_PLACES_DIR): written there once, then read by every process. */
  placesDir: string;
  /** Which lunar node the charts place (VELMORA_LUNAR_NODE): the true (osculating) node or the mean one. */
  lunarNode: LunarNode;
  /** The scrypt cost of new password hashes, as log2 N (VELMORA_SCRYPT_COST); tests lower it to stay quick. */
  scryptCost: number;
  /**
   * The salt of the e-mail hashes that moderation keeps (VELMORA_EMAIL_HASH_SALT); when empty, one
   * generated into the data folder. Processes sharing a database must share it.
   */
  emailHashSalt: string;
  /** Notifications to closed apps (VELMORA_PUSH and the settings below). */
  push: PushConfig;
}

export interface PushConfig {
  enabled: boolean;
  /** The service's VAPID key pair and contact; in development read from (or made into) the data folder when unset. */
  vapid?: { publicKey: string; privateKey: string; subject: string };
  subject: string;
  /** The push services' hosts a browser subscription may name; `*.` covers the subdomains. */
  hosts: string[];
  timeoutMs: number;
  /** Phones: a Firebase service account's JSON, and the APNs token key (PEM text) with its ids. */
  fcmServiceAccount: string;
  apns: { key: string; keyId: string; teamId: string; topic: string };
}

/** The big browsers' push services. */
const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com'];

const isKey = (text: string, bytes: number) => /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;

function pushFrom(env: NodeJS.ProcessEnv, mode: Mode): PushConfig {
  const flag = (env.VELMORA_PUSH ?? '').trim();
  if (flag !== '' && flag !== 'true' && flag !== 'false') throw new Error(`VELMORA_PUSH must be "true" or "false", got "${flag}"`);
  const enabled = flag !== 'false';
  const publicKey = (env.VELMORA_VAPID_PUBLIC_KEY ?? '').trim();
  const privateKey = (env.VELMORA_VAPID_PRIVATE_KEY ?? '').trim();
  const subject = (env.VELMORA_VAPID_SUBJECT ?? '').trim() || 'mailto:no-reply@velmora.example';
  if ((publicKey === '') !== (privateKey === '')) throw new Error('VELMORA_VAPID_PUBLIC_KEY and VELMORA_VAPID_PRIVATE_KEY go together');
  // Generated keys are for development: a production service keeps its pair, or every subscription would break.
  if (mode === 'production' && enabled && publicKey === '') {
    throw new Error('VELMORA_PUSH is on in production without VELMORA_VAPID_PUBLIC_KEY and VELMORA_VAPID_PRIVATE_KEY (or set VELMORA_PUSH=false)');
  }
  if (publicKey !== '' && (!isKey(publicKey, 65) || !isKey(privateKey, 32))) {
    throw new Error('VELMORA_VAPID_PUBLIC_KEY and VELMORA_VAPID_PRIVATE_KEY must be a P-256 key pair in URL-safe base64 (65 and 32 bytes)');
  }
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('VELMORA_VAPID_SUBJECT must be a mailto: or https: address');
  const hosts = (env.VELMORA_PUSH_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return {
    enabled,
    vapid: publicKey === '' ? undefined : { publicKey, privateKey, subject },
    subject,
    hosts: hosts.length > 0 ? hosts : DEFAULT_PUSH_HOSTS,
    timeoutMs: 10_000,
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT ?? '',
    apns: { key: env.APNS_KEY ?? '', keyId: env.APNS_KEY_ID ?? '', teamId: env.APNS_TEAM_ID ?? '', topic: env.APNS_TOPIC ?? '' },
  };
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
}

/** VELMORA_TRUST_PROXY: empty, a hop count, or the proxies' addresses or networks, comma-separated. */
function trustProxyFrom(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.filter((entry) => !isAddressOrNetwork(entry));
  if (wrong.length > 0) {
    // "true" used to trust every hop, which let any client choose its own address.
    throw new Error(`VELMORA_TRUST_PROXY must be a hop count or the proxies' addresses or networks (CIDR), comma-separated; not "${wrong.join(', ')}"`);
  }
  return entries;
}

function lunarNodeFrom(value: string | undefined): LunarNode {
  const text = (value ?? '').trim();
  if (text === '') return 'true';
  if (text === 'true' || text === 'mean') return text;
  throw new Error(`VELMORA_LUNAR_NODE must be "true" (the osculating node) or "mean", got "${text}"`);
}

// 2^17 is the production floor; 2^20 already takes a gigabyte of memory per hash.
const PRODUCTION_SCRYPT_COST = 17;
const MAX_SCRYPT_COST = 20;

function scryptCostFrom(value: string | undefined, mode: Mode): number {
  const text = (value ?? '').trim();
  if (text === '') return PRODUCTION_SCRYPT_COST;
  const cost = Number(text);
  if (!/^\d+$/.test(text) || cost < 1 || cost > MAX_SCRYPT_COST) {
    throw new Error(`VELMORA_SCRYPT_COST must be a whole number from 1 to ${MAX_SCRYPT_COST} (log2 of scrypt's N), got "${text}"`);
  }
  // A lower cost makes leaked password hashes cheaper to crack; it is for tests only.
  if (mode === 'production' && cost < PRODUCTION_SCRYPT_COST) {
    throw new Error(`VELMORA_SCRYPT_COST=${cost} in production is below ${PRODUCTION_SCRYPT_COST}: password hashes would be too cheap to crack`);
  }
  return cost;
}

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return net.isIPv4(bare) && bare.startsWith('127.');
}

function databaseUrl(value: string | undefined, name = 'DATABASE_URL'): string {
  const url = (value ?? '').trim();
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) throw new Error(`${name} must be a postgres:// address`);
  return url;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServiceConfig {
  const mode: Mode = env.VELMORA_MODE === 'production' ? 'production' : 'development';
  const port = int(env.PORT, 8100, 'PORT');
  const origins = (env.VELMORA_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  // Capacitor's own origins on phones; in development also this service and the Vite dev server.
  const phoneOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
  const developmentOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, 'http://localhost:5173', 'http://127.0.0.1:5173'];
  const defaultOrigins = mode === 'production' ? phoneOrigins : [...developmentOrigins, ...phoneOrigins];
  const demoPassword = env.VELMORA_DEMO_PASSWORD ?? '';
  const staticDir = env.VELMORA_STATIC_DIR ?? path.resolve(cwd, 'dist');
  // Demo accounts with the well-known default password have no place in a production database.
  if (mode === 'production' && env.VELMORA_DEMO === 'true' && !demoPassword) {
    throw new Error('VELMORA_DEMO=true in production needs VELMORA_DEMO_PASSWORD');
  }
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(cwd, env.VELMORA_DATA || './data');
  // Development signs anyone in by e-mail alone; it stays on this machine unless asked otherwise.
  if (mode === 'development' && !isLoopback(host) && env.VELMORA_ALLOW_DEV_ON_NETWORK !== 'true') {
    throw new Error(`HOST=${host} in development mode needs VELMORA_ALLOW_DEV_ON_NETWORK=true: development sign-in lets anyone in`);
  }
  // Without SMTP, passwords would go to the outbox folder, where no user ever reads them.
  if (mode === 'production' && !env.SMTP_URL) throw new Error('VELMORA_MODE=production needs SMTP_URL');
  return {
    mode,
    host,
    port,
    livePort: int(env.LIVE_PORT, 8101, 'LIVE_PORT'),
    dataDir,
    database: {
      url: databaseUrl(env.DATABASE_URL),
      poolSize: count(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
      schema: env.DATABASE_SCHEMA || undefined,
      listenUrl: databaseUrl(env.DATABASE_LISTEN_URL, 'DATABASE_LISTEN_URL') || undefined,
    },
    workers: count(env.VELMORA_WORKERS, 1, 'VELMORA_WORKERS'),
    appOrigins: origins.length > 0 ? origins : defaultOrigins,
    staticDir: staticDir === '' ? undefined : staticDir,
    accountId: env.VELMORA_ACCOUNT_ID || '1',
    facebook: {
      appId: env.FACEBOOK_APP_ID ?? '',
      appSecret: env.FACEBOOK_APP_SECRET ?? '',
      debugTokenUrl: env.FACEBOOK_DEBUG_TOKEN_URL || 'https://graph.facebook.com/debug_token',
      graphUrl: env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com/',
      timeoutMs: 5000,
    },
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM || 'Velmora <no-reply@velmora.example>',
    logRequests: env.VELMORA_LOG_REQUESTS !== 'false',
    seedDemo: env.VELMORA_DEMO ? env.VELMORA_DEMO === 'true' : mode === 'development',
    demoPassword: demoPassword || 'velmora-demo',
    warmPlaces: true,
    placesDir: env.VELMORA_PLACES_DIR ? path.resolve(cwd, env.VELMORA_PLACES_DIR) : dataDir,
    lunarNode: lunarNodeFrom(env.VELMORA_LUNAR_NODE),
    scryptCost: scryptCostFrom(env.VELMORA_SCRYPT_COST, mode),
    emailHashSalt: env.VELMORA_EMAIL_HASH_SALT ?? '',
    push: pushFrom(env, mode),
    trustProxy: trustProxyFrom(env.VELMORA_TRUST_PROXY),
    loginFailuresPerEmailHour: count(env.VELMORA_LOGIN_FAILURES_PER_EMAIL_HOUR, 50, 'VELMORA_LOGIN_FAILURES_PER_EMAIL_HOUR'),
    timeouts: { requestMs: 10_000, headersMs: 5_000, keepAliveMs: 5_000, uploadMs: 120_000 },
    live: {
      pingIntervalMs: 30_000,
      maxSocketsPerAddress: count(env.VELMORA_LIVE_MAX_PER_ADDRESS, 20, 'VELMORA_LIVE_MAX_PER_ADDRESS'),
      maxSockets: count(env.VELMORA_LIVE_MAX_SOCKETS, 1000, 'VELMORA_LIVE_MAX_SOCKETS'),
      relayEveryMs: count(env.VELMORA_LIVE_RELAY_MS, 25, 'VELMORA_LIVE_RELAY_MS'),
    },
  };
}

/**
 * The database a test service gets: SQLite in its data folder, or, when the test run started a
 * PostgreSQL server (VELMORA_TEST_DATABASE_URL), a schema of its own named after the folder.
 */
function testDatabase(dataDir: string): DatabaseSettings {
  const url = process.env.VELMORA_TEST_DATABASE_URL;
  if (!url) return { url: '', poolSize: 4 };
  const schema = `t_${path
    .basename(dataDir)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')}`.slice(0, 63);
  return { url, poolSize: 4, schema };
}

/** The scrypt cost of tests' password hashes: quick, and real hashes all the same. */
export const TEST_SCRYPT_COST = 10;

const TEST_PLACES_DIR = path.join(os.tmpdir(), `velmora-test-places-${os.userInfo().uid}`);

/** A configuration for tests and benchmarks: a given data folder, ephemeral ports, no log. */
export function testConfig(dataDir: string, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...configFromEnv({}, process.cwd()),
    dataDir,
    database: testDatabase(dataDir),
    port: 0,
    livePort: 0,
    staticDir: undefined,
    logRequests: false,
    seedDemo: false,
    warmPlaces: false,
    // One place file for all the tests of a run, written by the first lookup that needs it.
    placesDir: TEST_PLACES_DIR,
    // Sign-ins at the production cost would take most of the suite's time.
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
  };
}
