/*
 * Pins the growing wait between restarts of a failing process and the one-line reason given for a
 * failed start. The schedule gets a clock that the test moves by hand, so a minute of healthy
 * service takes no real time.
 */
import { describe, expect, it } from 'vitest';
import { HEALTHY_AFTER_MS, restartDelay, RestartSchedule, startFailure } from './restarts.ts';

describe('restarts of a service process', () => {
  // Six failures would give 32 s and are cut to 30 s; at 100 the exponent is capped as well, so
  // the result stays a plain number.
  it('wait 1 s after a failure, doubling with each further failure in a row up to 30 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 100].map(restartDelay)).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
  });

  it('count a process that could not start or ended soon after as failed, and start afresh after one that served a while', () => {
    let now = 0;
    const schedule = new RestartSchedule(() => now);
    // Plays one life of a process: `listensAfter` undefined means it ended without ever listening.
    // The clock moves before `listening()`, so start-up time does not count as service.
    const run = (listensAfter: number | undefined, servesFor: number) => {
      schedule.started();
      now += listensAfter ?? 0;
      if (listensAfter !== undefined) schedule.listening();
      now += servesFor;
      return schedule.ended();
    };
    expect([run(undefined, 50), run(undefined, 50), run(undefined, 50)]).toEqual([1000, 2000, 4000]);
    // Listening is not enough: a process that falls over a few seconds later is failing too.
    expect(run(500, 5_000)).toBe(8000);
    // Exactly the threshold already counts as healthy, and it clears the four failures before it,
    // so the next failure waits 1 s again.
    expect(run(500, HEALTHY_AFTER_MS)).toBe(0);
    expect(run(undefined, 50)).toBe(1000);
  });

  it.each<[string, unknown, string]>([
    [
      'a refused connection to every address',
      Object.assign(new AggregateError([new Error('connect ECONNREFUSED 127.0.0.1:5432')], ''), { code: 'ECONNREFUSED' }),
      'connect ECONNREFUSED 127.0.0.1:5432',
    ],
    [
      'an error with a code',
      Object.assign(new Error('password authentication failed for user "velmora"'), { code: '28P01' }),
      '28P01: password authentication failed for user "velmora"',
    ],
    ['a message of several lines', new Error('first line\n    at somewhere (file.ts:1:1)'), 'first line'],
    ['something thrown that is not an error', 'gone', 'gone'],
  ])('name why a start failed in one line: %s', (_case, error, line) => {
    expect(startFailure(error)).toBe(line);
  });
});
