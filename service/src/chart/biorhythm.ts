// Biorhythm compatibility of two people: how close their physical, emotional and intellectual
// cycles run. Cycles that started on the same day stay in step (100%); half a period apart they
// run opposite (0%).
import type { BiorhythmRecord } from '../../../contract/people.ts';

const CYCLES = [
  { key: 'Physical', days: 23 },
  { key: 'Emotional', days: 28 },
  { key: 'Intellectual', days: 33 },
] as const;

const DAY_MS = 86_400_000;

/** Whole days between two "YYYY-MM-DD" dates, whichever comes first. */
export function daysBetween(a: string, b: string): number {
  return Math.abs(Math.round((Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / DAY_MS));
}

/** 100 × |cos(π·d/P)| for each cycle of period P, d days between the births, rounded. */
export function biorhythmCompatibility(birthA: string, birthB: string): BiorhythmRecord[] {
  const days = daysBetween(birthA, birthB);
  // Reducing d modulo P first keeps the angle small, so equal phases give exactly 100.
  return CYCLES.map(({ key, days: period }) => ({ key, value: Math.round(100 * Math.abs(Math.cos((Math.PI * (days % period)) / period))) }));
}
