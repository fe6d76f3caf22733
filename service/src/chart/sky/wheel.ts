/**
 * The gate wheel: the circle of ecliptic longitude cut into 64 gates starting at 302°, each cut into
 * six lines, a line into six colours, a colour into six tones and a tone into five bases.
 */

/** Gates in the order the wheel meets them, from 302° onwards. */
export const GATE_WHEEL = [
  41, 19, 13, 49, 30, 55, 37, 63, 22, 36, 25, 17, 21, 51, 42, 3, 27, 24, 2, 23, 8, 20, 16, 35, 45, 12, 15, 52, 39, 53, 62, 56, 31, 33, 7, 4, 29, 59, 40, 64, 47,
  6, 46, 18, 48, 57, 32, 50, 28, 44, 1, 43, 14, 34, 9, 5, 26, 11, 10, 58, 38, 54, 61, 60,
] as const;

const WHEEL_START = 302;
const GATE_SPAN = 360 / 64;
const BASES_PER_GATE = 6 * 6 * 6 * 5;
const BASES = 64 * BASES_PER_GATE;

export interface WheelPosition {
  gate: number;
  line: number;
  colour: number;
  tone: number;
  base: number;
}

/** Any real longitude, in degrees, normalised to [0, 360). */
export function normaliseDegrees(degrees: number): number {
  const x = degrees % 360;
  return x < 0 ? x + 360 : x;
}

/** Where a longitude falls on the wheel; every member counts from 1. */
export function wheelPosition(longitude: number): WheelPosition {
  if (!Number.isFinite(longitude)) throw new RangeError(`longitude must be a finite number, got ${longitude}`);
  // Counting in whole bases keeps the levels consistent with each other at every boundary.
  const n = Math.floor((normaliseDegrees(longitude - WHEEL_START) / 360) * BASES) % BASES;
  return {
    gate: GATE_WHEEL[Math.floor(n / BASES_PER_GATE)],
    line: (Math.floor(n / 180) % 6) + 1,
    colour: (Math.floor(n / 30) % 6) + 1,
    tone: (Math.floor(n / 5) % 6) + 1,
    base: (n % 5) + 1,
  };
}

/** The gate across the wheel, 180° on: where the Earth stands to the Sun, the south node to the north node. */
export function oppositeGate(gate: number): number {
  const index = GATE_WHEEL.indexOf(gate as (typeof GATE_WHEEL)[number]);
  if (index < 0) throw new RangeError(`no gate ${gate} on the wheel`);
  return GATE_WHEEL[(index + 32) % 64];
}

/** The longitude at which a gate starts on the wheel. */
export function gateStart(gate: number): number {
  const index = GATE_WHEEL.indexOf(gate as (typeof GATE_WHEEL)[number]);
  if (index < 0) throw new RangeError(`no gate ${gate} on the wheel`);
  return normaliseDegrees(WHEEL_START + index * GATE_SPAN);
}
