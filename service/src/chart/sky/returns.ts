/**
 * When a body comes back to a longitude: the searches behind the life cycles. Outer planets loop
 * back each year as the Earth overtakes them, so a longitude may be crossed three times within
 * months; each search names which crossing it takes.
 */
import { SearchSunLongitude } from 'astronomy-engine';
import { inSkySpan, longitudeOf, type SearchedBody } from './ephemeris.ts';
import { normaliseDegrees } from './wheel.ts';

const DAY = 86_400_000;
const MINUTE = 60_000;

/** Signed distance from `target` to `longitude` in degrees, in [-180, 180). */
function ahead(longitude: number, target: number): number {
  return normaliseDegrees(longitude - target + 180) - 180;
}

/**
 * The first instant in [from, until] at which the body stands at `target`, in either direction of
 * motion, to the minute. Steps of `stepDays` find the crossing: Saturn and Uranus move less than a
 * degree in a week, so only a loop turning within one step could hide a pair of crossings, and such
 * a pair would lie within a fraction of a degree of the station.
 */
export function firstCrossing(body: SearchedBody, target: number, from: Date, until: Date, stepDays: number): Date | undefined {
  if (!inSkySpan(from) || !inSkySpan(until)) throw new RangeError(`a search outside the ephemeris span: ${from.toISOString()} to ${until.toISOString()}`);
  const gap = (t: number) => ahead(longitudeOf(body, new Date(t)), target);
  let t0 = from.getTime();
  let g0 = gap(t0);
  if (g0 === 0) return from;
  for (let t1 = t0 + stepDays * DAY; t0 < until.getTime(); t1 += stepDays * DAY) {
    t1 = Math.min(t1, until.getTime());
    const g1 = gap(t1);
    // A sign change near the target, not the jump from +180° to −180° opposite it.
    if (Math.sign(g1) !== Math.sign(g0) && Math.abs(g1 - g0) < 90) {
      let [lo, hi, glo] = [t0, t1, g0];
      while (hi - lo > MINUTE) {
        const mid = (lo + hi) / 2;
        const g = gap(mid);
        if (Math.sign(g) === Math.sign(glo)) [lo, glo] = [mid, g];
        else hi = mid;
      }
      return new Date(Math.round(hi / MINUTE) * MINUTE);
    }
    [t0, g0] = [t1, g1];
  }
  return undefined;
}

/** The instant the Sun reaches `target` within `days` after `from` (it passes each longitude once a year). */
export function sunAt(target: number, from: Date, days: number): Date | undefined {
  return SearchSunLongitude(target, from, days)?.date;
}
