import { afterEach, beforeEach, vi } from 'vitest';

/** One request the app sent: the endpoint's name (the address's last part) and the decoded body. */
export interface SentRequest {
  endpoint: string;
  body: any;
}

/** A request as the app handed it to `fetch`, for the transport's own checks. */
export interface FetchCall {
  url: string;
  init: RequestInit;
}

const OFFLINE = Symbol('offline');

/** An answer the test gives later: `answer` or `fail` settles the request that took it. */
export interface LaterAnswer {
  answer(value: unknown): void;
  fail(): void;
  /** Resolves once a request has taken this answer. */
  taken: Promise<void>;
}

type Reply = unknown | typeof OFFLINE | { readonly status: number; readonly text: string; readonly statusOnly: true } | LaterAnswer;

export interface FakeFetch {
  /** Every request, in order. */
  sent: SentRequest[];
  /** Every request to the API as passed to `fetch`, in the same order. */
  calls: FetchCall[];
  /** The bodies sent to one endpoint, in order. */
  bodies(endpoint: string): any[];
  /**
   * Queues answers for an endpoint, one per request, in order; with the queue empty a request is
   * answered `{}`. An answer is a record (sent as JSON with status 200), `offline` (the request
   * fails in transport), `status(n)`, or a `later()` answer.
   */
  reply(endpoint: string, ...answers: Reply[]): void;
  /** Serves one of the app's own files (a translation table) to the GETs of an address ending so; the body is a record or any answer `reply` takes. */
  serve(path: string, body: unknown): void;
  /** The addresses of every GET, in order. */
  fetched: string[];
  reset(): void;
}

/** A transport failure: no connection. */
export const offline: Reply = OFFLINE;

/** An answer with this status: its body `{}` unless given (sent as JSON). */
export const status = (code: number, body: unknown = {}): Reply => ({ status: code, text: JSON.stringify(body), statusOnly: true }) as const;

/** An answer whose body is this text as it stands (not JSON), with this status. */
export const raw = (text: string, code = 200): Reply => ({ status: code, text, statusOnly: true }) as const;

/** An answer held until the test settles it: for answers that arrive late or out of order. */
export function later(): LaterAnswer {
  let settle!: (reply: unknown) => void;
  let markTaken!: () => void;
  const settled = new Promise<unknown>((resolve) => (settle = resolve));
  const taken = new Promise<void>((resolve) => (markTaken = resolve));
  return Object.assign({ answer: (value: unknown) => settle(value), fail: () => settle(OFFLINE), taken }, { [HELD]: { settled, markTaken } });
}

const HELD = Symbol('held');
type Held = LaterAnswer & { [HELD]: { settled: Promise<unknown>; markTaken(): void } };

function isHeld(reply: unknown): reply is Held {
  return typeof reply === 'object' && reply !== null && HELD in reply;
}

/** Like the browser's: a request whose signal aborts rejects with the signal's reason. */
function abortable(signal: AbortSignal | null | undefined, answer: Promise<unknown>): Promise<unknown> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    answer.then(resolve, reject);
  });
}

async function respond(reply: Reply, signal?: AbortSignal | null): Promise<Response> {
  if (isHeld(reply)) {
    reply[HELD].markTaken();
    return respond(await abortable(signal, reply[HELD].settled), signal);
  }
  if (reply === OFFLINE) throw new TypeError('Failed to fetch');
  if (typeof reply === 'object' && reply !== null && 'statusOnly' in reply) {
    const { status, text } = reply as unknown as { status: number; text: string };
    return new Response(text, { status });
  }
  return new Response(JSON.stringify(reply), { status: 200 });
}

/** Replaces `fetch` with a stand-in for the service's API until the test's globals are restored. */
export function fakeFetch(): FakeFetch {
  const queues = new Map<string, Reply[]>();
  const files = new Map<string, unknown>();
  const fake: FakeFetch = {
    sent: [],
    calls: [],
    fetched: [],
    serve: (path, body) => void files.set(path, body),
    bodies: (endpoint) => fake.sent.filter((request) => request.endpoint === endpoint).map((request) => request.body),
    reply: (endpoint, ...answers) => void queues.set(endpoint, [...(queues.get(endpoint) ?? []), ...answers]),
    reset: () => {
      fake.sent.length = 0;
      fake.calls.length = 0;
      fake.fetched.length = 0;
      queues.clear();
      files.clear();
    },
  };
  vi.stubGlobal('fetch', async (url: string | URL, init: RequestInit = {}) => {
    // The API is faked; of the app's own files (translation tables) only those served are found.
    if (init.method !== 'POST') {
      fake.fetched.push(String(url));
      const path = [...files.keys()].find((served) => String(url).endsWith(served));
      return path === undefined ? new Response('{}', { status: 404 }) : respond(files.get(path));
    }
    const endpoint = String(url).split('/').pop() ?? '';
    const text = typeof init.body === 'string' ? init.body : '';
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as the text that was sent
    }
    fake.sent.push({ endpoint, body });
    fake.calls.push({ url: String(url), init });
    return respond(queues.get(endpoint)?.shift() ?? {}, init.signal);
  });
  return fake;
}

/** The stand-in for every test of a file: installed afresh before each, removed after. */
export function useFakeFetch(): FakeFetch {
  let current: FakeFetch | undefined;
  beforeEach(() => {
    current = fakeFetch();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  // One object for the whole file, so tests keep the reference they took at the top.
  return new Proxy({} as FakeFetch, {
    get: (_target, key) => {
      if (!current) throw new Error('the fake fetch is installed before each test');
      return current[key as keyof FakeFetch];
    },
  });
}
