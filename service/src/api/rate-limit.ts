import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';

export interface Limit {
  /** What is counted, e.g. "login:email". */
  scope: string;
  max: number;
  windowMs: number;
}

export const MINUTE = 60_000;
/** Longer than any window in use. */
const STALE_AFTER = 24 * 60 * MINUTE;

/** Bucket keys are hashed so that nothing typed into a sign-in form is kept in the clear. */
function bucket(scope: string, key: string): string {
  return `${scope}:${crypto.createHash('sha256').update(key, 'utf8').digest('hex')}`;
}

/**
 * Sliding-window counters kept in SQLite. An attempt is recorded before the slow work it
 * guards starts, in the same synchronous step as the check, so parallel requests cannot all
 * slip under the limit while a password is being hashed.
 */
export class RateLimiter {
  constructor(private readonly db: Db) {}

  /**
   * Records one attempt against every limit, unless one of them is already used up; then
   * nothing is recorded and the answer is how many milliseconds remain until a slot frees.
   */
  take(limits: Array<{ limit: Limit; key: string }>, now: number): { ok: true; attempts: number[] } | { ok: false; retryAfterMs: number } {
    return this.db.transaction(() => {
      // Counters of keys nobody tries again would otherwise stay for good.
      this.db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?').run(now - STALE_AFTER);
      let retryAfterMs = 0;
      for (const { limit, key } of limits) {
        const since = now - limit.windowMs;
        const name = bucket(limit.scope, key);
        this.db.prepare('DELETE FROM sign_in_attempts WHERE bucket = ? AND at <= ?').run(name, since);
        const times = this.db
          .prepare('SELECT at FROM sign_in_attempts WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT ?')
          .pluck()
          .all(name, since, limit.max) as number[];
        if (times.length >= limit.max) {
          // The oldest attempt among the newest `max` is the one whose expiry frees a slot.
          retryAfterMs = Math.max(retryAfterMs, times[times.length - 1] + limit.windowMs - now);
        }
      }
      if (retryAfterMs > 0) return { ok: false as const, retryAfterMs };
      const insert = this.db.prepare('INSERT INTO sign_in_attempts (bucket, at) VALUES (?, ?)');
      const attempts = limits.map(({ limit, key }) => Number(insert.run(bucket(limit.scope, key), now).lastInsertRowid));
      return { ok: true as const, attempts };
    })();
  }

  /**
   * How many attempts are counted for a key within the limit's window and, when that reaches
   * the limit, how many milliseconds remain until the oldest of them stops counting.
   */
  usage(limit: Limit, key: string, now: number): { count: number; freesInMs: number } {
    const times = this.db
      .prepare('SELECT at FROM sign_in_attempts WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT ?')
      .pluck()
      .all(bucket(limit.scope, key), now - limit.windowMs, limit.max) as number[];
    return { count: times.length, freesInMs: times.length >= limit.max ? times[times.length - 1] + limit.windowMs - now : 0 };
  }

  /** Counts one attempt against each limit, e.g. a sign-in whose check has failed. */
  record(entries: Array<{ limit: Limit; key: string }>, now: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?').run(now - STALE_AFTER);
      const insert = this.db.prepare('INSERT INTO sign_in_attempts (bucket, at) VALUES (?, ?)');
      for (const { limit, key } of entries) insert.run(bucket(limit.scope, key), now);
    })();
  }

  /** Takes back attempts that turned out not to count, e.g. a sign-in that succeeded. */
  release(attempts: number[]): void {
    const remove = this.db.prepare('DELETE FROM sign_in_attempts WHERE id = ?');
    for (const id of attempts) remove.run(id);
  }

  /** Forgets the attempts counted for a key, e.g. after its owner signed in. */
  clear(limit: Limit, key: string): void {
    this.db.prepare('DELETE FROM sign_in_attempts WHERE bucket = ?').run(bucket(limit.scope, key));
  }
}

/** At most `capacity` tasks at once per key; the others wait their turn rather than being refused. */
export class KeyedGates {
  private readonly gates = new Map<string, { active: number; waiting: Array<() => void> }>();

  async run<T>(key: string, capacity: number, task: () => Promise<T>): Promise<T> {
    let gate = this.gates.get(key);
    if (!gate) {
      gate = { active: 0, waiting: [] };
      this.gates.set(key, gate);
    }
    if (gate.active < capacity) gate.active += 1;
    else await new Promise<void>((resolve) => gate.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = gate.waiting.shift();
      if (next) next();
      else if (--gate.active === 0) this.gates.delete(key);
    }
  }
}

/** "1 минуту", "3 минуты", "15 минут". */
export function minutesText(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / MINUTE));
  const mod10 = n % 10;
  const mod100 = n % 100;
  const word = mod10 === 1 && mod100 !== 11 ? 'минуту' : mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14) ? 'минуты' : 'минут';
  return `${n} ${word}`;
}
