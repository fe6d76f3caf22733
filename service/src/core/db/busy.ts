import { channel } from 'node:diagnostics_channel';
import { setTimeout as sleep } from 'node:timers/promises';

/** What a request that could not get the database is answered (status 503). */
export const BUSY_TEXT = 'Сервис занят, попробуйте ещё раз';

/** How long a statement keeps trying a locked SQLite database before its request is answered as busy. */
export const BUSY_WINDOW_MS = 1000;

/**
 * How long a starting process waits for its turn at the database (another process migrating or
 * seeding): long, as nothing is served before it has its turn.
 */
export const START_WAIT_MS = 30_000;

/** The longest pause between two tries: short, so a lock that lifts is noticed soon. */
const LONGEST_PAUSE_MS = 50;

/**
 * Every pause for a locked database is published here (`{ pauseMs }`), for whoever watches the
 * service; nothing is built when nobody listens.
 */
export const busyPauses = channel('velmora:database-busy');

/** SQLite refused for a lock another connection holds (SQLITE_BUSY, SQLITE_LOCKED and their extended codes). */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

/**
 * Runs `attempt` again while it fails for a lock, pausing with timers in between (better-sqlite3
 * would otherwise wait on the event loop, stalling every other request of the process), until
 * `deadline` (a `Date.now()` instant). `mayRetry`, asked after a failure, can forbid another try,
 * e.g. once part of the work has run. The last failure is thrown as it is.
 */
export async function retryWhileBusy<T>(attempt: () => Promise<T>, deadline: number, mayRetry: () => boolean = () => true): Promise<T> {
  for (let pause = 2; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await attempt();
    } catch (error) {
      const left = deadline - Date.now();
      if (!isBusy(error) || left <= 0 || !mayRetry()) throw error;
      const pauseMs = Math.min(pause, left);
      if (busyPauses.hasSubscribers) busyPauses.publish({ pauseMs });
      await sleep(pauseMs);
    }
  }
}
