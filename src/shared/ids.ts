import type { Id } from '../../contract/common';

/** Identifiers are equal by value: 12 equals "12". */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
