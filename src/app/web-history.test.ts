/*
 * Runs `WebHistory` against a fake browser history and a small app that share one fake clock. A
 * change of level goes through `changed` and moves the history; a browser back goes through
 * `popped`, which presses the app's back and waits for its change or decline. Both the app's
 * answer and the history's own traversals land in later timers, so the tests can look at the state
 * in between and must call `settle` before judging the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryLike } from './web-history';

vi.mock('./back-button', () => ({ currentStack: async () => undefined }));

const { WebHistory } = await import('./web-history');

/** A browser history: entries, where it stands, and traversals that land later, as a browser's do. */
class FakeHistory implements HistoryLike {
  entries: unknown[];
  at: number;
  onPop: (state: unknown) => void = () => {};

  constructor(before: number) {
    this.entries = Array.from({ length: before + 1 }, () => null);
    this.at = before;
  }
  get length() {
    return this.entries.length;
  }
  get state() {
    return this.entries[this.at];
  }
  pushState(data: unknown) {
    // Pushing drops the entries ahead, as a browser does: standing at 2 of six entries, a push
    // leaves four.
    this.entries.splice(this.at + 1, Infinity, data);
    this.at += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.at] = data;
  }
  go(delta: number) {
    // Landing later leaves a gap in which the class has to remember that the coming popstate is
    // its own.
    setTimeout(() => {
      this.at += delta;
      this.onPop(this.state);
    }, 0);
  }
  /** The user's back (or a pick `steps` entries back in the browser's list). */
  back(steps = 1) {
    this.at -= steps;
    this.onPop(this.state);
  }
  /** Lets pending reads and traversals happen, until nothing more does. */
  settle() {
    return vi.runAllTimersAsync();
  }
  get index() {
    return (this.state as { vlmIndex?: number } | null)?.vlmIndex;
  }
}

// Traversals and the app's announcements land on the fake clock, so a test steps through them all.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An app whose back press pops one level (or finds nothing at level 0), its change announced afterwards. */
function app(before: number, level = 0) {
  const history = new FakeHistory(before);
  const shown = { level };
  const pressBack = vi.fn(() => {
    setTimeout(() => {
      if (shown.level === 0) web.declined();
      else {
        shown.level -= 1;
        web.changed();
      }
    }, 0);
  });
  const web = new WebHistory(history, async () => shown.level, pressBack);
  history.onPop = (state) => web.popped(state);
  web.start();
  const show = async (next: number) => {
    shown.level = next;
    web.changed();
    await history.settle();
  };
  return { history, shown, web, pressBack, show };
}

describe('the web history', () => {
  it.each([
    ['after another page', 1, { guard: 1, length: 3 }],
    ['as the browser’s first entry', 0, { guard: 0, length: 1 }],
  ])('starts %s with a guard above its entry only when there is somewhere to leave to', async (_, before, expected) => {
    const { history } = app(before);
    await history.settle();
    expect({ guard: history.index, length: history.length }).toEqual(expected);
  });

  it('adds an entry per level shown, and takes levels closed by the app’s own controls off the history without a back press', async () => {
    const { history, pressBack, show } = app(1);
    await show(1);
    await show(3);
    // Level 3 above the guard is entry 4; with the page before the app and entry 0 that makes six.
    expect([history.index, history.length]).toEqual([4, 6]);
    await show(2);
    expect(history.index).toBe(3);
    await show(0);
    expect(history.index).toBe(1);
    expect(pressBack).not.toHaveBeenCalled();
    await show(1);
    expect([history.index, history.length]).toEqual([2, 4]);
  });

  it('carries out a browser back as one back press, and the history stays on the entry the user went to', async () => {
    const { history, shown, pressBack, show } = app(1);
    await show(2);
    history.back();
    await history.settle();
    expect(pressBack).toHaveBeenCalledTimes(1);
    expect(shown.level).toBe(1);
    // Going back from 3 to 2 already matches level 1 plus the guard, so nothing is pushed or
    // traversed after the press.
    expect(history.index).toBe(2);
  });

  it('at the first screen keeps the app: the press finds nothing and the guard is put back', async () => {
    const { history, pressBack } = app(1);
    await history.settle();
    history.back();
    await history.settle();
    expect(pressBack).toHaveBeenCalledTimes(1);
    expect([history.at, history.index]).toEqual([2, 1]);
  });

  it.each([
    ['a jump of three entries', (h: FakeHistory) => h.back(3)],
    ['three backs in a row', (h: FakeHistory) => [1, 2, 3].forEach(() => h.back())],
  ])('carries out %s one press at a time, each after the one before took effect', async (_, go) => {
    const { history, shown, pressBack, show } = app(1);
    await show(3);
    go(history);
    // The first press goes out at once. The other two stay owed until the app announces its
    // change, whether they came as one jump from entry 4 to 1 or as three popstates.
    expect(pressBack).toHaveBeenCalledTimes(1);
    await history.settle();
    expect(pressBack).toHaveBeenCalledTimes(3);
    expect([shown.level, history.index]).toEqual([0, 1]);
  });

  it('goes back again when the user goes forward to a level no longer shown', async () => {
    const { history, pressBack, show } = app(1);
    await show(1);
    await show(0);
    // Entry 2 lies ahead of entry 1, so no press is owed; the level is still 0, and the history
    // goes back by one.
    history.at += 1;
    history.onPop(history.state);
    await history.settle();
    expect(history.index).toBe(1);
    expect(pressBack).not.toHaveBeenCalled();
  });
});
