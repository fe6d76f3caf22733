/*
 * Checks the order in which Turns starts requests, on a clock that moves only when a test spends
 * time. Names go in through `ask` and land in `started` once their turn comes. Awaiting
 * `microtasks` lets promise callbacks run but no immediates, while `nextPass` lets the loop reach
 * them, so a release made by `done` can be told from one made by the next pass.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.ts';

/** Turns on a clock the test moves, with the requests' start order recorded. */
function setup(runningMax: number) {
  let now = 0;
  const turns = new Turns(10, runningMax, () => now);
  const started: string[] = [];
  // `take` answers undefined for a request that may start at once, so its name is recorded
  // synchronously; a queued one is recorded only after its promise resolves.
  const ask = (name: string) => {
    const turn = turns.take();
    if (!turn) started.push(name);
    else void turn.then(() => started.push(name));
  };
  return { turns, started, ask, spend: (ms: number) => (now += ms) };
}

const microtasks = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/**
 * Immediates run in the order they were set, so the one Turns scheduled earlier has released its
 * waiters before this promise resolves.
 */
const nextPass = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('requests taking turns with the event loop', () => {
  it('runs requests at once while the turn lasts, the ones past the limit in the order they came', async () => {
    const { turns, started, ask } = setup(2);
    for (const name of ['a', 'b', 'c', 'd']) ask(name);
    expect(started).toEqual(['a', 'b']);
    turns.done();
    await microtasks();
    expect(started).toEqual(['a', 'b', 'c']);
    turns.done();
    await microtasks();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  it('hands the loop back once a turn has run its time, and lets nobody overtake those waiting', async () => {
    const { turns, started, ask, spend } = setup(4);
    ask('a');
    // 11 - 0 is past the budget of 10, so later requests queue although only 1 of 4 is running.
    spend(11);
    // Arrivals while the turn is spent wait, however free the limit, and so does a newcomer after them.
    for (const name of ['b', 'c', 'newcomer']) ask(name);
    turns.done();
    await microtasks();
    expect(started).toEqual(['a']);
    expect(turns.queued).toBe(3);
    await nextPass();
    expect(started).toEqual(['a', 'b', 'c', 'newcomer']);
  });

  it('gives each pass of the loop a turn of its own', async () => {
    const { turns, started, ask, spend } = setup(4);
    ask('a');
    turns.done();
    // The turn opened at 0 is still open, so 'b' waits; the next pass opens one at 11, where 'c'
    // finds 0 ms spent.
    spend(11);
    ask('b');
    expect(started).toEqual(['a']);
    await nextPass();
    expect(started).toEqual(['a', 'b']);
    ask('c');
    expect(started).toEqual(['a', 'b', 'c']);
  });
});
