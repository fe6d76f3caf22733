// Idle memory: the resident set (RSS) and proportional set (PSS, shared pages split between their
// users) of each service process, with 1 and with 4 processes, as production starts it (compiled
// JavaScript from service/dist, built first when missing) and as development starts it (tsx),
// beside a minimal Fastify server with as many processes. Each service runs on a fresh data folder
// without demo data (as production does) and has answered a few place lookups and sign-in attempts
// first, so the place data is open as in use; it is then left idle for 10 s, the time V8 takes to
// give back heap it no longer needs. Goal: every service process at most 120 MiB RSS. Linux only
// (reads /proc).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const GOAL_MIB = 120;
const WORKERS = [1, 4];
const IDLE_MS = 10_000;
/** The flags of `npm run start:service`. */
const PRODUCTION_FLAGS = ['--max-semi-space-size=4'];
const COMPILED = path.join(ROOT, 'service/dist/service/src/main.js');

interface Started {
  pid: number;
  origin: string;
  stop(): Promise<void>;
}

function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LIVE_PORT: '0', VELMORA_STATIC_DIR: '', VELMORA_LOG_REQUESTS: 'false', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const origin = /on (http:\/\/[^\s,]+),/.exec(out)?.[1];
      if (origin && ready.test(out)) {
        resolve({
          pid: child.pid!,
          origin,
          async stop() {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code} before listening`)));
  });
}

/** KiB of a field of /proc/<pid>/status or smaps_rollup. */
function kib(file: string, field: string): number {
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(file, 'utf8'));
  return found ? Number(found[1]) : NaN;
}

interface ProcessMemory {
  pid: number;
  role: string;
  rss: number;
  pss: number;
}

/** The process and its node children (the cluster's workers), leaving out helper programs such as a build tool's. */
function memoryOf(pid: number): ProcessMemory[] {
  let listed = '';
  try {
    listed = execFileSync('ps', ['--ppid', String(pid), '-o', 'pid=,comm='], { encoding: 'utf8' });
  } catch {
    // ps fails when the process has no children.
  }
  const children = listed
    .trim()
    .split('\n')
    .filter((line) => /\bnode\b/.test(line))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
  const measure = (one: number, role: string): ProcessMemory => ({
    pid: one,
    role,
    rss: kib(`/proc/${one}/status`, 'VmRSS') / 1024,
    pss: kib(`/proc/${one}/smaps_rollup`, 'Pss') / 1024,
  });
  return [measure(pid, children.length > 0 ? 'primary' : 'process'), ...children.map((child) => measure(child, 'worker'))];
}

async function post(origin: string, endpoint: string, body: object): Promise<unknown> {
  return (await fetch(`${origin}/vlm/api/${endpoint}`, { method: 'POST', body: JSON.stringify(body) })).json();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

if (!fs.existsSync(COMPILED)) {
  console.log('building the service (npm run build:service)…');
  execFileSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' });
}

const dirs: string[] = [];
let missed = false;
console.log(`Node ${process.version}, ${os.cpus().length} CPUs; idle 10 s after a few place lookups and sign-in attempts, no demo data\n`);
try {
  for (const workers of WORKERS) {
    const ready = workers > 1 ? /^workers ready:/m : /live channel on port/;
    const minimal = await start(['--import', 'tsx', 'bench/minimal-fastify.ts'], { VELMORA_WORKERS: String(workers) }, /on http/);
    await post(minimal.origin, 'json', {});
    await pause(IDLE_MS);
    const floor = memoryOf(minimal.pid);
    await minimal.stop();
    for (const [form, args] of [
      ['compiled (production start)', [...PRODUCTION_FLAGS, COMPILED]],
      ['tsx (development start)', ['--import', 'tsx', 'service/src/main.ts']],
    ] as const) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-memory-'));
      dirs.push(dir);
      const service = await start([...args], { VELMORA_DATA: dir, VELMORA_DEMO: 'false', VELMORA_WORKERS: String(workers) }, ready);
      // Enough requests that each worker of the cluster's round robin answers some.
      for (let i = 0; i < 4 * workers; i += 1) {
        await post(service.origin, 'get-geo-places', { letters: ['Мос', 'Berlin', 'Екат', 'San'][i % 4] });
        await post(service.origin, 'login', { username: `nobody${i}@example.test`, password: 'not a password' });
      }
      await pause(IDLE_MS);
      const measured = memoryOf(service.pid);
      await service.stop();
      const serving = measured.filter((one) => one.role !== 'primary');
      const worst = Math.max(...serving.map((one) => one.rss));
      const total = measured.reduce((sum, one) => sum + one.rss, 0);
      const totalPss = measured.reduce((sum, one) => sum + one.pss, 0);
      const checked = form.startsWith('compiled');
      const meets = worst <= GOAL_MIB && measured.every((one) => one.rss <= GOAL_MIB);
      if (checked && !meets) missed = true;
      const floorWorst = Math.max(...floor.filter((one) => one.role !== 'primary').map((one) => one.rss));
      console.log(
        [
          `${workers} process${workers > 1 ? 'es' : ''}, ${form}:`,
          ...measured.map((one) => `  ${one.role.padEnd(7)} pid ${one.pid}: RSS ${one.rss.toFixed(0)} MiB, PSS ${one.pss.toFixed(0)} MiB`),
          `  all together: RSS ${total.toFixed(0)} MiB, PSS ${totalPss.toFixed(0)} MiB; minimal Fastify: RSS ${floor.reduce((s, one) => s + one.rss, 0).toFixed(0)} MiB (${floorWorst.toFixed(0)} MiB per serving process)`,
          `  largest service process ${Math.max(...measured.map((one) => one.rss)).toFixed(0)} MiB RSS, goal <= ${GOAL_MIB} MiB${checked ? (meets ? ': met' : ': MISSED') : ' (not checked: development start)'}`,
        ].join('\n'),
      );
    }
  }
} finally {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
console.log(missed ? `\nMISSED: a compiled service process above ${GOAL_MIB} MiB` : `\nevery compiled service process within ${GOAL_MIB} MiB`);
process.exit(missed ? 1 : 0);
