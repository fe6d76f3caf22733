/*
 * Pins the Russian phrases timeAgo gives against a fixed now, so the results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './time';

const now = new Date('2026-03-10T12:00:00Z');
const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;

describe('timeAgo', () => {
  // The noun's form follows the number: 5 takes минут, 21 takes минуту as 1 does, 3 takes часа.
  // The last row lies after now, which turns назад into через.
  it.each([
    [before(10_000), 'несколько секунд назад'],
    [before(MIN), 'минуту назад'],
    [before(5 * MIN), '5 минут назад'],
    [before(21 * MIN), '21 минуту назад'],
    [before(60 * MIN), 'час назад'],
    [before(3 * 60 * MIN), '3 часа назад'],
    [before(2 * 24 * 60 * MIN), '2 дня назад'],
    [before(400 * 24 * 60 * MIN), 'год назад'],
    [new Date(now.getTime() + 5 * MIN).toISOString(), 'через 5 минут'],
  ])('%s reads "%s"', (createdAt, words) => {
    expect(timeAgo(createdAt, now)).toBe(words);
  });

  it('takes the service timestamp forms: text, number and date', () => {
    expect(timeAgo(now.getTime() - 5 * MIN, now)).toBe('5 минут назад');
    expect(timeAgo(new Date(now.getTime() - 5 * MIN), now)).toBe('5 минут назад');
  });

  it.each([['not a date'], ['']])('shows nothing for %j', (createdAt) => {
    expect(timeAgo(createdAt, now)).toBe('');
  });

  // The call comes first because a switch of locale would happen there; the dynamic import then
  // yields the same dayjs module instance that the call used.
  it('leaves the global locale alone', async () => {
    timeAgo(before(MIN), now);
    const dayjs = (await import('dayjs')).default;
    expect(dayjs.locale()).toBe('en');
  });
});
