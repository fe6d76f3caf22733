// Last-seen answers kept on the device, so a screen can show something while the service is out
// of reach. One account's answers only: every key carries its user_id, and a different account,
// a sign-out or an ended session wipes the lot. Nothing kept holds a token.
import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { KEPT_DATABASE } from './kept-database';
import { dropDesignSnapshot } from '../app/design-snapshot';

/** What the store needs from storage: idb-keyval on a device, a Map in tests. */
export interface KeptBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface KeptAnswer<T> {
  answer: T;
  /** False once the service may have moved on (after an outage): refresh when shown. */
  fresh: boolean;
}

interface Entry {
  answer: unknown;
  fresh: boolean;
}

/** How many person screens are kept; the one opened longest ago is dropped first. */
export const KEPT_PEOPLE = 20;
const OWNER_KEY = 'owner';
const PEOPLE_PREFIX = 'person:';

function idbBackend(): KeptBackend {
  let db: UseStore | undefined;
  const store = (): UseStore => (db ??= createStore(KEPT_DATABASE, 'answers'));
  return {
    get: (key) => get(key, store()),
    set: (key, value) => set(key, value, store()),
    del: (key) => del(key, store()),
    keys: async () => (await keys(store())).map(String),
    clear: () => clear(store()),
  };
}

let backend: KeptBackend = idbBackend();

/** Puts another storage behind the store (tests). */
export function useKeptBackend(next: KeptBackend): void {
  backend = next;
}

/** A copy without any `token` field, at any depth. */
function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [name, inner] of Object.entries(value)) if (name !== 'token') out[name] = withoutTokens(inner);
  return out;
}

const keyOf = (userId: string | number, name: string): string => `${String(userId)}/${name}`;

/** Keeping must never break a screen: storage that fails (private mode, full disk) keeps nothing. */
async function quietly<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

/**
 * Every change of the store runs after the one before has ended: marking all stale reads and then
 * writes each entry, and a fresh answer kept in between would otherwise be written over by its
 * older, stale copy (as would an answer kept while a wipe is still under way).
 */
let changes: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  const done = changes.then(() => quietly(work, undefined));
  changes = done;
  return done;
}

/** After a wipe, until the next sign-in: an answer still on its way from the ended session is not kept. */
let closed = false;

/** Keeps a fresh answer under `name` (e.g. "bodygraph", "feed", "person:12"). */
export function keepAnswer(userId: string | number, name: string, answer: unknown): Promise<void> {
  return inTurn(async () => {
    if (closed) return;
    const entry: Entry = { answer: withoutTokens(answer), fresh: true };
    await backend.set(keyOf(userId, name), entry);
    if (name.startsWith(PEOPLE_PREFIX)) await boundPeople(userId, name);
  });
}

/** The answer kept under `name` for this account, if any. */
export function keptAnswer<T>(userId: string | number, name: string): Promise<KeptAnswer<T> | undefined> {
  return quietly(async () => {
    const entry = (await backend.get(keyOf(userId, name))) as Entry | undefined;
    return entry && typeof entry === 'object' ? { answer: entry.answer as T, fresh: entry.fresh } : undefined;
  }, undefined);
}

/** The person screens opened, most recent last; the oldest beyond the bound are dropped. */
async function boundPeople(userId: string | number, name: string): Promise<void> {
  const orderKey = keyOf(userId, 'people-order');
  const order = ((await backend.get(orderKey)) as string[] | undefined) ?? [];
  const next = [...order.filter((one) => one !== name), name];
  const dropped = next.splice(0, Math.max(0, next.length - KEPT_PEOPLE));
  for (const one of dropped) await backend.del(keyOf(userId, one));
  await backend.set(orderKey, next);
}

/** After an outage every kept answer may be behind the service: each is refreshed when shown. */
export function markAllStale(): Promise<void> {
  return inTurn(async () => {
    for (const key of await backend.keys()) {
      const entry = (await backend.get(key)) as Entry | undefined;
      if (entry && typeof entry === 'object' && 'fresh' in entry) await backend.set(key, { ...entry, fresh: false });
    }
  });
}

/** Sign-out and ended sessions: nothing kept survives. */
export function wipeKept(): Promise<void> {
  // The start-up snapshot shows the kept chart: it goes with it.
  dropDesignSnapshot();
  return inTurn(() => {
    closed = true;
    return backend.clear();
  });
}

/** A sign-in: another account's answers are wiped before this one's are kept. */
export function claimKept(userId: string | number): Promise<void> {
  return inTurn(async () => {
    closed = false;
    const owner = await backend.get(OWNER_KEY);
    if (owner !== String(userId)) {
      dropDesignSnapshot();
      await backend.clear();
      await backend.set(OWNER_KEY, String(userId));
    }
  });
}
