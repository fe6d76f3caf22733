/*
 * Drives the shared connectivity object through its two report functions and the browser's own
 * events. The state outlives a test, so each one must end reachable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectivity, reportReachable, reportUnreachable } from './connectivity';

afterEach(() => reportReachable());

describe('connectivity', () => {
  it('tells each flip once, and nothing when the state stays', () => {
    const seen: boolean[] = [];
    const listener = () => seen.push(connectivity.reachable);
    connectivity.addEventListener('change', listener);
    // Starting from true, the six reports change the state at the second, fourth and sixth, which
    // gives false, true, false.
    for (const report of [reportReachable, reportUnreachable, reportUnreachable, reportReachable, reportReachable, reportUnreachable]) report();
    connectivity.removeEventListener('change', listener);
    expect(seen).toEqual([false, true, false]);
  });

  it('goes unreachable when the browser goes offline, and waits for an answer when it is back online', () => {
    window.dispatchEvent(new Event('offline'));
    expect(connectivity.reachable).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(connectivity.reachable).toBe(false);
    reportReachable();
    expect(connectivity.reachable).toBe(true);
  });
});
