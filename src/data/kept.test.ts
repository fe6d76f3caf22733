/*
 * Runs the store of kept answers on a Map in place of IndexedDB, through its exported functions
 * and, where the stored content matters, by looking into the Map. Each test gets an empty storage,
 * but the store's queue of changes and its closed state after a wipe live in the module and pass
 * from one test to the next. A test that keeps answers after one ending in a wipe must therefore
 * sign in with `claimKept` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEPT_PEOPLE, claimKept, keepAnswer, keptAnswer, markAllStale, useKeptBackend, wipeKept, type KeptBackend } from './kept';
import { mapBackend } from '../shared/testing/kept-backend';

let storage: ReturnType<typeof mapBackend>;
beforeEach(() => {
  storage = mapBackend();
  useKeptBackend(storage);
});

describe('kept answers', () => {
  it('keeps an answer per account, fresh, without any token', async () => {
    // The token sits one level down, so removing only top-level fields would not pass.
    await keepAnswer(7, 'bodygraph', { bodygraphData: { age: 30 }, userData: { user_id: 7, token: 'secret' } });
    expect(await keptAnswer(7, 'bodygraph')).toEqual({ answer: { bodygraphData: { age: 30 }, userData: { user_id: 7 } }, fresh: true });
    expect(await keptAnswer(8, 'bodygraph')).toBeUndefined();
    expect(JSON.stringify([...storage.map.values()])).not.toContain('secret');
  });

  it('marks every kept answer stale until it is kept afresh', async () => {
    await keepAnswer(7, 'feed', [1]);
    await keepAnswer(7, 'transit', [2]);
    await markAllStale();
    expect((await keptAnswer(7, 'feed'))?.fresh).toBe(false);
    expect((await keptAnswer(7, 'transit'))?.fresh).toBe(false);
    await keepAnswer(7, 'feed', [3]);
    expect(await keptAnswer(7, 'feed')).toEqual({ answer: [3], fresh: true });
  });

  it('an answer kept while all are being marked stale stays as it came, fresh', async () => {
    await keepAnswer(7, 'feed', ['old']);
    await keepAnswer(7, 'transit', ['old']);
    // Neither call is awaited before the other starts. The marking is queued first and ends before
    // the new answer is written; if they overlapped, the marking could write its stale copy of the
    // old answer over the new one.
    const marking = markAllStale();
    const keeping = keepAnswer(7, 'feed', ['new']);
    await Promise.all([marking, keeping]);
    expect(await keptAnswer(7, 'feed')).toEqual({ answer: ['new'], fresh: true });
    expect(await keptAnswer(7, 'transit')).toEqual({ answer: ['old'], fresh: false });
  });

  it('keeps a bounded number of person screens, dropping the one opened longest ago', async () => {
    // Runs from 0 to 20, which makes 21 people for 20 places, so exactly one, `person:0`, is
    // dropped.
    for (let n = 0; n <= KEPT_PEOPLE; n++) await keepAnswer(7, `person:${n}`, { n });
    expect(await keptAnswer(7, 'person:0')).toBeUndefined();
    expect(await keptAnswer(7, 'person:1')).toBeDefined();
    // Opening one again makes it the most recent.
    await keepAnswer(7, 'person:1', { n: 1 });
    // The order is now 2 to 20 and then 1; adding 99 makes 21 again, and `person:2` is the oldest.
    await keepAnswer(7, 'person:99', { n: 99 });
    expect(await keptAnswer(7, 'person:1')).toBeDefined();
    expect(await keptAnswer(7, 'person:2')).toBeUndefined();
  });

  it('wipes everything on a sign-out and on another account signing in, not on the same one', async () => {
    await claimKept(7);
    await keepAnswer(7, 'feed', [1]);
    await claimKept(7);
    expect(await keptAnswer(7, 'feed')).toBeDefined();
    await claimKept(8);
    expect(await keptAnswer(7, 'feed')).toBeUndefined();
    await keepAnswer(8, 'feed', [2]);
    await wipeKept();
    // Zero entries means the record of the owner is gone as well, not just the answers.
    expect(storage.map.size).toBe(0);
  });

  it('keeps nothing that arrives after a sign-out, until the next sign-in', async () => {
    await claimKept(7);
    await wipeKept();
    await keepAnswer(7, 'feed', ['late']);
    expect(storage.map.size).toBe(0);
    await claimKept(7);
    await keepAnswer(7, 'feed', ['next']);
    expect(await keptAnswer(7, 'feed')).toEqual({ answer: ['next'], fresh: true });
  });

  it('a failing storage keeps nothing and breaks nothing', async () => {
    const failing: KeptBackend = {
      get: () => Promise.reject(new Error('x')),
      set: () => Promise.reject(new Error('x')),
      del: () => Promise.reject(new Error('x')),
      keys: () => Promise.reject(new Error('x')),
      clear: () => Promise.reject(new Error('x')),
    };
    // Each operation rejects, yet the calls below must resolve, because screens do not expect the
    // store to fail.
    useKeptBackend(failing);
    await expect(keepAnswer(7, 'feed', [1])).resolves.toBeUndefined();
    await expect(keptAnswer(7, 'feed')).resolves.toBeUndefined();
    await expect(wipeKept()).resolves.toBeUndefined();
  });
});
