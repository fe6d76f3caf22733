/*
 * Runs the service as real operating system processes over throwaway data folders and talks to
 * them through its HTTP API, to check what a single process cannot show: state shared between
 * processes, workers that start, stop and come back, and writes that outlive a kill. Processes
 * come from spawnService and are watched through their answers, output and pids. Listing children
 * with ps --ppid and reading /proc need Linux. The two-process tests share one running pair and
 * its demo data, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from './core/config.ts';
import { openDatabase } from './core/db/database.ts';
import { createUser, openSession } from './accounts/index.ts';
import { sessionRefusal } from './core/router.ts';
import { post, processEnv, spawnService, type ServiceProcess } from './testing/process.ts';

/**
 * Every path to delete at the end. Tests also push paths they make themselves: the build output
 * and a data folder moved aside.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
  dirs.push(dir);
  return dir;
};
// Some of these paths end up as plain files where a folder was; rmSync removes either, and force
// passes over a path already gone.
afterAll(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// Processes of their own start slowly on a machine busy with the rest of the suite.
const STARTING = 90_000;

// A primary's children include the build tool's background process, beside its workers.
const children = (service: ServiceProcess) =>
  execFileSync('ps', ['--ppid', String(service.child.pid), '-o', 'pid='], { encoding: 'utf8' })
    .trim()
    .split(/\s+/)
    .map(Number);

/** The worker pids the primary names once all of them listen. */
const readyWorkers = async (service: ServiceProcess) => (await service.output(/^workers ready: ([\d ]+)$/m))[1].split(' ').map(Number);

const DEMO = { username: 'anna@demo.velmora', password: 'velmora-demo' };

// The pair lives through all four tests, so changes made in one are seen by the next: the first
// expects the seeded birth date, which the second overwrites.
describe('two service processes on one database', () => {
  let a: ServiceProcess;
  let b: ServiceProcess;
  beforeAll(async () => {
    const dir = tempDir();
    // Started together, as a deployment starts them: one seeds, the other finds the seed.
    [a, b] = await Promise.all([
      spawnService(processEnv(dir, { VELMORA_DEMO: 'true', VELMORA_WORKERS: '2' })),
      spawnService(processEnv(dir, { VELMORA_DEMO: 'true', VELMORA_WORKERS: '2' })),
    ]);
  }, STARTING);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  // Checked in both directions: a token issued by a is used at b, then one issued by b at a.
  it('honour a session opened through either one in the other', async () => {
    const signedIn = await post(a.apiUrl, 'login', DEMO);
    const session = { user_id: signedIn.userData.user_id, token: signedIn.userData.token };
    expect((await post(b.apiUrl, 'bodygraph', session)).bodygraphData.date).toBe('1992-03-14');
    const fromB = await post(b.apiUrl, 'login', DEMO);
    expect(await post(a.apiUrl, 'transit', { user_id: fromB.userData.user_id, token: fromB.userData.token })).toHaveProperty('transit');
  });

  it('show a chart changed through one process at once in the other, which had answered it before', async () => {
    const signedIn = await post(a.apiUrl, 'login', DEMO);
    const session = { user_id: signedIn.userData.user_id, token: signedIn.userData.token };
    const place = { time: '08:45', lat: '55.75222', lng: '37.61556', city: 'Moscow', country: 'Россия', address: 'Moscow, Россия' };
    // Before each write b has already answered with an older date: 1992-03-14 in the test above,
    // then 1991-07-01 in the first round. An answer b kept in its own memory would therefore come
    // back stale and fail here.
    for (const date of ['1991-07-01', '1993-02-03']) {
      expect(await post(a.apiUrl, 'setcard', { ...session, ...place, date })).toEqual({ ok: true });
      expect((await post(b.apiUrl, 'bodygraph', session)).bodygraphData.date).toBe(date);
      expect((await post(a.apiUrl, 'bodygraph', session)).bodygraphData.date).toBe(date);
    }
  });

  it('refuse at once in one a session that ended through the other', async () => {
    const signedIn = await post(a.apiUrl, 'login', DEMO);
    const session = { user_id: signedIn.userData.user_id, token: signedIn.userData.token };
    const asks = [
      ['bodygraph', session],
      ['feed', { ...session, limitStart: 0 }],
      ['getconversations', session],
    ] as const;
    // All three requests must first succeed at b, so that b has seen the session as valid before a
    // ends it. Without this round, a b that remembers sessions could pass unnoticed.
    for (const [endpoint, body] of asks) expect(await post(b.apiUrl, endpoint, body)).not.toHaveProperty('error');
    expect(await post(a.apiUrl, 'logout', session)).toEqual({ ok: true });
    for (const [endpoint, body] of asks) expect(await post(b.apiUrl, endpoint, body)).toEqual(sessionRefusal());
  });

  it('count failed sign-ins against one limit, whichever process takes them', async () => {
    const guess = { username: 'ivan@demo.velmora', password: 'не-тот-пароль' };
    const answers = [];
    // Five wrong guesses, three at a and two at b. Counted separately, neither process would reach
    // five; counted together, they use up the limit, though each of the five still gets the
    // ordinary wrong-password answer. The account is one no other test here signs in to.
    for (const service of [a, b, a, b, a]) answers.push(await post(service.apiUrl, 'login', guess));
    expect(answers.map((answer) => answer.error?.text)).toEqual(Array(5).fill('Неверный email или пароль'));
    // The demo password replaces the wrong one, and both processes must still answer that there
    // were too many attempts, including b, which took only two of the guesses.
    for (const service of [a, b]) {
      expect((await post(service.apiUrl, 'login', { ...guess, password: DEMO.password })).error.text).toMatch(/^Слишком много попыток входа/);
    }
  });
});

describe('VELMORA_WORKERS', () => {
  it(
    'starts that many processes on one port, which answer alike and all stop together',
    async () => {
      const dir = tempDir();
      const service = await spawnService(processEnv(dir, { VELMORA_DEMO: 'true', VELMORA_WORKERS: '3' }), 'main.ts');
      try {
        const answers = await Promise.all(Array.from({ length: 6 }, () => post(service.apiUrl, 'login', DEMO)));
        expect(answers.map((answer) => answer.userData?.name)).toEqual(Array(6).fill('Анна'));
        const workers = await readyWorkers(service);
        // A set, so a pid named twice would make the size fall short of three.
        expect(new Set(workers).size).toBe(3);
        expect(children(service)).toEqual(expect.arrayContaining(workers));
      } finally {
        await service.stop();
      }
      // Read only after stop() has finished: exitCode is null while the process runs, and stays
      // null if a signal ended it, so 0 means the primary exited by itself.
      expect(service.child.exitCode).toBe(0);
    },
    STARTING,
  );

  it(
    'ends the workers of a primary killed outright, so none keeps the port',
    async () => {
      const service = await spawnService(processEnv(tempDir(), { VELMORA_WORKERS: '2' }), 'main.ts');
      const workers = await readyWorkers(service);
      expect(new Set(workers).size).toBe(2);
      // SIGKILL cannot be caught, so the primary gets no chance to tell its workers anything; they
      // have to end without its help.
      service.child.kill('SIGKILL');
      // Signal 0 delivers nothing and only tests whether the pid can be signalled; the call throws
      // once the process is gone.
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      await expect.poll(() => workers.filter(alive), { timeout: 15_000, interval: 100 }).toEqual([]);
    },
    STARTING,
  );
});

describe('the compiled service', () => {
  it(
    'builds into plain JavaScript that starts its workers, writes the place file and answers without tsx',
    async () => {
      const root = path.resolve(import.meta.dirname, '../..');
      // Inside the project, where the compiled modules find its packages.
      fs.mkdirSync(path.join(root, 'service/dist'), { recursive: true });
      // A fresh folder for each run keeps the test away from a real build in dist. It is listed
      // for removal before the build starts, so a failed build is cleaned up too.
      const out = fs.mkdtempSync(path.join(root, 'service/dist/.test-'));
      dirs.push(out);
      // The build script itself runs through tsx; only its output must do without. A non-zero exit
      // makes execFileSync throw, which fails the test.
      execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/build-service.ts'), out], { cwd: root, stdio: 'pipe' });
      const dir = tempDir();
      const service = await spawnService(processEnv(dir, { VELMORA_DEMO: 'true', VELMORA_WORKERS: '2' }), path.join(out, 'service/src/main.js'));
      try {
        expect(new Set(await readyWorkers(service)).size).toBe(2);
        // No TypeScript loader in any of its processes.
        const commands = [service.child.pid!, ...children(service)].map((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
        for (const command of commands) expect(command).not.toContain('tsx');
        const places = await post(service.apiUrl, 'get-geo-places', { letters: 'Казань' });
        expect(places.places.geonames[0]).toMatchObject({ name: 'Казань', adminName1: 'Республика Татарстан' });
        expect((await post(service.apiUrl, 'login', DEMO)).userData?.name).toBe('Анна');
        // The exact one-element list matters: two workers share this folder, and a second place
        // file, or any leftover whose name starts with "places-", would fail it.
        expect(fs.readdirSync(dir).filter((name) => name.startsWith('places-'))).toEqual([expect.stringMatching(/^places-[0-9a-f]{16}\.sqlite$/)]);
      } finally {
        await service.stop();
      }
    },
    STARTING,
  );
});

describe('a worker that cannot start again', () => {
  it(
    'stops the service with a failure, in one line, when no worker could start at all',
    async () => {
      const dir = tempDir();
      // Puts an empty file where the data folder should be, so creating the folder fails with
      // EEXIST in every worker.
      fs.rmSync(dir, { recursive: true });
      fs.writeFileSync(dir, '');
      // The pattern is anchored at both ends and has no m flag, so it must cover the whole
      // message: two workers are asked for, yet only one line of failure may appear.
      await expect(spawnService(processEnv(dir, { VELMORA_WORKERS: '2', DATABASE_URL: '' }), 'main.ts')).rejects.toThrow(
        /^service process ended before listening \(1\): service process \d+ could not start \(EEXIST: file already exists, mkdir '[^']+'\); stopping\n$/,
      );
    },
    STARTING,
  );

  it(
    'is started again after a wait that doubles, with one line of why each time',
    async () => {
      const dir = tempDir();
      // SQLite whatever the test run's engine: its data folder is the fault to inject.
      const service = await spawnService(processEnv(dir, { VELMORA_WORKERS: '2', DATABASE_URL: '' }), 'main.ts');
      try {
        const [first] = await readyWorkers(service);
        // The running worker keeps its open database; a new one finds a file where its folder was.
        fs.renameSync(dir, `${dir}-away`);
        // The moved folder has a new path that tempDir never recorded, so it is listed here for
        // removal.
        dirs.push(`${dir}-away`);
        fs.writeFileSync(dir, '');
        process.kill(first, 'SIGKILL');
        // The waits run 1 s after the kill, 2 s after the first failed start, 4 s after the
        // second. Polling stops when the 4 s wait is announced, so the test sits through about
        // three seconds of waiting plus the start times.
        await expect.poll(() => service.errors(), { timeout: 30_000, interval: 100 }).toMatch(/trying again in 4 s/);
        const lines = service.errors().trim().split('\n');
        // Exactly three lines: the other worker, still running, must add none.
        expect(lines).toEqual([
          // Killed before or after it had told the primary that it listens.
          expect.stringMatching(
            new RegExp(`^service process ${first} (ended \\(SIGKILL\\); starting another|could not start \\(SIGKILL\\); trying again) in 1 s$`),
          ),
          expect.stringMatching(/^service process \d+ could not start \(EEXIST: file already exists, mkdir '[^']+'\); trying again in 2 s$/),
          expect.stringMatching(/^service process \d+ could not start \(EEXIST: file already exists, mkdir '[^']+'\); trying again in 4 s$/),
        ]);
      } finally {
        await service.stop();
      }
    },
    STARTING,
  );
});

describe('a service process killed in a burst of writes', () => {
  // Filled as each process starts, so afterEach ends them even when an expectation fails halfway.
  const running: ServiceProcess[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((service) => service.stop()));
  });

  it(
    'loses no write it had acknowledged, and the next process serves them',
    async () => {
      const USERS = 240;
      const KILL_AFTER = 120;
      const IN_FLIGHT = 16;
      const dir = tempDir();
      // Users and sessions are written straight to the store, sparing 240 sign-ins, and the store
      // is closed before the service opens the same data.
      const store = await openDatabase(dir, testConfig(dir).database);
      const sessions: Array<{ user_id: number; token: string }> = [];
      try {
        for (let i = 0; i < USERS; i++) {
          const user = await createUser(store.db, { email: `writer${i}@example.test`, firstName: 'Тест' });
          sessions.push({ user_id: user.id, token: await openSession(store.db, user.id) });
        }
      } finally {
        await store.close();
      }
      // Gives each user a date of their own, so one user's chart cannot pass for another's: 0 is
      // 1950-01-01, 31 is 1950-02-01, 239 is 1950-08-28. Counting in UTC keeps every day at
      // 86,400,000 ms.
      const dateOf = (i: number) => new Date(Date.UTC(1950, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
      const body = (i: number) => ({
        ...sessions[i],
        date: dateOf(i),
        time: '12:00',
        lat: '55.75222',
        lng: '37.61556',
        city: 'Moscow',
        country: 'Россия',
        address: 'Moscow, Россия',
      });

      const victim = await spawnService(processEnv(dir));
      running.push(victim);
      const acknowledged: number[] = [];
      let next = 0;
      let killed = false;
      // Sixteen loops draw from one counter. No await stands between the check of next and its
      // increment, so no index is taken twice. After the kill at 120 acknowledgements at most 15
      // other requests are open, so no more than 135 can be acknowledged.
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (next < USERS && !killed) {
            const i = next++;
            // A connection cut by the kill becomes undefined and counts as not acknowledged. Such
            // a write may or may not have been stored, and the test asks nothing of it.
            const answer = await post(victim.apiUrl, 'setcard', body(i)).catch(() => undefined);
            if (answer?.ok === true) acknowledged.push(i);
            if (!killed && acknowledged.length >= KILL_AFTER) {
              killed = true;
              victim.child.kill('SIGKILL');
            }
          }
        }),
      );
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
      // Fewer than all 240 shows that the kill fell among the writes and not after them.
      expect(acknowledged.length).toBeLessThan(USERS);

      const successor = await spawnService(processEnv(dir));
      running.push(successor);
      // Collects the indexes instead of stopping at the first, so a failure shows which writes are
      // gone.
      const lost = [];
      for (const i of acknowledged) {
        const answer = await post(successor.apiUrl, 'bodygraph', sessions[i]);
        if (answer.bodygraphData?.date !== dateOf(i)) lost.push(i);
      }
      expect(lost).toEqual([]);
    },
    STARTING,
  );
});
