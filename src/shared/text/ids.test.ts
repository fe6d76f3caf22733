/*
 * Pins `sameId` as equality of text: 12 matches "12" but not "012", 0 counts as a real id, and
 * empty, null and undefined match nothing, not even themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '../../../contract/common';
import { sameId } from './ids';

describe('sameId', () => {
  it.each<[Id | null | undefined, Id | null | undefined, boolean]>([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    ['abc', 'abc', true],
    [12, 13, false],
    [12, '012', false],
    [1, '1.0', false],
    ['', '', false],
    [0, '0', true],
    [undefined, undefined, false],
    [null, null, false],
    [undefined, 'undefined', false],
    [null, 'null', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
