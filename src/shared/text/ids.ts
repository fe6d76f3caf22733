import type { Id } from '../../../contract/common';

/** Identifiers are equal by value: 12 equals "12". A missing or empty one equals nothing. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const text = String(a);
  return text !== '' && text === String(b);
}
