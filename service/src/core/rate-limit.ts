import crypto from 'node:crypto';
import { lockKey, type DB } from './db/database.ts';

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
 * Sliding-window counters kept in the database, so every service process counts the same
 * attempts. An attempt is recorded before the slow work it guards starts, in the same
 * transaction as the check, under a lock per counter, so parallel requests (in any process)
 * cannot all slip under the limit while a password is being hashed.
 */
export class RateLimiter {
  constructor(private readonly db: DB) {}

  /**
   * Records one attempt against every limit, unless one of them is already used up; then
   * nothing is recorded and the answer is how many milliseconds remain until a slot frees.
   */
  async take(limits: Array<{ limit: Limit; key: string }>, now: number): Promise<{ ok: true; attempts: number[] } | { ok: false; retryAfterMs: number }> {
    const buckets = limits.map(({ limit, key }) => ({ limit, name: bucket(limit.scope, key) }));
    return this.db.transaction().execute(async (trx) => {
      // Always in one order, so two requests locking the same counters cannot wait on each other.
      for (const name of [...new Set(buckets.map((b) => b.name))].sort()) await lockKey(trx, `rate:${name}`);
      // Counters of keys nobody tries again would otherwise stay for good.
      await trx
        .deleteFrom('sign_in_attempts')
        .where('at', '<=', now - STALE_AFTER)
        .execute();
      let retryAfterMs = 0;
      for (const { limit, name } of buckets) {
        const since = now - limit.windowMs;
        await trx.deleteFrom('sign_in_attempts').where('bucket', '=', name).where('at', '<=', since).execute();
        const times = await trx
          .selectFrom('sign_in_attempts')
          .select('at')
          .where('bucket', '=', name)
          .where('at', '>', since)
          .orderBy('at', 'desc')
          .limit(limit.max)
          .execute();
        if (times.length >= limit.max) {
          // The oldest attempt among the newest `max` is the one whose expiry frees a slot.
          retryAfterMs = Math.max(retryAfterMs, Number(times[times.length - 1].at) + limit.windowMs - now);
        }
      }
      if (retryAfterMs > 0) return { ok: false as const, retryAfterMs };
      const rows = await trx
        .insertInto('sign_in_attempts')
        .values(buckets.map(({ name }) => ({ bucket: name, at: now })))
        .returning('id')
        .execute();
      return { ok: true as const, attempts: rows.map((row) => row.id) };
    });
  }

  /**
   * How many attempts are counted for a key within the limit's window and, when that reaches
   * the limit, how many milliseconds remain until the oldest of them stops counting.
   */
  async usage(limit: Limit, key: string, now: number): Promise<{ count: number; freesInMs: number }> {
    const rows = await this.db
      .selectFrom('sign_in_attempts')
      .select('at')
      .where('bucket', '=', bucket(limit.scope, key))
      .where('at', '>', now - limit.windowMs)
      .orderBy('at', 'desc')
      .limit(limit.max)
      .execute();
    return { count: rows.length, freesInMs: rows.length >= limit.max ? Number(rows[rows.length - 1].at) + limit.windowMs - now : 0 };
  }

  /** Counts one attempt against each limit, e.g. a sign-in whose check has failed. */
  async record(entries: Array<{ limit: Limit; key: string }>, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('sign_in_attempts')
        .where('at', '<=', now - STALE_AFTER)
        .execute();
      await trx
        .insertInto('sign_in_attempts')
        .values(entries.map(({ limit, key }) => ({ bucket: bucket(limit.scope, key), at: now })))
        .execute();
    });
  }

  /** Takes back attempts that turned out not to count, e.g. a sign-in that succeeded. */
  async release(attempts: number[]): Promise<void> {
    if (attempts.length > 0) await this.db.deleteFrom('sign_in_attempts').where('id', 'in', attempts).execute();
  }

  /** Forgets the attempts counted for a key, e.g. after its owner signed in. */
  async clear(limit: Limit, key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('bucket', '=', bucket(limit.scope, key)).execute();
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
