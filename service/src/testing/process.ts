import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { TEST_SCRYPT_COST, testConfig } from '../core/config.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface ServiceProcess {
  child: ChildProcess;
  origin: string;
  apiUrl: string;
  livePort: number;
  /** Everything the process wrote to stderr, for failure messages. */
  errors(): string;
  /** Resolves with the first match of `pattern` in what the process wrote to stdout, once it is there. */
  output(pattern: RegExp): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

/**
 * The environment of a service process on the same database a test's `testConfig(dir)` would
 * use: SQLite in `dir`, or the test run's PostgreSQL server with the folder's schema.
 */
export function processEnv(dir: string, extra: Record<string, string> = {}): Record<string, string> {
  const { database } = testConfig(dir);
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    HOST: '127.0.0.1',
    PORT: '0',
    LIVE_PORT: '0',
    VELMORA_DATA: dir,
    VELMORA_STATIC_DIR: '',
    VELMORA_LOG_REQUESTS: 'false',
    VELMORA_DEMO: 'false',
    VELMORA_SCRYPT_COST: String(TEST_SCRYPT_COST),
    DATABASE_URL: database.url,
    DATABASE_SCHEMA: database.schema ?? '',
    ...extra,
  };
}

// A test that times out before it stops what it started would otherwise leave the process running.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts `service/src/<entry>` as a process of its own and resolves once it announces its ports;
 * an absolute path to a compiled `.js` entry runs with plain node.
 */
export function spawnService(env: Record<string, string>, entry = 'serve.ts'): Promise<ServiceProcess> {
  const args = path.isAbsolute(entry) && entry.endsWith('.js') ? [entry] : ['--import', 'tsx', path.join(ROOT, 'service/src', entry)];
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stdout = '';
  // Set once stdout has been read to its end, so no match can come any more.
  let closed = false;
  const waiters = new Set<() => void>();
  const output = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(stdout);
        if (found) {
          waiters.delete(check);
          resolve(found);
        } else if (closed) {
          waiters.delete(check);
          reject(new Error(`service process ended without writing ${pattern}: ${stderr}`));
        }
      };
      waiters.add(check);
      check();
    });
  child.once('close', () => {
    closed = true;
    for (const check of [...waiters]) check();
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      for (const check of [...waiters]) check();
      const found = /on (http:\/\/[^\s,]+), live channel on port (\d+)/.exec(stdout);
      if (!found) return;
      const origin = found[1];
      resolve({
        child,
        origin,
        apiUrl: `${origin}/vlm/api/`,
        livePort: Number(found[2]),
        errors: () => stderr,
        output,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code, signal) => reject(new Error(`service process ended before listening (${signal ?? code}): ${stderr}`)));
  });
}

/** Posts one request to a service and reads its JSON answer. */
export async function post(apiUrl: string, endpoint: string, body: object): Promise<any> {
  const response = await fetch(`${apiUrl}${endpoint}`, { method: 'POST', body: JSON.stringify(body) });
  return response.json();
}
