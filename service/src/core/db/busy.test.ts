/*
 * Locks the service's SQLite file from a second connection and checks how requests and a starting
 * service behave meanwhile. The busyPauses channel tells the tests when the service has begun to
 * wait, so they act on that signal instead of on timers. A write is refused as busy if the lock
 * stays and carried out if it lifts in time, while a start waits beyond the request window.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { useTestService } from '../../testing/test-service.ts';
import { BUSY_TEXT, BUSY_WINDOW_MS, busyPauses } from './busy.ts';
import { openDatabase, SQLITE_FILE } from './database.ts';

/** Another program on the service's file, holding its write lock until released. */
function holdWriteLock(dataDir: string): { release(): void } {
  const other = new BetterSqlite3(path.join(dataDir, SQLITE_FILE));
  // Takes the write lock at once; a plain BEGIN would take none until its first statement.
  other.exec('BEGIN EXCLUSIVE');
  return {
    release() {
      // Tests release from a listener and again in finally, so a second call must do nothing;
      // ROLLBACK on a closed connection would throw.
      if (!other.open) return;
      other.exec('ROLLBACK');
      other.close();
    },
  };
}

/** Settles at the service's next pause for a locked database. */
function nextPause(): Promise<'paused'> {
  // Subscribes as soon as it is called, so call it before sending the write, or the pause may be
  // missed.
  return new Promise((resolve) => {
    const heard = () => {
      busyPauses.unsubscribe(heard);
      resolve('paused');
    };
    busyPauses.subscribe(heard);
  });
}

// With that variable set, test services use PostgreSQL and there is no SQLite file to lock.
describe.runIf(!process.env.VELMORA_TEST_DATABASE_URL)('a SQLite file locked by another program', () => {
  const api = useTestService();

  it('leaves the place lookup answering, and answers a write that cannot get the file as busy', async () => {
    const lock = holdWriteLock(api().dataDir);
    try {
      const paused = nextPause();
      let loginAnswered = false;
      const loginAnswer = api()
        .send('login', { username: 'nobody@example.com', password: 'неверный' })
        .finally(() => (loginAnswered = true));
      // The write is waiting for the lock, and the process is not.
      expect(await Promise.race([paused, loginAnswer.then(() => 'answered')])).toBe('paused');
      const places = await api().post('get-geo-places', { letters: 'Моск' });
      expect(places.places.geonames.length).toBeGreaterThan(0);
      // Shows that the lookup was answered while the login was still waiting. A wait inside
      // better-sqlite3, which is synchronous, would have held up both.
      expect(loginAnswered).toBe(false);

      const refused = await loginAnswer;
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({ error: { text: BUSY_TEXT } });
      expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
      expect(refused.headers.get('cache-control')).toBe('no-store');
      expect(refused.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      lock.release();
    }
  });

  it('carries out a write whose lock lifts while it waits', async () => {
    const lock = holdWriteLock(api().dataDir);
    try {
      // Subscribed before the signup is sent, so its first pause frees the file for a later
      // attempt.
      void nextPause().then(() => lock.release());
      const answer = await api().post('signup', { first_name: 'Вера', email: 'vera@example.com' });
      expect(answer.userData?.name).toBe('Вера');
    } finally {
      lock.release();
    }
    // Reads the row itself, since the answer alone would not prove that the write was stored.
    const stored = await api().service.db.selectFrom('users').select('first_name').where('email', '=', 'vera@example.com').executeTakeFirst();
    expect(stored?.first_name).toBe('Вера');
  });

  it('lets a starting service wait its turn longer than a request waits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-busy-'));
    const settings = testConfig(dir).database;
    try {
      // Creates the database first, so the locked start below opens an existing file.
      await (await openDatabase(dir, settings)).close();
      const lock = holdWriteLock(dir);
      // Lifted only once the start has waited through more than a request's window.
      let waitedMs = 0;
      const heard = (message: unknown) => {
        waitedMs += (message as { pauseMs: number }).pauseMs;
        // Strictly more than the window: a sum equal to it keeps the lock held.
        if (waitedMs > BUSY_WINDOW_MS) lock.release();
      };
      busyPauses.subscribe(heard);
      try {
        const store = await openDatabase(dir, settings);
        await store.close();
      } finally {
        busyPauses.unsubscribe(heard);
        lock.release();
      }
      expect(waitedMs).toBeGreaterThan(BUSY_WINDOW_MS);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
