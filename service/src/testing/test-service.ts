// The one way a test starts the service: its own data folder and ports (port 0), stopped and
// its folder removed after the test or the file that started it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startService, type RunningService } from '../core/server.ts';
import { testConfig, type ServiceConfig } from '../core/config.ts';
import { createUser, openSession, userById } from '../accounts/index.ts';

/** An answer as a test reads it. */
export type Answer = Record<string, any>;

export interface TestServiceOptions extends Partial<ServiceConfig> {
  /** Start on this data folder (left in place on close) instead of a fresh one: for restarts on the same data. */
  dataDir?: string;
}

export interface TestService {
  service: RunningService;
  dataDir: string;
  apiUrl: string;
  origin: string;
  /** POSTs the body's JSON text (or a text as it is) and resolves with the decoded answer, whatever the status. */
  post(endpoint: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** The same request; resolves with the raw response, for the status and headers. */
  send(endpoint: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /** A user made directly in the store, with an open session: the envelope of its requests. */
  newUser(fields?: { email?: string; firstName?: string; gender?: string }): Promise<{ user_id: number; token: string }>;
  /** The address of an account's portrait, as the service's answers give it. */
  portrait(userId: number): Promise<string>;
  /** The service's clock: pinned to a time, or moved by an offset from the real one. */
  clock: { set(at: Date): void; advance(ms: number): void };
  /** Mail the development mailer wrote to the outbox, decoded, oldest first. */
  mail(): Array<{ to: string; text: string }>;
  /** Stops the service and starts it again on the same data folder, as after a redeployment. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let users = 0;

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { dataDir: given, ...config } = options;
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  let pinned: Date | undefined;
  let offset = 0;
  const boot = async () => {
    const started = await startService(testConfig(dataDir, config));
    started.ctx.now = () => pinned ?? new Date(Date.now() + offset);
    return started;
  };
  let service: RunningService;
  try {
    service = await boot();
  } catch (error) {
    if (!given) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const send = (endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${service.apiUrl}${endpoint}`, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers });
  let closed = false;
  return {
    get service() {
      return service;
    },
    dataDir,
    get apiUrl() {
      return service.apiUrl;
    },
    get origin() {
      return service.origin;
    },
    send,
    post: async (endpoint, body, headers) => (await send(endpoint, body, headers)).json() as Promise<Answer>,
    async newUser(fields = {}) {
      users += 1;
      const user = await createUser(service.db, {
        email: fields.email ?? `user${users}.${process.pid}@example.test`,
        firstName: fields.firstName ?? 'Тест',
        gender: fields.gender ?? '',
      });
      return { user_id: user.id, token: await openSession(service.db, user.id) };
    },
    async portrait(userId) {
      const user = await userById(service.db, userId);
      if (!user) throw new Error(`no account ${userId}`);
      return `${service.origin}/vlm/portraits/${user.portrait_key}.svg`;
    },
    clock: {
      set: (at) => void (pinned = at),
      advance: (ms) => {
        pinned = undefined;
        offset += ms;
      },
    },
    mail: () => readOutbox(dataDir),
    async restart() {
      await service.close();
      service = await boot();
    },
    async close() {
      if (closed) return;
      closed = true;
      await service.close();
      if (!given) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One service for every test of a file (or a describe block): started before them, closed after. */
export function useTestService(options: TestServiceOptions = {}): () => TestService {
  let running: TestService | undefined;
  beforeAll(async () => {
    running = await startTestService(options);
  });
  afterAll(async () => {
    await running?.close();
  });
  return () => {
    if (!running) throw new Error('the test service starts before the tests');
    return running;
  };
}

/** Services a test starts for itself, each closed when that test ends. */
export function freshTestServices(): (options?: TestServiceOptions) => Promise<TestService> {
  const started: TestService[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((running) => running.close()));
  });
  return async (options) => {
    const running = await startTestService(options);
    started.push(running);
    return running;
  };
}

function decodeBody(headers: string, body: string): string {
  if (/content-transfer-encoding:\s*base64/i.test(headers)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
  }
  return body;
}

/** The development mailer's outbox: one .eml file per message. */
function readOutbox(dataDir: string): Array<{ to: string; text: string }> {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const raw = fs.readFileSync(path.join(outbox, name), 'utf8');
      const split = raw.indexOf('\n\n');
      const headers = raw.slice(0, split);
      return { to: /^To:\s*(.+)$/im.exec(headers)?.[1].trim() ?? '', text: decodeBody(headers, raw.slice(split + 2)) };
    });
}
